/*
 * Exercises token redemption over HTTP against a test server, and checks balances and stored
 * hashes directly in its database. Tokens are issued through `issueRechargeToken` or come from the
 * seeded demo data. The first group shares one server, so its tests compare balances before and
 * after where a user may already hold coins. The attempt limit gets a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RedeemReply } from "#contract/economy";
import { startTestServer, type TestServer } from "../../test/harness.ts";
import { balance } from "../coins/ledger.ts";
import { issueRechargeToken } from "./tokens.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const redeem = (token: string, body: unknown) =>
  server.post<RedeemReply>("/api/redeem-token", body, { token });
const issue = (amount: number, options: { expiresAt?: string } = {}) =>
  issueRechargeToken(server.app.db, {
    amount,
    at: new Date(server.clock.now).toISOString(),
    ...options,
  });

describe("POST redeem-token", () => {
  it("credits the token's coins once, written as a recharge", async () => {
    const user = await server.createVerifiedUser("redeemer");
    const token = issue(250);
    // Sent in lower case with blanks around it: `normalToken` trims and upper-cases before
    // hashing, so this finds the row of the token as issued.
    const first = await redeem(user.token, { token: ` ${token.toLowerCase()} ` });
    expect(first.status).toBe(200);
    expect(first.body.data).toEqual({ amount: 250, coins: 250 });
    const history = await server.get<{ type: string; amount: number }[]>(
      "/api/profile/coin-transactions",
      {
        token: user.token,
      },
    );
    expect(history.body.data).toMatchObject([{ type: "recharge", amount: 250, direction: "in" }]);

    // The row's `redeemed_at` is now set, so the token is refused to its first redeemer and to
    // anyone else alike, and the balance stays at 250.
    const again = await redeem(user.token, { token });
    expect(again.status).toBe(409);
    expect(again.body.errors).toHaveProperty("token");
    const other = await redeem(server.signIn("carol"), { token });
    expect(other.status).toBe(409);
    expect(balance(server.app.db, user.id)).toBe(250);
  });

  it("lets only one of many simultaneous attempts redeem a token", async () => {
    const token = issue(100);
    const users = ["dave", "erin", "frank", "sam"];
    const before = users.map((name) =>
      balance(server.app.db, server.app.tokenToUserId(server.signIn(name))!),
    );
    const replies = await Promise.all(users.map((name) => redeem(server.signIn(name), { token })));
    // Which user wins is not fixed, so the statuses are sorted before comparing. The winner's
    // transaction sets `redeemed_at`; the other three find it set and get 409.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409, 409, 409]);
    const after = users.map((name) =>
      balance(server.app.db, server.app.tokenToUserId(server.signIn(name))!),
    );
    // Summed over all four users, the gain must be exactly one token's worth, 100, whoever got it.
    expect(after.reduce((a, b) => a + b) - before.reduce((a, b) => a + b)).toBe(100);
  });

  it.each([
    ["an unknown token", { token: "NOPE-NOPE-NOPE" }, 422],
    ["an expired token", "expired", 410],
    ["no token", {}, 422],
    ["an empty token", { token: "  " }, 422],
    ["a token that is not text", { token: { $gt: "" } }, 422],
    ["an overlong token", { token: "A".repeat(101) }, 422],
  ])("refuses %s with a clear 4xx and credits nothing", async (_what, body, status) => {
    const token = server.signIn("grace");
    const grace = server.app.tokenToUserId(token)!;
    const before = balance(server.app.db, grace);
    // The table is built before the server starts, so it cannot hold an issued token; the word
    // "expired" stands in until here. The expiry lies 1000 ms before the server's clock, which
    // makes `expires_at <= at` true.
    const sent =
      body === "expired"
        ? { token: issue(100, { expiresAt: new Date(server.clock.now - 1000).toISOString() }) }
        : body;
    const reply = await redeem(token, sent);
    expect(reply.status).toBe(status);
    expect(reply.body.errors).toHaveProperty("token");
    expect(balance(server.app.db, grace)).toBe(before);
  });

  it("redeems the seeded demo tokens, and refuses the used and the expired one", async () => {
    const token = server.signIn("bob");
    expect((await redeem(token, { token: "MORVIK-DEMO-0100" })).status).toBe(200);
    expect((await redeem(token, { token: "MORVIK-USED-0000" })).status).toBe(409);
    expect((await redeem(token, { token: "MORVIK-OLD-0000" })).status).toBe(410);
  });

  it("keeps only a hash of each token", () => {
    const token = issue(5);
    const rows = server.app.db.prepare("SELECT token_hash FROM recharge_tokens").all() as {
      token_hash: string;
    }[];
    // A SHA-256 digest in hex is 64 digits long, so a token stored in the clear would fail this
    // pattern.
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe("the attempt limit", () => {
  let limited: TestServer;
  beforeAll(async () => {
    // A limit of 3 on the shared server would refuse the many attempts of the tests above.
    limited = await startTestServer({
      rateLimitOverrides: { redeemToken: { max: 3, windowMs: 60_000 } },
    });
  });
  afterAll(() => limited.close());

  it("answers 429 on the token field once a user has tried too often, even with a good token", async () => {
    const token = limited.signIn("alice");
    for (let i = 0; i < 3; i++) {
      // Refused attempts count towards the limit too: these three use it up, each still answered
      // as an unknown token.
      const wrong = await limited.post("/api/redeem-token", { token: `WRONG-${i}` }, { token });
      expect(wrong.status).toBe(422);
    }
    // The fourth attempt is stopped in the preHandler, before the token is looked up. It therefore
    // stays unredeemed, and the same token works for bob below, whose attempts are counted
    // separately.
    const good = await limited.post("/api/redeem-token", { token: "MORVIK-DEMO-0250" }, { token });
    expect(good.status).toBe(429);
    expect(good.body.errors).toHaveProperty("token");
    const other = await limited.post(
      "/api/redeem-token",
      { token: "MORVIK-DEMO-0250" },
      { token: limited.signIn("bob") },
    );
    expect(other.status).toBe(200);
  });
});
