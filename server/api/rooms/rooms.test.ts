/*
 * Drives the chat room endpoints over HTTP on one shared test server and checks the replies
 * against what was published, what the listeners heard and what the database holds. The suites run
 * from access checks through the room directory, single rooms, membership and favourites to
 * sending and history, with seeded rooms and users as their starting data. Requests carry a user's
 * token, while `sent` records what goes out on the channels and `online` decides who counts as
 * present. Exact comparisons with `sent` need it to be empty when a test begins. The server's own
 * lines have no endpoint here, so those tests call `postRoomMessage` directly.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { ChatMessage, ChatRoom, ChatRoomCategory } from "#contract/chat";
import type { TestServer } from "../../test/harness.ts";
import { idOf, unverifiedToken, watchedServer } from "../../test/publisher.ts";
import {
  onRoomMembership,
  onRoomMessage,
  postRoomMessage,
  type RoomMessageEvent,
} from "./messages.ts";

const watched = watchedServer();
/**
 * Taken out once at load, so the tests see later publishes, and can change presence, only while
 * these two stay the same objects for the whole run.
 */
const { sent, online } = watched;
/**
 * Filled by `beforeAll`, so these and the helpers that use them can be read inside a running test
 * but not while the `describe` bodies are being collected.
 */
let server: TestServer;
let alice: string;
let bob: string;
let carol: string;

beforeAll(() => {
  server = watched.server;
  alice = server.signIn("alice");
  bob = server.signIn("bob");
  carol = server.signIn("carol");
});

/**
 * Looks the id up by name so that tests do not depend on the seeding order. A name with no row
 * gives undefined and throws on `.id`, which the cast hides from the type checker.
 */
const roomId = (name: string) =>
  (server.app.db.prepare("SELECT id FROM chat_rooms WHERE name = ?").get(name) as { id: number })
    .id;
const userId = (username: string) => idOf(server, username);
/**
 * Reads the room through the API, as alice unless told otherwise. The token matters because
 * `is_favorite` is the viewer's own. After a failed request `data` may be missing, and the `!`
 * does not check for that.
 */
const room = async (name: string, token = alice) =>
  (await server.get<ChatRoom>(`/api/chat-rooms/${roomId(name)}`, { token })).body.data!;

describe("access", () => {
  // The POST entries are sent without a body, so the table also holds the order of checks:
  // `send-message` has to answer 401 or 403 before it complains of a missing text.
  const endpoints: [string, string][] = [
    ["GET", "/api/chat-room-categories"],
    ["GET", "/api/chat-rooms/filter"],
    ["GET", "/api/chat-rooms/1"],
    ["POST", "/api/chat-rooms/1/join"],
    ["POST", "/api/chat-rooms/1/leave"],
    ["POST", "/api/chat-rooms/1/add-favorite"],
    ["POST", "/api/chat-rooms/1/send-message"],
    ["GET", "/api/chat-rooms/1/messages"],
  ];

  it.each(endpoints)("%s %s answers 401 without a token", async (method, path) => {
    const reply = await server.request(method, path);
    expect(reply.status).toBe(401);
  });

  // A user who has not joined a room also gets 403 when sending, so the status alone would not
  // tell which rule refused. The `error_code` does.
  it.each(endpoints)(
    "%s %s answers 403 email_not_verified before verification",
    async (method, path) => {
      const reply = await server.request(method, path, { token: await unverifiedToken(server) });
      expect(reply.status).toBe(403);
      expect(reply.body.error_code).toBe("email_not_verified");
    },
  );
});

describe("directory", () => {
  it("lists the categories with one favourites tab", async () => {
    const reply = await server.get<ChatRoomCategory[]>("/api/chat-room-categories", {
      token: alice,
    });
    expect(reply.status).toBe(200);
    expect(reply.body.data!.filter((category) => category.slug === "favourite")).toHaveLength(1);
    // `toEqual` is exact here, so this pins both the first place of Music and the absence of
    // further fields on a category.
    expect(reply.body.data![0]).toEqual({ id: expect.any(Number), name: "Music", slug: "music" });
  });

  it("lists every seeded room with its directory fields and paging facts", async () => {
    // Night Owls has four members and bob is the one made present, hence `active_members` 1 beside
    // `members_count` 4. Alice makes the request and is a member too, but asking over HTTP does
    // not count her as online.
    online.add(userId("bob"));
    const reply = await server.get<ChatRoom[]>("/api/chat-rooms/filter", {
      token: alice,
      query: { filters: JSON.stringify({ query: "" }) },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toHaveLength(12);
    expect(reply.body.meta).toEqual({ current_page: 1, last_page: 1, per_page: 100, total: 12 });
    const owls = reply.body.data!.find((entry) => entry.name === "Night Owls")!;
    expect(owls).toMatchObject({
      feature_image: expect.stringContaining("/7.x/adventurer/svg?seed=Night%20Owls"),
      owner: { username: "alice" },
      is_favorite: true,
      chat_room_category: { slug: "music", name: "Music" },
      active_members: 1,
      maxMembers: 50,
      members_count: 4,
      lastMessage: "Evening, owls!",
    });
  });

  it("keeps favourites per user", async () => {
    const forBob = await server.get<ChatRoom[]>("/api/chat-rooms/filter", { token: bob });
    expect(forBob.body.data!.filter((entry) => entry.is_favorite)).toEqual([]);
  });

  // `%` and `_` are wildcards in an SQL LIKE, so they must be matched as plain characters: taken
  // as wildcards they would list rooms instead of none. "JAZZ" shows that case is ignored, and
  // "coin prizes" is found through the description, since the name Trivia Night does not contain
  // it.
  it.each([
    ["owls", ["Night Owls"]],
    ["JAZZ", ["Jazz Cellar"]],
    ["coin prizes", ["Trivia Night"]],
    ["%", []],
    ["_", []],
    ["' OR 1=1 --", []],
  ])("finds rooms by name or description: %s", async (query, names) => {
    const reply = await server.get<ChatRoom[]>("/api/chat-rooms/filter", {
      token: alice,
      query: { filters: JSON.stringify({ query }) },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.data!.map((entry) => entry.name)).toEqual(names);
  });

  // `filters` is JSON inside a query parameter, so it can fail in two ways: text that does not
  // parse, or valid JSON of the wrong shape (a list, a bare string, a `query` that is not text).
  // The pattern accepts an error key for `filters` itself or for a field beneath it.
  it.each(["{not json", "[1,2]", '"text"', JSON.stringify({ query: { $gt: "" } })])(
    "answers 422 for the filters %s",
    async (filters) => {
      const reply = await server.get("/api/chat-rooms/filter", {
        token: alice,
        query: { filters },
      });
      expect(reply.status).toBe(422);
      expect(Object.keys(reply.body.errors ?? {})[0]).toMatch(/^filters/);
    },
  );

  // Twelve rooms at 5 a page make 3 pages (5, 5 and 2), so page 2 is a full one. Without these
  // parameters the same list comes as a single page of up to 100.
  it("pages when asked to", async () => {
    const reply = await server.get<ChatRoom[]>("/api/chat-rooms/filter", {
      token: alice,
      query: { page: 2, rowsPerPage: 5 },
    });
    expect(reply.body.data).toHaveLength(5);
    expect(reply.body.meta).toEqual({ current_page: 2, last_page: 3, per_page: 5, total: 12 });
  });
});

describe("room by id", () => {
  it("answers the room with its members, their latest lines and the viewer's favourite", async () => {
    // The count of 1 below is sam alone. It also needs bob, put online by an earlier test, to be
    // gone from `online` again, since he is a member of this room.
    online.add(userId("sam"));
    const owls = await room("Night Owls");
    expect(owls).toMatchObject({
      name: "Night Owls",
      description: expect.stringContaining("Synthwave"),
      owner: { id: userId("alice"), username: "alice" },
      is_favorite: true,
      maxMembers: 50,
      active_members: 1,
    });
    // The order of the members is part of the check, not just who they are.
    expect(owls.members!.map((member) => member.username)).toEqual(["alice", "bob", "sam", "erin"]);
    expect(owls.members!.find((member) => member.username === "sam")).toMatchObject({
      id: userId("sam"),
      avatar: expect.stringContaining("seed="),
      is_online: true,
      lastMessage: "Radio is on, who's listening?",
    });
    // A member who has said nothing has an empty string as `lastMessage`, not null or a missing
    // field.
    expect(owls.members!.find((member) => member.username === "erin")).toMatchObject({
      is_online: false,
      lastMessage: "",
    });
    expect((await room("Night Owls", bob)).is_favorite).toBe(false);
  });

  // A malformed id is answered like an unknown room, with 404 and not 422. The twenty-digit id is
  // beyond both JavaScript's safe integers and a 64-bit column, and "1.5" must not be cut down to
  // room 1.
  it.each(["999999", "0", "-1", "abc", "1.5", "99999999999999999999", "1%20OR%201=1"])(
    "answers 404 for the id %s",
    async (id) => {
      const reply = await server.get(`/api/chat-rooms/${id}`, { token: alice });
      expect(reply.status).toBe(404);
      expect(reply.body.message).toEqual(expect.any(String));
    },
  );
});

describe("membership and favourites", () => {
  // The second join succeeds with 200 but changes nothing, so listeners hear one `true` for two
  // requests. An event for each request would announce carol to the room twice.
  it("joins once, tells the listeners once, and leaves", async () => {
    const seen: [string, boolean][] = [];
    const stop = onRoomMembership(server.app, ({ user, joined }) => {
      seen.push([user.username, joined]);
    });
    const id = roomId("Jazz Cellar");
    for (let i = 0; i < 2; i++) {
      const joined = await server.post(`/api/chat-rooms/${id}/join`, undefined, { token: carol });
      expect(joined.status).toBe(200);
    }
    expect((await room("Jazz Cellar")).members!.map((member) => member.username)).toEqual([
      "sam",
      "carol",
    ]);
    const left = await server.post(`/api/chat-rooms/${id}/leave`, undefined, { token: carol });
    expect(left.status).toBe(200);
    expect((await room("Jazz Cellar")).members!.map((member) => member.username)).toEqual(["sam"]);
    stop();
    expect(seen).toEqual([
      ["carol", true],
      ["carol", false],
    ]);
  });

  it("refuses a newcomer when the room is full, but not its owner", async () => {
    const id = roomId("Board Games");
    // Lowering the cap to 1 fills the room without adding anyone, because its existing members
    // already reach it. Carol is then a newcomer over the limit and gets 409.
    server.app.db.prepare("UPDATE chat_rooms SET max_members = 1 WHERE id = ?").run(id);
    const refused = await server.post(`/api/chat-rooms/${id}/join`, undefined, { token: carol });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe("This chat room is full.");
    server.app.db.prepare("DELETE FROM chat_room_members WHERE room_id = ?").run(id);
    const owner = await server.post(`/api/chat-rooms/${id}/join`, undefined, {
      token: server.signIn("frank"),
    });
    expect(owner.status).toBe(200);
  });

  // One endpoint both adds and removes, so the same POST sent twice ends where it began. Reading
  // the room as alice in between shows that the mark belongs to bob and not to the room.
  it("toggles the favourite for the one user", async () => {
    const id = roomId("Rock Classics");
    const added = await server.post(`/api/chat-rooms/${id}/add-favorite`, undefined, {
      token: bob,
    });
    expect(added.status).toBe(200);
    expect(added.body.data).toEqual({
      is_favorite: true,
      message: "Chat room added to favourites",
    });
    expect((await room("Rock Classics", bob)).is_favorite).toBe(true);
    expect((await room("Rock Classics", alice)).is_favorite).toBe(false);
    const removed = await server.post(`/api/chat-rooms/${id}/add-favorite`, undefined, {
      token: bob,
    });
    expect(removed.body.data).toMatchObject({ is_favorite: false });
    expect((await room("Rock Classics", bob)).is_favorite).toBe(false);
  });

  it.each(["join", "leave", "add-favorite"])(
    "answers 404 to %s of an unknown room",
    async (action) => {
      const reply = await server.post(`/api/chat-rooms/424242/${action}`, undefined, {
        token: bob,
      });
      expect(reply.status).toBe(404);
    },
  );
});

describe("sending", () => {
  // A function and not a constant, because `describe` bodies run before `beforeAll` has set
  // `server`, which the lookup needs.
  const owls = () => roomId("Night Owls");
  const send = (body: unknown, token = bob) =>
    server.post<ChatMessage>(`/api/chat-rooms/${owls()}/send-message`, body, { token });

  it("stores the message and publishes it on the room's channel", async () => {
    const heard: RoomMessageEvent[] = [];
    const stop = onRoomMessage(server.app, (event) => {
      heard.push(event);
    });
    // The spaces around the text must come back unchanged in the reply, the published payload and
    // the room's `lastMessage`: blanks are refused only when there is nothing else.
    const reply = await send({ message: "  hello owls  ", replayTo: null, type: 1 });
    stop();
    expect(reply.status).toBe(200);
    const message = reply.body.data!;
    expect(message).toMatchObject({
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      message: "  hello owls  ",
      chatRoomId: owls(),
      created_at: "2026-06-01T12:00:00.000Z",
      sender: {
        id: userId("bob"),
        username: "bob",
        name: "Bob Lee",
        avatar: expect.any(String),
        level: { number: 8 },
        profile_settings: { text_color: "#1e88e5" },
      },
    });
    expect(message.replayTo).toBeUndefined();
    expect(sent).toEqual([
      {
        channel: `private-chat-room.${owls()}`,
        event: "chatRoomMessage",
        payload: { data: message },
      },
    ]);
    // The listener gets the in-process object, whose `replayTo` and `client_uuid` keys exist but
    // are undefined, while the reply has been through JSON and lacks them. `toEqual` treats the
    // two as equal; `toStrictEqual` would not.
    expect(heard.map((event) => [event.roomId, event.sender.username, event.message])).toEqual([
      [owls(), "bob", message],
    ]);
    expect((await room("Night Owls")).lastMessage).toBe("  hello owls  ");
  });

  it("tells each member a line names on their own channel, not the writer nor a passer-by", async () => {
    // Four names lead to one notice. Alice matches in spite of the capital, bob is left out as the
    // sender, carol has an account but is not a member of this room, and nobody matches no user.
    const reply = await send({ message: "@Alice @bob @carol @nobody listen to this" });
    const message = reply.body.data!;
    // The order is fixed as well: `sendMemberMessage` awaits the room's publish before it runs the
    // listeners, and it awaits those before replying, so the notice is already in `sent` here.
    expect(sent).toEqual([
      {
        channel: `private-chat-room.${owls()}`,
        event: "chatRoomMessage",
        payload: { data: message },
      },
      {
        channel: `private-notification.${userId("alice")}`,
        event: "notification",
        payload: { data: { type: "mention", room: { id: owls(), name: "Night Owls" }, message } },
      },
    ]);
  });

  it("quotes the replied message as the room stored it, not as the client claims", async () => {
    const original = (await send({ message: "original words", replayTo: null })).body.data!;
    // Keeps the real uuid and changes the rest. `quotedMessage` uses only the uuid to find the
    // stored payload, so the altered text and sender are dropped.
    const forged = { ...original, message: "words never said", sender: { username: "mallory" } };
    const reply = await send({ message: "a reply", replayTo: forged }, alice);
    expect(reply.status).toBe(200);
    expect(reply.body.data!.replayTo).toEqual(original);
  });

  it("stores and publishes a line once however often its client id is sent", async () => {
    const heard: RoomMessageEvent[] = [];
    const stop = onRoomMessage(server.app, (event) => {
      heard.push(event);
    });
    const line = { message: "said once", replayTo: null, client_uuid: crypto.randomUUID() };
    // The awaits inside the array run one after another, so the second and third sends find the
    // stored row. The match is on room, sender and client id and not on the text, which is why
    // "edited" also answers the first message.
    const replies = [
      await send(line),
      await send(line),
      await send({ ...line, message: "edited" }),
    ];
    stop();
    const first = replies[0]!.body.data!;
    expect(first.client_uuid).toBe(line.client_uuid);
    expect(replies.map((reply) => [reply.status, reply.body.data])).toEqual([
      [200, first],
      [200, first],
      [200, first],
    ]);
    expect(sent.map((entry) => entry.payload)).toEqual([{ data: first }]);
    expect(heard).toHaveLength(1);
    const stored = server.app.db
      .prepare("SELECT count(*) AS n FROM chat_room_messages WHERE client_uuid = ?")
      .get(line.client_uuid) as { n: number };
    expect(stored.n).toBe(1);
  });

  // The lookup for a repeat includes the sender, so alice's use of bob's id finds no row and her
  // line is stored and published as a new one.
  it("never answers one sender's line for another's client id", async () => {
    const client_uuid = crypto.randomUUID();
    const bobs = (await send({ message: "bob's line", client_uuid })).body.data!;
    const alices = (await send({ message: "alice's line", client_uuid }, alice)).body.data!;
    expect(alices.uuid).not.toBe(bobs.uuid);
    expect(alices).toMatchObject({ message: "alice's line", sender: { username: "alice" } });
    expect(sent).toHaveLength(2);
  });

  // The third entry is the one field the errors may name. The two bad replies differ: `{ uuid:
  // "nope" }` has the right shape but matches no stored message, while "abc" is not a record at
  // all. `quotedMessage` reports both under `replayTo`.
  it.each([
    ["no text", { replayTo: null }, "message"],
    ["a client id that is not a UUID", { message: "hi", client_uuid: "line-1" }, "client_uuid"],
    ["a client id that is not a text", { message: "hi", client_uuid: 7 }, "client_uuid"],
    ["blanks only", { message: "   " }, "message"],
    ["a record as text", { message: { text: "hi" } }, "message"],
    ["too long a text", { message: "x".repeat(2001) }, "message"],
    ["a reply to an unknown message", { message: "hi", replayTo: { uuid: "nope" } }, "replayTo"],
    ["a reply that is not a record", { message: "hi", replayTo: "abc" }, "replayTo"],
  ])("refuses %s with 422 and sends nothing", async (_what, body, field) => {
    const reply = await send(body);
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors!)).toEqual([field]);
    expect(sent).toEqual([]);
  });

  it("refuses a reply to a message of another room", async () => {
    // This message really exists, so the refusal can come only from the lookup being limited to
    // the room that is replied in.
    const elsewhere = await postRoomMessage(server.app, roomId("Guess Masters"), {
      message: "bot line",
      isBot: true,
    });
    const reply = await send({ message: "hi", replayTo: elsewhere });
    expect(reply.status).toBe(422);
  });

  it("refuses a user who has not joined the room with 403", async () => {
    const reply = await send({ message: "let me in" }, carol);
    expect(reply.status).toBe(403);
    expect(sent).toEqual([]);
  });

  it("stores and publishes the server's own lines, which can then be replied to", async () => {
    // No sender is passed, so the row has a null `sender_id`. It still gets a uuid and a stored
    // payload like a member's line, which is all that a later reply needs to quote it.
    const line = await postRoomMessage(server.app, owls(), {
      command_message: true,
      textColor: "#ff0000",
      message: "Bob rolled a 6",
    });
    expect(line).toMatchObject({
      chatRoomId: owls(),
      uuid: expect.any(String),
      command_message: true,
    });
    expect(sent.at(-1)).toEqual({
      channel: `private-chat-room.${owls()}`,
      event: "chatRoomMessage",
      payload: { data: line },
    });
    expect((await send({ message: "nice", replayTo: line })).body.data!.replayTo).toEqual(line);
    expect((await room("Night Owls")).lastMessage).toBe("nice");
  });
});

describe("history", () => {
  const owls = () => roomId("Night Owls");
  const history = (query = "", token = bob) =>
    server.get<ChatMessage[]>(`/api/chat-rooms/${owls()}/messages${query}`, { token });
  const say = async (message: string) =>
    (
      await server.post<ChatMessage>(
        `/api/chat-rooms/${owls()}/send-message`,
        { message, replayTo: null, type: 1 },
        { token: bob },
      )
    ).body.data!;

  // The latest page is read newest first and then reversed: with a limit of 2 the query finds
  // three, two and the reader gets two, three. `before` and `after` leave out the anchor message
  // itself. Order goes by row id, so lines with the same timestamp keep their place. A limit of
  // 200 is accepted and 201 is refused.
  it("answers the latest messages oldest first, and pages before and after a message", async () => {
    const first = await say("history one");
    const second = await say("history two");
    const third = await say("history three");
    const latest = await history("?limit=2");
    expect(latest.status).toBe(200);
    expect(latest.body.data!.map((line) => line.uuid)).toEqual([second.uuid, third.uuid]);
    const older = await history(`?before=${second.uuid}&limit=1`);
    expect(older.body.data!.map((line) => line.uuid)).toEqual([first.uuid]);
    const newer = await history(`?after=${first.uuid}&limit=200`);
    expect(newer.body.data!.map((line) => line.message)).toEqual(["history two", "history three"]);
    expect((await history("?limit=201")).status).toBe(422);
  });

  // Both lines are stored in the same room, and the history query filters them by reader: bob gets
  // rows meant for everyone or for him. `toContain` is used because other lines may share the
  // page.
  it("shows a message for one user only to that user", async () => {
    await postRoomMessage(server.app, owls(), {
      message: "for bob only",
      onlyFor: userId("bob"),
    });
    await postRoomMessage(server.app, owls(), {
      message: "for alice only",
      onlyFor: userId("alice"),
    });
    const seen = (await history()).body.data!.map((line) => line.message);
    expect(seen).toContain("for bob only");
    expect(seen).not.toContain("for alice only");
  });

  // Reading needs membership just as sending does: carol is signed in and verified, but not a
  // member of this room.
  it("refuses a user who has not joined the room", async () => {
    const reply = await history("", carol);
    expect(reply.status).toBe(403);
  });
});
