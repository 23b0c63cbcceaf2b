import { phoneSize } from "./phone";
import { startMiniBrowser } from "./webkit";
import { clickByMouse, type Engine, type Tab } from "./tab";

// WebKitGTK's MiniBrowser as an engine of the browser tests, its windows as tabs. Classic WebDriver
// hears no console and no page error: in WebKit only the journey's watcher sees what went wrong, and
// the engine's own console lines go unheard.

// Page functions run as the body of an asynchronous script, their result or error
// handed back through WebDriver's callback.
const runner = (source: string) => `
  const [arg, done] = arguments;
  Promise.resolve()
    .then(() => (${source})(arg))
    .then((value) => done({ value: value === undefined ? null : value }), (error) => done({ error: String(error) }));`;

export async function webkitEngine(): Promise<Engine> {
  const { session, stop } = await startMiniBrowser();
  await session.setWindowSize(phoneSize.width, phoneSize.height);
  const [firstWindow] = await session.windowHandles();
  let current = firstWindow!;
  let unused: string | undefined = firstWindow;

  const tabOf = (handle: string): Tab => {
    const front = async () => {
      if (current !== handle) await session.switchTo(handle);
      current = handle;
    };
    const tab: Tab = {
      run: async (fn, arg) => {
        await front();
        const result = (await session.executeAsync(runner(fn.toString()), [arg])) as { value?: never; error?: string };
        if (result.error !== undefined) throw new Error(result.error);
        return result.value!;
      },
      goto: async (url) => {
        await front();
        await session.navigate(url);
      },
      reload: async () => {
        await front();
        await session.refresh();
      },
      mouse: async (point, action) => {
        await front();
        await session.mouse(point, action === "down" ? "pointerDown" : "pointerUp");
      },
      click: (selector, text) => clickByMouse(tab, selector, text),
    };
    return tab;
  };

  return {
    name: "WebKitGTK",
    persistent: false,
    newTab: async () => {
      // A window rather than a tab: MiniBrowser draws no frames for a tab behind another, and the
      // app renders at the next frame.
      const handle = unused ?? (await session.newWindow());
      unused = undefined;
      await session.switchTo(handle);
      current = handle;
      return tabOf(handle);
    },
    reportedErrors: () => [],
    close: async () => {
      await session.delete().catch(() => undefined);
      stop();
    },
  };
}
