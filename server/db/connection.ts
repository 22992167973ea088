import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import Database from "better-sqlite3";
import type { Config } from "../config.ts";
import { reuseStatements } from "./statements.ts";

export type Db = Database.Database;

/**
 * How long a write waits for another writer's lock before it gives up with SQLITE_BUSY. SQLite
 * waits by sleeping, and the server has one thread: every millisecond here is a millisecond in
 * which no request is answered, so a held lock is met with a quick refusal instead.
 */
const BUSY_TIMEOUT_MS = 5;

/** The database and its journals hold password hashes and every message: the owner's alone. */
function ownerOnly(file: string): void {
  for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

/** `waitForLockMs` is for a command of its own, which may sleep while the server writes. */
export function openDatabase(
  config: Pick<Config, "databaseFile">,
  waitForLockMs = BUSY_TIMEOUT_MS,
): Db {
  const file = config.databaseFile;
  const onDisk = file !== ":memory:";
  if (onDisk && !existsSync(file)) closeSync(openSync(file, "a", 0o600));
  const db = new Database(file);
  if (onDisk) db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma(`busy_timeout = ${waitForLockMs}`);
  if (onDisk) ownerOnly(file);
  reuseStatements(db);
  return db;
}

/** A write refused because another connection holds the lock: worth retrying, not a fault. */
export const isBusy = (error: unknown) =>
  /^SQLITE_(BUSY|LOCKED)/.test(String((error as { code?: unknown } | null)?.code ?? ""));
