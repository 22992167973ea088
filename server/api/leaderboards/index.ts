/*
 * Serves signed-in users the boards for most bids, most wins per game and most gifts per sending
 * method. One SQL template ranks users by their number of rows, and its statements are prepared
 * once, at registration. Each request runs them afresh, so nothing is cached here. The grouped
 * boards first list their groups and then run the ranking once for each.
 */
import type { FastifyInstance } from "fastify";
import type {
  LeaderboardUser,
  TopBidder,
  TopGiftersGroup,
  TopWinnersGroup,
} from "#contract/economy";
import { avatarOf } from "../accounts/users.ts";
import { GIFT_METHODS, type GiftMethod } from "../gifts/catalogue.ts";
import { requireUser } from "../http-auth.ts";

/** Places on each board (per game, per method). */
export const BOARD_SIZE = 20;

/**
 * A user as the ranking query returns it; count is a number of rows, not a sum of amounts.
 */
interface Ranked {
  id: number;
  name: string;
  profile: string | null;
  count: number;
}

const person = (row: Ranked): LeaderboardUser => ({
  id: row.id,
  name: row.name,
  avatar: avatarOf(row),
});

/** Suspended accounts are left off; ties go to whoever got there first. */
const RANKED = (from: string, where: string) => `
  SELECT u.id, u.name, u.profile, COUNT(*) AS count
  FROM ${from} JOIN users u ON u.id = t.user_id AND u.suspended_at IS NULL
  WHERE ${where}
  GROUP BY u.id ORDER BY count DESC, MAX(t.id) ASC LIMIT ${BOARD_SIZE}`;

/** The three boards, counted from the coin history and the gift sends, of all time. */
export default async function leaderboards(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // RANKED pastes its arguments into the SQL, so they are fixed text here and varying values are
  // bound through "?". The source needs the alias t with id and user_id. Of two users with equal
  // counts, one whose last row has id 10 stands before one whose last row has id 12.
  const bidders = db.prepare<[], Ranked>(RANKED("coin_transactions t", "t.type = 'bid'"));
  const winners = db.prepare<[string], Ranked>(
    RANKED("coin_transactions t", "t.type = 'win' AND t.game = ?"),
  );
  // The second half adds slugs that have wins but no row in games, with the slug as their name, so
  // that those wins still get a group.
  const games = db.prepare<[], { slug: string; name: string }>(
    `SELECT slug, name FROM games
     UNION SELECT DISTINCT game, game FROM coin_transactions
       WHERE type = 'win' AND game IS NOT NULL AND game NOT IN (SELECT slug FROM games)
     ORDER BY name`,
  );
  // The subquery renames sender_id to the user_id that the template joins on.
  const gifters = db.prepare<[string], Ranked>(
    RANKED("(SELECT id, sender_id AS user_id, method FROM gift_sends) t", "t.method = ?"),
  );
  const methods = db.prepare<[], { method: string }>("SELECT DISTINCT method FROM gift_sends");
  const guarded = { preHandler: requireUser };

  app.get("/leaderboards/top-bidders", guarded, async () => {
    const data: TopBidder[] = bidders.all().map((row) => ({ user: person(row), bid: row.count }));
    return { data };
  });

  app.get("/leaderboards/top-winners", guarded, async () => {
    const data: TopWinnersGroup[] = games.all().map((game) => ({
      game: game.name,
      winners: winners.all(game.slug).map((row) => ({ user: person(row), wins: row.count })),
    }));
    return { data };
  });

  app.get("/leaderboards/top-gifters", guarded, async () => {
    const known = Object.keys(GIFT_METHODS);
    const seen = methods.all().map((row) => row.method);
    // Catalogue methods come first, even without gifts, and the Set drops their repeats. A method
    // found only in the data follows under its raw name.
    const data: TopGiftersGroup[] = [...new Set([...known, ...seen])].map((method) => ({
      method: GIFT_METHODS[method as GiftMethod] ?? method,
      users: gifters.all(method).map((row) => ({ ...person(row), gift: row.count })),
    }));
    return { data };
  });
}
