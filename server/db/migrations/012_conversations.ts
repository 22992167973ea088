/*
 * Adds private conversations between two users, their messages, and one row per member for what
 * that member has read.
 */
import type { Db } from "../connection.ts";

export function up(db: Db): void {
  // Writers must sort the pair first: users 9 and 4 are stored as (4, 9), and inserting (9, 4)
  // fails the CHECK. The UNIQUE key serves lookups by the smaller id, the extra index those by the
  // larger. A seen_message_id of 0 lies below the ids SQLite assigns by itself, so it means
  // nothing seen yet.
  db.exec(`
    -- One conversation per pair of users: user_one_id is always the smaller id.
    CREATE TABLE conversations (
      id INTEGER PRIMARY KEY,
      user_one_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      user_two_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      CHECK (user_one_id < user_two_id),
      UNIQUE (user_one_id, user_two_id)
    );
    CREATE INDEX conversations_user_two ON conversations(user_two_id);

    CREATE TABLE conversation_messages (
      id INTEGER PRIMARY KEY,
      uuid TEXT NOT NULL UNIQUE,
      conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
      sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      message TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX conversation_messages_conversation ON conversation_messages(conversation_id, id);

    -- What each member has done with a conversation: opened it at all, and the last message seen.
    CREATE TABLE conversation_reads (
      conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      opened_at TEXT,
      seen_message_id INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (conversation_id, user_id)
    );
  `);
}
