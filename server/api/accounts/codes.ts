/*
 * Issues and spends two kinds of single-use secret: six-digit codes sent by mail, and long random
 * tokens for setting a new password. Both are stored as hashes with an expiry time, and a row is
 * marked through used_ms instead of being deleted. In password recovery the two are chained: a
 * code accepted by consumeCode lets the caller issue a reset token, which consumeResetToken later
 * turns back into a user id. Verifying the account or changing the password is left to the caller.
 */
import { randomBytes, randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { tooManyRequests } from "../http.ts";
import { sha256 } from "./tokens.ts";
import type { UserRow } from "./users.ts";

export type CodePurpose = "verify_email" | "reset_password";

/**
 * Being keyed by CodePurpose, this fails the type check when a purpose is added without its mail.
 */
const MAILS: Record<
  CodePurpose,
  { subject: string; text: (name: string, code: string, minutes: number) => string }
> = {
  verify_email: {
    subject: "Your Morvik verification code",
    text: (name, code, minutes) =>
      `Hello ${name},\n\nYour Morvik verification code is ${code}. It expires in ${minutes} minutes.\n\nIf you did not create a Morvik account, you can ignore this message.`,
  },
  reset_password: {
    subject: "Your Morvik password reset code",
    text: (name, code, minutes) =>
      `Hello ${name},\n\nYour code to reset your Morvik password is ${code}. It expires in ${minutes} minutes.\n\nIf you did not ask for a new password, you can ignore this message: your password stays as it is.`,
  },
};

/**
 * Purpose and user are part of the hash, so the same six digits give a different hash for another
 * user or another purpose.
 */
const codeHash = (userId: number, purpose: CodePurpose, code: string) =>
  sha256(`${purpose}:${userId}:${code}`);

/**
 * Mails a fresh six-digit code; the earlier ones of the same purpose stop working.
 * Refuses (429 on `field`) when the last code went out less than the cooldown ago.
 */
export function sendCode(
  app: FastifyInstance,
  user: UserRow,
  purpose: CodePurpose,
  field: string,
): void {
  const { db, config } = app;
  const now = config.clock();
  const last = db
    .prepare<[number, string], { created_ms: number }>(
      "SELECT created_ms FROM one_time_codes WHERE user_id = ? AND purpose = ? ORDER BY created_ms DESC LIMIT 1",
    )
    .get(user.id, purpose);
  // The query also finds used codes, so spending one does not shorten the wait. With a cooldown of
  // 60,000 ms and a code sent 18,500 ms ago, 41,500 ms remain and the message says 42 seconds.
  const wait = last ? last.created_ms + config.otpResendCooldownMs - now : 0;
  if (wait > 0) {
    throw tooManyRequests(
      field,
      `Please wait ${Math.ceil(wait / 1000)} seconds before asking for a new code.`,
    );
  }
  // The upper bound is excluded, so the number has at most six digits; 42 becomes "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  // Both writes succeed or fail together, so a failed insert cannot leave the user without the
  // earlier code. The mail goes out after the commit, when the code it carries can already be
  // entered.
  db.transaction(() => {
    db.prepare(
      "UPDATE one_time_codes SET used_ms = ? WHERE user_id = ? AND purpose = ? AND used_ms IS NULL",
    ).run(now, user.id, purpose);
    db.prepare(
      "INSERT INTO one_time_codes (user_id, purpose, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)",
    ).run(user.id, purpose, codeHash(user.id, purpose, code), now, now + config.otpTtlMs);
  })();
  const mail = MAILS[purpose];
  app.mailbox.send({
    to: user.email,
    subject: mail.subject,
    text: mail.text(user.name, code, Math.round(config.otpTtlMs / 60_000)),
    code,
    sent_at: new Date(now).toISOString(),
  });
}

/**
 * Spends the user's live code when it matches. A wrong guess counts against the code,
 * which stops working after the allowed number of attempts.
 */
export function consumeCode(
  app: FastifyInstance,
  userId: number,
  purpose: CodePurpose,
  code: string,
): boolean {
  const { db, config } = app;
  const now = config.clock();
  const live = db
    .prepare<[number, string, number], { id: number; code_hash: string; attempts: number }>(
      `SELECT id, code_hash, attempts FROM one_time_codes
       WHERE user_id = ? AND purpose = ? AND used_ms IS NULL AND expires_ms > ?
       ORDER BY created_ms DESC LIMIT 1`,
    )
    .get(userId, purpose, now);
  // A code out of attempts is refused without comparing it. A newly sent one is a new row with its
  // own count.
  if (!live || live.attempts >= config.otpMaxAttempts) return false;
  if (live.code_hash !== codeHash(userId, purpose, code.trim())) {
    db.prepare("UPDATE one_time_codes SET attempts = attempts + 1 WHERE id = ?").run(live.id);
    return false;
  }
  db.prepare("UPDATE one_time_codes SET used_ms = ? WHERE id = ?").run(now, live.id);
  return true;
}

/** The token that the recovery's last stage sets the new password with; kept hashed, usable once. */
export function issueResetToken(app: FastifyInstance, userId: number): string {
  const token = randomBytes(32).toString("base64url");
  const now = app.config.clock();
  app.db
    .prepare("INSERT INTO password_reset_tokens (user_id, token_hash, expires_ms) VALUES (?, ?, ?)")
    .run(userId, sha256(token), now + app.config.resetTokenTtlMs);
  return token;
}

/** Spends a reset token: answers its user, or undefined when it is unknown, spent or expired. */
export function consumeResetToken(app: FastifyInstance, token: string): number | undefined {
  const now = app.config.clock();
  const row = app.db
    .prepare<[string, number], { id: number; user_id: number }>(
      "SELECT id, user_id FROM password_reset_tokens WHERE token_hash = ? AND used_ms IS NULL AND expires_ms > ?",
    )
    .get(sha256(token), now);
  if (!row) return undefined;
  // The token is spent before the caller has changed anything, so the new password has to be
  // validated before this call.
  app.db.prepare("UPDATE password_reset_tokens SET used_ms = ? WHERE id = ?").run(now, row.id);
  return row.user_id;
}
