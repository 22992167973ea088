/*
 * Attaches the realtime layer to a bare Fastify server and drives it with real Pusher and
 * Socket.IO clients. A published event goes to the broadcast subscribers and is then mirrored to
 * presence sockets, all in one process. Each test gets its own server, since one of them closes it
 * midway.
 */
import Fastify, { type FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { io as connect } from "socket.io-client";
import { afterEach, beforeEach, expect, it } from "vitest";
import { attachRealtime, type Realtime } from "./realtime.ts";
import {
  access,
  APP,
  nextEvent,
  pusherClient,
  subscribed,
  tokenToUserId,
} from "../test/broadcast.ts";

let app: FastifyInstance;
let realtime: Realtime;
let port: number;

beforeEach(async () => {
  app = Fastify();
  // As the REST server does: forms are read app-wide.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // Must come before listen, as it registers routes and a preClose hook, which Fastify refuses
  // once started.
  realtime = attachRealtime(app, {
    ...APP,
    tokenToUserId,
    sessionKey: (token) => token,
    canAccess: access,
    // Room 5 holds users 1 and 2, and Bob is user 2, so a message to that room's channel is
    // mirrored to him.
    roomMembers: (id) => (id === "5" ? [1, 2] : []),
    conversationMembers: () => [],
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  port = (app.server.address() as AddressInfo).port;
});
afterEach(() => app.close());

it("authorises, publishes and mirrors through one Fastify server", async () => {
  const alice = pusherClient(port, "alice-token");
  const bob = connect(`http://127.0.0.1:${port}`, {
    extraHeaders: { Authorization: "Bearer bob-token" },
  });
  try {
    await subscribed(alice, "private-chat-room.5");
    await new Promise<void>((resolve) => bob.once("connect", () => resolve()));
    expect(realtime.presence.isOnline(2)).toBe(true);

    const message = { message: "through the REST publisher", chatRoomId: 5 };
    const overBroadcast = nextEvent(alice, "private-chat-room.5", "chatRoomMessage");
    const overPresence = new Promise((resolve) => bob.once("chat-room.5", resolve));
    expect(
      await realtime.publisher.publish(["private-chat-room.5"], "chatRoomMessage", {
        data: message,
      }),
    ).toBe(true);
    expect(await overBroadcast).toEqual({ data: message });
    // Bob gets the bare message, while the Pusher client gets it still wrapped in its data field.
    expect(await overPresence).toEqual(message);
  } finally {
    alice.disconnect();
    bob.close();
  }
});

it("closes with connections still open", async () => {
  const alice = pusherClient(port, "alice-token");
  await subscribed(alice, "private-notification.1");
  // The preClose hook sends close code 4200 and waits for each socket to end, terminating it after
  // a second if need be, so the count is already zero when this resolves.
  await app.close();
  expect(realtime.broadcast.connectionCount()).toBe(0);
  alice.disconnect();
});

it("publishes in-process, never over HTTP to its own port", async () => {
  const alice = pusherClient(port, "alice-token");
  const overHttp: string[] = [];
  // Records requests of every kind reaching the server, so only paths under /apps/, the events
  // API, are checked below.
  app.server.on("request", (req: { url?: string }) => overHttp.push(req.url ?? ""));
  try {
    await subscribed(alice, "private-chat-room.5");
    const heard = nextEvent(alice, "private-chat-room.5", "chatRoomMessage");
    expect(await realtime.publisher.publish(["private-chat-room.5"], "chatRoomMessage", {})).toBe(
      true,
    );
    expect(await heard).toEqual({});
    expect(overHttp.filter((url) => url.startsWith("/apps/"))).toEqual([]);
  } finally {
    alice.disconnect();
  }
});
