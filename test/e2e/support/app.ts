import { inject } from "vitest";

/** The URL at which the run's one build of the app is served. */
export function baseUrl(): string {
  return inject("baseUrl");
}

/** The folder of that build, for tests that serve it themselves. */
export function distDir(): string {
  return inject("distDir");
}
