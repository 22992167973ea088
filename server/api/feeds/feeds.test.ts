/*
 * Exercises the feed endpoints over HTTP against one test server shared by all the tests: listing,
 * visibility, publishing, editing, deleting and reporting. Alice and bob are made friends while
 * carol has no friendships, and the visibility cases rest on that. Posts made by one test stay for
 * the later ones, and several expectations name seeded posts, so adding or reordering posts can
 * change results. Refusals are often followed by a second read that shows nothing was altered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Feed } from "#contract/feeds";
import { JPEG, PNG } from "../../test/fixtures.ts";
import { startTestServer, type TestServer } from "../../test/harness.ts";

let server: TestServer;
let alice: string;
let bob: string;
let carol: string;
beforeAll(async () => {
  server = await startTestServer();
  [alice, bob, carol] = ["alice", "bob", "carol"].map((name) => server.signIn(name));
  // The friends-only posts below are about alice and bob being friends, whatever the seeds say.
  const id = (name: string) => server.app.tokenToUserId(server.signIn(name))!;
  // Friendship is stored once per direction, so both rows are written; OR IGNORE lets this pass
  // when the seeds already hold them.
  const befriend = server.app.db.prepare(
    "INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, '2026-01-01')",
  );
  befriend.run(id("alice"), id("bob"));
  befriend.run(id("bob"), id("alice"));
  // Matches carol on either side of a friendship with a single bound value, leaving her as the
  // stranger in the visibility tests.
  server.app.db.prepare("DELETE FROM friendships WHERE ? IN (user_id, friend_id)").run(id("carol"));
});
afterAll(() => server.close());

/**
 * Reads the list as the given user. The assertion on data is not checked at run time, so a refused
 * request shows up as an error where the caller uses the result.
 */
const timeline = async (token: string, query: Record<string, string | number | boolean> = {}) =>
  (await server.get<Feed[]>("/api/feeds", { token, query })).body.data!;

/**
 * Answers the ids of the uploaded pictures. Each goes up under the bare name "p" with no type, so
 * the file endings expected later cannot come from what the client claimed.
 */
async function upload(token: string, ...pictures: Buffer[]): Promise<number[]> {
  const form = new FormData();
  for (const picture of pictures) form.append("files[]", new Blob([new Uint8Array(picture)]), "p");
  const reply = await server.request<number[]>("POST", "/api/customer/upload-file", {
    token,
    form,
    query: { return_type: "ids" },
  });
  return reply.body.data!;
}

const publish = (token: string, post: Record<string, unknown>) =>
  server.post<Feed>("/api/feeds/new", post, { token });

describe("GET feeds", () => {
  it("answers the newest posts first with their authors and pictures, paged with meta", async () => {
    const reply = await server.get<Feed[]>("/api/feeds", {
      token: carol,
      query: {
        page: 1,
        rowsNumber: 0,
        sortBy: "id",
        descending: true,
        rowsPerPage: 25,
        filters: "{}",
      },
    });
    expect(reply.status).toBe(200);
    const ids = reply.body.data!.map((post) => post.id);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // The total equals the number of ids received only while everything carol may see fits on this
    // one page of 25.
    expect(reply.body.meta).toMatchObject({ current_page: 1, per_page: 25, total: ids.length });
    // Relies on a seeded post with exactly three pictures, expected to be Grace Kim's.
    const withPictures = reply.body.data!.find((post) => post.images.length === 3)!;
    expect(withPictures.user).toMatchObject({ name: "Grace Kim", profile: null });
    expect(withPictures.images[0]).toMatch(/^\/demo-photos\/\w+\.svg$/);
    expect(reply.body.data!.some((post) => post.images.length === 0)).toBe(true);
  });

  // Alice is the author, bob the friend and carol the stranger, so each caption is checked from
  // each side that matters.
  it("shows friends-only posts to friends and the author, and private notes to the author alone", async () => {
    const captions = async (token: string) => (await timeline(token)).map((post) => post.caption);
    const friendsOnly = "Only my friends get to see this sunset.";
    const note = "Notes to self: order more stickers.";
    expect(await captions(alice)).toEqual(expect.arrayContaining([friendsOnly, note]));
    expect(await captions(bob)).toContain(friendsOnly);
    expect(await captions(bob)).not.toContain(note);
    expect(await captions(carol)).not.toContain(friendsOnly);
    expect(await captions(carol)).not.toContain(note);
  });

  // The second sortBy is not a column name; the list is expected to answer anyway, in descending
  // time order, instead of failing or using the text.
  it.each([
    [{ sortBy: "created_at", descending: false }, "ascending"],
    [{ sortBy: "user_id) --", descending: true }, "descending"],
  ])("sorts by %j only within the allowlist", async (query, order) => {
    const times = (await timeline(carol, query)).map((post) => post.created_at);
    // Compares times as plain strings, which matches time order as long as created_at keeps a
    // format that sorts that way.
    const sorted = [...times].sort();
    expect(times).toEqual(order === "ascending" ? sorted : sorted.reverse());
  });

  it("filters by author and by caption text", async () => {
    const grace = server.app.tokenToUserId(server.signIn("grace"))!;
    const byGrace = await timeline(carol, { filters: JSON.stringify({ user_id: grace }) });
    // Expects exactly one post by grace that carol can see, so a second such seed would break
    // this.
    expect(byGrace.map((post) => post.user?.id)).toEqual([grace]);
    // The differing case and the partial text show that the search ignores case and matches within
    // a caption.
    const found = await timeline(carol, { filters: JSON.stringify({ query: "SUNDAY hike" }) });
    expect(found.map((post) => post.caption)).toEqual(["Sunday hike. Worth every step."]);
  });

  // Covers text that does not parse, a visibility value that is not known and a user id that is
  // not a number.
  it.each(["not json", JSON.stringify({ visibility: "secret" }), JSON.stringify({ user_id: "x" })])(
    "refuses the filters %s with 422",
    async (filters) => {
      const reply = await server.get("/api/feeds", { token: carol, query: { filters } });
      expect(reply.status).toBe(422);
    },
  );

  it("answers a post by id only to those who may see it", async () => {
    // The note is found through alice's list because only its author sees it. Bob gets 404, not
    // 403, so the answer does not reveal that the post exists.
    const note = (await timeline(alice)).find((post) => post.visibility === "only_me")!;
    expect((await server.get(`/api/feeds/${note.id}`, { token: alice })).status).toBe(200);
    expect((await server.get(`/api/feeds/${note.id}`, { token: bob })).status).toBe(404);
    expect((await server.get("/api/feeds/with-slug/anything", { token: bob })).status).toBe(404);
  });
});

describe("POST feeds/new", () => {
  it("publishes with 201, the picture ids turned into their addresses in order", async () => {
    const ids = await upload(bob, JPEG, PNG);
    const reply = await publish(bob, {
      caption: "  Two pictures  ",
      images: ids,
      isPublic: true,
      visibility: "public",
    });
    expect(reply.status).toBe(201);
    const post = reply.body.data!;
    // The spaces around the sent caption are expected to be trimmed.
    expect(post).toMatchObject({
      caption: "Two pictures",
      visibility: "public",
      user: { name: "Bob Lee" },
    });
    // The endings also prove the order, as the JPEG was uploaded before the PNG.
    expect(post.images).toEqual([expect.stringMatching(/\.jpg$/), expect.stringMatching(/\.png$/)]);
    // Fetches the picture to show that the returned address is really served, not just well
    // formed.
    expect((await fetch(new URL(post.images[0], server.url))).status).toBe(200);
    // Carol is no friend of bob's, so finding the post at the top of her list shows both that it
    // is public and that the newest comes first.
    expect((await timeline(carol))[0].id).toBe(post.id);
  });

  it("publishes a caption without pictures, and a multipart form too", async () => {
    expect((await publish(bob, { caption: "Words only", images: [] })).status).toBe(201);
    const form = new FormData();
    form.append("caption", "From the resource form");
    form.append("visibility", "only_me");
    // Multipart fields are text, so the ids travel as strings under indexed keys such as
    // images[0], and the server must read them back as a list of numbers.
    for (const [i, id] of (await upload(bob, PNG)).entries())
      form.append(`images[${i}]`, String(id));
    const reply = await server.request<Feed>("POST", "/api/feeds", { token: bob, form });
    expect(reply.status).toBe(201);
    expect(reply.body.data).toMatchObject({ visibility: "only_me", images: [expect.any(String)] });
  });

  // The last column names the field that must carry the error, so a refusal for some other reason
  // does not pass.
  it.each([
    ["nothing to show", { caption: "   ", images: [] }, "caption"],
    ["an unknown visibility", { caption: "x", visibility: "everyone" }, "visibility"],
    ["a picture id that is no upload", { caption: "x", images: [999999] }, "images"],
    ["a picture given as an address", { caption: "x", images: ["/uploads/a.png"] }, "images"],
    ["an overlong caption", { caption: "x".repeat(5001) }, "caption"],
    [
      "too many pictures",
      { caption: "x", images: Array.from({ length: 11 }, (_, i) => i + 1) },
      "images",
    ],
  ])("refuses %s with 422 and stores nothing", async (_what, post, field) => {
    // Counted in bob's own list, since an author sees even their private posts and a wrongly
    // stored one would raise the number.
    const before = (await timeline(bob)).length;
    const reply = await publish(bob, post);
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty(field);
    expect((await timeline(bob)).length).toBe(before);
  });

  it("refuses pictures that another user uploaded", async () => {
    // The id belongs to a real upload, so the refusal must come from who owns it and not from its
    // being unknown.
    const [theirs] = await upload(alice, PNG);
    const reply = await publish(bob, { caption: "Not mine", images: [theirs] });
    expect(reply.status).toBe(422);
  });
});

describe("changing posts", () => {
  let mine: Feed;
  let theirs: Feed;
  // Runs after the outer setup, so the tokens are ready. The tests below share these two posts and
  // run in order, each leaving its changes to the next.
  beforeAll(async () => {
    const [picture] = await upload(bob, PNG);
    mine = (await publish(bob, { caption: "Draft", images: [picture] })).body.data!;
    theirs = (await publish(alice, { caption: "Alice's own" })).body.data!;
  });

  it("lets the author edit, keeping the pictures the edit form sends back", async () => {
    const form = new FormData();
    form.append("id", String(mine.id));
    form.append("caption", "Edited");
    // An edit sends back the picture's address instead of its id. A new post is refused for giving
    // an address, but one the edited post already has must be kept.
    form.append("images[0]", mine.images[0]);
    const reply = await server.request<Feed>("POST", `/api/feeds/${mine.id}`, { token: bob, form });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ caption: "Edited", images: mine.images });
    // Sends the visibility alone; the check on the caption shows that the other fields are left as
    // they were.
    const visibility = await server.post<Feed>(
      `/api/feeds/${mine.id}/update-dropdown`,
      { visibility: "friends" },
      { token: bob },
    );
    expect(visibility.body.data).toMatchObject({ visibility: "friends", caption: "Edited" });
  });

  it("hides a post from others while its status is off", async () => {
    // The request has no body and flips the status: 1 becomes 0 here, and the second call below
    // turns it back so that the post is visible again.
    const off = await server.request<Feed>("PUT", `/api/feeds/${mine.id}/change-status`, {
      token: bob,
    });
    expect(off.status).toBe(200);
    expect(off.body.data!.status).toBe(0);
    expect((await timeline(alice)).some((post) => post.id === mine.id)).toBe(false);
    await server.request("PUT", `/api/feeds/${mine.id}/change-status`, { token: bob });
    // The previous test made this post friends-only, so alice sees it again through her friendship
    // with bob.
    expect((await timeline(alice)).some((post) => post.id === mine.id)).toBe(true);
  });

  // Each target is a function of the id because this table is built when the tests are collected,
  // before beforeAll has published the post.
  it.each([
    ["edit", "POST", (id: number) => [`/api/feeds/${id}`, { caption: "Hijacked" }]],
    [
      "update-dropdown",
      "POST",
      (id: number) => [`/api/feeds/${id}/update-dropdown`, { caption: "x" }],
    ],
    ["change-status", "PUT", (id: number) => [`/api/feeds/${id}/change-status`, undefined]],
    ["delete", "POST", (id: number) => ["/api/feeds/delete", { delete_rows: [id] }]],
  ] satisfies [string, string, (id: number) => [string, unknown]][])(
    "refuses to %s another user's post with 403",
    async (_what, method, target) => {
      const [path, body] = target(theirs.id);
      const reply = await server.request(method, path, { token: bob, body });
      expect(reply.status).toBe(403);
      // Reading the post again as its author shows that it was neither edited, switched off nor
      // deleted.
      const still = await server.get<Feed>(`/api/feeds/${theirs.id}`, { token: alice });
      expect(still.body.data).toMatchObject({ caption: "Alice's own", status: 1 });
    },
  );

  it("deletes own posts, all or none", async () => {
    // Bob owns this post but not the other in the mixed request. It must survive the 403, which
    // shows that one foreign id stops the whole deletion.
    const extra = (await publish(bob, { caption: "To delete" })).body.data!;
    const mixed = await server.post(
      "/api/feeds/delete",
      { delete_rows: [extra.id, theirs.id] },
      { token: bob },
    );
    expect(mixed.status).toBe(403);
    expect((await server.get(`/api/feeds/${extra.id}`, { token: bob })).status).toBe(200);
    const own = await server.post("/api/feeds/delete", { delete_rows: [extra.id] }, { token: bob });
    expect(own.status).toBe(200);
    expect((await server.get(`/api/feeds/${extra.id}`, { token: bob })).status).toBe(404);
  });

  // The bodies are a missing list, an empty list, an entry that is not a number, and a string
  // where a list belongs.
  it.each([
    {},
    { delete_rows: [] },
    { delete_rows: ["x"] },
    { delete_rows: "1; DROP TABLE feeds" },
  ])("refuses the delete body %j with 422", async (body) => {
    expect((await server.post("/api/feeds/delete", body, { token: bob })).status).toBe(422);
  });
});

describe("POST feeds/{id}/report", () => {
  it("keeps one report per user and post, the latest description winning", async () => {
    const post = (await timeline(carol)).find((entry) => entry.user?.name === "Dave Okafor")!;
    for (const description of ["Spam", "Spam and abuse"]) {
      const reply = await server.post(
        `/api/feeds/${post.id}/report`,
        { description },
        { token: carol },
      );
      expect(reply.status).toBe(200);
    }
    // Reads the table directly and expects a single row, so the second report must have replaced
    // the first one's text. This needs a post that nobody else has reported.
    const reports = server.app.db
      .prepare("SELECT description FROM feed_reports WHERE feed_id = ?")
      .all(post.id);
    expect(reports).toEqual([{ description: "Spam and abuse" }]);
  });

  // The second column is a key into the ids looked up inside the test, since real ids are not
  // known when the table is built.
  it.each([
    ["an own post", "own", { description: "x" }, 403],
    ["a post the user may not see", "hidden", { description: "x" }, 404],
    ["an unknown post", "unknown", { description: "x" }, 404],
    ["an overlong description", "other", { description: "x".repeat(1001) }, 422],
  ])("refuses to report %s", async (_what, which, body, status) => {
    // Alice's list is used because it holds her private note, which the hidden case needs and
    // carol's list would not show.
    const posts = await timeline(alice);
    const id = {
      own: posts.find((post) => post.user?.name === "Alice Morgan")!.id,
      hidden: posts.find((post) => post.visibility === "only_me")!.id,
      unknown: 999999,
      other: posts.find((post) => post.user?.name === "Dave Okafor")!.id,
    }[which]!;
    // The hidden post is alice's own, so carol has to report it; as alice, the request would hit
    // the own-post refusal instead.
    const token = which === "hidden" ? carol : alice;
    expect((await server.post(`/api/feeds/${id}/report`, body, { token })).status).toBe(status);
  });
});
