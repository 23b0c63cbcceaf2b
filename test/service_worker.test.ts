/*
 * Checks that two requests to register the service worker lead to one registration and one set of
 * listeners. The browser's container is a stub, and the module is imported only after the mocks
 * stand, with the module cache emptied first.
 */
import { afterEach, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllGlobals();
  // `unstubAllGlobals` does not undo `defineProperty`; the delete works because the property was
  // defined as configurable.
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

it("registers the offline copy and watches it once, however often a start asks", async () => {
  vi.resetModules();
  const registration = { addEventListener: vi.fn(), waiting: null, update: vi.fn(async () => undefined) };
  const container = {
    controller: null,
    register: vi.fn(async () => registration),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  };
  Object.defineProperty(navigator, "serviceWorker", { value: container, configurable: true });
  // The test runner has hot updates, which stand for the dev server: here the build's worker is meant.
  vi.doMock("../src/platform/service_worker_support", () => ({ serviceWorkerSupported: () => true }));
  const { registerServiceWorker } = await import("../src/platform/service_worker");
  registerServiceWorker();
  registerServiceWorker();
  // `register` answers with a promise, so listeners on the registration can only follow in a later
  // step.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(container.register).toHaveBeenCalledTimes(1);
  expect(registration.addEventListener).toHaveBeenCalledTimes(1);
  expect(container.addEventListener.mock.calls.map(([type]) => type)).toEqual(["controllerchange"]);
});
