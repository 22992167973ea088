/*
 * Adds the gift catalogue and the record of gifts sent, where a send may point at the coin
 * transaction that paid for it.
 */
import type { Db } from "../connection.ts";

export function up(db: Db): void {
  // If a gift sent at 50 is later priced at 80, its send still says 50; if the gift is deleted,
  // gift_id turns NULL and the name stays. room_id has no foreign key, so it outlives the room.
  db.exec(`
    CREATE TABLE gifts (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      slug TEXT NOT NULL UNIQUE COLLATE NOCASE,
      price INTEGER NOT NULL CHECK (price > 0),
      image_url TEXT,
      status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );

    -- A send keeps the gift's name and price of its day, so history survives catalogue changes.
    CREATE TABLE gift_sends (
      id INTEGER PRIMARY KEY,
      gift_id INTEGER REFERENCES gifts(id) ON DELETE SET NULL,
      gift_name TEXT NOT NULL,
      price INTEGER NOT NULL,
      sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      method TEXT NOT NULL,
      room_id INTEGER,
      transaction_id INTEGER REFERENCES coin_transactions(id) ON DELETE SET NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX gift_sends_sender ON gift_sends(sender_id);
    CREATE INDEX gift_sends_receiver ON gift_sends(receiver_id);
    CREATE INDEX gift_sends_method ON gift_sends(method, sender_id);
  `);
}
