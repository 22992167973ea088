/*
 * Tests the coin history without mounting a page: first the pure colour and arrow rules, then the
 * paging of useCoinHistory. The paging tests call open and scrolled as a screen would and compare
 * the page numbers the server was asked for. Replies are either held back, to overlap calls with a
 * request in progress, or given at once.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { CoinTransaction } from "#contract/economy";
import { fakeServer, settle, type SeenRequest } from "../test/fakeServer";
import { freshClient } from "../test/app";
import { coinArrow, coinColour, useCoinHistory } from "./coinHistory";

const entry = (type: string, more: Partial<CoinTransaction> = {}) => ({ type, ...more });

describe("the colour of a coin movement", () => {
  // The transfer rows pin down how ids are compared. "7" and 7 are the same user on either side,
  // while null and undefined name nobody. A null receiver must not match user 0, although
  // Number(null) is 0, and two absent ids do not match each other; both cases come out green.
  it.each([
    [entry("withdraw"), 7, "green"],
    [entry("deposit"), 7, "green"],
    [entry("recharge"), 7, "green"],
    [entry("win"), 7, "green"],
    [entry("bid"), 7, "red"],
    [entry("transfer", { receiver_id: 7 }), 7, "red"],
    [entry("transfer", { receiver_id: "7" } as never), 7, "red"],
    [entry("transfer", { receiver_id: 7 }), "7", "red"],
    [entry("transfer", { receiver_id: 9, sender_id: 7 }), 7, "green"],
    [entry("transfer", { receiver_id: null }), 0, "green"],
    [entry("transfer", {}), undefined, "green"],
    [entry("refund"), 7, "grey"],
    [{ type: 3 } as never, 7, "grey"],
  ])("%j seen by %j is %s", (row, me, colour) => {
    expect(coinColour(row, me)).toBe(colour);
  });

  it("points down for red, up for green, nowhere for grey", () => {
    expect([coinArrow("red"), coinArrow("green"), coinArrow("grey")]).toEqual([
      "arrow_downward",
      "arrow_upward",
      null,
    ]);
  });
});

/** Replies to each page request only when the test says so. */
function heldPages() {
  const waiting: { page: number; reply: (r: { status?: number; body?: unknown }) => void }[] = [];
  const handler = (request: SeenRequest) =>
    new Promise<{ status?: number; body?: unknown }>((resolve) =>
      waiting.push({ page: Number(request.url.searchParams.get("page")), reply: resolve }),
    );
  // Row ids follow from the page number, page 1 holding id 10 and page 2 id 20, so the final ids
  // reveal both order and duplicates.
  const page = (n: number, last: number) => ({
    body: { data: [{ id: n * 10, type: "win" }], meta: { current_page: n, last_page: last } },
  });
  return { waiting, handler, page };
}

describe("the coin history's paging", () => {
  beforeEach(() => {
    freshClient();
  });

  it("asks for each page once, in order, and never past the last page", async () => {
    const { waiting, handler, page } = heldPages();
    const server = fakeServer({ "GET /profile/coin-transactions": handler });
    const history = useCoinHistory();
    // The first open sets loading before it awaits anything, so the second open stops at that
    // guard. The scroll is ignored because no page has loaded yet. One request results from three
    // calls.
    history.open();
    history.open();
    history.scrolled(1);
    await settle();
    expect(waiting.map((w) => w.page)).toEqual([1]);
    waiting[0].reply(page(1, 2));
    await settle();
    // Of these four calls only 0.96 asks for page 2: 0.5 is short of PAGE_AT (0.9598), open does
    // nothing once rows are loaded, and 0.99 finds a request already under way.
    history.scrolled(0.5);
    history.open();
    history.scrolled(0.96);
    history.scrolled(0.99);
    await settle();
    waiting[1].reply(page(2, 2));
    await settle();
    // Two pages of two are loaded, so neither a scroll nor another open has anything left to ask
    // for.
    history.scrolled(1);
    history.open();
    await settle();
    const pages = server
      .to("/profile/coin-transactions")
      .map((r) => r.url.searchParams.get("page"));
    expect(pages).toEqual(["1", "2"]);
    expect(history.rows.value.map((row) => row.id)).toEqual([10, 20]);
  });

  it("asks for a failed page again on the next scroll to the end", async () => {
    const { page } = heldPages();
    const server = fakeServer({ "GET /profile/coin-transactions": page(1, 3) });
    const history = useCoinHistory();
    history.open();
    await settle();
    // The 201 carries well-formed rows for page 2, which shows that the status alone disqualifies
    // a reply. After either failure the loaded page stays 1, so the next scroll asks for page 2
    // again.
    for (const failure of [{ status: 500 }, { status: 201, body: page(2, 3).body }]) {
      server.on("GET /profile/coin-transactions", failure);
      history.scrolled(1);
      await settle();
    }
    server.on("GET /profile/coin-transactions", page(2, 3));
    history.scrolled(1);
    await settle();
    const pages = server
      .to("/profile/coin-transactions")
      .map((r) => r.url.searchParams.get("page"));
    // Page 2 appears three times, for two failures and one success, yet its row is added once.
    expect(pages).toEqual(["1", "2", "2", "2"]);
    expect(history.rows.value.map((row) => row.id)).toEqual([10, 20]);
    expect(history.lastPage.value).toBe(3);
  });

  it("with one page, no scroll asks for a second", async () => {
    const server = fakeServer({ "GET /profile/coin-transactions": heldPages().page(1, 1) });
    const history = useCoinHistory();
    history.open();
    await settle();
    // The reply said the last page is 1 and page 1 is loaded, so even the very end of the scroll
    // range asks for nothing.
    history.scrolled(1);
    history.scrolled(1);
    await settle();
    expect(server.to("/profile/coin-transactions")).toHaveLength(1);
  });
});
