import { showReady } from "./ready_button";

// The least a page can do to reach an open database: start one module worker that boots
// sqlite-wasm and opens an OPFS file, then show that it is ready.
const worker = new Worker(new URL("./floor_worker.ts", import.meta.url), { type: "module" });
worker.addEventListener("message", (event: MessageEvent<unknown>) => showReady(event.data));
