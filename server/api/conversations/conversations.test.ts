/*
 * Drives the conversation endpoints as several demo users and checks the replies together with
 * what was published. `sent` collects the publications and `online` decides who counts as
 * connected; both are shared by all tests, as is the database. Conversations and lines made by one
 * test stay for the next, so a test that expects an exact history or a first opening has to run
 * before others touch the same pair. Comparisons with the whole of `sent` need it to be empty when
 * the test begins.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { ChatMessage } from "#contract/chat";
import type { Conversation } from "#contract/conversations";
import type { ConversationSeen } from "#contract/live";
import type { User } from "#contract/users";
import type { TestServer } from "../../test/harness.ts";
import { idOf, unverifiedToken, watchedServer } from "../../test/publisher.ts";

const watched = watchedServer();
/**
 * These are references to the shared list and set, so they must be changed in place. Assigning a
 * new array would cut the tests off from the publications.
 */
const { sent, online } = watched;
let server: TestServer;
let alice: string;
let carol: string;

beforeAll(() => {
  server = watched.server;
  alice = server.signIn("alice");
  carol = server.signIn("carol");
});

const userId = (username: string) => idOf(server, username);
/**
 * The path takes the other user's id, not a conversation id. Although it is a GET, it makes the
 * conversation when the two have none, and it counts as the caller having opened it, which decides
 * what kind of notification they get later.
 */
const open = (receiver: string, token: string) =>
  server.get<Conversation>(`/api/conversations/${userId(receiver)}/by-receiver`, { token });
const list = async (token: string) =>
  (await server.get<Conversation[]>("/api/conversations/filter", { token })).body.data!;
const send = (conversationId: number, message: unknown, token: string) =>
  server.post<ChatMessage>(
    "/api/conversations/send-message",
    { conversation_id: conversationId, message, type: 1 },
    { token },
  );

describe("access", () => {
  it.each([
    ["GET", "/api/conversations/filter"],
    ["GET", "/api/conversations/2/by-receiver"],
    ["GET", "/api/conversations/1/get-messages"],
    ["POST", "/api/conversations/1/set-seen"],
    ["POST", "/api/conversations/send-message"],
  ])("%s %s answers 401 without a token", async (method, path) => {
    expect((await server.request(method, path)).status).toBe(401);
  });

  it("answers 403 email_not_verified before verification", async () => {
    const reply = await server.get("/api/conversations/filter", {
      token: await unverifiedToken(server),
    });
    expect(reply.status).toBe(403);
    expect(reply.body.error_code).toBe("email_not_verified");
  });

  it("refuses someone else's conversation everywhere", async () => {
    const theirs = (await open("bob", alice)).body.data!.id;
    const replies = await Promise.all([
      server.get(`/api/conversations/${theirs}/get-messages`, { token: carol }),
      server.post(`/api/conversations/${theirs}/set-seen`, undefined, { token: carol }),
      send(theirs, "sneaking in", carol),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual([403, 403, 403]);
    // Opening a conversation publishes nothing and neither do the three refusals, so carol's line
    // reached nobody.
    expect(sent).toEqual([]);
  });

  // Ids that are malformed, too long or simply unknown are answered alike.
  it.each(["424242", "abc", "99999999999999999999"])(
    "answers 404 for the conversation %s",
    async (id) => {
      const reply = await server.get(`/api/conversations/${id}/get-messages`, { token: alice });
      expect(reply.status).toBe(404);
    },
  );
});

describe("the conversation of two users", () => {
  it("is the same record from both sides, made once", async () => {
    // The 201 depends on this being the first time carol and grace are brought together; an
    // earlier test that opens the pair would turn it into a 200.
    const first = await open("grace", carol);
    expect(first.status).toBe(201);
    const again = await open("grace", carol);
    const otherSide = await open("carol", server.signIn("grace"));
    expect(again.status).toBe(200);
    expect(otherSide.status).toBe(200);
    // Three replies with one distinct id: asking again or from the other side finds the same row.
    expect(new Set([first, again, otherSide].map((reply) => reply.body.data!.id)).size).toBe(1);
    expect(first.body.data!.members!.map((member) => member.id).sort()).toEqual(
      [userId("carol"), userId("grace")].sort(),
    );
  });

  it("answers the seeded conversation with its members and latest line", async () => {
    // Bob has to be online before the request, since the reply carries his state at that moment.
    online.add(userId("bob"));
    const reply = await open("bob", alice);
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({
      last_message: "Great, see you there!",
      last_message_seen: true,
      updated_at: expect.any(String),
    });
    expect(reply.body.data!.members).toContainEqual(
      expect.objectContaining({ id: userId("bob"), name: "Bob Lee", is_online: true }),
    );
  });

  // The paths are functions because `userId` needs the running server, which is not there yet when
  // the table is built.
  it.each([
    ["oneself", () => `/api/conversations/${userId("alice")}/by-receiver`, 422],
    ["an unknown user", () => "/api/conversations/424242/by-receiver", 404],
    ["a malformed id", () => "/api/conversations/1;DROP/by-receiver", 404],
  ])("refuses a conversation with %s", async (_what, path, status) => {
    expect((await server.get(path(), { token: alice })).status).toBe(status);
  });
});

describe("list", () => {
  it("lists the user's conversations, newest first, with unseen ones marked", async () => {
    const conversations = await list(alice);
    // The conversation with frank is unseen in the demo data and has to stay so until the set-seen
    // test below, which starts from the same state.
    const withFrank = conversations.find((entry) =>
      entry.members!.some((member) => member.id === userId("frank")),
    )!;
    expect(withFrank).toMatchObject({ last_message_seen: false, last_message: expect.any(String) });
    const times = conversations.map((entry) => entry.updated_at!);
    expect([...times].sort().reverse()).toEqual(times);
  });

  // An opened but empty conversation is listed for erin, who opened it, and hidden from sam. Her
  // first line makes it appear for him, without him opening anything.
  it("does not show a conversation someone opened with the user until it has a message", async () => {
    const erin = server.signIn("erin");
    const { id } = (await open("sam", erin)).body.data!;
    const sam = server.signIn("sam");
    expect((await list(sam)).map((entry) => entry.id)).not.toContain(id);
    expect((await list(erin)).map((entry) => entry.id)).toContain(id);
    await send(id, "hi Sam", erin);
    expect((await list(sam)).map((entry) => entry.id)).toContain(id);
  });
});

describe("messages", () => {
  it("answers the history oldest first", async () => {
    const { id } = (await open("bob", alice)).body.data!;
    const reply = await server.get<ChatMessage[]>(`/api/conversations/${id}/get-messages`, {
      token: alice,
    });
    expect(reply.status).toBe(200);
    // This is the whole demo history, so no earlier test may write to alice and bob's
    // conversation. The next test adds a line to it.
    expect(reply.body.data!.map((message) => message.message)).toEqual([
      "Are you coming to Night Owls tonight?",
      "Of course, I'll bring the playlist.",
      "Great, see you there!",
    ]);
    // In a private message `chatRoomId` holds the conversation's id, the same number as
    // `conversationId`.
    expect(reply.body.data![0]).toMatchObject({
      private: true,
      chatRoomId: id,
      conversationId: id,
      sender: { id: userId("bob"), name: "Bob Lee", avatar: expect.any(String) },
    });
  });

  it("publishes a sent message on the conversation's channel, blanks and all", async () => {
    const { id } = (await open("bob", alice)).body.data!;
    // Three spaces are a valid message and are kept as they are, whereas an empty text is refused
    // with 422 further down.
    const reply = await send(id, "   ", alice);
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({
      message: "   ",
      private: true,
      chatRoomId: id,
      conversationId: id,
      uuid: expect.any(String),
      sender: { id: userId("alice"), username: "alice" },
    });
    // Bob has opened this conversation before: no message request, only the news of the line.
    expect(sent).toEqual([
      {
        channel: `private-conversation-message.${id}`,
        event: "chatRoomMessage",
        payload: { data: reply.body.data },
      },
      {
        channel: `private-notification.${userId("bob")}`,
        event: "notification",
        payload: {
          data: {
            type: "private_message",
            message: reply.body.data,
            conversation_object: expect.objectContaining({
              id,
              last_message: "   ",
              last_message_seen: false,
            }),
          },
        },
      },
    ]);
  });

  // Carol must not have opened her conversation with dave before this test. Until she does, each
  // line should reach her as a request as well; her opening it ends that, and a plain notification
  // remains.
  it("sends a message request to a receiver who has not opened the conversation, until they do", async () => {
    const dave = server.signIn("dave");
    const { id } = (await open("carol", dave)).body.data!;
    await send(id, "Hello Carol!", dave);
    // Two notifications go out for this line, and `find` takes the first, which is the request.
    const request = sent.find((entry) => entry.event === "notification")!;
    expect(request.channel).toBe(`private-notification.${userId("carol")}`);
    // The request is written from carol's side: `receiver_id`, `name` and `image` describe dave,
    // the one she would answer. `name` at the top is the channel without the "private-" prefix.
    expect(request.payload).toEqual({
      data: {
        type: "message_request",
        name: `conversation-message.${id}`,
        chatInfo: {
          chatRoomId: id,
          receiver_id: userId("dave"),
          name: "Dave Okafor",
          image: expect.any(String),
          type: "private",
        },
        conversation_object: expect.objectContaining({
          id,
          last_message: "Hello Carol!",
          last_message_seen: false,
        }),
      },
    });
    expect((await list(carol)).find((entry) => entry.id === id)?.last_message_seen).toBe(false);

    // The chat line itself has no `type` in its data and shows as undefined, so the order is the
    // line, the request and then the news of the line.
    expect(sent.map((entry) => (entry.payload as { data: { type?: string } }).data.type)).toEqual([
      undefined,
      "message_request",
      "private_message",
    ]);

    // Carol names dave as the receiver and gets the conversation he made, which now counts as
    // opened by her.
    await open("dave", carol);
    // Emptied in place, so that what follows is compared with the publications of the second line
    // alone.
    sent.length = 0;
    await send(id, "Still there?", dave);
    expect(sent.map((entry) => entry.event)).toEqual(["chatRoomMessage", "notification"]);
    expect(sent[1]!.payload).toMatchObject({ data: { type: "private_message" } });
  });

  it("marks the conversation seen for the one user", async () => {
    const { id } = (await open("frank", alice)).body.data!;
    // Opening the conversation one line above did not mark it as seen; that takes the set-seen
    // call.
    expect((await list(alice)).find((entry) => entry.id === id)?.last_message_seen).toBe(false);
    const seen = await server.post(`/api/conversations/${id}/set-seen`, undefined, {
      token: alice,
    });
    expect(seen.status).toBe(200);
    expect((await list(alice)).find((entry) => entry.id === id)?.last_message_seen).toBe(true);
    // A new line makes the conversation unseen for frank, who receives it. Alice's mark and his
    // are kept apart.
    await send(id, "Sure, ask away", alice);
    const frank = server.signIn("frank");
    expect((await list(frank)).find((entry) => entry.id === id)?.last_message_seen).toBe(false);
  });

  // Each body has exactly one bad field, because the test compares the full list of error fields
  // with that one name.
  it.each([
    ["no conversation", { message: "hi" }, "conversation_id"],
    ["a text conversation id", { conversation_id: "one", message: "hi" }, "conversation_id"],
    ["no message", { conversation_id: 1 }, "message"],
    ["an empty message", { conversation_id: 1, message: "" }, "message"],
    ["a list as message", { conversation_id: 1, message: ["hi"] }, "message"],
    ["too long a message", { conversation_id: 1, message: "x".repeat(2001) }, "message"],
    [
      "a client id that is not a UUID",
      { conversation_id: 1, message: "hi", client_uuid: "x" },
      "client_uuid",
    ],
  ])("refuses %s with 422", async (_what, body, field) => {
    const reply = await server.post("/api/conversations/send-message", body, { token: alice });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors!)).toEqual([field]);
  });

  // The client id makes a repeated send harmless: the second post answers 200 with the line
  // already stored, and nothing is published again.
  it("stores and publishes a line once however often its client id is sent", async () => {
    const { id } = (await open("grace", alice)).body.data!;
    sent.length = 0;
    const line = { conversation_id: id, message: "only once", client_uuid: crypto.randomUUID() };
    const post = (token: string) =>
      server.post<ChatMessage>("/api/conversations/send-message", line, { token });
    const first = (await post(alice)).body.data!;
    const again = await post(alice);
    expect(first.client_uuid).toBe(line.client_uuid);
    expect([again.status, again.body.data]).toEqual([200, first]);
    expect(sent.filter((entry) => entry.event === "chatRoomMessage")).toHaveLength(1);
    const history = await server.get<ChatMessage[]>(`/api/conversations/${id}/get-messages`, {
      token: alice,
    });
    // Read before grace posts the same text below, or the filter would find two lines.
    expect(history.body.data!.filter((entry) => entry.message === "only once")).toEqual([first]);

    // A client id counts per sender. Grace sends the same one and gets a line of her own with a
    // new `uuid`, not alice's line back.
    const graces = (await post(server.signIn("grace"))).body.data!;
    expect(graces.uuid).not.toBe(first.uuid);
    expect(graces.sender?.username).toBe("grace");
  });

  it("answers 404 for a message to an unknown conversation", async () => {
    expect((await send(424242, "hi", alice)).status).toBe(404);
  });
});

describe("read marks", () => {
  // A pair no other test talks in, so the marks start from nothing.
  const pair = async () => {
    const [grace, sam] = [server.signIn("grace"), server.signIn("sam")];
    const { id } = (await open("sam", grace)).body.data!;
    return { id, grace, sam };
  };
  // Answers how far the other member has read, or null when there is no mark or it may not be
  // shown.
  const seen = (id: number, token: string) =>
    server.get<ConversationSeen | null>(`/api/conversations/${id}/seen`, { token });
  const setSeen = (id: number, token: string) =>
    server.post(`/api/conversations/${id}/set-seen`, undefined, { token });
  const shareReceipts = (read_receipts: unknown, token: string) =>
    server.post("/api/conversations/read-receipts", { read_receipts }, { token });
  // Sending a line publishes events too, so the read marks are picked out by name.
  const marks = () => sent.filter((entry) => entry.event === "conversationSeen");

  it("publishes how far the other read when set-seen moves it, and only then", async () => {
    const { id, grace, sam } = await pair();
    const line = (await send(id, "did you read this?", grace)).body.data!;
    // Grace's own line gives no mark, because sam has not read anything yet.
    expect((await seen(id, grace)).body.data).toBeNull();
    sent.length = 0;

    await setSeen(id, sam);
    // The second call finds the mark already at the newest line and publishes nothing, so one
    // event is expected for two calls.
    await setSeen(id, sam);
    // `uuid` names the last line sam has read, and `userId` is the reader, not the one who is
    // told.
    const mark = {
      conversationId: id,
      userId: userId("sam"),
      uuid: line.uuid,
      seen_at: expect.any(String),
    };
    expect(marks()).toEqual([
      {
        channel: `private-conversation-message.${id}`,
        event: "conversationSeen",
        payload: { data: mark },
      },
    ]);
    // Asking for the mark gives the same record that was published, so a client that missed the
    // event can catch up.
    expect((await seen(id, grace)).body.data).toEqual(mark);
  });

  it("tells nobody while either member keeps their reading private", async () => {
    const { id, grace, sam } = await pair();
    // The setting belongs to the user and covers all their conversations, so it is switched back
    // on at the end of this test.
    expect((await shareReceipts(false, sam)).body.data).toEqual({ read_receipts: false });
    expect((await server.get<User>("/api/profile", { token: sam })).body.data!.read_receipts).toBe(
      false,
    );
    await send(id, "private reading", grace);
    sent.length = 0;

    await setSeen(id, sam);
    expect(marks()).toEqual([]);
    // Hiding is for others only: sam's own list still shows the conversation as seen.
    expect((await list(sam)).find((entry) => entry.id === id)?.last_message_seen).toBe(true);
    // Null even though the test before left a mark by sam, so turning the setting off hides older
    // marks as well.
    expect((await seen(id, grace)).body.data).toBeNull();
    // Nor does the one who hides their reading see the other's.
    await send(id, "read mine?", sam);
    // Grace shares her reading, but the mark is held back all the same, since both members have to
    // agree.
    await setSeen(id, grace);
    expect(marks()).toEqual([]);
    expect((await seen(id, sam)).body.data).toBeNull();

    await shareReceipts(true, sam);
    // Sam does not call set-seen again here. His reading was recorded while it was hidden and
    // shows as soon as he shares it.
    expect((await seen(id, grace)).body.data?.userId).toBe(userId("sam"));
  });

  it("refuses a third user and a setting that is not yes or no", async () => {
    const { id } = await pair();
    expect((await seen(id, carol)).status).toBe(403);
    expect((await setSeen(id, carol)).status).toBe(403);
    expect(marks()).toEqual([]);
    expect((await shareReceipts("maybe", carol)).status).toBe(422);
    // JSON has no undefined, so this is the request with the field left out; it is refused and not
    // taken as a no.
    expect((await shareReceipts(undefined, carol)).status).toBe(422);
  });
});
