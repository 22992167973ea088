import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test as base } from "../fixtures.ts";
import { rootDir, tsxLoader } from "../support/companion.ts";

interface AdminFixtures {
  /** `npm run admin -- ...args` against this worker's server; answers what it printed once it exited 0. */
  admin(...args: string[]): Promise<string>;
}

interface AdminWorkerFixtures {
  /** The server's data folder: the administrator commands open its database, so it cannot be in memory. */
  dataDir: string;
}

/** Journeys that drive the administrator commands: a server of their own on a real data folder. */
export const test = base.extend<AdminFixtures, AdminWorkerFixtures>({
  dataDir: [
    async ({}, use) => {
      const dir = await mkdtemp(join(tmpdir(), "morvik-admin-"));
      await use(dir);
      await rm(dir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  companionEnv: [async ({ dataDir }, use) => use({ MORVIK_DATA: dataDir }), { scope: "worker" }],
  admin: async ({ companion, dataDir }, use) => {
    const { hostname, port } = new URL(companion.url);
    await use(async (...args) => {
      const child = spawn(process.execPath, ["--import", tsxLoader, "server/admin.ts", ...args], {
        cwd: rootDir,
        env: { ...process.env, MORVIK_DATA: dataDir, PORT: port, HOST: hostname },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let output = "";
      child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
      const [code] = (await once(child, "exit")) as [number | null];
      expect(code, `npm run admin -- ${args.join(" ")}\n${output}`).toBe(0);
      return output;
    });
  },
});

function subscribesToNotifications(frame: string | Buffer): boolean {
  try {
    const { event, channel } = JSON.parse(frame.toString()) as {
      event?: unknown;
      channel?: unknown;
    };
    return (
      event === "pusher_internal:subscription_succeeded" &&
      typeof channel === "string" &&
      channel.startsWith("private-notification.")
    );
  } catch {
    return false;
  }
}

/**
 * Watches the page's live connections from now on; the answer waits until the broadcast server has
 * confirmed the page's own notification channel (again, after the last wait), since a notification
 * sent before that is lost.
 */
export function watchNotifications(page: Page): () => Promise<void> {
  let subscribed = false;
  page.on("websocket", (socket) => {
    socket.on("framereceived", ({ payload }) => {
      if (subscribesToNotifications(payload)) subscribed = true;
    });
  });
  return async () => {
    await expect
      .poll(() => subscribed, { message: "the page listens to its notifications" })
      .toBe(true);
    subscribed = false;
  };
}

export { expect };
