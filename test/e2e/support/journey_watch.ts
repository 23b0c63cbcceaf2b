// The watcher the journey server puts first into every page it serves, before the app's own scripts:
// it records what the journey asserts on in every engine alike, WebKit's classic WebDriver included,
// which has no console and no script that runs before a page's own. It sees what a page script can
// see: uncaught errors and rejections, resources that fail to load, security-policy violations and
// console.error calls (in the page, not in its workers); not the engine's own console lines.

export const WATCH_PATH = "/__journey_watch__.js";

/** The console line of a page opened with `?journey-beacon` once the app has started in it. */
export const STARTED = "journey: the app started";

export interface Watched {
  /** Everything that went wrong in this tab since it opened, across reloads. */
  errors: string[];
  /** The kinds of the database requests this page sent to its worker, and "created" for each open that created. */
  requests: string[];
  /** Sounds this page started playing. */
  soundStarts: number;
}

/** Runs in the page with `started` = STARTED; serialised as it stands, so it uses nothing from outside itself. */
export function watch(started: string): void {
  const key = "corvalen-journey-errors";
  const errors = JSON.parse(sessionStorage.getItem(key) ?? "[]") as string[];
  const note = (text: string): void => {
    errors.push(`${location.pathname}: ${text}`);
    sessionStorage.setItem(key, JSON.stringify(errors));
  };
  window.addEventListener(
    "error",
    (event: Event) => {
      if (event instanceof ErrorEvent) note(`error: ${event.message} (${event.filename}:${event.lineno})`);
      else if (event.target instanceof Element) note(`failed to load: ${event.target.outerHTML.slice(0, 200)}`);
    },
    true,
  );
  window.addEventListener("unhandledrejection", (event) => note(`unhandled rejection: ${String(event.reason)}`));
  window.addEventListener(
    "securitypolicyviolation",
    (event) => note(`security policy: ${event.effectiveDirective} blocked ${event.blockedURI}`),
    true,
  );
  const consoleError = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    note(`console.error: ${args.map(String).join(" ")}`);
    consoleError(...args);
  };

  const requests: string[] = [];
  const post = Worker.prototype.postMessage;
  const heard = new WeakSet<Worker>();
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker["postMessage"]>) {
    const message = args[0] as { kind?: unknown } | null;
    if (typeof message?.kind === "string") requests.push(message.kind);
    if (!heard.has(this)) {
      heard.add(this);
      this.addEventListener("message", (event: MessageEvent<{ value?: { created?: unknown } } | null>) => {
        if (event.data?.value?.created === true) requests.push("created");
      });
    }
    return post.apply(this, args);
  } as Worker["postMessage"];

  let soundStarts = 0;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: [number?, number?, number?]) {
    soundStarts += 1;
    return start.apply(this, args);
  };

  const watched = (): Watched => ({ errors: [...errors], requests: [...requests], soundStarts });
  Object.defineProperty(window, "corvalenWatched", { value: watched });

  // A browser run with no driver, whose console is read from its output, learns from this line that
  // the app stands on its home page with its service worker ready.
  if (new URLSearchParams(location.search).has("journey-beacon")) {
    const timer = setInterval(() => {
      if (document.querySelectorAll(".home-page button").length < 4) return;
      clearInterval(timer);
      void navigator.serviceWorker.ready.then(() => console.log(started));
    }, 100);
  }
}
