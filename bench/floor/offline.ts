import { showReady } from "./ready_button";

// The bare floor as an offline app: once it is ready, a service worker of the bench's own precaches
// its files and from the next start on answers every request from that cache.
const worker = new Worker(new URL("./floor_worker.ts", import.meta.url), { type: "module" });
worker.addEventListener("message", (event: MessageEvent<unknown>) => {
  showReady(event.data);
  void navigator.serviceWorker.register("./offline_sw.js");
});
