import Database from "better-sqlite3";
import type { Config } from "../config.ts";

export type Db = Database.Database;

export function openDatabase(config: Pick<Config, "databaseFile">): Db {
  const db = new Database(config.databaseFile);
  if (config.databaseFile !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}
