/*
 * Checks that a change to a user's coins or profile made through the API publishes one
 * `fetch_profile` notice on that user's own channel, and that a refused change publishes none. The
 * expectations compare whole lists, so a duplicate or a notice to someone else fails too.
 */
import { describe, expect, it } from "vitest";
import { idOf, watchedServer } from "../test/publisher.ts";
import { issueRechargeToken } from "../api/redeem/tokens.ts";

const watched = watchedServer();

const profileRefreshes = () =>
  watched.sent
    .filter((entry) => entry.event === "notification")
    .map((entry) => [entry.channel, entry.payload]);

describe("fetch_profile", () => {
  it.each([
    [
      "a redeemed recharge token",
      "erin",
      () => {
        // The table is built while tests are collected, so the server is read inside the callback,
        // when the case runs.
        const { server } = watched;
        const code = issueRechargeToken(server.app.db, {
          amount: 40,
          at: new Date(server.clock.now).toISOString(),
        });
        return server.post("/api/redeem-token", { token: code }, { token: server.signIn("erin") });
      },
    ],
    [
      "a saved chat profile",
      "frank",
      () =>
        watched.server.post(
          "/api/profile/update-chat-info",
          { name: "Frank N." },
          { token: watched.server.signIn("frank") },
        ),
    ],
  ])("tells the user's clients after %s", async (_what, username, change) => {
    // The status comes first, so a failed request is not mistaken for a lost notice.
    expect((await change()).status).toBe(200);
    expect(profileRefreshes()).toEqual([
      [
        `private-notification.${idOf(watched.server, username)}`,
        { data: { type: "fetch_profile" } },
      ],
    ]);
  });

  it("is not sent when the change is refused", async () => {
    const { server } = watched;
    const reply = await server.post(
      "/api/redeem-token",
      { token: "NO-SUCH-TOKEN" },
      { token: server.signIn("erin") },
    );
    // Without this check, an accepted token that published nothing would pass as a refusal.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(profileRefreshes()).toEqual([]);
  });
});
