import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../../db/connection.ts";
import { credit, type TransactionRow } from "../coins/ledger.ts";
import { ApiError } from "../http.ts";

export const UNKNOWN_TOKEN = "This recharge token is not valid.";
export const USED_TOKEN = "This recharge token has already been redeemed.";
export const EXPIRED_TOKEN = "This recharge token has expired.";

/** Tokens are typed by hand: blanks around them and letter case do not matter. */
export const normalToken = (token: string) => token.trim().toUpperCase();

const hashed = (token: string) => createHash("sha256").update(normalToken(token)).digest("hex");

/** A fresh token as people type it: four groups of four letters and digits, unambiguous ones only. */
export function newRechargeToken(): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const bytes = randomBytes(16);
  const chars = [...bytes].map((byte) => alphabet[byte % alphabet.length]);
  return [0, 4, 8, 12].map((at) => chars.slice(at, at + 4).join("")).join("-");
}

/** Issues a token worth `amount` coins; answers it in the clear, the only time it is seen. */
export function issueRechargeToken(
  db: Db,
  options: { amount: number; at: string; token?: string; expiresAt?: string },
): string {
  const token = options.token ?? newRechargeToken();
  db.prepare(
    "INSERT INTO recharge_tokens (token_hash, amount, created_at, expires_at) VALUES (?, ?, ?, ?)",
  ).run(hashed(token), options.amount, options.at, options.expiresAt ?? null);
  return token;
}

interface TokenRow {
  id: number;
  amount: number;
  expires_at: string | null;
  redeemed_at: string | null;
}

const refused = (status: number, message: string) =>
  new ApiError(status, message, { token: [message] });

/** Credits the token's coins to the user, once ever: the claim and the credit are one transaction. */
export function redeemRechargeToken(
  db: Db,
  userId: number,
  token: string,
  at: string,
): TransactionRow {
  return db.transaction(() => {
    const row = db
      .prepare<[string], TokenRow>(
        "SELECT id, amount, expires_at, redeemed_at FROM recharge_tokens WHERE token_hash = ?",
      )
      .get(hashed(token));
    if (!row) throw refused(422, UNKNOWN_TOKEN);
    if (row.redeemed_at) throw refused(409, USED_TOKEN);
    if (row.expires_at && row.expires_at <= at) throw refused(410, EXPIRED_TOKEN);
    const transaction = credit(db, {
      userId,
      amount: row.amount,
      type: "recharge",
      description: "Recharge token",
      at,
    });
    const { changes } = db
      .prepare(
        `UPDATE recharge_tokens SET redeemed_by = ?, redeemed_at = ?, transaction_id = ?
         WHERE id = ? AND redeemed_at IS NULL`,
      )
      .run(userId, at, transaction.id, row.id);
    if (!changes) throw refused(409, USED_TOKEN);
    return transaction;
  })();
}
