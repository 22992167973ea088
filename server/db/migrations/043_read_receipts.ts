/*
 * Adds the time of reading and the opt-out from sharing it.
 */
import type { Db } from "../connection.ts";

export function up(db: Db): void {
  // A row's presence is the whole setting: insert to hide, delete to share.
  db.exec(`
    -- When a member's read mark last moved, for the other member's "Seen".
    ALTER TABLE conversation_reads ADD COLUMN seen_at TEXT;

    -- Users who keep their reading to themselves; sharing is the default.
    CREATE TABLE read_receipts_off (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE
    );
  `);
}
