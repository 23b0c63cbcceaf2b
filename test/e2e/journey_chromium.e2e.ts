import { describeJourney } from "./journey_test";
import { chromiumEngine } from "./support/engines";

describeJourney(chromiumEngine);
