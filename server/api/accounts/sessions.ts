import type { FastifyInstance } from "fastify";
import { endedSessions, expireTokens, revokeToken, revokeTokens } from "./tokens.ts";

/** One token (a sign-out), or every token of a user but perhaps the one in use (a new password). */
export type Revocation = { tokenId: number } | { userId: number; keepTokenId?: number };

/**
 * Access that ends ends everywhere: revokes the tokens and closes at once the broadcast and
 * presence connections opened with them, with a close code that tells the client not to retry.
 */
export function endAccess(app: FastifyInstance, which: Revocation): void {
  const now = app.config.clock();
  const keys =
    "tokenId" in which
      ? revokeToken(app.db, which.tokenId, now)
      : revokeTokens(app.db, which.userId, now, which.keepTokenId);
  app.realtime.endSessions(keys);
}

/**
 * Revokes the tokens that outlived their lifetime and closes what they opened; answers how many.
 * It also closes the connections of every session that ended unannounced: a token revoked or a
 * user suspended by another process (the admin command) that could not tell this one.
 */
export function endExpiredAccess(app: FastifyInstance): number {
  const now = app.config.clock();
  const issuedAfter = now - app.config.tokenLifetimeMs;
  // Only reads: it closes them even while another process holds the database for writing.
  app.realtime.endSessions(endedSessions(app.db, app.realtime.liveSessions(), issuedAfter));
  const keys = expireTokens(app.db, issuedAfter, now);
  app.realtime.endSessions(keys);
  return keys.length;
}
