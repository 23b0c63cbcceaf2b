import { describeJourney } from "./journey_test";
import { chromiumEngine } from "./engine_chromium";

describeJourney(chromiumEngine);
