import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const rootDir = fileURLToPath(new URL("../../..", import.meta.url));

export interface Companion {
  url: string;
  /** What the server printed, for a failure message. */
  output(): string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, "127.0.0.1");
  await once(probe, "listening");
  const address = probe.address();
  probe.close();
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

/** Runs the server's TypeScript in a child process: `node --import <tsxLoader> <file>`. */
export const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

export interface CompanionOptions {
  env?: Record<string, string>;
  /** The folder whose `dist/` the server serves (the server reads the build from its working folder). */
  siteDir?: string;
}

/**
 * A fresh companion server on a free port with an in-memory database, serving the built client.
 * Another process may take the port between the probe and the server's listen: then try another.
 */
export async function startCompanion(options: CompanionOptions = {}): Promise<Companion> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePort(options);
    } catch (error) {
      if (attempt === 3 || !(error as Error).message.includes("EADDRINUSE")) throw error;
    }
  }
}

async function startOnFreePort({ env = {}, siteDir = rootDir }: CompanionOptions) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ["--import", tsxLoader, join(rootDir, "server/main.ts")], {
    cwd: siteDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      MORVIK_DATA: ":memory:",
      MORVIK_MAIL: "mailbox",
      // Every journey of a worker signs in against this one server.
      MORVIK_RATE_LIMIT_FACTOR: "100",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const companion: Companion = { url, output: () => log, stop: () => stop(child) };
  try {
    await answers(url, child);
  } catch (error) {
    await companion.stop();
    throw new Error(`${(error as Error).message}\n${log}`);
  }
  return companion;
}

async function answers(url: string, child: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`the companion server exited with code ${child.exitCode}`);
    }
    try {
      await fetch(`${url}/dev/mailbox`, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  throw new Error(`the companion server did not answer at ${url} within ${timeoutMs} ms`);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(timer);
}
