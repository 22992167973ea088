/*
 * Runs the whole app on a loopback port and follows one chat message from the REST route to two
 * live clients. Alice listens through a Pusher client and Bob through Socket.IO, each with a token
 * issued straight from the app's database. The server starts once for the file, so rooms joined
 * here stay joined until it closes.
 */
import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { io as connect, type Socket } from "socket.io-client";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { ChatMessage } from "#contract/chat";
import { issueToken } from "../api/accounts/tokens.ts";
import { buildServer } from "../app.ts";
import { loadConfig } from "../config.ts";
import { nextEvent, pusherClient, subscribed } from "../test/broadcast.ts";

let app: FastifyInstance;
let origin: string;
let port: number;

beforeAll(async () => {
  app = await buildServer(loadConfig({ MORVIK_DATA: ":memory:" }, { logger: false }));
  // Port 0 lets the system pick a free port, so the real number can be read only once listen has
  // resolved.
  await app.listen({ port: 0, host: "127.0.0.1" });
  port = (app.server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
});
afterAll(() => app.close());

const userId = (username: string) =>
  (app.db.prepare("SELECT id FROM users WHERE username = ?").get(username) as { id: number }).id;
const tokenOf = (username: string) => issueToken(app.db, userId(username), Date.now());

/**
 * Checks for 200 itself, so a failed join or send stops the test at that request instead of
 * leaving it waiting for an event.
 */
async function post(path: string, token: string, body: unknown = {}) {
  const response = await fetch(origin + path, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

it("authorises a joined room and delivers a sent message over broadcast and presence", async () => {
  const alice = tokenOf("alice");
  const bob = tokenOf("bob");
  // The 403 below needs a room neither user belongs to. If no such room exists, get returns
  // undefined and the destructuring throws.
  const { id: roomId } = app.db
    .prepare(
      `SELECT id FROM chat_rooms WHERE id NOT IN
         (SELECT room_id FROM chat_room_members WHERE user_id IN (?, ?)) LIMIT 1`,
    )
    .get(userId("alice"), userId("bob")) as { id: number };
  const channel = `private-chat-room.${roomId}`;
  const broadcast = pusherClient(port, alice);
  let presence: Socket | undefined;
  try {
    await expect(subscribed(broadcast, channel)).rejects.toMatchObject({ status: 403 });

    await post(`/api/chat-rooms/${roomId}/join`, alice);
    await post(`/api/chat-rooms/${roomId}/join`, bob);
    await subscribed(broadcast, channel);
    presence = connect(origin, { extraHeaders: { Authorization: `Bearer ${bob}` } });
    await new Promise<void>((resolve) => presence!.once("connect", () => resolve()));

    // Both listeners are set up before the send, because an event delivered earlier is not
    // replayed to them.
    const overBroadcast = nextEvent<{ data: ChatMessage }>(broadcast, channel, "chatRoomMessage");
    const overPresence = new Promise<ChatMessage>((resolve) =>
      presence!.once(`chat-room.${roomId}`, resolve),
    );
    await post(`/api/chat-rooms/${roomId}/send-message`, alice, { message: "hello, live" });
    expect((await overBroadcast).data).toMatchObject({
      message: "hello, live",
      chatRoomId: roomId,
    });
    expect(await overPresence).toMatchObject({ message: "hello, live", chatRoomId: roomId });
  } finally {
    // Runs after a failed assertion too; presence is still undefined if the test stopped before
    // Bob connected.
    broadcast.disconnect();
    presence?.close();
  }
});
