import { spawn } from "node:child_process";
import { miniBrowserPath, webkitDriverPath } from "./paths";
import { freePort } from "./ports";
import { WebDriverSession } from "./webdriver_client";
import { startDisplay } from "./xvfb";

// WebKitGTK's MiniBrowser through WebKitWebDriver over classic WebDriver, on a virtual display.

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

export interface MiniBrowser {
  session: WebDriverSession;
  /** Ends the driver, and with it the browser, and the display. */
  stop(): void;
}

/** MiniBrowser in a session of its own, on a display and a driver of its own. */
export async function startMiniBrowser(): Promise<MiniBrowser> {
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
