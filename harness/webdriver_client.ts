// A small client for classic W3C WebDriver (HTTP and JSON), with the few commands the browser
// journey needs. WebKitGTK's WebKitWebDriver speaks only this protocol.

import type { Point } from "./phone";

export class WebDriverError extends Error {}

async function call(url: string, method: "GET" | "POST" | "DELETE", body?: unknown): Promise<unknown> {
  const request: RequestInit = { method, headers: { "Content-Type": "application/json" } };
  if (method === "POST") request.body = JSON.stringify(body ?? {});
  const response = await fetch(url, request);
  const { value } = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const { error, message } = value as { error: string; message: string };
    throw new WebDriverError(`${method} ${url}: ${error}: ${message}`);
  }
  return value;
}

export class WebDriverSession {
  private constructor(private readonly base: string) {}

  /** Opens a session on the driver listening at `driverUrl`. */
  static async create(driverUrl: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const value = await call(`${driverUrl}/session`, "POST", { capabilities: { alwaysMatch: capabilities } });
    const { sessionId } = value as { sessionId: string };
    return new WebDriverSession(`${driverUrl}/session/${sessionId}`);
  }

  private send(path: string, method: "GET" | "POST" | "DELETE", body?: unknown): Promise<unknown> {
    return call(this.base + path, method, body);
  }

  async navigate(url: string): Promise<void> {
    await this.send("/url", "POST", { url });
  }

  async refresh(): Promise<void> {
    await this.send("/refresh", "POST");
  }

  async setWindowSize(width: number, height: number): Promise<void> {
    await this.send("/window/rect", "POST", { width, height });
  }

  /** Runs `body` with `args` and a last argument, the callback that ends it with its value. */
  executeAsync(body: string, args: unknown[] = []): Promise<unknown> {
    return this.send("/execute/async", "POST", { script: body, args });
  }

  /** Moves the mouse to `point` (CSS pixels of the viewport) and presses or releases its main button. */
  async mouse(point: Point, action: "pointerDown" | "pointerUp"): Promise<void> {
    const actions = [
      { type: "pointerMove", duration: 0, origin: "viewport", x: Math.round(point.x), y: Math.round(point.y) },
      { type: action, button: 0 },
    ];
    await this.send("/actions", "POST", {
      actions: [{ type: "pointer", id: "mouse", parameters: { pointerType: "mouse" }, actions }],
    });
  }

  async windowHandles(): Promise<string[]> {
    return (await this.send("/window/handles", "GET")) as string[];
  }

  /** Opens a new window and gives its handle; the session stays in the current one. */
  async newWindow(): Promise<string> {
    const value = await this.send("/window/new", "POST", { type: "window" });
    return (value as { handle: string }).handle;
  }

  async switchTo(handle: string): Promise<void> {
    await this.send("/window", "POST", { handle });
  }

  async delete(): Promise<void> {
    await this.send("", "DELETE");
  }
}
