/*
 * Adds push subscriptions and the trigger that removes them when their access token is revoked.
 */
import type { Db } from "../connection.ts";

export function up(db: Db): void {
  // Revoking updates the token row without deleting it, so the cascade on token_id would not fire;
  // the trigger covers that case. Revoking token 7 leaves the subscriptions of the user's other
  // tokens alone.
  db.exec(`
    -- A browser's Web Push subscription, owned by the session that made it: one row per endpoint.
    CREATE TABLE push_subscriptions (
      endpoint TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      token_id INTEGER NOT NULL REFERENCES access_tokens(id) ON DELETE CASCADE,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);

    -- Whatever ends a session (sign-out, a new password, suspension, expiry, another process's
    -- admin command) ends its pushes too.
    CREATE TRIGGER push_subscriptions_end_with_token
      AFTER UPDATE OF revoked_at ON access_tokens WHEN NEW.revoked_at IS NOT NULL
    BEGIN
      DELETE FROM push_subscriptions WHERE token_id = NEW.id;
    END;
  `);
}
