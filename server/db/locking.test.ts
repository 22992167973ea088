import { mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.ts";

let server: TestServer;
let file: string;

beforeAll(async () => {
  file = join(mkdtempSync(join(tmpdir(), "morvik-lock-")), "morvik.sqlite");
  server = await startTestServer({ databaseFile: file, inMemory: false });
});
afterAll(() => server.close());

describe("the database on disk", () => {
  it("is readable by its owner only, journal included", () => {
    server.app.db.prepare("UPDATE users SET bio = 'written' WHERE username = 'alice'").run();
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      expect((statSync(path).mode & 0o777).toString(8)).toBe("600");
    }
  });

  it("answers a write blocked by a lock with a quick 503, and serves again once it is free", async () => {
    const token = server.signIn("alice");
    const other = new Database(file);
    other.prepare("BEGIN IMMEDIATE").run();
    try {
      const started = performance.now();
      const blocked = await server.post("/api/chat-rooms/1/add-favorite", {}, { token });
      const waited = performance.now() - started;
      expect(blocked.status).toBe(503);
      expect(blocked.headers.get("retry-after")).toBe("1");
      expect(blocked.body.message).toBe("The server is busy. Please try again in a moment.");
      expect(waited).toBeLessThan(2000);
      // Reads go on meanwhile.
      expect((await server.get("/api/profile", { token })).status).toBe(200);
    } finally {
      other.prepare("ROLLBACK").run();
      other.close();
    }
    expect((await server.post("/api/chat-rooms/1/add-favorite", {}, { token })).status).toBe(200);
  });
});
