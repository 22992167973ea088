/*
 * Feeds the three row builders server replies with gaps in them and compares the resulting rows.
 * Bidders and winners without a usable user are dropped, while gifters are kept. The last test
 * gives each builder something that is not a list and expects an empty result.
 */
import { describe, expect, it } from "vitest";
import type { TopBidder, TopGiftersGroup, TopWinnersGroup } from "#contract/economy";
import { bidderRows, gifterGroups, winnerGroups } from "./leaderboardRows";

/**
 * The cast lets a test leave out the id, which the ranked boards need for showing an entry.
 */
const person = (id: number | undefined, name: string, avatar?: string | null) =>
  ({ id, name, avatar }) as TopBidder["user"];
/**
 * Matches part of the address of the generated avatar, whose seed is the person's name.
 */
const drawn = (name: string) => expect.stringContaining(`/7.x/adventurer/svg?seed=${name}`);

describe("leaderboard rows", () => {
  it("skips bidders without a user or without an id, and keeps the server's order", () => {
    // Five entries, two of them shown: the bids 9, 8 and 7 fall out for a missing user, a missing
    // id and a null user.
    const entries = [
      { user: person(2, "Bob", "/bob.png"), bid: 12 },
      { bid: 9 },
      { user: person(undefined, "Ghost"), bid: 8 },
      { user: null, bid: 7 },
      { user: person(1, "Alice"), bid: 3 },
    ] as TopBidder[];
    expect(
      bidderRows(entries).map(({ name, picture, count }) => ({ name, picture, count })),
    ).toEqual([
      { name: "Bob", picture: "/bob.png", count: "12 Bids " },
      { name: "Alice", picture: drawn("Alice"), count: "3 Bids " },
    ]);
  });

  it("keeps a game's heading when none of its winners is shown", () => {
    // Guess loses its second winner, who has no user, and Dice has no winners to begin with; both
    // headings must still appear.
    const groups = [
      { game: "Guess", winners: [{ user: person(1, "Alice"), wins: 4 }, { wins: 2 }] },
      { game: "Dice", winners: [] },
    ] as unknown as TopWinnersGroup[];
    expect(
      winnerGroups(groups).map((g) => ({ heading: g.heading, counts: g.rows.map((r) => r.count) })),
    ).toEqual([
      { heading: "Guess", counts: ["4 Wins "] },
      { heading: "Dice", counts: [] },
    ]);
  });

  it("shows every gifter, with the drawn avatar of its own name when it has no picture", () => {
    // Neither gifter has an id, and that does not hide them. Carol's avatar is absent and Dan's is
    // null, which must give the same drawn picture.
    const groups = [
      {
        method: "Most sent",
        users: [
          { name: "Carol", gift: 5 },
          { name: "Dan", avatar: null, gift: 1 },
        ],
      },
    ] as TopGiftersGroup[];
    const [group] = gifterGroups(groups);
    expect(group.heading).toBe("Most sent");
    expect(group.rows.map(({ name, picture, count }) => ({ name, picture, count }))).toEqual([
      { name: "Carol", picture: drawn("Carol"), count: "5 Gifts " },
      { name: "Dan", picture: drawn("Dan"), count: "1 Gifts " },
    ]);
  });

  it("draws nothing from replies that are not lists", () => {
    const notAList = { data: 1 } as unknown as [];
    expect([bidderRows(notAList), winnerGroups(notAList), gifterGroups(notAList)]).toEqual([
      [],
      [],
      [],
    ]);
  });
});
