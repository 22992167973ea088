/*
 * Tests the presence server with real Socket.IO clients: who may connect, when a user counts as
 * online, which published events reach which sockets, and how typing notices are relayed. Each
 * test gets a fresh harness, connects through `open`, and then either publishes with `harness.sdk`
 * or emits from a client and watches what the others receive. The hook after each test closes the
 * recorded sockets before it stops the harness.
 */
import { io as connect, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "../test/broadcast.ts";

let harness: Harness;
const sockets: Socket[] = [];
beforeEach(async () => {
  harness = await startHarness();
});
afterEach(async () => {
  sockets.splice(0).forEach((socket) => socket.close());
  await harness.stop();
});

type Credentials = { header?: string; token?: string; polling?: boolean };

function open({ header, token, polling }: Credentials): Socket {
  // With polling listed first, the handshake goes over plain HTTP requests before any upgrade to
  // WebSocket. Reconnection is off so that a refused or ended socket stays down and can't change
  // who is online later in the test.
  const socket = connect(`http://127.0.0.1:${harness.port}`, {
    transports: polling ? ["polling", "websocket"] : ["websocket"],
    reconnection: false,
    extraHeaders: header ? { Authorization: header } : {},
    auth: token ? { token } : {},
  });
  sockets.push(socket);
  return socket;
}

/**
 * Call this right after `open`, before anything else is awaited, or the event may already have
 * passed. A refusal rejects with the server's error, which the refusal tests match by its message.
 */
function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
}

const online = (socket: Socket) => connected(socket).then(() => socket);

/**
 * Call this before the action that causes the event; one that arrived earlier is missed. The
 * promise has no time limit of its own, so a missing event shows up as a test timeout.
 */
function next<T = unknown>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve));
}

describe("presence server", () => {
  it.each([
    ["the bearer header", { header: "Bearer alice-token" }],
    ["the bearer header over long-polling", { header: "Bearer alice-token", polling: true }],
    ["the auth token field", { token: "alice-token" }],
    ["a bearer text in the auth field", { token: "Bearer alice-token" }],
  ])("accepts %s", async (_case, credentials) => {
    await connected(open(credentials));
    expect(harness.presence.isOnline(1)).toBe(true);
  });

  it.each([
    ["no token", {}],
    ["an unknown token", { header: "Bearer stolen-token" }],
    ["a header without the bearer word", { header: "alice-token" }],
    ["an unknown auth token", { token: "stolen-token" }],
  ])("refuses %s", async (_case, credentials) => {
    await expect(connected(open(credentials))).rejects.toThrow("Unauthenticated");
    expect(harness.presence.onlineUserIds()).toEqual([]);
  });

  it("keeps a user online until their last connection closes", async () => {
    const changes: [string, boolean][] = [];
    harness.presence.onPresenceChange((userId, isOnline) => changes.push([userId, isOnline]));
    const first = await online(open({ header: "Bearer bob-token" }));
    const second = await online(open({ token: "bob-token" }));
    // Ids may be given as text or as numbers: "2" here and 2 below name the same user, while
    // change notices carry text.
    expect(harness.presence.isOnline("2")).toBe(true);

    // Registered before the last socket closes, so the change to offline can't slip by; changes to
    // online are ignored.
    const gone = new Promise<void>((resolve) =>
      harness.presence.onPresenceChange((_id, isOnline) => !isOnline && resolve()),
    );
    first.close();
    // The server notices a client's close only after a while. Checking before it has dropped to
    // one socket would pass even if the first close wrongly took the user offline.
    while (harness.presence.io.of("/").sockets.size > 1)
      await new Promise((r) => setTimeout(r, 10));
    expect(harness.presence.isOnline(2)).toBe(true);
    second.close();
    await gone;
    expect(harness.presence.isOnline(2)).toBe(false);
    // Neither the second connection nor the first close is a change, so two sockets opened and
    // closed give just two notices.
    expect(changes).toEqual([
      ["2", true],
      ["2", false],
    ]);
  });

  it("mirrors a room message, unwrapped, to the room's members only", async () => {
    const alice = await online(open({ token: "alice-token" }));
    const carol = await online(open({ token: "carol-token" }));
    const carolGot: string[] = [];
    carol.onAny((event) => carolGot.push(event));
    const message = { message: "hello", chatRoomId: 5 };

    // The message is published to "private-chat-room.5" as `chatRoomMessage`, but the client hears
    // an event named after the channel without "private-", holding only what was under `data`.
    const received = next(alice, "chat-room.5");
    await harness.sdk.trigger("private-chat-room.5", "chatRoomMessage", { data: message });
    expect(await received).toEqual(message);

    // A later message to Carol's own room marks the end of the wait: a stray copy of the first
    // should have reached her by then. Its payload still says room 5, which shows that the
    // channel, not the payload, names the event.
    const own = next(carol, "chat-room.6");
    await harness.sdk.trigger("private-chat-room.6", "chatRoomMessage", { data: message });
    await own;
    expect(carolGot).toEqual(["chat-room.6"]);
  });

  it("mirrors a notification under the user's notification name", async () => {
    const bob = await online(open({ header: "Bearer bob-token" }));
    const received = next(bob, "notification.2");
    await harness.sdk.trigger("private-notification.2", "notification", {
      data: { type: "friend_request" },
    });
    expect(await received).toEqual({ type: "friend_request" });
  });

  it("ends a user's connections on request", async () => {
    const bob = await online(open({ token: "bob-token" }));
    const ended = next(bob, "disconnect");
    harness.presence.disconnectUser(2);
    // Socket.IO gives the client this reason when the server ends the connection on purpose,
    // unlike a lost transport or a close by the client.
    expect(await ended).toBe("io server disconnect");
  });
});

describe("typing in a conversation", () => {
  const collect = (socket: Socket) => {
    const got: unknown[] = [];
    socket.on("typing", (payload: unknown) => got.push(payload));
    return got;
  };
  // A message that must not come can't be awaited, so the tests allow 100 ms for a wrongly relayed
  // one to arrive.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

  it("reaches the other member only, never the typist or a third user", async () => {
    const [alice, bob, carol] = await Promise.all(
      ["alice-token", "bob-token", "carol-token"].map((token) => online(open({ token }))),
    );
    const [aliceGot, carolGot] = [collect(alice!), collect(carol!)];
    const heard = next(bob!, "typing");
    alice!.emit("typing", { conversationId: 9, typing: true });
    // The relay sends the conversation id as text, though 9 was sent as a number, and adds the
    // typist's user id, which the client didn't supply.
    expect(await heard).toEqual({ conversationId: "9", userId: "1", typing: true });
    await settle();
    expect(aliceGot).toEqual([]);
    expect(carolGot).toEqual([]);
  });

  it.each([
    ["a conversation the sender is not in", { conversationId: 9, typing: true }],
    ["an unknown conversation", { conversationId: 77, typing: true }],
    ["a malformed conversation id", { conversationId: "9; drop", typing: true }],
    ["no typing flag", { conversationId: 9 }],
  ])("relays nothing for %s", async (_case, payload) => {
    const [alice, bob, carol] = await Promise.all(
      ["alice-token", "bob-token", "carol-token"].map((token) => online(open({ token }))),
    );
    // Alice and Bob are the two members of conversation 9, so they are the ones a wrongly relayed
    // notice would reach.
    const [aliceGot, bobGot] = [collect(alice!), collect(bob!)];
    carol!.emit("typing", payload);
    await settle();
    expect([...aliceGot, ...bobGot]).toEqual([]);
  });

  it("drops starts faster than the client's pace, and relays a stop once", async () => {
    const [alice, bob] = await Promise.all(
      ["alice-token", "bob-token"].map((token) => online(open({ token }))),
    );
    const bobGot = collect(bob!);
    // Twenty starts in one burst count as one: the first is relayed and the rest come too soon.
    // The stop passes despite the pace, and its repeat is dropped because the typing has already
    // ended, so 22 events become two.
    for (let i = 0; i < 20; i++) alice!.emit("typing", { conversationId: 9, typing: true });
    alice!.emit("typing", { conversationId: 9, typing: false });
    alice!.emit("typing", { conversationId: 9, typing: false });
    await settle();
    expect(bobGot).toEqual([
      { conversationId: "9", userId: "1", typing: true },
      { conversationId: "9", userId: "1", typing: false },
    ]);
  });

  it("tells the other member the typist stopped when the typist's connection ends", async () => {
    const [alice, bob] = await Promise.all(
      ["alice-token", "bob-token"].map((token) => online(open({ token }))),
    );
    const started = next(bob!, "typing");
    alice!.emit("typing", { conversationId: 9, typing: true });
    // The start must have arrived before the socket closes, so that the server has a typist to
    // end. Waiting also keeps the next one-time handler from catching the start instead of the
    // stop.
    await started;
    const stopped = next(bob!, "typing");
    alice!.close();
    expect(await stopped).toEqual({ conversationId: "9", userId: "1", typing: false });
  });
});

// This test stands outside both groups, but the hooks at the top of the file still give it a
// harness and close its sockets.
it("mirrors only messages and notifications, not a conversation's read marks", async () => {
  const bob = await online(open({ token: "bob-token" }));
  const got: string[] = [];
  bob.onAny((event) => got.push(event));
  await harness.sdk.trigger("private-conversation-message.9", "conversationSeen", {
    data: { uuid: "x" },
  });
  // The read mark goes out first and the message second on the same channel, so once the message
  // is here a mirrored read mark would already be in `got`.
  const message = next(bob, "conversation-message.9");
  await harness.sdk.trigger("private-conversation-message.9", "chatRoomMessage", {
    data: { message: "hi" },
  });
  expect(await message).toEqual({ message: "hi" });
  expect(got).toEqual(["conversation-message.9"]);
});
