// What the server does while another process holds the database's write lock (a backup, the
// admin command, a second instance by mistake). The server runs in a child process on a fresh
// data folder; this process holds BEGIN IMMEDIATE on the same file for the given seconds, long
// enough by default for the minute's token sweep to fall inside the hold, and a round of the
// guessing game is started so that its end falls inside it too.
// Run: npx tsx bench/held-database.ts [seconds]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { startCompanion } from "../tests/e2e/support/companion.ts";

const HOLD_S = Number(process.argv[2] || 70);
const WRITES = 20;
const ROUND_MS = 60_000;
const ROOM = 1;

const dataDir = mkdtempSync(join(tmpdir(), "morvik-held-"));
const PASSWORD = "Held-database-1";
const companion = await startCompanion({
  env: { MORVIK_DATA: dataDir, MORVIK_DEMO_PASSWORD: PASSWORD },
});
const api = (path: string) => `${companion.url}/api/${path}`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function call(path: string, token: string, body?: unknown) {
  const started = performance.now();
  try {
    const response = await fetch(api(path), {
      method: body === undefined ? "GET" : "POST",
      headers: {
        Accept: "application/json",
        Authorization: `Bearer ${token}`,
        ...(body !== undefined && { "Content-Type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const json = (await response.json().catch(() => ({}))) as { data?: unknown };
    return { status: response.status, ms: performance.now() - started, data: json.data };
  } catch (error) {
    return { status: 0, ms: performance.now() - started, data: (error as Error).message };
  }
}

async function signIn(email: string): Promise<string> {
  const response = await fetch(api("login"), {
    method: "POST",
    headers: { Accept: "application/json", "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const { token } = (await response.json()) as { token?: string };
  if (!token) throw new Error(`${email} could not sign in: ${response.status}`);
  return token;
}

const send = (token: string, message: string) =>
  call(`chat-rooms/${ROOM}/send-message`, token, { message, replayTo: null, type: 1 });

async function burst(token: string, label: string) {
  // The read goes out last, behind the writes, as a user's would while others are sending.
  const pending = Array.from({ length: WRITES }, (_, i) => send(token, `${label} ${i + 1}`));
  await new Promise((resolve) => setTimeout(resolve, 50));
  const [read, writes] = await Promise.all([call("profile", token), Promise.all(pending)]);
  const statuses = [...new Set(writes.map((w) => w.status))].join("/");
  const slowest = Math.max(...writes.map((w) => w.ms));
  console.log(
    `  ${label}: ${WRITES} writes answered ${statuses}, slowest ${seconds(slowest)}; a read answered ${read.status} in ${seconds(read.ms)}`,
  );
}

const results = async (token: string) => {
  const history = await call(`chat-rooms/${ROOM}/messages?limit=200`, token);
  return Array.isArray(history.data)
    ? (history.data as { action?: string }[]).filter((m) => m.action === "result").length
    : -1;
};

const token = await signIn("alice@example.com");
await call(`chat-rooms/${ROOM}/join`, token, {});
const resultsBefore = await results(token);

console.log(`Holding the write lock for ${HOLD_S} s`);
const started = performance.now();
const elapsed = () => performance.now() - started;
// Starts the round just before the hold: its end falls inside the hold when that is over a minute.
await send(token, "/guss");
const holder = new Database(join(dataDir, "morvik.sqlite"));
holder.prepare("BEGIN IMMEDIATE").run();

let serverUp = true;
let firstDown: number | undefined;
const watch = setInterval(() => {
  void call("profile", token).then((probe) => {
    if (probe.status === 0 && serverUp) {
      serverUp = false;
      firstDown = elapsed();
    }
  });
}, 1000);

await new Promise((resolve) => setTimeout(resolve, 2000));
await burst(token, "2 s into the hold");
await new Promise((resolve) => setTimeout(resolve, Math.max(0, HOLD_S * 1000 - 4000 - elapsed())));
await burst(token, `${Math.round(elapsed() / 1000)} s into the hold`);
await new Promise((resolve) => setTimeout(resolve, Math.max(0, HOLD_S * 1000 - elapsed())));
holder.prepare("ROLLBACK").run();
holder.close();
const released = performance.now();
console.log(`Released after ${seconds(elapsed())}`);

let landed: number | undefined;
while (performance.now() - released < 15_000 && serverUp) {
  if ((await results(token)) > resultsBefore) {
    landed = performance.now() - released;
    break;
  }
  await new Promise((resolve) => setTimeout(resolve, 250));
}
clearInterval(watch);

console.log(
  serverUp
    ? "  the server stayed up"
    : `  the server went down ${seconds(firstDown ?? 0)} into the hold`,
);
const lockedLines = companion
  .output()
  .split("\n")
  .filter((line) => line.includes("database is locked"));
console.log(`  log lines naming "database is locked": ${lockedLines.length}`);
const endFell = HOLD_S * 1000 > ROUND_MS;
console.log(
  landed !== undefined
    ? `  the round's result was posted ${seconds(landed)} after the release`
    : `  no round result was posted within 15 s of the release${endFell ? "" : " (the round's end did not fall in the hold)"}`,
);
if (!serverUp) console.log(companion.output().split("\n").slice(-15).join("\n"));
await companion.stop();
rmSync(dataDir, { recursive: true, force: true });
