import type { Gift } from "#contract/economy";
import type { Db } from "../../db/connection.ts";
import { transfer, type TransactionRow } from "../coins/ledger.ts";
import { ApiError, notFound } from "../http.ts";

export interface GiftRow {
  id: number;
  name: string;
  slug: string;
  price: number;
  image_url: string | null;
  status: 0 | 1;
  created_at: string;
  updated_at: string;
}

/** Permissions of the catalogue's keepers; nobody else writes to it. */
export const GIFT_PERMISSIONS = {
  create: "gifts.create",
  edit: "gifts.edit",
  delete: "gifts.delete",
} as const;

/** How a gift was sent; the top-gifters board groups by it. */
export type GiftMethod = "room" | "conversation" | "profile";

export const GIFT_METHODS: Record<GiftMethod, string> = {
  room: "Chat Rooms",
  conversation: "Private Chats",
  profile: "Profiles",
};

export const toGift = (row: GiftRow): Gift => ({
  id: row.id,
  name: row.name,
  slug: row.slug,
  price: row.price,
  image: row.image_url ? { url: row.image_url } : null,
  status: row.status,
  created_at: row.created_at,
  updated_at: row.updated_at,
});

/** A gift by its slug, either case; only gifts on offer unless asked otherwise. */
export function findGiftBySlug(
  db: Db,
  slug: string,
  options: { includeWithdrawn?: boolean } = {},
): GiftRow | undefined {
  return db
    .prepare<[string, number], GiftRow>(
      "SELECT * FROM gifts WHERE slug = ? AND status >= ? LIMIT 1",
    )
    .get(slug.trim(), options.includeWithdrawn ? 0 : 1);
}

export interface SendGiftRequest {
  from: number;
  to: number;
  /** The gift's slug, as users type it after a slash. */
  slug: string;
  method: GiftMethod;
  roomId?: number;
  at?: string;
}

export interface SentGift {
  gift: GiftRow;
  sendId: number;
  transaction: TransactionRow;
}

/**
 * The sender pays the gift's price to the receiver, and the send is recorded for the counts and
 * the leaderboard, all in one database transaction. Refuses an unknown or withdrawn gift (404)
 * and a price above the sender's balance (`NotEnoughCoins`, 422).
 */
export function sendGift(db: Db, request: SendGiftRequest): SentGift {
  return db.transaction(() => {
    const gift = findGiftBySlug(db, request.slug);
    if (!gift) throw notFound("The gift");
    if (request.from === request.to) {
      throw new ApiError(422, "You cannot send a gift to yourself.", {
        receiver_id: ["You cannot send a gift to yourself."],
      });
    }
    const at = request.at ?? new Date().toISOString();
    const transaction = transfer(db, {
      from: request.from,
      to: request.to,
      amount: gift.price,
      description: `Gift: ${gift.name}`,
      at,
    });
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO gift_sends (gift_id, gift_name, price, sender_id, receiver_id, method, room_id, transaction_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        gift.id,
        gift.name,
        gift.price,
        request.from,
        request.to,
        request.method,
        request.roomId ?? null,
        transaction.id,
        at,
      );
    return { gift, sendId: Number(lastInsertRowid), transaction };
  })();
}

/** The two gift counts of a user's records. */
export function giftCounts(
  db: Db,
  userId: number,
): { gifts_sent_count: number; gifts_received_count: number } {
  return db
    .prepare<[number, number], { gifts_sent_count: number; gifts_received_count: number }>(
      `SELECT (SELECT COUNT(*) FROM gift_sends WHERE sender_id = ?) AS gifts_sent_count,
              (SELECT COUNT(*) FROM gift_sends WHERE receiver_id = ?) AS gifts_received_count`,
    )
    .get(userId, userId)!;
}
