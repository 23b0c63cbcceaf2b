// The least a service worker can do for an offline start: at install it stores every file of the
// floor's build (offline_files.json lists them), and it answers each request from that store first.

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

const scope = self as unknown as {
  addEventListener(type: "install", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
};

const cacheName = "offline-floor";

scope.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const files = (await (await fetch("offline_files.json")).json()) as string[];
      await (await caches.open(cacheName)).addAll(files);
    })(),
  );
});

scope.addEventListener("fetch", (event) => {
  event.respondWith(caches.match(event.request).then((stored) => stored ?? fetch(event.request)));
});
