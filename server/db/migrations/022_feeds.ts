/*
 * Adds users' posts and the reports made about them; deleting a post deletes its reports.
 */
import type { Db } from "../connection.ts";

export function up(db: Db): void {
  // The default '[]' parses as an empty list, so a post without pictures needs no special case.
  // UNIQUE (feed_id, user_id) makes a second report by the same user on a post fail.
  db.exec(`
    CREATE TABLE feeds (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      caption TEXT NOT NULL DEFAULT '',
      -- Picture addresses in order, as a JSON list.
      images TEXT NOT NULL DEFAULT '[]',
      visibility TEXT NOT NULL DEFAULT 'public' CHECK (visibility IN ('public', 'only_me', 'friends')),
      status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX feeds_user ON feeds(user_id, id);

    CREATE TABLE feed_reports (
      id INTEGER PRIMARY KEY,
      feed_id INTEGER NOT NULL REFERENCES feeds(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      description TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      UNIQUE (feed_id, user_id)
    );
  `);
}
