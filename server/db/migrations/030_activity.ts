/*
 * Adds the server's own accounts and the guessing game's rounds and bets; deleting a room removes
 * its rounds, and through them their bets.
 */
import type { Db } from "../connection.ts";

export function up(db: Db): void {
  // The partial index covers rows whose finished_at is NULL, so a round past its ends_at still
  // blocks a new one in that room until finished_at is set. A user may have several bets in one
  // round.
  db.exec(`
    -- Accounts the server itself speaks as in rooms (the room bot), by role.
    CREATE TABLE service_accounts (
      role TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE
    );

    -- Rounds of the guessing game; at most one open round per room.
    CREATE TABLE guss_rounds (
      id INTEGER PRIMARY KEY,
      room_id INTEGER NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
      started_at TEXT NOT NULL,
      ends_at TEXT NOT NULL,
      finished_at TEXT,
      rolls TEXT
    );
    CREATE UNIQUE INDEX guss_rounds_open ON guss_rounds(room_id) WHERE finished_at IS NULL;

    CREATE TABLE guss_bets (
      id INTEGER PRIMARY KEY,
      round_id INTEGER NOT NULL REFERENCES guss_rounds(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      character TEXT NOT NULL CHECK (character IN ('b', 'm', 'o', 'p', 's', 'v')),
      amount INTEGER NOT NULL CHECK (amount > 0),
      created_at TEXT NOT NULL
    );
    CREATE INDEX guss_bets_round ON guss_bets(round_id);
  `);
}
