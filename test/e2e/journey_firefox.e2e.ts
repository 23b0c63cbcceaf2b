import { describeJourney } from "./journey_test";
import { firefoxEngine } from "./engine_firefox";

describeJourney(() => firefoxEngine({ private: false }));
