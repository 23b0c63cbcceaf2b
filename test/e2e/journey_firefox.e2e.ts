/*
 * Runs the shared journey in Firefox, in a window that is not private.
 */
import { describeJourney } from "./support/journey_test";
import { firefoxEngine } from "./support/engines";

describeJourney(() => firefoxEngine({ private: false }));
