import type { CDPSession } from "playwright-core";

// The page's JavaScript heap as Chromium's DevTools reads it: the leak tests' and the bench's figure.

/** The JS heap in bytes after a full garbage collection. */
export async function heapAfterGc(session: CDPSession): Promise<number> {
  await session.send("HeapProfiler.collectGarbage");
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = await session.send("Runtime.getHeapUsage");
  return usedSize;
}
