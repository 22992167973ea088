/*
 * Answers the history from two statements that are prepared once, when the plugin is registered,
 * and run again for each request. One counts the user's rows and the other reads a single page of
 * them, and each row is then turned to the user's point of view.
 */
import type { FastifyInstance } from "fastify";
import { pageEnvelope } from "../http.ts";
import { requireUser, signedIn } from "../http-auth.ts";
import { pageRequest } from "../http-paging.ts";
import { asSeenBy, type TransactionRow } from "./ledger.ts";

/** GET "profile/coin-transactions": the signed-in user's coin history, newest first, paged with `meta`. */
export default async function coins(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Both statements share this condition, so the total always counts the same rows that the pages
  // show. The receiver's half brings in transfers, which are stored under the sender.
  const mine = "user_id = @me OR receiver_id = @me";
  const count = db.prepare<{ me: number }, { n: number }>(
    `SELECT COUNT(*) AS n FROM coin_transactions WHERE ${mine}`,
  );
  // The id settles the order of rows with equal times. Without it, such rows could change places
  // between two requests and show up on two pages or on none.
  const page = db.prepare<{ me: number; limit: number; offset: number }, TransactionRow>(
    `SELECT * FROM coin_transactions WHERE ${mine} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  );

  app.get("/profile/coin-transactions", { preHandler: requireUser }, async (request) => {
    const me = signedIn(request).id;
    const { page: number, perPage, offset } = pageRequest(request.query, { perPage: 20 });
    const { n } = count.get({ me })!;
    const rows = page.all({ me, limit: perPage, offset });
    return pageEnvelope(
      rows.map((row) => asSeenBy(row, me)),
      n,
      number,
      perPage,
    );
  });
}
