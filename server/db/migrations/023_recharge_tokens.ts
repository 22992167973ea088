/*
 * Adds recharge tokens, looked up by hash.
 */
import type { Db } from "../connection.ts";

export function up(db: Db): void {
  // Deleting the redeemer sets redeemed_by to NULL but leaves redeemed_at, so redeemed_at is the
  // lasting mark of a used token.
  db.exec(`
    -- Tokens are kept hashed: whoever reads the database cannot redeem them.
    CREATE TABLE recharge_tokens (
      id INTEGER PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      amount INTEGER NOT NULL CHECK (amount > 0),
      created_at TEXT NOT NULL,
      expires_at TEXT,
      redeemed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
      redeemed_at TEXT,
      transaction_id INTEGER REFERENCES coin_transactions(id) ON DELETE SET NULL
    );
  `);
}
