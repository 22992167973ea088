import type { Db } from "../../db/connection.ts";
import { sha256 } from "./tokens.ts";

const hashOf = (userId: number, address: string) => sha256(`${userId}@${address}`);

export function rememberSignIn(db: Db, userId: number, address: string, at: string): void {
  db.prepare(
    `INSERT INTO sign_in_addresses (user_id, address_hash, signed_in_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, address_hash) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
  ).run(userId, hashOf(userId, address), at);
}

/**
 * What the per-account password limit counts under: one count for every address the account
 * has not signed in from, and one of its own for each address it has.
 */
export function passwordCheckKey(db: Db, userId: number, address: string): string {
  const known = db
    .prepare("SELECT 1 FROM sign_in_addresses WHERE user_id = ? AND address_hash = ?")
    .get(userId, hashOf(userId, address));
  return known ? `user:${userId}@${address}` : `user:${userId}`;
}
