import { afterEach, beforeEach, expect, it, vi } from "vitest";

// Every adapter, widget and screen waits for the app to ask before it listens, times or requests
// anything, so that a test or a second caller decides when. The worker's own entry is the worker's
// start, the app's entry is the app's, and the page's two inline scripts (the start retry and the
// early database worker) run before the app, so they are left out.
const adapters = import.meta.glob([
  "../src/platform/**/*.{ts,tsx}",
  "!../src/platform/database/worker/**",
  "../src/widgets/**/*.{ts,tsx}",
  "../src/*.{ts,tsx}",
  "!../src/main.tsx",
  "!../src/web_app/start_retry.ts",
  "!../src/web_app/early_worker.ts",
]);

const started: string[] = [];

function watch<T extends object>(target: T, name: string, method: keyof T & string): void {
  const original = target[method];
  if (typeof original !== "function") return;
  vi.spyOn(target, method as never).mockImplementation(function (this: unknown, ...args: unknown[]) {
    started.push(`${name}.${method}(${String(args[0])})`);
    return (original as (...rest: unknown[]) => unknown).apply(this, args);
  } as never);
}

beforeEach(() => {
  started.length = 0;
  vi.resetModules();
  watch(window, "window", "addEventListener");
  watch(document, "document", "addEventListener");
  watch(globalThis, "globalThis", "setTimeout");
  watch(globalThis, "globalThis", "setInterval");
  watch(globalThis, "globalThis", "requestAnimationFrame");
  watch(globalThis, "globalThis", "fetch");
  vi.stubGlobal("Worker", function made(url: unknown) {
    started.push(`new Worker(${String(url)})`);
  });
  vi.stubGlobal("AudioContext", function made() {
    started.push("new AudioContext()");
  });
  vi.stubGlobal("Image", function made() {
    started.push("new Image()");
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it.each(Object.keys(adapters))("%s starts nothing when it is imported", async (path) => {
  await adapters[path]?.();
  expect(started).toEqual([]);
});
