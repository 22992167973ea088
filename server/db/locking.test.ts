/*
 * Shows how the server behaves while another connection holds SQLite's write lock: requests are
 * refused quickly, sweeps survive, and a game round still ends exactly once. The lock is real and
 * taken on the same file, so these tests need a database on disk. Most share one server; the sweep
 * test starts its own, because its fake intervals must be in place first. The game tests replace
 * the scheduler with a list of pending timers, which they run by hand after moving the server's
 * clock.
 */
import { mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage } from "#contract/chat";
import { activityOf, DEFAULT_SETTINGS, RETRY_MS } from "../activity/state.ts";
import { startTestServer, type TestServer } from "../test/harness.ts";
import { fakePublisher, type Publication } from "../test/publisher.ts";

const databaseFile = () => join(mkdtempSync(join(tmpdir(), "morvik-lock-")), "morvik.sqlite");

/** Another process's view of the file: a second connection holding the write lock while `during` runs. */
async function holdingTheLock<T>(file: string, during: () => Promise<T>): Promise<T> {
  const other = new Database(file);
  // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write. In
  // WAL mode other connections can still read.
  other.prepare("BEGIN IMMEDIATE").run();
  try {
    return await during();
  } finally {
    // Nothing was written, so the rollback only frees the lock, and it does so even when the
    // callback throws.
    other.prepare("ROLLBACK").run();
    other.close();
  }
}

let server: TestServer;
let file: string;

beforeAll(async () => {
  file = databaseFile();
  server = await startTestServer({ databaseFile: file, inMemory: false });
});
afterAll(() => server.close());

describe("the database on disk", () => {
  it("is readable by its owner only, journal included", () => {
    // A write makes sure that the journal files are in use when their modes are read.
    server.app.db.prepare("UPDATE users SET bio = 'written' WHERE username = 'alice'").run();
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      expect((statSync(path).mode & 0o777).toString(8)).toBe("600");
    }
  });
});

describe("a database another process holds", () => {
  it("answers each of many blocked writes with a quick 503 and a read behind them at once", async () => {
    const token = server.signIn("alice");
    const timed = async (reply: Promise<{ status: number; headers: Headers }>) => {
      // The request is already under way when it is passed in, so the time includes its wait
      // behind the other requests.
      const started = performance.now();
      const { status, headers } = await reply;
      return { status, retryAfter: headers.get("retry-after"), ms: performance.now() - started };
    };
    await holdingTheLock(file, async () => {
      // The requests are started together without waiting in between, so that they queue for the
      // server's one thread.
      const writes = Array.from({ length: 20 }, () =>
        timed(server.post("/api/chat-rooms/1/add-favorite", {}, { token })),
      );
      const read = timed(server.get("/api/profile", { token }));
      for (const write of await Promise.all(writes)) {
        expect(write).toMatchObject({ status: 503, retryAfter: "1" });
        // Each one slept on the server's only thread before: 20 of them added up to 5 s. The
        // bound is half of that, so a busy machine does not fail what only a sleeping loop would.
        expect(write.ms).toBeLessThan(2500);
      }
      // The read succeeds during the hold because WAL readers do not need the write lock.
      expect(await read).toMatchObject({ status: 200 });
      expect((await read).ms).toBeLessThan(2500);
    });
    // The same write passes after the hold, so the 503 came from the lock and not from the
    // request.
    const freed = await server.post("/api/chat-rooms/1/add-favorite", {}, { token });
    expect(freed.status).toBe(200);
  });

  it("never ends the server through its sweeps: each failure is logged once and the next turn does the work", async () => {
    // The fakes must be installed before the server starts, or its sweeps would run on real
    // intervals. setTimeout stays real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const heldFile = databaseFile();
    const held = await startTestServer({ databaseFile: heldFile, inMemory: false });
    const errors = vi.spyOn(held.app.log, "error");
    const live = () =>
      (
        held.app.db
          .prepare("SELECT COUNT(*) AS n FROM access_tokens WHERE revoked_at IS NULL")
          .get() as { n: number }
      ).n;
    try {
      held.signIn("alice");
      // The server's clock is separate from the fake timers: this step makes alice's token expire,
      // and advancing the timers below makes the sweeps run.
      held.clock.advance(held.app.config.tokenLifetimeMs + 1000);
      // Two hours: 120 turns of the token sweep and two of the removal of unused uploads.
      await holdingTheLock(heldFile, () => vi.advanceTimersByTimeAsync(2 * 60 * 60_000));
      // The message is the second argument of the log call. Of the 120 failed turns of the token
      // sweep only the first is logged, hence two entries in all.
      expect(errors.mock.calls.map(([, message]) => message)).toEqual([
        "The sweep of expired tokens failed; it runs again at its next turn",
        "The removal of unused uploads failed; it runs again at its next turn",
      ]);
      // The token has expired but is not yet marked as revoked, since no sweep could write.
      expect(live()).toBe(1);
      // One more minute is one more turn of the token sweep, now with the lock free.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(live()).toBe(0);
    } finally {
      errors.mockRestore();
      vi.useRealTimers();
      await held.close();
    }
  });
});

describe("a round of the guessing game whose end falls in a hold", () => {
  const room = "Guess Masters";
  let sent: Publication[];
  let pending: { task: () => void; ms: number }[];
  let token: string;

  beforeAll(() => {
    sent = fakePublisher(server.app);
    token = server.signIn("bob");
  });
  beforeEach(() => {
    sent.length = 0;
    pending = [];
    // The settings object is changed in place, so the running server picks up this scheduler.
    // Tasks wait in the list until a test runs them, and the returned function cancels one by
    // dropping its entry.
    Object.assign(activityOf(server.app).settings, {
      schedule: (task: () => void, ms: number) => {
        const entry = { task, ms };
        pending.push(entry);
        return () => (pending = pending.filter((other) => other !== entry));
      },
    });
  });
  afterEach(() => Object.assign(activityOf(server.app).settings, DEFAULT_SETTINGS));

  const roomId = () =>
    (server.app.db.prepare("SELECT id FROM chat_rooms WHERE name = ?").get(room) as { id: number })
      .id;
  const say = async (message: string) =>
    (await server.post(`/api/chat-rooms/${roomId()}/send-message`, { message }, { token })).status;
  // Reduces what was published to the game's course: the action, such as "start" or "result", or
  // the text for messages without one. Ordinary chat is left out.
  const steps = () =>
    sent
      .map((entry) => (entry.payload as { data: ChatMessage }).data)
      .filter((message) => message.game_slug || message.command_message)
      .map((message) => message.action ?? message.message);
  /** Runs the pending timers, or those set for `ms` only. */
  const runPendingTimers = async (ms?: number) => {
    // Due timers leave the list before they run, so a task that schedules a retry adds it for the
    // next call and does not run it in this one.
    const due = pending.filter((timer) => ms === undefined || timer.ms === ms);
    pending = pending.filter((timer) => !due.includes(timer));
    for (const { task } of due) task();
    // The tasks return nothing to wait for, so a short real pause lets the work they started
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
  };
  // Counting b.id rather than rows gives 0 for a round without bets, for which the LEFT JOIN still
  // yields one row of nulls.
  const rounds = () =>
    server.app.db
      .prepare(
        `SELECT r.finished_at IS NOT NULL AS finished, COUNT(b.id) AS bets FROM guss_rounds r
           LEFT JOIN guss_bets b ON b.round_id = r.id WHERE r.room_id = ? GROUP BY r.id ORDER BY r.id`,
      )
      .all(roomId());

  it("tries its finish again until it lands, and posts the result once", async () => {
    expect(await say("/guss")).toBe(200);
    // The count includes the round just opened, so slice(before - 1) begins with it: with 3
    // rounds, slice(2) skips the two earlier ones.
    const before = rounds().length;
    server.clock.advance(60_000);
    await holdingTheLock(file, async () => {
      // The first call runs the round's end, which fails on the lock and schedules a retry; the
      // second runs that retry, which fails as well.
      await runPendingTimers();
      await runPendingTimers();
    });
    // Two failures leave one retry waiting, not two, and only the start has been posted.
    expect(pending.map((timer) => timer.ms)).toEqual([RETRY_MS]);
    expect(steps()).toEqual(["start"]);
    await runPendingTimers();
    expect(steps()).toEqual(["start", "result"]);
    expect(rounds().slice(before - 1)).toEqual([{ finished: 1, bets: 0 }]);
    expect(pending).toEqual([]);
  });

  it("takes no bet into it once its end has passed: the round ends and the bet opens the next", async () => {
    expect(await say("/guss")).toBe(200);
    const before = rounds().length;
    server.clock.advance(60_000);
    // One failed finish leaves the round open past its end, with its retry still pending.
    await holdingTheLock(file, () => runPendingTimers());
    // Forgets the first round's start, so that the steps below are those the bet itself brings
    // about.
    sent.length = 0;
    // The retry has not come round yet when the bet arrives.
    expect(await say("/bet b 5")).toBe(200);
    // The order matters: the overdue round gets its result first, and the bet then counts for the
    // newly started one.
    expect(steps()).toEqual(["result", "start", "bob bets 5 coins on Banta (b)"]);
    expect(rounds().slice(before - 1)).toEqual([
      { finished: 1, bets: 0 },
      { finished: 0, bets: 1 },
    ]);
    // The retry finds the round ended and says nothing more.
    await runPendingTimers(RETRY_MS);
    // Only timers set for RETRY_MS ran, so the new round's own end is still pending.
    expect(steps()).toEqual(["result", "start", "bob bets 5 coins on Banta (b)"]);
    server.clock.advance(60_000);
    await runPendingTimers();
    // The second round ends by its own timer, so the stale retry did not disturb it.
    expect(steps().at(-1)).toBe("result");
  });
});
