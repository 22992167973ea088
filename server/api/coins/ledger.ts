import type { CoinTransaction, CoinTransactionType } from "#contract/economy";
import type { Db } from "../../db/connection.ts";
import { ApiError } from "../http.ts";

/** Kinds that add to the balance of the user they are written for; the rest take away. */
const CREDITS: ReadonlySet<string> = new Set(["deposit", "recharge", "win"]);
const DEBITS: ReadonlySet<string> = new Set(["withdraw", "bid"]);

export const NOT_ENOUGH_COINS = "You do not have enough coins.";

/** A debit or transfer larger than the balance: 422 on `coins`, and nothing was changed. */
export class NotEnoughCoins extends ApiError {
  constructor(
    readonly balance: number,
    readonly needed: number,
  ) {
    super(422, NOT_ENOUGH_COINS, { coins: [NOT_ENOUGH_COINS] });
  }
}

interface Movement {
  amount: number;
  description?: string;
  /** The game a "win" or "bid" belongs to (its slug). */
  game?: string;
  /** ISO time of the movement; now when absent. */
  at?: string;
}

export interface CreditRequest extends Movement {
  userId: number;
  type: Extract<CoinTransactionType, "deposit" | "recharge" | "win"> | (string & {});
}

export interface DebitRequest extends Movement {
  userId: number;
  type: Extract<CoinTransactionType, "withdraw" | "bid"> | (string & {});
}

export interface TransferRequest extends Movement {
  from: number;
  to: number;
  type?: "transfer" | (string & {});
}

export interface TransactionRow {
  id: number;
  user_id: number;
  type: string;
  direction: "in" | "out";
  amount: number;
  receiver_id: number | null;
  game: string | null;
  description: string | null;
  created_at: string;
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new ApiError(422, "The amount must be a whole number of coins above 0.", {
      amount: ["The amount must be a whole number of coins above 0."],
    });
  }
}

export function balance(db: Db, userId: number): number {
  const row = db
    .prepare<[number], { coins: number }>("SELECT coins FROM users WHERE id = ?")
    .get(userId);
  if (!row) throw new ApiError(404, "The user was not found.");
  return row.coins;
}

function add(db: Db, userId: number, amount: number): void {
  const { changes } = db
    .prepare("UPDATE users SET coins = coins + ? WHERE id = ?")
    .run(amount, userId);
  if (!changes) throw new ApiError(404, "The user was not found.");
}

function take(db: Db, userId: number, amount: number): void {
  const held = balance(db, userId);
  const { changes } = db
    .prepare("UPDATE users SET coins = coins - ? WHERE id = ? AND coins >= ?")
    .run(amount, userId, amount);
  if (!changes) throw new NotEnoughCoins(held, amount);
}

function write(
  db: Db,
  row: Omit<TransactionRow, "id" | "created_at" | "game" | "description"> & Movement,
): TransactionRow {
  return db
    .prepare<unknown[], TransactionRow>(
      `INSERT INTO coin_transactions (user_id, type, direction, amount, receiver_id, game, description, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(
      row.user_id,
      row.type,
      row.direction,
      row.amount,
      row.receiver_id,
      row.game ?? null,
      row.description ?? null,
      row.at ?? new Date().toISOString(),
    )!;
}

/** Adds coins to a balance and writes the transaction, both or neither. */
export function credit(db: Db, request: CreditRequest): TransactionRow {
  checkAmount(request.amount);
  if (DEBITS.has(request.type)) throw new Error(`"${request.type}" takes coins away: use debit`);
  return db.transaction(() => {
    add(db, request.userId, request.amount);
    return write(db, { ...request, user_id: request.userId, direction: "in", receiver_id: null });
  })();
}

/** Takes coins from a balance and writes the transaction; never below 0 (throws `NotEnoughCoins`). */
export function debit(db: Db, request: DebitRequest): TransactionRow {
  checkAmount(request.amount);
  if (CREDITS.has(request.type)) throw new Error(`"${request.type}" adds coins: use credit`);
  return db.transaction(() => {
    take(db, request.userId, request.amount);
    return write(db, { ...request, user_id: request.userId, direction: "out", receiver_id: null });
  })();
}

/** Moves coins from one user to another as one transaction row that both of them see. */
export function transfer(db: Db, request: TransferRequest): TransactionRow {
  checkAmount(request.amount);
  if (request.from === request.to) {
    throw new ApiError(422, "Coins cannot be sent to yourself.", {
      receiver_id: ["Coins cannot be sent to yourself."],
    });
  }
  return db.transaction(() => {
    take(db, request.from, request.amount);
    add(db, request.to, request.amount);
    return write(db, {
      ...request,
      type: request.type ?? "transfer",
      user_id: request.from,
      direction: "out",
      receiver_id: request.to,
    });
  })();
}

/** A transaction as `viewer` sees it in the history: the direction is theirs. */
export function asSeenBy(row: TransactionRow, viewer: number): CoinTransaction {
  const transfer = row.receiver_id !== null;
  return {
    id: row.id,
    type: row.type,
    amount: row.amount,
    direction: transfer && row.receiver_id === viewer ? "in" : row.direction,
    description: row.description,
    created_at: row.created_at,
    sender_id: transfer ? row.user_id : null,
    receiver_id: row.receiver_id,
    game: row.game,
  };
}
