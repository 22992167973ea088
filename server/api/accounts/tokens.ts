import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../../db/connection.ts";

export const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/** Issues a random bearer token; only its hash is kept, so a copy of the database signs nobody in. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString("base64url");
  db.prepare("INSERT INTO access_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)").run(
    userId,
    sha256(token),
    new Date(now).toISOString(),
  );
  return token;
}

export function tokenOwner(db: Db, token: string): { tokenId: number; userId: number } | undefined {
  return db
    .prepare<[string], { tokenId: number; userId: number }>(
      "SELECT id AS tokenId, user_id AS userId FROM access_tokens WHERE token_hash = ? AND revoked_at IS NULL",
    )
    .get(sha256(token));
}

/** Revokes every token of the user but the one given (none given: all of them). */
export function revokeTokens(db: Db, userId: number, now: number, keepTokenId?: number): void {
  db.prepare(
    "UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?",
  ).run(new Date(now).toISOString(), userId, keepTokenId ?? null);
}

/** Revokes one token: the session that carried it ends, the account's other sessions go on. */
export function revokeToken(db: Db, tokenId: number, now: number): void {
  db.prepare("UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL").run(
    new Date(now).toISOString(),
    tokenId,
  );
}

/** The bearer token of an `Authorization` header, or undefined. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value?.match(/^Bearer\s+(\S+)\s*$/i);
  return match?.[1];
}
