import { inject } from "vitest";

/** The URL at which the run's one build of the app is served. */
export function baseUrl(): string {
  return inject("baseUrl");
}

/** The folder of that build, for tests that serve it themselves. */
export function distDir(): string {
  return inject("distDir");
}

/** The URL of the run's build with placeholder analytics settings, which loads the SDK. */
export function analyticsUrl(): string {
  return inject("analyticsUrl");
}

/** The folder of that build, for tests that serve it themselves. */
export function analyticsDir(): string {
  return inject("analyticsDir");
}
