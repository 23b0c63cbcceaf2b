/*
 * Runs the shared journey in Chromium, handing over the engine's factory.
 */
import { describeJourney } from "./support/journey_test";
import { chromiumEngine } from "../../harness/engines";

describeJourney(chromiumEngine);
