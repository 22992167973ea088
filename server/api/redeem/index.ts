/*
 * Serves the route that redeems a recharge token. A request passes the sign-in check and a
 * per-user limit, then its token is validated and `redeemRechargeToken` credits the coins. The
 * reply carries the amount and the new balance.
 */
import type { FastifyInstance } from "fastify";
import type { RedeemReply } from "#contract/economy";
import { profileChanged } from "../../activity/notify.ts";
import { balance } from "../coins/ledger.ts";
import { requireUser, signedIn } from "../http-auth.ts";
import { rateLimited, perUser } from "../http-limits.ts";
import { validate } from "../http-check.ts";
import { text } from "#contract/forms/fields";
import { redeemRechargeToken } from "./tokens.ts";

/** POST "redeem-token": a recharge token's coins onto the signed-in user's balance, once per token. */
export default async function redeem(app: FastifyInstance): Promise<void> {
  app.post(
    "/redeem-token",
    { preHandler: [requireUser, rateLimited(app, "redeemToken", "token", perUser)] },
    async (request) => {
      const user = signedIn(request);
      const { token } = validate(request.body, { token: text({ required: true, max: 100 }) });
      const at = new Date(app.config.clock()).toISOString();
      // A refused token throws here, so no profile notice goes out. The balance below is read
      // after the transaction, so it includes the new coins.
      const { amount } = redeemRechargeToken(app.db, user.id, token, at);
      const data: RedeemReply = { amount, coins: balance(app.db, user.id) };
      await profileChanged(app, user.id);
      return { data, message: `${amount} coins were added to your balance.` };
    },
  );
}
