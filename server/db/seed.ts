import { fileURLToPath } from "node:url";
import type { Config } from "../config.ts";
import type { Db } from "./connection.ts";
import { numberedModules } from "./migrate.ts";

export interface SeedContext {
  db: Db;
  config: Config;
  /** The demo data's "now", as an ISO text, and a time that many minutes before it. */
  now: string;
  minutesAgo(minutes: number): string;
  /** The id of a seeded user by user name; throws when the users seed has not made it. */
  userId(username: string): number;
}

/** A numbered file of `seeds/` (e.g. "010_social.ts") exports `seed`; all run once, into an empty database. */
export interface Seed {
  seed(context: SeedContext): void;
}

export async function seedDatabase(db: Db, config: Config): Promise<string[]> {
  const seeds = await numberedModules<Seed>(fileURLToPath(new URL("./seeds", import.meta.url)));
  const start = config.clock();
  const byName = db.prepare<[string], { id: number }>("SELECT id FROM users WHERE username = ?");
  const context: SeedContext = {
    db,
    config,
    now: new Date(start).toISOString(),
    minutesAgo: (minutes) => new Date(start - minutes * 60_000).toISOString(),
    userId(username) {
      const row = byName.get(username);
      if (!row) throw new Error(`No seeded user "${username}"`);
      return row.id;
    },
  };
  db.transaction(() => {
    for (const { module } of seeds) module.seed(context);
  })();
  return seeds.map((entry) => entry.name);
}
