/*
 * Checks when the app registers its service worker, and when it tries again after a failure.
 * `freshRegistration` puts a fake container on `navigator` and imports the module anew, so that no
 * registration state passes from one test to the next. In the failure tests `failing` decides what
 * both `register` and `fetch` do, and is read at each call, so a test can bring the link back
 * midway. It has to be set before `failed()`, which already makes the first attempt. Results are
 * read from the container's call counts and the captured console lines.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The fake sits on `navigator` itself; it can be deleted because it was defined as configurable.
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

/** A fresh run of the app's registration, over a container whose `register` answers as `register` says. */
async function freshRegistration(register: () => Promise<unknown>) {
  vi.resetModules();
  const registration = { addEventListener: vi.fn(), waiting: null, update: vi.fn(async () => undefined) };
  const container = {
    controller: null,
    register: vi.fn(async () => {
      // Awaited inside the mock, so a rejected attempt is counted among its calls as well and
      // hands out no registration.
      await register();
      return registration;
    }),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  };
  // In place before the import below, so the module finds the fake container from its first line
  // on.
  Object.defineProperty(navigator, "serviceWorker", { value: container, configurable: true });
  // The test runner has hot updates, which stand for the dev server: here the build's worker is meant.
  vi.doMock("../src/web_app/service_worker_support", () => ({ serviceWorkerSupported: () => true }));
  const { registerServiceWorker } = await import("../src/web_app/service_worker");
  return { registerServiceWorker, registration, container };
}

it("registers the offline copy and watches it once, however often a start asks", async () => {
  const { registerServiceWorker, registration, container } = await freshRegistration(async () => undefined);
  registerServiceWorker();
  // The first call's promise has not settled yet, so this also covers a second call made while a
  // registration is under way.
  registerServiceWorker();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(container.register).toHaveBeenCalledTimes(1);
  expect(registration.addEventListener).toHaveBeenCalledTimes(1);
  expect(container.addEventListener.mock.calls.map(([type]) => type)).toEqual(["controllerchange"]);
});

describe("a registration that fails", () => {
  const lines: string[] = [];
  // Cast to the union, as the tests switch `link` between both values.
  const failing = { link: "down" as "down" | "up", refuse: false };

  /** The browser's register: it fails while the link is down, or when it refuses the worker. */
  const register = async () => {
    // Checked before the link, so a refusal comes out as a SecurityError whatever the link does.
    // The error's kind is what separates a refusal from a lost link.
    if (failing.refuse) throw new DOMException("The operation is insecure.", "SecurityError");
    if (failing.link === "down") throw new TypeError("An unknown error occurred when fetching the script.");
  };

  async function failed() {
    lines.length = 0;
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    vi.useFakeTimers();
    // Follows the same switch as `register`, so a request for the script and a registration agree
    // on whether the link is up.
    vi.stubGlobal("fetch", async () => {
      if (failing.link === "down") throw new TypeError("Failed to fetch");
      return new Response("self.addEventListener('install', () => {});");
    });
    const run = await freshRegistration(register);
    run.registerServiceWorker();
    await vi.advanceTimersByTimeAsync(0);
    return run;
  }

  it("because the link was down is made once the link is back, and says that it waits", async () => {
    Object.assign(failing, { link: "down", refuse: false });
    const { registration, container } = await failed();
    expect(lines).toEqual([
      "the offline copy waits for the link: its service worker did not come (An unknown error occurred when fetching the script.)",
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    // The first attempt plus at least two more within ten seconds, all failing, and still one
    // console line.
    expect(container.register.mock.calls.length).toBeGreaterThan(2);
    failing.link = "up";
    window.dispatchEvent(new Event("online"));
    // No time passes here, so the registration comes from the event and not from a pause running
    // out.
    await vi.advanceTimersByTimeAsync(0);
    expect(registration.addEventListener).toHaveBeenCalledTimes(1);
    expect(lines).toHaveLength(1);
    const made = container.register.mock.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // A minute without another call shows that success ends the retries.
    expect(container.register).toHaveBeenCalledTimes(made);
  });

  it("while the link stays down is tried a bounded number of times, and anew at the next start's call", async () => {
    Object.assign(failing, { link: "down", refuse: false });
    const { registerServiceWorker, container } = await failed();
    // The first hour uses up the attempts; the second must add none. `made` is compared instead of
    // a fixed number, so the test does not pin the exact limit.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    const made = container.register.mock.calls.length;
    expect(made).toBeGreaterThan(3);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(container.register).toHaveBeenCalledTimes(made);
    registerServiceWorker();
    await vi.advanceTimersByTimeAsync(0);
    expect(container.register.mock.calls.length).toBeGreaterThan(made);
    // Registered in the end, so that this run's recovery listens no longer.
    failing.link = "up";
    await vi.advanceTimersByTimeAsync(60_000);
  });

  it("because the browser refused the worker is not tried again, and says it was refused", async () => {
    Object.assign(failing, { link: "up", refuse: true });
    const { registerServiceWorker, container } = await failed();
    registerServiceWorker();
    // Neither a second call nor the link's return may repeat a refused registration: the count
    // stays at the one made in `failed()`.
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      "the offline copy is off: the browser refused its service worker (The operation is insecure.)",
    ]);
  });
});
