/*
 * Runs the shared journey in Chromium, with the engine's own defaults.
 */
import { describeJourney } from "./support/journey_test";
import { chromiumEngine } from "./support/engines";

describeJourney(chromiumEngine);
