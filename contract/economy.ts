import { endpoint } from "./endpoint.ts";
/** A gift of the catalogue. */
export interface Gift {
  id: number;
  name: string;
  slug: string;
  price: number;
  image: { url: string } | null;
  /** 1 offered, 0 withdrawn from the catalogue. */
  status?: 0 | 1;
  created_at?: string;
  updated_at?: string;
}

/** The kinds of coin movement the history knows; others may come and are shown as they are. */
export type CoinTransactionType = "withdraw" | "deposit" | "recharge" | "win" | "bid" | "transfer";

/** One entry of the signed-in user's coin history. */
export interface CoinTransaction {
  id: number;
  type: CoinTransactionType | (string & {});
  /** Always positive; `direction` says which way it moved for the signed-in user. */
  amount: number;
  direction?: "in" | "out";
  description?: string | null;
  created_at: string;
  /** For "transfer": the paying and the receiving user. */
  sender_id?: number | null;
  receiver_id?: number | null;
  /** For "win" and "bid": the game's slug. */
  game?: string | null;
}

/** A person on a leaderboard. */
export interface LeaderboardUser {
  id: number;
  name?: string;
  avatar?: string | null;
}

export interface TopBidder {
  user?: LeaderboardUser;
  bid: number;
}

export interface TopWinnersGroup {
  game: string;
  winners: { user?: LeaderboardUser; wins: number }[];
}

export interface TopGiftersGroup {
  method: string;
  users: (LeaderboardUser & { gift: number })[];
}

/** What "redeem-token" answers; the redeem screen reads only its status. */
export interface RedeemReply {
  amount: number;
  coins: number;
}

/** Query `query`; the gifts matching it. */
export const searchGifts = endpoint("GET", "/search/gifts");
export const topBidders = endpoint("GET", "/leaderboards/top-bidders");
export const topWinners = endpoint("GET", "/leaderboards/top-winners");
export const topGifters = endpoint("GET", "/leaderboards/top-gifters");
/** Body `token`; answers a `RedeemReply`. */
export const redeemToken = endpoint("POST", "/redeem-token");
/** Query `page`: the signed-in user's `CoinTransaction` list, newest first. */
export const coinTransactions = endpoint("GET", "/profile/coin-transactions");
