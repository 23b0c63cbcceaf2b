import { spawn } from "node:child_process";
import { mkdtemp, readFile, rename, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repoRoot } from "../../../harness/build";
import { freePort } from "../../../harness/ports";

// Firebase's own local hosting server (the hosting emulator of firebase-tools) serving a build with
// the committed firebase.json, offline: a demo project id needs no login and reaches no Firebase
// service; CI keeps the CLI from fetching its message of the day, NO_UPDATE_NOTIFIER from looking
// for a newer CLI, and a settings folder of its own from reading or writing the user's.

export interface FirebaseHosting {
  url: string;
  /** From now on the host serves the build in `outDir`, switched at once as a deployment is. */
  deploy(outDir: string): Promise<void>;
  /** The host goes away. */
  stop(): Promise<void>;
}

/** How long the server may take to say where it listens: it starts in about 4 s on a busy machine. */
const startLimit = 60_000;

export async function startFirebaseHosting(outDir: string): Promise<FirebaseHosting> {
  const project = await mkdtemp(join(tmpdir(), "corvalen-firebase-"));
  const committed = JSON.parse(await readFile(join(repoRoot, "firebase.json"), "utf8")) as object;
  // Only where the local server and its helpers listen is added to the config as committed: ports
  // of their own, so that runs side by side never meet at the defaults.
  const listen = async () => ({ host: "127.0.0.1", port: await freePort() });
  const emulators = { hosting: await listen(), hub: await listen(), logging: await listen(), ui: { enabled: false } };
  await writeFile(join(project, "firebase.json"), JSON.stringify({ ...committed, emulators }));
  const dist = join(project, "dist");
  await symlink(outDir, dist);

  const server = spawn(
    join(repoRoot, "node_modules", ".bin", "firebase"),
    ["emulators:start", "--only", "hosting", "--project", "demo-corvalen"],
    {
      cwd: project,
      env: { ...process.env, CI: "true", NO_UPDATE_NOTIFIER: "1", XDG_CONFIG_HOME: join(project, "settings") },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  const exited = new Promise<void>((resolve) => server.once("exit", () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Firebase's hosting server did not start:\n${output}`)),
      startLimit,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Local server: (http:\/\/[\w.:]+)/.exec(output)?.[1];
      if (address !== undefined && output.includes("All emulators ready")) {
        clearTimeout(timer);
        resolve(`${address}/`);
      }
    };
    server.stdout.on("data", read);
    server.stderr.on("data", read);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`Firebase's hosting server ended:\n${output}`));
    });
  });

  let stopped = false;
  return {
    url,
    deploy: async (next) => {
      const swap = join(project, "dist.next");
      await symlink(next, swap);
      await rename(swap, dist);
    },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      server.kill("SIGINT");
      const killer = setTimeout(() => server.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(killer);
      await rm(project, { recursive: true, force: true });
    },
  };
}
