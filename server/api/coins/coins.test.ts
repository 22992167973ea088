/*
 * Tests the coin ledger by direct calls and then the history endpoint over HTTP. The ledger tests
 * work on two users of their own and build on each other, so their order matters: each expects the
 * balances that the ones before it left. The endpoint tests read the movements that the demo data
 * holds for alice and bob, and use grace for a page past the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CoinTransaction } from "#contract/economy";
import { startTestServer, type TestServer } from "../../test/harness.ts";
import { balance, credit, debit, NotEnoughCoins, transfer } from "./ledger.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const db = () => server.app.db;
/**
 * A transfer is one row with two users, so it counts once for the sender and once for the
 * receiver.
 */
const transactionsOf = (userId: number) =>
  (
    db()
      .prepare("SELECT COUNT(*) AS n FROM coin_transactions WHERE user_id = ? OR receiver_id = ?")
      .get(userId, userId) as { n: number }
  ).n;

// The rich user goes from 100 to 70 with the bid and to 50 with the gift, and the poor one from 0
// to 20. A movement added in between shifts the numbers in the later tests.
describe("the ledger", () => {
  let rich: number;
  let poor: number;
  beforeAll(async () => {
    rich = (await server.createVerifiedUser("ledger_rich")).id;
    poor = (await server.createVerifiedUser("ledger_poor")).id;
    credit(db(), { userId: rich, amount: 100, type: "deposit" });
  });

  it("writes every change of a balance as a transaction", () => {
    const before = transactionsOf(rich);
    const row = debit(db(), { userId: rich, amount: 30, type: "bid", game: "guss" });
    expect(row).toMatchObject({ type: "bid", direction: "out", amount: 30, game: "guss" });
    expect(balance(db(), rich)).toBe(70);
    expect(transactionsOf(rich)).toBe(before + 1);
  });

  // The poor user still has 0 coins here, so an amount of 1 is already too much. The balance check
  // is part of the UPDATE: it changes no row, `NotEnoughCoins` is thrown, and no transaction row
  // is written.
  it.each([
    ["a debit", () => debit(db(), { userId: poor, amount: 1, type: "withdraw" })],
    ["a transfer", () => transfer(db(), { from: poor, to: rich, amount: 1 })],
  ])("refuses %s above the balance and changes nothing", (_what, move) => {
    const before = [balance(db(), poor), balance(db(), rich), transactionsOf(poor)];
    expect(move).toThrow(NotEnoughCoins);
    expect([balance(db(), poor), balance(db(), rich), transactionsOf(poor)]).toEqual(before);
  });

  // 0 and -5 fail the test for a positive amount, 1.5 and NaN the one for a safe integer. Both run
  // before the database is touched.
  it.each([0, -5, 1.5, Number.NaN])("refuses the amount %s", (amount) => {
    expect(() => credit(db(), { userId: rich, amount, type: "deposit" })).toThrow(/whole number/);
  });

  it("moves coins in one row that both sides see", () => {
    // The row belongs to the sender and is stored as "out"; the receiver appears only in
    // `receiver_id`.
    const row = transfer(db(), { from: rich, to: poor, amount: 20, description: "Gift: Rose" });
    expect(row).toMatchObject({ user_id: rich, receiver_id: poor, direction: "out" });
    expect([balance(db(), rich), balance(db(), poor)]).toEqual([50, 20]);
  });

  it("rolls the whole transfer back when the receiver does not exist", () => {
    // The 5 coins are taken from the sender before the missing receiver is noticed, so a balance
    // of 50 afterwards proves that the database transaction undid the first step.
    expect(() => transfer(db(), { from: rich, to: 999_999, amount: 5 })).toThrow();
    expect(balance(db(), rich)).toBe(50);
  });

  it("refuses a transfer to oneself", () => {
    expect(() => transfer(db(), { from: rich, to: rich, amount: 5 })).toThrow(/yourself/);
  });
});

describe("GET profile/coin-transactions", () => {
  it("pages alice's history newest first, with meta", async () => {
    const token = server.signIn("alice");
    const first = await server.get<CoinTransaction[]>("/api/profile/coin-transactions", {
      token,
      query: { page: 1, per_page: 5 },
    });
    expect(first.status).toBe(200);
    const meta = first.body.meta!;
    expect(meta).toMatchObject({ current_page: 1, per_page: 5 });
    expect(meta.total).toBeGreaterThan(5);
    // With 11 rows, for example, this is 11 / 5 rounded up, so 3 pages.
    expect(meta.last_page).toBe(Math.ceil(meta.total / 5));
    const times = first.body.data!.map((row) => row.created_at);
    // ISO times in one format sort as text in the order of time, so a plain sort is enough.
    expect(times).toEqual([...times].sort().reverse());

    const last = await server.get<CoinTransaction[]>("/api/profile/coin-transactions", {
      token,
      query: { page: meta.last_page, per_page: 5 },
    });
    // The last page holds what the full pages before it leave: 11 rows give 11 - 5 * 2 = 1, and 10
    // rows give a full page of 5.
    expect(last.body.data!.length).toBe(meta.total - 5 * (meta.last_page - 1));
  });

  it.each(["alice", "bob"])("shows %s every kind of movement", async (username) => {
    const reply = await server.get<CoinTransaction[]>("/api/profile/coin-transactions", {
      token: server.signIn(username),
      query: { per_page: 100 },
    });
    const kinds = new Set(reply.body.data!.map((row) => row.type));
    expect([...kinds].sort()).toEqual([
      "bid",
      "deposit",
      "recharge",
      "transfer",
      "win",
      "withdraw",
    ]);
  });

  it("tells each side of a transfer its own direction", async () => {
    const alice = server.app.tokenToUserId(server.signIn("alice"))!;
    const bob = server.app.tokenToUserId(server.signIn("bob"))!;
    const history = async (username: string) =>
      (
        await server.get<CoinTransaction[]>("/api/profile/coin-transactions", {
          token: server.signIn(username),
          query: { per_page: 100 },
        })
      ).body.data!;
    // The row is picked from alice's history and then found by its id in bob's. Both read the same
    // stored row, and the direction is turned round for the receiver when the reply is built.
    const sent = (await history("alice")).find(
      (row) => row.type === "transfer" && row.sender_id === alice && row.receiver_id === bob,
    )!;
    const received = (await history("bob")).find((row) => row.id === sent.id);
    expect(sent.direction).toBe("out");
    expect(received).toMatchObject({ direction: "in", sender_id: alice, receiver_id: bob });
  });

  // A bad `per_page` is reported under `rowsPerPage`, so the name of the error field differs from
  // that of the query parameter.
  it.each([
    [{ page: 0 }, "page"],
    [{ page: "x" }, "page"],
    [{ per_page: -1 }, "rowsPerPage"],
  ])("refuses the paging %j with 422", async (query, field) => {
    const reply = await server.get("/api/profile/coin-transactions", {
      token: server.signIn("bob"),
      query,
    });
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty(field);
  });

  // The total comes from a query of its own, so `meta` is complete even when the page has no rows.
  it("answers an empty page past the end, still with meta", async () => {
    const reply = await server.get("/api/profile/coin-transactions", {
      token: server.signIn("grace"),
      query: { page: 500 },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toEqual([]);
    expect(reply.body.meta).toMatchObject({ current_page: 500 });
  });
});
