/*
 * Tests friend lists, friend requests, public profiles and presence through HTTP calls to one
 * shared server. The helpers sign in as a named user and unwrap the reply, while `act` returns the
 * whole reply so that refusals can be checked. `sent` holds the events published to users and
 * `online` the ids counted as present. The expected names and counts rest on the friendships and
 * requests the server starts with.
 */
import { io } from "socket.io-client";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { User } from "#contract/users";
import type { Friend, FriendRequest, PublicProfile } from "#contract/social";
import type { TestServer } from "../../test/harness.ts";
import { idOf, unverifiedToken, watchedServer } from "../../test/publisher.ts";

const watched = watchedServer();
const { sent, online } = watched;
/**
 * Filled in `beforeAll`, so the helpers may use it only once tests run. The `it.each` tables are
 * built earlier, while tests are collected, and therefore hold user names or literal ids instead
 * of calling `userId`.
 */
let server: TestServer;
const tokens: Record<string, string> = {};

beforeAll(() => {
  server = watched.server;
  for (const name of ["alice", "bob", "carol", "dave", "erin", "grace", "sam"]) {
    tokens[name] = server.signIn(name);
  }
});

const userId = (username: string) => idOf(server, username);
const names = (list: Friend[]) => list.map((friend) => friend.name);
/**
 * The `!` only satisfies the types. These helpers are meant for successful replies; tests of a
 * refusal call the server directly to read the status.
 */
const friends = async (as: string, query: Record<string, string> = {}) =>
  (await server.get<Friend[]>("/api/friends", { token: tokens[as], query })).body.data!;
const requests = async (as: string, query: Record<string, string> = {}) =>
  (await server.get<FriendRequest[]>("/api/friend-requests", { token: tokens[as], query })).body
    .data!;
const profile = async (as: string, of: string) =>
  (await server.get<PublicProfile>(`/api/user/${userId(of)}/profile`, { token: tokens[as] })).body
    .data!;
const act = (as: string, action: string, other: string) =>
  server.post(`/api/user/${userId(other)}/${action}`, undefined, { token: tokens[as] });

describe("access", () => {
  it.each([
    ["GET", "/api/friends"],
    ["GET", "/api/friend-requests"],
    ["GET", "/api/profile/friend-list"],
    ["GET", "/api/user/1/profile"],
    ["POST", "/api/user/1/send-friend-request"],
    ["POST", "/api/user/1/unfriend"],
  ])("%s %s answers 401 without a token", async (method, path) => {
    expect((await server.request(method, path)).status).toBe(401);
  });

  // The token is accepted here, so the answer is 403 with a code that names the reason, not the
  // 401 of a missing token.
  it("answers 403 email_not_verified before verification", async () => {
    const reply = await server.get("/api/friends", { token: await unverifiedToken(server) });
    expect(reply.status).toBe(403);
    expect(reply.body.error_code).toBe("email_not_verified");
  });
});

describe("lists", () => {
  it("splits the friends by presence and answers every friend for the requests tab", async () => {
    // Adding the id is enough to make Bob present; no socket is opened. He then moves from the
    // offline tab to the online one.
    online.add(userId("bob"));
    expect(names(await friends("alice", { tab: "online" }))).toEqual(["Bob Lee"]);
    expect(names(await friends("alice", { tab: "offline" }))).toEqual([
      "Dave Okafor",
      "Frank Novak",
    ]);
    // This tab does not filter by presence: Bob is online and the other two are not, yet all three
    // appear.
    const every = await friends("alice", { tab: "requests" });
    expect(names(every)).toEqual(["Bob Lee", "Dave Okafor", "Frank Novak"]);
    // `toEqual` also fails on extra keys, so this fixes exactly what a friend entry may reveal.
    expect(every[0]).toEqual({
      id: userId("bob"),
      name: "Bob Lee",
      avatar: expect.any(String),
      is_online: true,
    });
  });

  // The search finds part of a name in either case. "%" must match as a plain character, since as
  // a wildcard it would return every friend, and the quoted text must not alter the query.
  it.each([
    ["dav", ["Dave Okafor"]],
    ["FRANK", ["Frank Novak"]],
    ["%", []],
    ["' OR '1'='1", []],
  ])("filters the friends by %s", async (search, expected) => {
    expect(names(await friends("alice", { search }))).toEqual(expected);
  });

  it("lists the requests waiting for an answer, with the sender's summary", async () => {
    // Comparing the whole list also shows that only incoming requests count: Alice's own pending
    // request to Sam, which the refusal table below relies on, must not appear.
    expect(await requests("alice")).toEqual([
      {
        user: {
          id: userId("carol"),
          name: "Carol Diaz",
          avatar: expect.any(String),
          is_online: false,
          friend_request: true,
        },
      },
    ]);
    expect(await requests("alice", { search: "nobody" })).toEqual([]);
  });

  it.each([
    ["/api/friends", { tab: "everyone" }, "tab"],
    ["/api/friends", { search: "x".repeat(101) }, "search"],
    ["/api/friend-requests", { search: "x".repeat(101) }, "search"],
  ])("refuses %s with %o", async (path, query, field) => {
    const reply = await server.get(path, { token: tokens.alice, query });
    expect(reply.status).toBe(422);
    // The errors must name the faulty field and no other.
    expect(Object.keys(reply.body.errors!)).toEqual([field]);
  });

  it("answers the own friend list and counts the friends on the own record", async () => {
    const list = await server.get<Friend[]>("/api/profile/friend-list", { token: tokens.alice });
    expect(names(list.body.data!)).toEqual(["Bob Lee", "Dave Okafor", "Frank Novak"]);
    const me = await server.get<User>("/api/profile", { token: tokens.alice });
    // The count on the record must agree with the three names just listed.
    expect(me.body.data!.friends_count).toBe(3);
  });
});

describe("public profile", () => {
  // The flags depend on who looks. Carol has asked Alice, so Alice sees `friend_request` on
  // Carol's profile, while Carol sees `friend_request_by_me` on Alice's.
  it("answers the profile with the friendship flags seen from the viewer", async () => {
    const carol = await profile("alice", "carol");
    expect(carol).toMatchObject({
      id: userId("carol"),
      name: "Carol Diaz",
      bio: "New here, say hi!",
      gender: "female",
      age: 25,
      relationship_status: "single",
      address: "Madrid, Spain",
      created_at: expect.any(String),
      average_rating: 0,
      friends_count: 0,
      gifts_sent_count: expect.any(Number),
      gifts_received_count: expect.any(Number),
      friends: false,
      friend_request: true,
      friend_request_by_me: false,
    });
    // `toMatchObject` ignores extra keys, so the absence of the email needs its own check.
    expect(carol).not.toHaveProperty("email");
    expect(await profile("carol", "alice")).toMatchObject({
      friends: false,
      friend_request: false,
      friend_request_by_me: true,
    });
    expect(await profile("alice", "bob")).toMatchObject({ friends: true, friends_count: 3 });
  });

  // Alice reads the count at both ends, so her own visit must already be in the first number.
  // Erin's two visits then add one and Grace's visit to herself adds none, which gives `before +
  // 1`.
  it("counts each visitor once as a footprint, never the owner", async () => {
    const before = (await profile("alice", "grace")).footprints_count!;
    await profile("erin", "grace");
    await profile("erin", "grace");
    await profile("grace", "grace");
    expect((await profile("alice", "grace")).footprints_count).toBe(before + 1);
  });

  // An unused id, a word and a number too large for a safe integer all get the same answer.
  it.each(["424242", "abc", "99999999999999999999"])("answers 404 for the user %s", async (id) => {
    const reply = await server.get(`/api/user/${id}/profile`, { token: tokens.alice });
    expect(reply.status).toBe(404);
  });
});

describe("friend requests", () => {
  // The steps build on each other: Grace can accept only what Erin sent, and unfriending needs the
  // accepted friendship. Each change is read from both sides, because one user's action must
  // update both lists.
  it("goes from request to friendship on both sides, telling the other user each time", async () => {
    const sent0 = await act("erin", "send-friend-request", "grace");
    expect(sent0.status).toBe(200);
    // Exact equality shows that one event went out, and to the receiver only.
    expect(sent).toEqual([
      {
        channel: `private-notification.${userId("grace")}`,
        event: "notification",
        payload: { data: { type: "friend_request" } },
      },
    ]);
    expect((await requests("grace")).map((entry) => entry.user?.name)).toContain("Erin Walsh");

    expect((await act("grace", "accept-friend-request", "erin")).status).toBe(200);
    // The first event is still in `sent`, so the newest is taken from the end; this time it goes
    // to Erin, who asked.
    expect(sent.at(-1)?.channel).toBe(`private-notification.${userId("erin")}`);
    expect(names(await friends("grace"))).toContain("Erin Walsh");
    expect(names(await friends("erin"))).toContain("Grace Kim");
    expect(await requests("grace")).not.toContainEqual(
      expect.objectContaining({ user: expect.objectContaining({ name: "Erin Walsh" }) }),
    );

    expect((await act("erin", "unfriend", "grace")).status).toBe(200);
    expect(names(await friends("grace"))).not.toContain("Erin Walsh");
    expect(names(await friends("erin"))).not.toContain("Grace Kim");
  });

  it("cancels and rejects, leaving no request behind", async () => {
    await act("dave", "send-friend-request", "carol");
    expect((await act("dave", "cancel-friend-request", "carol")).status).toBe(200);
    expect(await requests("carol")).toEqual([]);
    // Asking again is possible only because the cancel removed the first request; a second pending
    // one would answer 409. The reject below then needs this new request to succeed.
    await act("dave", "send-friend-request", "carol");
    expect((await act("carol", "reject-friend-request", "dave")).status).toBe(200);
    expect(await requests("carol")).toEqual([]);
    expect(await profile("dave", "carol")).toMatchObject({
      friends: false,
      friend_request: false,
      friend_request_by_me: false,
    });
  });

  // The rows lean on two pending requests, Alice's to Sam and Carol's to Alice. A conflict with
  // the present state answers 409, while asking oneself can never be valid and answers 422.
  it.each([
    ["a second request", "alice", "send-friend-request", "sam", 409],
    ["a request back to a user who already asked", "sam", "send-friend-request", "alice", 409],
    ["a request to a friend", "alice", "send-friend-request", "bob", 409],
    ["accepting one's own request", "alice", "accept-friend-request", "sam", 409],
    ["rejecting a request never made", "alice", "reject-friend-request", "dave", 409],
    ["cancelling someone else's request", "alice", "cancel-friend-request", "carol", 409],
    ["unfriending a stranger", "alice", "unfriend", "grace", 409],
    ["a request to oneself", "alice", "send-friend-request", "alice", 422],
  ])("refuses %s", async (_what, as, action, other, status) => {
    // Counted before and after, so a refusal that still adds or removes a request fails the test.
    // No event may go out either.
    const before = server.app.db.prepare("SELECT COUNT(*) AS n FROM friend_requests").get();
    const reply = await act(as, action, other);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toEqual(expect.any(String));
    expect(server.app.db.prepare("SELECT COUNT(*) AS n FROM friend_requests").get()).toEqual(
      before,
    );
    expect(sent).toEqual([]);
  });

  // The two requests run in opposite directions but concern the same pair, so one must lose.
  // Sorting the statuses makes the result independent of which one wins.
  it("keeps one request per pair even when both ask at once", async () => {
    const replies = await Promise.all([
      act("sam", "send-friend-request", "dave"),
      act("dave", "send-friend-request", "sam"),
    ]);
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
  });

  it("answers 404 for a request to an unknown user", async () => {
    const reply = await server.post("/api/user/424242/send-friend-request", undefined, {
      token: tokens.alice,
    });
    expect(reply.status).toBe(404);
  });
});

describe("presence", () => {
  it("tells the friends of a user who comes online and goes offline", async () => {
    const socket = io(server.url, {
      transports: ["websocket"],
      extraHeaders: { Authorization: `Bearer ${tokens.bob}` },
    });
    // Keeps only notification events and sorts the channels, as the order in which friends are
    // told does not matter.
    const told = () =>
      sent
        .filter((entry) => entry.event === "notification")
        .map((entry) => entry.channel)
        .sort();
    const friendsOfBob = ["alice", "erin", "sam"]
      .map((name) => `private-notification.${userId(name)}`)
      .sort();
    // Connecting happens in the background, so the check is repeated until the messages arrive or
    // the wait times out.
    await vi.waitFor(() => expect(told()).toEqual(friendsOfBob));
    // Empties the shared array in place. Otherwise the messages from connecting would satisfy the
    // next check before the socket's closing had told anyone.
    sent.length = 0;
    socket.close();
    await vi.waitFor(() => expect(told()).toEqual(friendsOfBob));
  });
});
