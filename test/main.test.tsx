/*
 * Imports the real entry with its database provider, service worker and other browser services
 * mocked, and checks what it asks of them and what the page shows. The mocks share one `start`
 * object, through which a test chooses how the database and the network behave and reads back the
 * counts. The entry runs as a side effect of its import, so the modules are reset after each test
 * and the next import starts the app anew. The later tests let the start fail first and then
 * follow its retries.
 */
import { act } from "@testing-library/preact";
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** What the start asked of the database and of the offline copy. */
const start = vi.hoisted(() => ({
  inits: 0,
  fails: false,
  registrations: 0,
  storageRequests: 0,
  soundContexts: 0,
  provider: null as unknown,
  opening: Promise.resolve(),
  /** What the network does with a request for the database's files. */
  network: "down" as "down" | "up" | "missing",
  fetches: 0,
}));

// The provider's own rules have their tests; here it counts the inits the start asks for, and its
// first use starts one, as the real one does.
vi.mock("../src/notes_provider", () => {
  class NotesProvider {
    async init(): Promise<void> {
      start.inits++;
      // The count goes up before this wait, so a test can hold the opening and still see that init
      // was asked for. `fails` is read after it, when the opening is let go.
      await start.opening;
      if (start.fails) throw new Error("the database does not open");
    }
  }
  return {
    NotesProvider,
    notesProvider(): NotesProvider {
      if (start.provider === null) {
        const created = new NotesProvider();
        start.provider = created;
        // Nobody else waits for this promise, so without the catch a failed opening would surface
        // as an unhandled rejection. The root learns of the failure from its own call to init.
        created.init().catch(() => {});
      }
      return start.provider as NotesProvider;
    },
  };
});
vi.mock("../src/web_app/service_worker", () => ({
  registerServiceWorker: () => start.registrations++,
}));
vi.mock("../src/web_app/persistent_storage", () => ({ askToKeepStorage: () => start.storageRequests++ }));
vi.mock("../src/platform/idle", () => ({ afterPaintWhenIdle: async () => {} }));
vi.mock("../src/platform/sound_context", () => ({
  startSoundContext: () => {},
  prepareSoundContext: () => start.soundContexts++,
}));

async function settle(): Promise<void> {
  await act(async () => {
    // Several turns of the event loop let chains of timers and promises run on, and act sees to it
    // that the renders they cause are done before the test looks.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  // With the provider back at null, its next use makes a new one and counts an init again.
  Object.assign(start, {
    inits: 0,
    fails: false,
    registrations: 0,
    storageRequests: 0,
    soundContexts: 0,
    provider: null,
    network: "down",
    fetches: 0,
  });
  // Like the real fetch, this rejects with a TypeError when the network is down but resolves with
  // status 404 when a file is missing. The retries depend on that difference.
  vi.stubGlobal("fetch", async () => {
    start.fetches++;
    if (start.network === "down") throw new TypeError("Failed to fetch");
    return new Response("", { status: start.network === "up" ? 200 : 404 });
  });
  // load resolves with no fonts and the iterator yields none, so nothing here can hold up a start
  // that waits for its fonts.
  Object.defineProperty(document, "fonts", {
    value: { load: async () => [], [Symbol.iterator]: () => [][Symbol.iterator]() },
    configurable: true,
  });
  document.body.innerHTML = '<div id="app"></div>';
});

afterEach(() => {
  // The tree is unmounted while its container is still in the document; the next test replaces the
  // body.
  render(null, document.getElementById("app") as HTMLElement);
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe("the start", () => {
  it.each([
    ["opens", false, ".home-page", 1],
    ["fails", true, ".white-screen", 0],
  ])(
    "asks init at the provider's first use and once for the root when the database %s, then makes the offline copy (and asks to keep it, and makes the sound context, only after a start)",
    async (_, fails, shown, afterAStart) => {
      start.fails = fails;
      let open!: () => void;
      // The opening hangs until open() is called, which lets the test look at the page before the
      // outcome is known.
      start.opening = new Promise((resolve) => (open = resolve));
      await import("../src/main");
      await settle();
      // One init comes from the first use of the mocked provider, the other from the root.
      expect(start.inits).toBe(2);
      expect(document.querySelector(".white-screen")).not.toBeNull();
      expect(start.registrations).toBe(0);
      expect(start.storageRequests).toBe(0);
      expect(start.soundContexts).toBe(0);

      open();
      await settle();
      expect(document.querySelector(shown)).not.toBeNull();
      expect(start.registrations).toBe(1);
      // Both counts are 1 if the database opened and 0 if it failed, while the registration above
      // is due either way.
      expect([start.storageRequests, start.soundContexts]).toEqual([afterAStart, afterAStart]);
    },
    // The first import of the entry compiles the whole app, which takes a while on a busy machine.
    60_000,
  );
});

async function failedStart(): Promise<void> {
  start.fails = true;
  await import("../src/main");
  await settle();
  expect(start.inits).toBe(2);
  expect(document.querySelector(".white-screen")).not.toBeNull();
}

/** What a moment when the link may be back brings: a rebuild at the next frame, then its preparation. */
async function linkBack(event: "online" | "visibilitychange"): Promise<void> {
  // The browser fires online at the window and visibilitychange at the document, so the event must
  // go to the matching target.
  (event === "online" ? window : document).dispatchEvent(new Event(event));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  await settle();
}

/** Waits in real time until `holds`, for at most 10 s (the recovery's first waits are 1 and 2 s). */
async function waitUntil(holds: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  // Running out of time ends the loop without an error; it is the check after it that fails the
  // test.
  while (!holds() && Date.now() < deadline) await settle();
  expect(holds()).toBe(true);
}

describe("a start that failed", () => {
  const lines: string[] = [];
  const startLines = () => lines.filter((line) => line.startsWith("the start"));
  beforeEach(() => {
    // The array is emptied in place, because startLines and the log spy both use this same one.
    lines.length = 0;
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("is started again by itself once the network serves its files, with no word from the browser", async () => {
    await failedStart();
    // The network fails the files: no start is made while it does.
    await waitUntil(() => start.fetches >= 4);
    expect(start.inits).toBe(2);
    start.fails = false;
    start.network = "up";
    await waitUntil(() => document.querySelector(".home-page") !== null);
    // A retry adds one init and not two: the provider exists already, so its first use does not
    // come again.
    expect(start.inits).toBe(3);
    // Started: nothing asks any more.
    const fetches = start.fetches;
    await linkBack("online");
    // The moment after a good start must bring neither another init nor another request for the
    // files.
    expect([start.inits, start.fetches]).toEqual([3, fetches]);
    expect(startLines()).toEqual([expect.stringMatching(/^the start failed \(the database does not open\)/)]);
  }, 60_000);

  it.each(["online", "visibilitychange"] as const)(
    "is started again at once at the next %s once the link is back",
    async (event) => {
      await failedStart();
      start.fails = false;
      start.network = "up";
      await linkBack(event);
      expect(start.inits).toBe(3);
      expect(document.querySelector(".home-page")).not.toBeNull();
    },
    60_000,
  );

  it("that fails though its files came is tried again only a few times, and says so", async () => {
    await failedStart();
    start.network = "up";
    // Six moments are offered but three retries are made, so the limit and not a lack of chances
    // ends them.
    for (let moment = 0; moment < 6; moment++) await linkBack("online");
    expect(start.inits).toBe(2 + 3);
    expect(document.querySelector(".white-screen")).not.toBeNull();
    // Four failures give four lines: the first start, two retries that leave more to come, and the
    // third retry, which is the last.
    expect(startLines()).toEqual([
      expect.stringMatching(/^the start failed \(the database does not open\); it is tried again/),
      ...Array.from({ length: 2 }, () =>
        expect.stringMatching(/^the start failed again \(the database does not open\) though its files came/),
      ),
      "the start failed again (the database does not open); it is not tried again in this run",
    ]);
  }, 60_000);

  it("whose files the server does not have is not tried again", async () => {
    await failedStart();
    start.network = "missing";
    await linkBack("online");
    // The server has already answered 404 at the first moment, so the second one must change
    // nothing.
    await linkBack("online");
    expect(start.inits).toBe(2);
    expect(startLines().at(-1)).toBe("the start's files are missing on the server; it is not tried again in this run");
  }, 60_000);

  it("is not started again while hidden: only coming back into view counts", async () => {
    await failedStart();
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    // The finally takes the hidden state away even if a check fails; left in place it would keep
    // the starts of later tests waiting.
    try {
      start.fails = false;
      start.network = "up";
      await linkBack("visibilitychange");
      await linkBack("online");
      expect(start.inits).toBe(2);
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
    // The same event that did nothing while the page was hidden now brings the third init.
    await linkBack("visibilitychange");
    expect(start.inits).toBe(3);
  }, 60_000);
});
