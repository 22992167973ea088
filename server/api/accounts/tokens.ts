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

/** The owner of a token that is neither revoked nor issued before `issuedAfter` (epoch ms). */
export function tokenOwner(
  db: Db,
  token: string,
  issuedAfter: number,
): { tokenId: number; userId: number } | undefined {
  return db
    .prepare<[string, string], { tokenId: number; userId: number }>(
      `SELECT id AS tokenId, user_id AS userId FROM access_tokens
       WHERE token_hash = ? AND revoked_at IS NULL AND created_at > ?`,
    )
    .get(sha256(token), new Date(issuedAfter).toISOString());
}

/**
 * Revokes every token of the user but the one given (none given: all of them), and answers
 * their hashes: the keys of the sessions whose live connections must close too.
 */
export function revokeTokens(db: Db, userId: number, now: number, keepTokenId?: number): string[] {
  return db
    .prepare<[string, number, number | null], { token_hash: string }>(
      `UPDATE access_tokens SET revoked_at = ?
       WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ? RETURNING token_hash`,
    )
    .all(new Date(now).toISOString(), userId, keepTokenId ?? null)
    .map((row) => row.token_hash);
}

/** Revokes one token; answers its session key, or nothing when it was revoked already. */
export function revokeToken(db: Db, tokenId: number, now: number): string[] {
  return db
    .prepare<[string, number], { token_hash: string }>(
      "UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL RETURNING token_hash",
    )
    .all(new Date(now).toISOString(), tokenId)
    .map((row) => row.token_hash);
}

/** Marks the tokens issued before `issuedBefore` revoked; answers their session keys. */
export function expireTokens(db: Db, issuedBefore: number, now: number): string[] {
  return db
    .prepare<[string, string], { token_hash: string }>(
      `UPDATE access_tokens SET revoked_at = ?
       WHERE revoked_at IS NULL AND created_at <= ? RETURNING token_hash`,
    )
    .all(new Date(now).toISOString(), new Date(issuedBefore).toISOString())
    .map((row) => row.token_hash);
}

/**
 * Of these session keys, those that no longer sign anyone in to a live connection: revoked,
 * expired (issued at or before `issuedAfter`), unknown, or their user suspended or unverified.
 */
export function endedSessions(db: Db, sessionKeys: string[], issuedAfter: number): string[] {
  if (sessionKeys.length === 0) return [];
  return db
    .prepare<[string, string], { key: string }>(
      `SELECT keys.value AS key FROM json_each(?) AS keys
       WHERE NOT EXISTS (
         SELECT 1 FROM access_tokens t JOIN users u ON u.id = t.user_id
          WHERE t.token_hash = keys.value AND t.revoked_at IS NULL AND t.created_at > ?
            AND u.suspended_at IS NULL AND u.email_verified_at IS NOT NULL)`,
    )
    .all(JSON.stringify(sessionKeys), new Date(issuedAfter).toISOString())
    .map((row) => row.key);
}

/** Every token the user was ever issued, revoked or not, as session keys. */
export function sessionKeysOf(db: Db, userId: number): string[] {
  return db
    .prepare<[number], { token_hash: string }>(
      "SELECT token_hash FROM access_tokens WHERE user_id = ?",
    )
    .all(userId)
    .map((row) => row.token_hash);
}

/** The bearer token of an `Authorization` header, or undefined. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value?.match(/^Bearer\s+(\S+)\s*$/i);
  return match?.[1];
}
