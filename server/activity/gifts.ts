/*
 * Handles gifts between members of a room and lists what is on offer. Sending has two stages: the
 * checks run at once and throw a Refusal, and the returned function later moves the coins,
 * announces the gift and reports the changed profiles. The second stage can refuse as well, since
 * balance and catalogue may change in between.
 */
import type { FastifyInstance } from "fastify";
import type { UserRow } from "../api/accounts/users.ts";
import { balance, NotEnoughCoins } from "../api/coins/ledger.ts";
import { findGiftBySlug, sendGift, type GiftRow } from "../api/gifts/catalogue.ts";
import { ApiError } from "../api/http.ts";
import { hasJoinedRoom } from "../api/rooms/store.ts";
import { botSays } from "./bot.ts";
import { escapeHtml } from "./markup.ts";
import { profileChanged } from "./notify.ts";
import { Refusal } from "./state.ts";

export const GIFT_COLOR = "#ad1457";

/** The announcement's markup: every inserted text escaped, the picture only when the gift has one. */
export function giftBlock(gift: Pick<GiftRow, "name" | "image_url">, from: string, to: string) {
  const picture = gift.image_url
    ? `<img src="${escapeHtml(gift.image_url)}" alt="${escapeHtml(gift.name)}" width="64" height="64"><br>`
    : "";
  return (
    `<div style="color: ${GIFT_COLOR}"><center>${picture}` +
    `<b>${escapeHtml(from)}</b> sent <b>${escapeHtml(gift.name)}</b> to <b>${escapeHtml(to)}</b>!` +
    `</center></div>`
  );
}

function roomMember(app: FastifyInstance, roomId: number, name: string): UserRow | undefined {
  const user = app.db
    .prepare<[string], UserRow>("SELECT * FROM users WHERE username = ? AND suspended_at IS NULL")
    .get(name.replace(/^@/, ""));
  return user && hasJoinedRoom(app.db, user.id, roomId) ? user : undefined;
}

/**
 * The balance is read when the refusal is built, so after a failed send the member sees the
 * current figure, not the one checked earlier.
 */
function notEnoughCoins(app: FastifyInstance, from: UserRow, gift: GiftRow): Refusal {
  return new Refusal(
    `You do not have enough coins for ${gift.name}: it costs ${gift.price} coins and your balance is ${balance(app.db, from.id)}.`,
  );
}

const unknownGift = (slug: string) =>
  new Refusal(`There is no gift called "${slug}". Type /gifts to see them.`);

/**
 * Checks a gift of the catalogue to a member of the room, and answers the sending: the coins
 * move, then the room hears of it.
 */
export function prepareGift(
  app: FastifyInstance,
  roomId: number,
  from: UserRow,
  slug = "",
  receiverName = "",
): () => Promise<void> {
  if (!slug || !receiverName) {
    throw new Refusal("Send a gift with /gift <gift> <username>, for example /gift rose bob.");
  }
  const receiver = roomMember(app, roomId, receiverName);
  if (!receiver) throw new Refusal(`${receiverName} is not in this room.`);
  // The lookup uses lower case, so "Rose" finds "rose", while a refusal repeats the slug as typed.
  const gift = findGiftBySlug(app.db, slug.toLowerCase());
  if (!gift) throw unknownGift(slug);
  if (receiver.id === from.id) throw new Refusal("You cannot send a gift to yourself.");
  // A balance equal to the price passes: 50 coins buy a gift costing 50. This is an early answer
  // only; sendGift can still report too few coins.
  if (balance(app.db, from.id) < gift.price) throw notEnoughCoins(app, from, gift);

  return async () => {
    // Holds the row that sendGift returns, so the announcement describes the gift as it was sent,
    // not the copy read during the checks.
    let sent: GiftRow;
    try {
      sent = sendGift(app.db, {
        from: from.id,
        to: receiver.id,
        slug: gift.slug,
        method: "room",
        roomId,
        at: new Date(app.config.clock()).toISOString(),
      }).gift;
    } catch (error) {
      // The balance or the catalogue changed since the check.
      if (error instanceof NotEnoughCoins) throw notEnoughCoins(app, from, gift);
      // Only a 404 becomes a refusal the member can read; other API errors go on to the caller
      // unchanged.
      if (error instanceof ApiError && error.status === 404) throw unknownGift(slug);
      throw error;
    }
    // Announced only once sendGift has returned, so the room never hears of a gift that was
    // refused. An error from here on does not take the gift back.
    await botSays(app, roomId, {
      giftMessage: true,
      htmlBlock: giftBlock(sent, from.username, receiver.username),
      message: `${from.username} sent ${sent.name} to ${receiver.username}`,
    });
    await profileChanged(app, from.id, receiver.id);
  };
}

/** The gifts on offer with their prices, for the asker. */
export function giftList(app: FastifyInstance): string {
  // Cheapest first, with equal prices ordered by slug, and at most 50 entries to keep the chat
  // line bounded.
  const gifts = app.db
    .prepare<[], Pick<GiftRow, "slug" | "price">>(
      "SELECT slug, price FROM gifts WHERE status = 1 ORDER BY price, slug LIMIT 50",
    )
    .all();
  if (!gifts.length) return "There are no gifts on offer right now.";
  return `Gifts: ${gifts.map((g) => `${g.slug} (${g.price} coins)`).join(", ")}. Send one with /gift <gift> <username>.`;
}
