import { spawn, type ChildProcess } from "node:child_process";

// A virtual X display for browsers that need one (WebKitGTK's MiniBrowser). Xvfb picks a free display
// number itself and writes it to the pipe it is given, so runs side by side never share one; it ends
// with its last client too, so a test run that dies before its clean-up leaves no server behind.

export interface Display {
  /** The value for DISPLAY, such as ":3". */
  name: string;
  stop(): void;
}

export async function startDisplay(): Promise<Display> {
  const server: ChildProcess = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp", "-terminate"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let written = "";
    let log = "";
    server.stderr?.on("data", (chunk: Buffer) => (log += chunk.toString()));
    server.stdio[3]?.on("data", (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes("\n")) resolve(written.trim());
    });
    server.on("error", reject);
    server.on("exit", (code) => reject(new Error(`Xvfb ended with ${code}: ${log}`)));
  });
  return { name: `:${number}`, stop: () => server.kill() };
}
