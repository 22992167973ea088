/*
 * Runs the broadcast server of a test harness against real connections. The first group goes
 * through harness clients and the publishing SDK; the others speak the protocol by hand over a
 * plain WebSocket, to send bad frames and read exact replies. Each test gets a fresh harness.
 * Because one connection's frames are read in order, many tests prove that something was not
 * delivered by sending a later frame and checking that it is the next to arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { channelAuth } from "./signature.ts";
import {
  APP,
  nextEvent,
  publishTo,
  startHarness,
  subscribed,
  type Harness,
} from "../test/broadcast.ts";

/**
 * Shared by the hooks and helpers, and replaced by the idle test, so the closing hook stops
 * whichever harness is current.
 */
let harness: Harness;
beforeEach(async () => {
  harness = await startHarness();
});
afterEach(() => harness.stop());

const message = (text: string) => ({ data: { message: text, chatRoomId: 5 } });

/** A raw protocol client, for what pusher-js would never send. */
async function rawClient(path = `/app/${APP.key}?protocol=7&client=js&version=8.6.0`) {
  const ws = new WebSocket(`ws://127.0.0.1:${harness.port}${path}`);
  // Frames are queued from the moment the socket exists, so one that arrives before a test calls
  // next() is kept for it.
  const frames: { event: string; channel?: string; data: unknown }[] = [];
  const waiting: (() => void)[] = [];
  ws.on("message", (raw) => {
    frames.push(JSON.parse(raw.toString()));
    // splice(0) empties the list before waking anyone, so a waiter that goes back to waiting joins
    // a new list and is not woken twice by one frame.
    waiting.splice(0).forEach((wake) => wake());
  });
  const next = async () => {
    // A loop, not a single check: one frame wakes every waiter, and those that find the queue
    // empty again must keep waiting.
    while (frames.length === 0) await new Promise<void>((wake) => waiting.push(wake));
    return frames.shift()!;
  };
  // Listening starts here rather than when a test awaits it, because the server may close the
  // connection while the test is still reading frames.
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  return { ws, next, closed };
}

async function establishedRawClient() {
  const client = await rawClient();
  const hello = await client.next();
  expect(hello.event).toBe("pusher:connection_established");
  // The data of an event frame is itself a JSON text, so it needs a second parse after the one in
  // rawClient.
  const { socket_id, activity_timeout } = JSON.parse(hello.data as string);
  expect(socket_id).toMatch(/^\d+\.\d+$/);
  expect(activity_timeout).toBe(120);
  return { ...client, socketId: socket_id as string };
}

describe("broadcast server with pusher-js and the pusher SDK", () => {
  it("delivers an event published through the HTTP API to an authorised private channel", async () => {
    const alice = harness.client("alice-token");
    await subscribed(alice, "private-chat-room.5");
    const event = message("hello");
    expect(
      await publishTo(harness, alice, "private-chat-room.5", "chatRoomMessage", event),
    ).toEqual(event);
  });

  it("delivers a batch and leaves out the excluded socket", async () => {
    const alice = harness.client("alice-token");
    const bob = harness.client("bob-token");
    await Promise.all([
      subscribed(alice, "private-conversation-message.9"),
      subscribed(bob, "private-conversation-message.9"),
      subscribed(bob, "private-notification.2"),
    ]);
    const bobGot: string[] = [];
    // Protocol events start with "pusher" or "pusher_internal"; leaving them out keeps the list to
    // published events only.
    bob.bind_global((event: string) => {
      if (!event.startsWith("pusher")) bobGot.push(event);
    });
    // The wait is set up before the trigger, since the event can arrive before the HTTP call
    // returns.
    const aliceGot = nextEvent(alice, "private-conversation-message.9", "chatRoomMessage");
    await harness.sdk.trigger("private-conversation-message.9", "chatRoomMessage", message("hi"), {
      socket_id: bob.connection.socket_id,
    });
    expect(await aliceGot).toEqual(message("hi"));

    const notified = nextEvent(bob, "private-notification.2", "notification");
    await harness.sdk.triggerBatch([
      {
        channel: "private-notification.2",
        name: "notification",
        data: { data: { type: "fetch_profile" } },
      },
    ]);
    expect(await notified).toEqual({ data: { type: "fetch_profile" } });
    // Bob's later notification marks the end of the wait: had the excluded message been sent to
    // him, "chatRoomMessage" would stand before it in the list.
    expect(bobGot).toEqual(["notification"]);
  });

  // The harness must know alice as a user who is not user 2, has not joined room 6 and is not in
  // conversation 10. The last name has the private prefix but no known kind, and is refused rather
  // than treated as open.
  it.each([
    ["another user's notification channel", "private-notification.2"],
    ["a room not joined", "private-chat-room.6"],
    ["a foreign conversation", "private-conversation-message.10"],
    ["a channel of no known kind", "private-anything.1"],
  ])("refuses %s with 403", async (_case, channel) => {
    const alice = harness.client("alice-token");
    await expect(subscribed(alice, channel)).rejects.toMatchObject({ status: 403 });
  });

  it("resubscribes after a dropped connection and receives the next message", async () => {
    const alice = harness.client("alice-token");
    await subscribed(alice, "private-chat-room.5");
    const firstSocket = alice.connection.socket_id;
    // Bound after the first subscription has succeeded and before the drop, so the success it
    // hears belongs to the new connection.
    const resubscribed = new Promise<void>((resolve) =>
      alice.channel("private-chat-room.5").bind("pusher:subscription_succeeded", () => resolve()),
    );
    harness.dropConnections();
    await resubscribed;
    // A new socket id means the old signature no longer fits, so the client had to be authorised
    // again to get this far.
    expect(alice.connection.socket_id).not.toBe(firstSocket);
    const event = message("after the drop");
    expect(
      await publishTo(harness, alice, "private-chat-room.5", "chatRoomMessage", event),
    ).toEqual(event);
  });

  it("refuses client events and does not pass them on", async () => {
    const alice = harness.client("alice-token");
    const bob = harness.client("bob-token");
    await Promise.all([
      subscribed(alice, "private-chat-room.5"),
      subscribed(bob, "private-chat-room.5"),
    ]);
    // The error handler is bound before the client event is sent, so the refusal cannot slip past
    // it.
    const refusal = new Promise<{ type: string; data: { message: string } }>((resolve) =>
      alice.connection.bind("error", resolve),
    );
    const bobGot: string[] = [];
    bob.bind_global((event: string) => bobGot.push(event));
    alice.channel("private-chat-room.5").trigger("client-typing", { forged: true });
    expect((await refusal).data.message).toMatch(/client events/i);

    await publishTo(harness, bob, "private-chat-room.5", "chatRoomMessage", message("real"));
    // Nothing is filtered here, as bob is already subscribed. The real message was published after
    // alice's refusal came back, so a forwarded "client-typing" would show up ahead of it.
    expect(bobGot).toEqual(["chatRoomMessage"]);
  });

  it("subscribes to public channels without authorisation", async () => {
    const bob = harness.client("bob-token");
    await subscribed(bob, "announcements");
    expect(await publishTo(harness, bob, "announcements", "news", { text: "open" })).toEqual({
      text: "open",
    });
  });
});

describe("broadcast protocol details", () => {
  it("refuses a subscription signed for another socket or channel with 401", async () => {
    const client = await establishedRawClient();
    // Each case spoils one thing: the socket id, the channel, the secret, the signature itself
    // (left empty after the colon), or the whole auth value.
    const cases = [
      channelAuth(APP.key, APP.secret, "1.1", "private-chat-room.5"),
      channelAuth(APP.key, APP.secret, client.socketId, "private-chat-room.6"),
      channelAuth(APP.key, "wrong-secret", client.socketId, "private-chat-room.5"),
      `${APP.key}:`,
      undefined,
    ];
    for (const auth of cases) {
      client.ws.send(
        JSON.stringify({
          event: "pusher:subscribe",
          data: { channel: "private-chat-room.5", auth },
        }),
      );
      // All five go over the same connection, which shows that a refused subscription does not
      // close it.
      expect(await client.next()).toMatchObject({
        event: "pusher:subscription_error",
        channel: "private-chat-room.5",
        data: { type: "AuthError", status: 401 },
      });
    }
    client.ws.close();
  });

  it("refuses a connection's subscription beyond the hundredth with the protocol's error", async () => {
    const client = await establishedRawClient();
    const subscribe = (channel: string) =>
      client.ws.send(JSON.stringify({ event: "pusher:subscribe", data: { channel } }));
    // The hundred requests are sent without waiting; the replies are then matched in the same
    // order, from open-1 to open-100.
    for (let n = 1; n <= 100; n++) subscribe(`open-${n}`);
    for (let n = 1; n <= 100; n++) {
      expect(await client.next()).toMatchObject({
        event: "pusher_internal:subscription_succeeded",
        channel: `open-${n}`,
      });
    }
    subscribe("open-101");
    expect(await client.next()).toMatchObject({
      event: "pusher:subscription_error",
      channel: "open-101",
      data: { type: "LimitReached", status: 400 },
    });
    // One held already is no new one; one given up makes room.
    subscribe("open-1");
    expect(await client.next()).toMatchObject({ event: "pusher_internal:subscription_succeeded" });
    // No reply to the unsubscribe is read. The next frame must be the success for open-101, so the
    // server has to free the place before it handles the request that follows.
    client.ws.send(JSON.stringify({ event: "pusher:unsubscribe", data: { channel: "open-2" } }));
    subscribe("open-101");
    expect(await client.next()).toMatchObject({
      event: "pusher_internal:subscription_succeeded",
      channel: "open-101",
    });
    client.ws.close();
  });

  it("answers pings, reports malformed frames and stops delivering after unsubscribe", async () => {
    const client = await establishedRawClient();
    client.ws.send(JSON.stringify({ event: "pusher:ping", data: {} }));
    expect((await client.next()).event).toBe("pusher:pong");
    // The connection must outlive the malformed frame, as the subscriptions below use it again.
    client.ws.send("not json");
    expect(await client.next()).toMatchObject({ event: "pusher:error" });

    for (const channel of ["one", "two"]) {
      client.ws.send(JSON.stringify({ event: "pusher:subscribe", data: { channel } }));
      expect(await client.next()).toMatchObject({
        event: "pusher_internal:subscription_succeeded",
        channel,
      });
    }
    client.ws.send(JSON.stringify({ event: "pusher:unsubscribe", data: { channel: "one" } }));
    // Unsubscribing brings no reply, so this ping serves as a marker: once its pong is back, the
    // server has handled the unsubscribe, and the direct publish calls cannot overtake it.
    client.ws.send(JSON.stringify({ event: "pusher:ping", data: {} }));
    expect((await client.next()).event).toBe("pusher:pong");
    harness.broadcast.publish(["one"], "tick", { n: 1 });
    harness.broadcast.publish(["two"], "tick", { n: 2 });
    // "one" was published first, so a delivery to it would be read here in place of the tick on
    // "two".
    expect(await client.next()).toEqual({ event: "tick", channel: "two", data: '{"n":2}' });
    client.ws.close();
  });

  // The code appears twice, in an error frame and then as the close code of the socket, and the
  // test expects both in that order.
  it.each([
    ["an unknown app key", "/app/wrongkeywrongkeywrong?protocol=7", 4001],
    ["an old protocol", `/app/${APP.key}?protocol=3`, 4007],
    ["a newer protocol", `/app/${APP.key}?protocol=8`, 4007],
    ["no protocol", `/app/${APP.key}`, 4008],
  ])("closes a connection with %s", async (_case, path, code) => {
    const client = await rawClient(path);
    expect(await client.next()).toMatchObject({ event: "pusher:error", data: { code } });
    expect(await client.closed).toBe(code);
  });

  it("closes a connection that sends an oversized frame", async () => {
    const client = await establishedRawClient();
    // The payload alone is 20,000 characters, in an otherwise valid ping, so only its size can be
    // the reason; 1009 is the WebSocket close code for a message too big.
    client.ws.send(JSON.stringify({ event: "pusher:ping", data: "x".repeat(20_000) }));
    expect(await client.closed).toBe(1009);
  });

  it("leaves other upgrade paths alone", async () => {
    // A stub is enough, because the path alone should make handleUpgrade return false and leave
    // the socket to another handler.
    const socket = { destroy: () => undefined } as never;
    expect(
      harness.broadcast.handleUpgrade(
        { url: "/socket.io/?EIO=4" } as never,
        socket,
        Buffer.alloc(0),
      ),
    ).toBe(false);
  });
});

describe("idle connections", () => {
  it("pings a silent client and drops it with 4201 when no pong comes", async () => {
    // The timeouts are fixed when a harness starts, so the one from beforeEach is stopped and
    // replaced by one that gives up quickly.
    await harness.stop();
    harness = await startHarness({ activityTimeout: 1, pongTimeout: 1 });
    const client = await rawClient();
    expect((await client.next()).event).toBe("pusher:connection_established");
    // The raw client never answers an event by itself, so this ping stays without its pong and the
    // close follows.
    expect((await client.next()).event).toBe("pusher:ping");
    expect(await client.closed).toBe(4201);
  });
});
