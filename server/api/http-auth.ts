import type { FastifyRequest } from "fastify";
import type { Config } from "../config.ts";
import type { Db } from "../db/connection.ts";
import { bearerToken, tokenOwner } from "./accounts/tokens.ts";
import { findUser, type UserRow } from "./accounts/users.ts";
import { ApiError, forbidden, unauthenticated } from "./http.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** Set by `requireUser` / `requireSignedIn`. */
    user: UserRow | null;
    tokenId: number | null;
  }
}

/** Tokens issued at or before this moment have expired. */
const issuedAfter = (config: Config) => config.clock() - config.tokenLifetimeMs;

export const EMAIL_NOT_VERIFIED = "email_not_verified";
export const ACCOUNT_SUSPENDED = "account_suspended";

function authenticate(request: FastifyRequest, needsVerified: boolean): void {
  const token = bearerToken(request.headers.authorization);
  const { db, config } = request.server;
  const owner = token ? tokenOwner(db, token, issuedAfter(config)) : undefined;
  const user = owner && findUser(db, owner.userId);
  if (!owner || !user) throw unauthenticated();
  if (user.suspended_at) throw forbidden("This account is suspended.", ACCOUNT_SUSPENDED);
  if (needsVerified && !user.email_verified_at) {
    // The address goes only to the holder of the account's own token: the code screen names it.
    const message = "Your email address is not verified.";
    throw new ApiError(403, message, undefined, EMAIL_NOT_VERIFIED, { email: user.email });
  }
  request.user = user;
  request.tokenId = owner.tokenId;
}

/** preHandler: a signed-in user with a verified e-mail address (401 without, 403 "email_not_verified"). */
export async function requireUser(request: FastifyRequest): Promise<void> {
  authenticate(request, true);
}

/** preHandler: any signed-in user, verified or not; for the e-mail verification itself. */
export async function requireSignedIn(request: FastifyRequest): Promise<void> {
  authenticate(request, false);
}

/** The user a guarded handler runs for. */
export function signedIn(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthenticated();
  return request.user;
}

/** For the live connections: the verified, unsuspended user a bearer token belongs to, or null. */
export function tokenToUserId(db: Db, config: Config, token: string): number | null {
  const owner = tokenOwner(db, token, issuedAfter(config));
  const user = owner && findUser(db, owner.userId);
  return user && user.email_verified_at && !user.suspended_at ? user.id : null;
}
