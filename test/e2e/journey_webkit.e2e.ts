import { describeJourney } from "./journey_test";
import { webkitEngine } from "./engine_webkit";

describeJourney(webkitEngine);
