/*
 * Adds the tables that link one user to another: pending requests, friendships and profile visits.
 * All of them point at users and go with either user through ON DELETE CASCADE.
 */
import type { Db } from "../connection.ts";

export function up(db: Db): void {
  // The index on min and max ignores direction: after a request from 3 to 7, one from 7 to 3 gives
  // the same key (3, 7) and is rejected. No constraint ties the two rows of a friendship together,
  // so writers must insert and delete both.
  db.exec(`
    -- One request per pair of users, whichever of them asked.
    CREATE TABLE friend_requests (
      id INTEGER PRIMARY KEY,
      sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      CHECK (sender_id <> receiver_id)
    );
    CREATE UNIQUE INDEX friend_requests_pair
      ON friend_requests(min(sender_id, receiver_id), max(sender_id, receiver_id));
    CREATE INDEX friend_requests_receiver ON friend_requests(receiver_id);

    -- A friendship is kept in both directions, so each side lists it with one lookup.
    CREATE TABLE friendships (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (user_id, friend_id),
      CHECK (user_id <> friend_id)
    );

    -- Who looked at whose public profile: the profile's footprints.
    CREATE TABLE profile_visits (
      visitor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      visited_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      visited_at TEXT NOT NULL,
      PRIMARY KEY (visited_id, visitor_id)
    );
  `);
}
