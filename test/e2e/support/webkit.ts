import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { miniBrowserPath, webkitDriverPath } from "./paths";
import { phoneSize } from "./phone";
import { clickByMouse, type Engine, type Tab } from "./tab";
import { WebDriverSession } from "./webdriver_client";
import { startDisplay } from "./xvfb";

// WebKitGTK's MiniBrowser through WebKitWebDriver over classic WebDriver, on a virtual display.
// Classic WebDriver hears no console and no page error: in WebKit only the journey's watcher sees
// what went wrong, and the engine's own console lines go unheard.

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address !== null ? resolve(address.port) : reject()));
    });
  });
}

async function waitForDriver(url: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver did not start at ${url}`);
}

// Page functions run as the body of an asynchronous script, their result or error
// handed back through WebDriver's callback.
const runner = (source: string) => `
  const [arg, done] = arguments;
  Promise.resolve()
    .then(() => (${source})(arg))
    .then((value) => done({ value: value === undefined ? null : value }), (error) => done({ error: String(error) }));`;

/** MiniBrowser in a session of its own, on a display and a driver of its own. */
async function startMiniBrowser(): Promise<{ session: WebDriverSession; stop: () => void }> {
  const display = await startDisplay();
  const port = await freePort();
  const driver = spawn(webkitDriverPath(), [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display.name },
    stdio: "ignore",
  });
  const stop = () => {
    driver.kill();
    display.stop();
  };
  try {
    const driverUrl = `http://127.0.0.1:${port}`;
    await waitForDriver(driverUrl);
    const session = await WebDriverSession.create(driverUrl, {
      "webkitgtk:browserOptions": { binary: miniBrowserPath(), args: ["--automation"] },
    });
    return { session, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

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
