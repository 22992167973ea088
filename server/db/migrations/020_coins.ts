/*
 * Adds the coin ledger and the list of games; gift sends and recharge tokens later point at ledger
 * rows.
 */
import type { Db } from "../connection.ts";

export function up(db: Db): void {
  // The amount is positive and direction carries the sign. If user 3 sends 40 to user 5, the row
  // has user_id 3, "out", 40 and receiver_id 5, so a full history must search both columns.
  db.exec(`
    -- Every change of a balance, written in the same transaction as the change itself.
    -- A transfer is one row seen by both sides: user_id pays ("out"), receiver_id receives.
    CREATE TABLE coin_transactions (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
      amount INTEGER NOT NULL CHECK (amount > 0),
      receiver_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      game TEXT,
      description TEXT,
      created_at TEXT NOT NULL,
      CHECK (receiver_id IS NULL OR receiver_id <> user_id)
    );
    CREATE INDEX coin_transactions_user ON coin_transactions(user_id, id);
    CREATE INDEX coin_transactions_receiver ON coin_transactions(receiver_id, id);
    CREATE INDEX coin_transactions_type ON coin_transactions(type, user_id);

    CREATE TABLE games (
      slug TEXT PRIMARY KEY,
      name TEXT NOT NULL
    );
  `);
}
