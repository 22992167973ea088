/*
 * Covers migrations and seeding through the real server build and through migrate alone. The
 * restart case needs a file on disk, which two servers open one after the other; the others use
 * ":memory:", which starts empty with each connection.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildServer } from "../app.ts";
import { loadConfig } from "../config.ts";
import { openDatabase } from "./connection.ts";
import { migrate } from "./migrate.ts";

describe("the database", () => {
  it("migrates once, seeds only the first start, and keeps data across restarts", async () => {
    const data = mkdtempSync(join(tmpdir(), "morvik-db-"));
    const config = loadConfig({ MORVIK_DATA: data }, { logger: false });

    const first = await buildServer(config);
    expect(first.db.pragma("journal_mode", { simple: true })).toBe("wal");
    const count = () =>
      (first.db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n;
    const seeded = count();
    // This edit is the marker for the restart: seeding again would change the number of users or
    // lose the text.
    first.db.prepare("UPDATE users SET bio = 'kept' WHERE username = 'grace'").run();
    // The first server closes before the second opens the same file, so the data has to come from
    // disk.
    await first.close();

    const second = await buildServer(config);
    const users = second.db.prepare("SELECT bio FROM users").all() as { bio: string }[];
    expect(users.length).toBe(seeded);
    expect(users.filter((user) => user.bio === "kept").length).toBe(1);
    await second.close();
  });

  it("applies each migration in name order, and none twice", async () => {
    const db = openDatabase({ databaseFile: ":memory:" });
    const applied = await migrate(db);
    // The copy matters: sort works in place, and sorting the list itself would compare it with
    // itself and pass in any order.
    expect(applied).toEqual([...applied].sort());
    expect(applied[0]).toBe("001_accounts");
    // The second run uses the same open connection, since another ":memory:" database would have
    // nothing applied yet.
    expect(await migrate(db)).toEqual([]);
    db.close();
  });

  it("seeds the demo users, verified, with levels, xp and coins", async () => {
    const server = await buildServer(loadConfig({ MORVIK_DATA: ":memory:" }, { logger: false }));
    const users = server.db
      .prepare("SELECT username, email, email_verified_at, level, xp, coins FROM users")
      .all() as { username: string; email: string; email_verified_at: string | null }[];
    expect(users.length).toBeGreaterThanOrEqual(6);
    expect(users.map((user) => user.username)).toEqual(
      expect.arrayContaining(["alice", "bob", "carol"]),
    );
    expect(users.find((user) => user.username === "alice")?.email).toBe("alice@example.com");
    // The column holds text or null, so every user needs a non-empty value to pass.
    expect(users.every((user) => user.email_verified_at)).toBe(true);
    await server.close();
  });
});
