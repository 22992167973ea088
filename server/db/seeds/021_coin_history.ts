/*
 * Replays a list of coin movements through the same ledger and gift functions the API modules
 * export, instead of inserting rows itself. Each event is sent by its kind to credit, debit or
 * sendGift, in list order and with a time in the past. The users, the gifts and the game must be
 * seeded beforehand.
 */
import { credit, debit } from "../../api/coins/ledger.ts";
import { sendGift, type GiftMethod } from "../../api/gifts/catalogue.ts";
import type { SeedContext } from "../seed.ts";

/**
 * The kind decides which fields an event has and which function receives it. The slug is a plain
 * string, so a gift missing from the catalogue shows up only when the seed runs.
 */
type Event =
  | { kind: "credit"; user: string; type: "deposit" | "win"; amount: number; note?: string }
  | { kind: "debit"; user: string; type: "withdraw" | "bid"; amount: number; note?: string }
  | { kind: "gift"; from: string; to: string; slug: string; method: GiftMethod };

const WATCH = "Watch & Earn: 100 coins per video";
const bid = (user: string, amount: number): Event => ({ kind: "debit", user, type: "bid", amount });
const win = (user: string, amount: number): Event => ({
  kind: "credit",
  user,
  type: "win",
  amount,
});
const gift = (from: string, to: string, slug: string, method: GiftMethod = "room"): Event => ({
  kind: "gift",
  from,
  to,
  slug,
  method,
});

/** Oldest first, an hour apart: every kind of movement for alice and bob, and the boards' data. */
const EVENTS: Event[] = [
  { kind: "credit", user: "alice", type: "deposit", amount: 100, note: WATCH },
  { kind: "credit", user: "bob", type: "deposit", amount: 100, note: WATCH },
  bid("alice", 50),
  bid("bob", 30),
  bid("dave", 100),
  bid("frank", 80),
  win("bob", 120),
  bid("dave", 100),
  win("dave", 300),
  bid("sam", 40),
  bid("erin", 20),
  win("erin", 60),
  gift("frank", "alice", "crown"),
  gift("frank", "bob", "rocket"),
  gift("dave", "carol", "diamond", "conversation"),
  bid("alice", 40),
  win("alice", 150),
  bid("frank", 80),
  bid("dave", 60),
  win("frank", 200),
  bid("bob", 30),
  gift("alice", "bob", "rose", "conversation"),
  gift("bob", "alice", "heart"),
  gift("carol", "alice", "coffee", "profile"),
  gift("sam", "erin", "balloon"),
  gift("dave", "frank", "trophy"),
  gift("frank", "sam", "star", "conversation"),
  { kind: "debit", user: "alice", type: "withdraw", amount: 200, note: "Withdrawal to wallet" },
  { kind: "debit", user: "bob", type: "withdraw", amount: 100, note: "Withdrawal to wallet" },
  bid("grace", 10),
  bid("carol", 20),
  win("carol", 40),
  bid("dave", 100),
  bid("alice", 60),
  bid("bob", 30),
  win("bob", 90),
  gift("alice", "carol", "cake", "profile"),
  gift("bob", "dave", "teddy"),
  gift("erin", "bob", "rose"),
  gift("frank", "dave", "star"),
  { kind: "credit", user: "alice", type: "deposit", amount: 100, note: WATCH },
];

export function seed({ db, userId, minutesAgo }: SeedContext): void {
  EVENTS.forEach((event, i) => {
    // Counts back from the end of the list, so the last event is always 150 minutes old and the
    // first of the 41 is 2550. An event appended at the end therefore moves all the earlier ones
    // back by an hour.
    const at = minutesAgo((EVENTS.length - i) * 60 + 90);
    if (event.kind === "gift") {
      sendGift(db, {
        from: userId(event.from),
        to: userId(event.to),
        slug: event.slug,
        method: event.method,
        at,
      });
      // Gifts stop here: sendGift takes care of both users, and the request below needs fields a
      // gift event does not have.
      return;
    }
    // Only bids and wins belong to a game; deposits and withdrawals leave it undefined.
    const request = {
      userId: userId(event.user),
      type: event.type,
      amount: event.amount,
      description: event.note,
      game: event.type === "bid" || event.type === "win" ? "guss" : undefined,
      at,
    };
    if (event.kind === "credit") credit(db, request);
    else debit(db, request);
  });
}
