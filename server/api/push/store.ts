/*
 * Keeps browsers' push subscriptions in a table with one row per endpoint. The sender looks up a
 * user's rows here before each push, and deletes by endpoint alone when a push service answers
 * that a subscription is gone.
 */
import type { Db } from "../../db/connection.ts";

export interface SubscriptionRow {
  endpoint: string;
  user_id: number;
  p256dh: string;
  auth: string;
}

/** One row per endpoint: a browser that subscribes again, or for another user, moves it. */
export function saveSubscription(
  db: Db,
  row: SubscriptionRow & { token_id: number },
  now: string,
): void {
  db.prepare(
    `INSERT INTO push_subscriptions (endpoint, user_id, token_id, p256dh, auth, created_at)
     VALUES (@endpoint, @user_id, @token_id, @p256dh, @auth, @now)
     ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, token_id = excluded.token_id,
       p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
  ).run({ ...row, now });
}

/**
 * With `userId`, a row held by another user stays and the answer is false. Without it the endpoint
 * is deleted whoever holds it, which is what the sender needs for a dead one.
 */
export function deleteSubscription(db: Db, endpoint: string, userId?: number): boolean {
  const { changes } =
    userId === undefined
      ? db.prepare("DELETE FROM push_subscriptions WHERE endpoint = ?").run(endpoint)
      : db
          .prepare("DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?")
          .run(endpoint, userId);
  return changes > 0;
}

export function subscriptionsOf(db: Db, userId: number): SubscriptionRow[] {
  return db
    .prepare<[number], SubscriptionRow>(
      "SELECT endpoint, user_id, p256dh, auth FROM push_subscriptions WHERE user_id = ?",
    )
    .all(userId);
}
