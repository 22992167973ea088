/*
 * Links the demo users with friendships and pending requests, resolving user names to ids, so the
 * users seed must have run.
 */
import type { SeedContext } from "../seed.ts";

/**
 * The number is in days, unlike the minutes of REQUESTS. List a pair once, in either order, since
 * seed writes both directions.
 */
const FRIENDS: [string, string, number][] = [
  ["alice", "bob", 300],
  ["alice", "dave", 200],
  ["alice", "frank", 90],
  ["bob", "erin", 40],
  ["bob", "sam", 120],
  ["dave", "frank", 500],
];

/** Pending requests: sender, receiver, minutes ago. */
const REQUESTS: [string, string, number][] = [
  ["carol", "alice", 180],
  ["grace", "bob", 30],
  ["alice", "sam", 60],
];

export function seed({ db, userId, minutesAgo }: SeedContext): void {
  const friendship = db.prepare(
    "INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)",
  );
  for (const [one, other, days] of FRIENDS) {
    const since = minutesAgo(days * 24 * 60);
    // Alice and bob, 300 days, become two rows with the same date.
    friendship.run(userId(one), userId(other), since);
    friendship.run(userId(other), userId(one), since);
  }
  const request = db.prepare(
    "INSERT INTO friend_requests (sender_id, receiver_id, created_at) VALUES (?, ?, ?)",
  );
  for (const [sender, receiver, minutes] of REQUESTS) {
    request.run(userId(sender), userId(receiver), minutesAgo(minutes));
  }
}
