import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Db } from "./connection.ts";

/** A numbered file of `migrations/` (e.g. "002_rooms.ts") exports `up`; each runs once, in name order. */
export interface Migration {
  up(db: Db): void;
}

/** Numbered modules of a folder, in name order: "001_accounts.ts" before "010_social.ts". */
export async function numberedModules<T>(dir: string): Promise<{ name: string; module: T }[]> {
  const names = readdirSync(dir)
    .filter((name) => /^\d+_[\w-]+\.ts$/.test(name) && !name.endsWith(".test.ts"))
    .sort();
  return Promise.all(
    names.map(async (name) => ({
      name: name.replace(/\.ts$/, ""),
      module: (await import(pathToFileURL(join(dir, name)).href)) as T,
    })),
  );
}

/** Applies the migrations not yet applied, in order; answers their names. */
export async function migrate(db: Db): Promise<string[]> {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)",
  );
  const done = new Set(
    db
      .prepare<[], { name: string }>("SELECT name FROM schema_migrations")
      .all()
      .map((row) => row.name),
  );
  const applied: string[] = [];
  const record = db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)");
  for (const { name, module } of await numberedModules<Migration>(
    fileURLToPath(new URL("./migrations", import.meta.url)),
  )) {
    if (done.has(name)) continue;
    db.transaction(() => {
      module.up(db);
      record.run(name, new Date().toISOString());
    })();
    applied.push(name);
  }
  return applied;
}
