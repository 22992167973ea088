/*
 * Exercises the gift catalogue over HTTP against a running test server, and calls sendGift
 * directly for the payment rules. One server and its database are shared by all the tests here, so
 * gifts created or deleted earlier are visible later. Two users carry the permission cases: alice
 * may write the catalogue and sees withdrawn gifts, while bob is an ordinary user. The
 * expectations lean on the seeded gifts, among them "rose" at 10 coins and the withdrawn "ring".
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { User } from "#contract/users";
import type { Gift } from "#contract/economy";
import { PNG } from "../../test/fixtures.ts";
import { startTestServer, type TestServer } from "../../test/harness.ts";
import { balance } from "../coins/ledger.ts";
import { findGiftBySlug, sendGift } from "./catalogue.ts";

/**
 * Filled in by beforeAll, so these may be read inside tests but not while the suites are being
 * collected, such as in an it.each table.
 */
let server: TestServer;
let alice: string;
let bob: string;
beforeAll(async () => {
  server = await startTestServer();
  alice = server.signIn("alice");
  bob = server.signIn("bob");
});
afterAll(() => server.close());

/**
 * Asks for the paged gift list as the holder of the given token; the tests vary only the query.
 */
const list = (token: string, query: Record<string, string | number | boolean> = {}) =>
  server.get<Gift[]>("/api/gifts", { token, query });

/** A create or update form as the client's form builder sends it. */
function giftForm(fields: Record<string, string>, picture: Buffer | null = PNG): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // Passing null leaves the image part out altogether. Any bytes given are labelled image/png, so
  // a test can send false content under a believable type.
  if (picture)
    form.append("image", new Blob([new Uint8Array(picture)], { type: "image/png" }), "gift.png");
  return form;
}

describe("GET gifts", () => {
  it("answers the newest 25 gifts on offer first, with meta, hiding withdrawn ones", async () => {
    const reply = await list(bob, { page: 1, rowsPerPage: 25, sortBy: "id", descending: true });
    expect(reply.status).toBe(200);
    // The ids are compared with a sorted copy, because sort works in place and would otherwise
    // compare the array with itself.
    const ids = reply.body.data!.map((gift) => gift.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(reply.body.data!.some((gift) => gift.slug === "ring")).toBe(false);
    expect(reply.body.data![0]).toMatchObject({ image: { url: expect.stringMatching(/\.svg$/) } });
    // The total equals the number of rows received only while the gifts on offer fit on one page
    // of 25.
    expect(reply.body.meta).toMatchObject({ current_page: 1, per_page: 25, total: ids.length });
  });

  it("shows the catalogue's keeper the withdrawn gifts too", async () => {
    // The status goes in as a JSON number, although the allowed values are texts, so this also
    // covers the conversion. "ring" has to be the sole withdrawn gift at this point.
    const reply = await list(alice, { filters: JSON.stringify({ status: 0 }) });
    expect(reply.body.data!.map((gift) => gift.slug)).toEqual(["ring"]);
  });

  // The last column lists the expected slugs in order; null means that the filter must not narrow
  // the list, which is checked by size alone. "TED" finds "teddy" because LIKE ignores the case of
  // ASCII letters, and "%" finds nothing because it is escaped before matching.
  it.each([
    ["a word of the name", "rose", ["rose"]],
    ["part of a slug, any case", "TED", ["teddy"]],
    ["a LIKE wildcard, taken literally", "%", []],
    ["nothing", "", null],
  ])("filters by %s", async (_what, query, slugs) => {
    const reply = await list(bob, { filters: JSON.stringify({ query }) });
    expect(reply.status).toBe(200);
    if (slugs) expect(reply.body.data!.map((gift) => gift.slug)).toEqual(slugs);
    else expect(reply.body.data!.length).toBeGreaterThan(5);
  });

  it("sorts by an allowed field in either order", async () => {
    const prices = async (descending: boolean) =>
      (await list(bob, { sortBy: "price", descending })).body.data!.map((gift) => gift.price);
    // Only prices are compared, so gifts that share a price may come in either order without
    // breaking the reversed comparison.
    const up = await prices(false);
    expect(up).toEqual([...up].sort((a, b) => a - b));
    expect(await prices(true)).toEqual([...up].reverse());
  });

  it("falls back to the id order for a field outside the allowlist", async () => {
    // The second request matters as much as the first: it shows that the table still exists and
    // that the unknown sort field gave exactly the default list.
    const injected = await list(bob, { sortBy: "price; DROP TABLE gifts" });
    const plain = await list(bob);
    expect(injected.status).toBe(200);
    expect(injected.body.data).toEqual(plain.body.data);
  });

  it("pages with rowsPerPage", async () => {
    // With 4 rows a page, page 2 holds the fifth to eighth cheapest gifts. A last page of 3 means
    // that between 9 and 12 gifts are on offer, so adding seeded gifts can change these numbers.
    const second = await list(bob, { page: 2, rowsPerPage: 4, sortBy: "price", descending: false });
    expect(second.body.data!.map((gift) => gift.price)).toEqual([50, 75, 100, 250]);
    expect(second.body.meta).toMatchObject({ current_page: 2, per_page: 4, last_page: 3 });
  });

  // The filters travel as one JSON text in the query. Broken JSON, JSON of the wrong shape and a
  // wrongly typed member must all be reported under a key that starts with "filters".
  it.each([
    ["text that is not JSON", "{query:"],
    ["a JSON list", "[1]"],
    ["a JSON text", '"rose"'],
    ["a query that is not text", JSON.stringify({ query: { $ne: 1 } })],
  ])("refuses filters that are %s with 422", async (_what, filters) => {
    const reply = await list(bob, { filters });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors!)[0]).toMatch(/^filters/);
  });
});

describe("reading one gift", () => {
  it("finds a gift by slug and by id", async () => {
    const bySlug = await server.get<Gift>("/api/gifts/with-slug/rose", { token: bob });
    expect(bySlug.body.data).toMatchObject({ name: "Rose", price: 10, slug: "rose" });
    // The id comes from the slug reply, so the test does not depend on how the seeded gifts are
    // numbered.
    const byId = await server.get<Gift>(`/api/gifts/${bySlug.body.data!.id}`, { token: bob });
    expect(byId.body.data).toEqual(bySlug.body.data);
  });

  // A withdrawn gift, an unknown slug, an unused id and an id that is no number all give the same
  // status, so bob cannot tell that "ring" exists.
  it.each([
    "/api/gifts/with-slug/ring",
    "/api/gifts/with-slug/nope",
    "/api/gifts/99999",
    "/api/gifts/abc",
  ])("answers 404 for %s to a user who does not keep the catalogue", async (path) => {
    expect((await server.get(path, { token: bob })).status).toBe(404);
  });

  it("lists all gifts with the filters as plain query fields", async () => {
    const reply = await server.get<Gift[]>("/api/gifts/all", {
      token: bob,
      query: { query: "ro" },
    });
    // The slugs are sorted first because this test is about which gifts match, not their order.
    // All four contain "ro", as in "crown" and "trophy".
    expect(reply.body.data!.map((gift) => gift.slug).sort()).toEqual([
      "crown",
      "rocket",
      "rose",
      "trophy",
    ]);
  });
});

describe("writing the catalogue", () => {
  // The form gives no slug and no status, so the reply shows both defaults: a slug made from the
  // name, and status 1. The unknown "tags[0]" field must not cause a refusal.
  it("lets the keeper create a gift from the multipart form, with its picture", async () => {
    const reply = await server.request<Gift>("POST", "/api/gifts", {
      token: alice,
      form: giftForm({ name: "Golden Tulip", price: "40", "tags[0]": "ignored" }),
    });
    expect(reply.status).toBe(201);
    expect(reply.body.data).toMatchObject({
      name: "Golden Tulip",
      slug: "golden-tulip",
      price: 40,
      status: 1,
    });
    // The picture's address may be relative, so it is resolved against the server's own. It is
    // fetched without a token, as an image element in a page would do.
    const picture = await fetch(new URL(reply.body.data!.image!.url, server.url));
    expect(picture.headers.get("content-type")).toBe("image/png");
  });

  // The columns are the form's fields, whether a picture goes with them, and the fields that must
  // carry an error. The first case expects two at once, so validation may not stop at the first
  // problem.
  it.each([
    ["no fields", {}, true, ["name", "price"]],
    ["no picture", { name: "Pearl", price: "5" }, false, ["image"]],
    ["a price of 0", { name: "Pearl", price: "0" }, true, ["price"]],
    ["a price that is not a number", { name: "Pearl", price: "ten" }, true, ["price"]],
    ["a taken slug", { name: "Another Rose", slug: "rose", price: "5" }, true, ["slug"]],
    [
      "a slug with odd characters",
      { name: "Pearl", slug: "pe arl'--", price: "5" },
      true,
      ["slug"],
    ],
    ["a status outside 0 and 1", { name: "Pearl", price: "5", status: "7" }, true, ["status"]],
  ])("refuses a gift with %s, per field", async (_what, fields, picture, errors) => {
    const reply = await server.request("POST", "/api/gifts", {
      token: alice,
      form: giftForm(fields, picture ? PNG : null),
    });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors!).sort()).toEqual([...errors].sort());
  });

  it("refuses a picture that is not one", async () => {
    // The bytes are SVG markup sent under the type image/png, so the refusal has to come from the
    // content rather than the declared type.
    const reply = await server.request("POST", "/api/gifts", {
      token: alice,
      form: giftForm({ name: "Fake", price: "5" }, Buffer.from("<svg onload=alert(1)>")),
    });
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty("image");
  });

  // Follows one gift through its whole life, so each step depends on the one before it.
  it("updates, changes the status of, and deletes a gift", async () => {
    const created = await server.request<Gift>("POST", "/api/gifts", {
      token: alice,
      form: giftForm({ name: "Comet", price: "60" }),
    });
    const id = created.body.data!.id;
    // The edit form sends the record back as it was read, picture record included.
    const updated = await server.request<Gift>("POST", `/api/gifts/${id}`, {
      token: alice,
      form: giftForm({ id: String(id), name: "Comet", price: "65", "image[url]": "/x.png" }, null),
    });
    expect(updated.status).toBe(200);
    expect(updated.body.data).toMatchObject({ price: 65, image: created.body.data!.image });

    // Sends the price alone as JSON; the fields left out keep their stored values.
    const dropdown = await server.post<Gift>(
      `/api/gifts/${id}/update-dropdown`,
      { price: 70 },
      { token: alice },
    );
    expect(dropdown.body.data!.price).toBe(70);

    // The gift was created with status 1, so one toggle gives 0, and findGiftBySlug, which skips
    // withdrawn gifts by default, no longer returns it.
    const toggled = await server.request<Gift>("PUT", `/api/gifts/${id}/change-status`, {
      token: alice,
    });
    expect(toggled.status).toBe(200);
    expect(toggled.body.data!.status).toBe(0);
    expect(findGiftBySlug(server.app.db, "comet")).toBeUndefined();

    const deleted = await server.post("/api/gifts/delete", { delete_rows: [id] }, { token: alice });
    expect(deleted.status).toBe(200);
    // Asked as alice, who may see withdrawn gifts. The 404 therefore proves that the row is gone,
    // whereas bob would have got one for the withdrawn gift anyway.
    expect((await server.get(`/api/gifts/${id}`, { token: alice })).status).toBe(404);
  });

  // The existing gift stands first in the list, so deleting row by row without a rollback would
  // already have lost it when the missing id came up.
  it("deletes nothing when one of the rows does not exist", async () => {
    const rose = findGiftBySlug(server.app.db, "rose")!;
    const reply = await server.post(
      "/api/gifts/delete",
      { delete_rows: [rose.id, 99999] },
      { token: alice },
    );
    expect(reply.status).toBe(404);
    expect(findGiftBySlug(server.app.db, "rose")).toBeDefined();
  });

  // This table is built while tests are collected, before the server starts, so it may use
  // giftForm but not the server or the tokens.
  it.each([
    ["create", "POST", "/api/gifts", { form: giftForm({ name: "Nope", price: "5" }) }],
    ["update", "POST", "/api/gifts/1", { form: giftForm({ price: "1" }, null) }],
    ["update-dropdown", "POST", "/api/gifts/1/update-dropdown", { body: { price: 1 } }],
    ["delete", "POST", "/api/gifts/delete", { body: { delete_rows: [1] } }],
    ["change-status", "PUT", "/api/gifts/1/change-status", {}],
  ])(
    "refuses %s with 403 to a user without the permission",
    async (_what, method, path, options) => {
      // The whole table is compared before and after, so a write that happened ahead of the 403
      // would be noticed as well.
      const before = server.app.db.prepare("SELECT * FROM gifts ORDER BY id").all();
      const reply = await server.request(method, path, { token: bob, ...options });
      expect(reply.status).toBe(403);
      expect(server.app.db.prepare("SELECT * FROM gifts ORDER BY id").all()).toEqual(before);
    },
  );
});

describe("GET search/gifts", () => {
  it("finds gifts on offer by name or slug, cheapest first", async () => {
    const reply = await server.get<Gift[]>("/api/search/gifts", {
      token: bob,
      query: { query: "ro" },
    });
    expect(reply.status).toBe(200);
    // No slug equals "ro", so the exact-match rule does not apply and price alone sets this order.
    expect(reply.body.data!.map((gift) => gift.slug)).toEqual([
      "rose",
      "trophy",
      "rocket",
      "crown",
    ]);
    expect(reply.body.data![0]).toMatchObject({
      name: "Rose",
      price: 10,
      image: { url: expect.any(String) },
    });
  });

  it("answers gifts for an empty query, never withdrawn ones", async () => {
    const reply = await server.get<Gift[]>("/api/search/gifts", {
      token: bob,
      query: { query: "" },
    });
    expect(reply.body.data!.length).toBeGreaterThan(5);
    // Asked as alice on purpose: even a user who may see withdrawn gifts in the catalogue does not
    // get them from the search.
    const ring = await server.get<Gift[]>("/api/search/gifts", {
      token: alice,
      query: { query: "ring" },
    });
    expect(ring.body.data).toEqual([]);
  });
});

describe("sending a gift", () => {
  it("pays the price to the receiver and counts the gift on both profiles", async () => {
    const giver = await server.createVerifiedUser("giver");
    const taker = await server.createVerifiedUser("taker");
    // The balance is set directly so that 15 coins cover one rose at 10 but not a second: the
    // first send leaves 5, and the next is refused.
    server.app.db.prepare("UPDATE users SET coins = 15 WHERE id = ?").run(giver.id);
    sendGift(server.app.db, { from: giver.id, to: taker.id, slug: "rose", method: "room" });
    expect([balance(server.app.db, giver.id), balance(server.app.db, taker.id)]).toEqual([5, 10]);
    expect(() =>
      sendGift(server.app.db, { from: giver.id, to: taker.id, slug: "rose", method: "room" }),
    ).toThrow(/enough coins/);
    const profile = async (token: string) =>
      (await server.get<User>("/api/profile", { token })).body.data!;
    // Read after the refused second send, so a count of 1 and a balance of 5 also show that the
    // failed attempt left nothing behind.
    expect(await profile(giver.token)).toMatchObject({
      gifts_sent_count: 1,
      gifts_received_count: 0,
      coins: 5,
    });
    expect(await profile(taker.token)).toMatchObject({
      gifts_sent_count: 0,
      gifts_received_count: 1,
    });
  });

  it.each([
    ["a withdrawn gift", "ring"],
    ["an unknown gift", "unicorn"],
  ])("refuses %s", (_what, slug) => {
    // The gift is looked up before any coins move, so the users 1 and 2 play no part in the
    // outcome.
    expect(() => sendGift(server.app.db, { from: 1, to: 2, slug, method: "room" })).toThrow(
      /gift was not found/,
    );
  });
});
