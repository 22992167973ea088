/*
 * Checks the boards over HTTP, first against seeded data and then against rows the tests add. One
 * server and one token serve the whole run, and writes stay in its database, so the order of the
 * tests matters. The test that expects dave on top has to run before the last one gives sam six
 * more bids.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TopBidder, TopGiftersGroup, TopWinnersGroup } from "#contract/economy";
import { startTestServer, type TestServer } from "../../test/harness.ts";
import { credit, debit } from "../coins/ledger.ts";
import { sendGift } from "../gifts/catalogue.ts";

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = server.signIn("carol");
});
afterAll(() => server.close());

/**
 * Checks for 200 before unwrapping data, so a refused request fails here and not later on an
 * undefined value.
 */
const board = async <T>(name: string) => {
  const reply = await server.get<T[]>(`/api/leaderboards/${name}`, { token });
  expect(reply.status).toBe(200);
  return reply.body.data!;
};
/**
 * Signs the user in and reads the id back from the token, so that no test depends on a fixed id.
 */
const idOf = (name: string) => server.app.tokenToUserId(server.signIn(name))!;

describe("leaderboards", () => {
  it("ranks bidders by their number of bids, most first, with picture and name", async () => {
    const bidders = await board<TopBidder>("top-bidders");
    const counts = bidders.map((entry) => entry.bid);
    // Compares the counts with a sorted copy; the spread is needed because sort changes its array
    // in place.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(bidders[0]).toEqual({
      user: {
        id: idOf("dave"),
        name: "Dave Okafor",
        avatar: "/7.x/adventurer/svg?seed=Dave%20Okafor",
      },
      bid: 4,
    });
  });

  it("groups winners by game, and names a game it does not know by its slug", async () => {
    const grace = idOf("grace");
    // The game trivia reaches the board only through the slug on this transaction.
    credit(server.app.db, { userId: grace, amount: 10, type: "win", game: "trivia" });
    const groups = await board<TopWinnersGroup>("top-winners");
    expect(groups.map((group) => group.game)).toEqual(["Guess the Character", "trivia"]);
    expect(groups[0].winners[0]).toMatchObject({ user: { name: "Bob Lee" }, wins: 2 });
    expect(groups[1].winners).toEqual([{ user: expect.objectContaining({ id: grace }), wins: 1 }]);
  });

  it("groups gifters by how the gifts were sent, each method shown even when empty", async () => {
    const groups = await board<TopGiftersGroup>("top-gifters");
    expect(groups.map((group) => group.method)).toEqual([
      "Chat Rooms",
      "Private Chats",
      "Profiles",
    ]);
    expect(groups[0].users[0]).toMatchObject({
      name: "Frank Novak",
      gift: 3,
      avatar: expect.any(String),
    });
  });

  it("counts new bids and gifts at once and leaves suspended users off", async () => {
    const sam = idOf("sam");
    // Six new bids are enough to pass the four that put dave first.
    for (let i = 0; i < 6; i++)
      debit(server.app.db, { userId: sam, amount: 1, type: "bid", game: "guss" });
    sendGift(server.app.db, { from: sam, to: idOf("bob"), slug: "coffee", method: "profile" });
    expect((await board<TopBidder>("top-bidders"))[0].user?.id).toBe(sam);
    const profiles = (await board<TopGiftersGroup>("top-gifters")).find(
      (group) => group.method === "Profiles",
    )!;
    expect(profiles.users.map((user) => user.id)).toContain(sam);

    // Suspends sam directly in the database. The next request counts again, so the board changes
    // without a refresh. This stands at the end because sam stays suspended afterwards.
    server.app.db.prepare("UPDATE users SET suspended_at = '2026-01-01' WHERE id = ?").run(sam);
    expect((await board<TopBidder>("top-bidders")).some((entry) => entry.user?.id === sam)).toBe(
      false,
    );
  });
});
