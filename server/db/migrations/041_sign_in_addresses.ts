/*
 * Adds the table of known sign-in addresses per account.
 */
import type { Db } from "../connection.ts";

export function up(db: Db): void {
  // The key allows one row per account and address, so a repeated sign-in has to update or skip
  // it.
  db.exec(`
    -- The addresses each account has signed in from, hashed: guesses at a password from anywhere
    -- else are counted apart, so they never lock the owner out at home.
    CREATE TABLE sign_in_addresses (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      address_hash TEXT NOT NULL,
      signed_in_at TEXT NOT NULL,
      PRIMARY KEY (user_id, address_hash)
    ) WITHOUT ROWID;
  `);
}
