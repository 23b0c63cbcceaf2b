import type { BrowserContext, Page } from "playwright-core";

// Lets a test keep a page waiting for its data: while held, what the page sends to its workers
// (the database requests) is queued, and it is sent in order once released.

type Holder = { corvalenHoldWorkerRequests(hold: boolean): void };

export async function installWorkerRequestHold(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const send = Worker.prototype.postMessage;
    const queued: (() => void)[] = [];
    let holding = false;
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker["postMessage"]>) {
      if (holding) queued.push(() => send.apply(this, args));
      else send.apply(this, args);
    } as Worker["postMessage"];
    const holder: Holder = {
      corvalenHoldWorkerRequests(hold) {
        holding = hold;
        if (!hold) for (const release of queued.splice(0)) release();
      },
    };
    Object.assign(window, holder);
  });
}

export async function holdWorkerRequests(page: Page, hold: boolean): Promise<void> {
  await page.evaluate((value) => (window as unknown as Holder).corvalenHoldWorkerRequests(value), hold);
}
