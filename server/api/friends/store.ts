/*
 * Holds the queries behind friendships, friend requests and profile visits. Friendships are read
 * from one side only, by user_id, which works because accepting a request writes a row for both
 * users. A request is a single directed row, so a lookup between two users has to try both
 * directions. The functions take the database handle and keep no state, so a caller can run them
 * inside its own transaction.
 */
import type { Db } from "../../db/connection.ts";
import { containing, PERSON_COLUMNS, type Person } from "../chat/people.ts";

/**
 * The dates are ISO texts of equal length in UTC, so sorting them as text sorts them by time.
 */
export interface FriendRequestRow {
  id: number;
  sender_id: number;
  receiver_id: number;
  created_at: string;
}

/**
 * Caps both the friend list and the list of requesters; rows beyond it are dropped without notice
 * to the caller.
 */
export const FRIENDS_LIMIT = 500;

export function areFriends(db: Db, userId: number, otherId: number): boolean {
  return !!db
    .prepare("SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?")
    .get(userId, otherId);
}

/** The pending request between two users, whichever of them sent it. */
export function pendingRequest(db: Db, userId: number, otherId: number) {
  // The ids are bound as user, other, other, user, so the second half of the condition is the
  // first with the roles swapped.
  return db
    .prepare<[number, number, number, number], FriendRequestRow>(
      `SELECT * FROM friend_requests
        WHERE (sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?)`,
    )
    .get(userId, otherId, otherId, userId);
}

export function friendsCount(db: Db, userId: number): number {
  // COUNT without GROUP BY yields one row even when nothing matches, so the non-null assertion
  // holds and a user without friends gets 0.
  return db
    .prepare<[number], { count: number }>(
      "SELECT COUNT(*) AS count FROM friendships WHERE user_id = ?",
    )
    .get(userId)!.count;
}

/**
 * The outer parentheses are required: AND binds tighter than OR, so without them a user name match
 * would bypass the user_id or receiver_id condition placed before it. ESCAPE makes a backslash the
 * escape character in the bound pattern.
 */
const matching = "(u.name LIKE @search ESCAPE '\\' OR u.username LIKE @search ESCAPE '\\')";

/** The user's friends whose name or user name holds the search text, by name. */
export function friendsOf(db: Db, userId: number, search = ""): Person[] {
  return db
    .prepare<{ userId: number; search: string; limit: number }, Person>(
      `SELECT ${PERSON_COLUMNS} FROM friendships f JOIN users u ON u.id = f.friend_id
        WHERE f.user_id = @userId AND ${matching}
        ORDER BY u.name COLLATE NOCASE, u.id LIMIT @limit`,
    )
    .all({ userId, search: containing(search), limit: FRIENDS_LIMIT });
}

/** The users who have asked this user and wait for an answer, newest first. */
export function requestersOf(db: Db, userId: number, search = ""): Person[] {
  // Requests made at the same instant fall back to the higher id first, which keeps the order
  // stable.
  return db
    .prepare<{ userId: number; search: string; limit: number }, Person>(
      `SELECT ${PERSON_COLUMNS} FROM friend_requests r JOIN users u ON u.id = r.sender_id
        WHERE r.receiver_id = @userId AND ${matching}
        ORDER BY r.created_at DESC, r.id DESC LIMIT @limit`,
    )
    .all({ userId, search: containing(search), limit: FRIENDS_LIMIT });
}

/**
 * Counts distinct visitors rather than visits, because recordVisit keeps one row per visitor and
 * visited user.
 */
export function footprintsCount(db: Db, userId: number): number {
  return db
    .prepare<[number], { count: number }>(
      "SELECT COUNT(*) AS count FROM profile_visits WHERE visited_id = ?",
    )
    .get(userId)!.count;
}

export function recordVisit(db: Db, visitorId: number, visitedId: number, now: string): void {
  // Leaves one's own views out of the footprints.
  if (visitorId === visitedId) return;
  // A repeat visit moves visited_at forward instead of adding a row: if user 3 opens profile 8
  // twice, one row with the later time remains. The upsert needs a unique index over visited_id
  // and visitor_id.
  db.prepare(
    `INSERT INTO profile_visits (visitor_id, visited_id, visited_at) VALUES (?, ?, ?)
     ON CONFLICT (visited_id, visitor_id) DO UPDATE SET visited_at = excluded.visited_at`,
  ).run(visitorId, visitedId, now);
}
