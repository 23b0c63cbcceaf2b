import type { Tab } from "../../../harness/tab";

// Lets a test keep a page waiting for its data: while held, what the page sends to its workers
// (the database requests) is queued, and it is sent in order once released.

type Holder = { corvalenHoldWorkerRequests?(hold: boolean): void };

/** Holds the page's requests to its workers from now on, or sends the held ones in order and stops holding. */
export async function holdWorkerRequests(tab: Tab, hold: boolean): Promise<void> {
  await tab.run((value) => {
    const page = window as unknown as Holder;
    if (page.corvalenHoldWorkerRequests === undefined) {
      const send = Worker.prototype.postMessage;
      const queued: (() => void)[] = [];
      let holding = false;
      Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker["postMessage"]>) {
        if (holding) queued.push(() => send.apply(this, args));
        else send.apply(this, args);
      } as Worker["postMessage"];
      page.corvalenHoldWorkerRequests = (next) => {
        holding = next;
        if (!next) for (const release of queued.splice(0)) release();
      };
    }
    page.corvalenHoldWorkerRequests(value);
  }, hold);
}
