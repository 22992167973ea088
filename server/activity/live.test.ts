/*
 * Plays one long scenario against a running server and checks what reaches real clients over both
 * transports, pusher-js channels and socket.io presence sockets. Listeners are opened before the
 * first command and collect events into arrays that keep growing, which the test polls until the
 * expected count is there. The steps share one room and one balance, so their order matters: later
 * expectations count the lines, notices and coins that earlier steps produced.
 */
import type Pusher from "pusher-js";
import { io as connect, type Socket } from "socket.io-client";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { ChatMessage } from "#contract/chat";
import { idOf } from "../test/publisher.ts";
import { balance } from "../api/coins/ledger.ts";
import { pusherClient, subscribed } from "../test/broadcast.ts";
import { startTestServer, type TestServer } from "../test/harness.ts";
import { BOT_USERNAME } from "./bot.ts";
import { activityOf } from "./state.ts";

let server: TestServer;
let port: number;
const clients: (Pusher | Socket)[] = [];

beforeAll(async () => {
  server = await startTestServer();
  port = Number(new URL(server.url).port);
});
// Clients are disconnected before the server closes, so none of them starts reconnecting to a port
// that is gone.
afterAll(async () => {
  for (const client of clients) client.disconnect();
  await server.close();
});

/** Everything an event brings on a channel, in order of arrival. */
async function listen<T>(token: string, channel: string, event: string): Promise<T[]> {
  // The array is returned at once and fills later. Binding happens after the subscription is
  // confirmed, so an event that arrives earlier is not recorded.
  const client = pusherClient(port, token);
  clients.push(client);
  await subscribed(client, channel);
  const heard: T[] = [];
  client.channel(channel).bind(event, (payload: T) => heard.push(payload));
  return heard;
}

async function presence(token: string): Promise<Socket> {
  const socket = connect(server.url, { extraHeaders: { Authorization: `Bearer ${token}` } });
  clients.push(socket);
  // A refused connection rejects here, so the test fails at once with the server's error instead
  // of waiting for events that cannot come.
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("connect_error", reject);
  });
  return socket;
}

async function until(check: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds costs no wait. The
  // limit counts sleeps, not clock time: after 251 sleeps of 20 ms `waited` is 5020 and the error
  // names what was missing.
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 5000) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it("plays the room live: a private answer, a gift, and a guessing round that pays its winner", async () => {
  const roomId = (
    server.app.db.prepare("SELECT id FROM chat_rooms WHERE name = 'Guess Masters'").get() as {
      id: number;
    }
  ).id;
  const bob = server.signIn("bob");
  const alice = server.signIn("alice");
  // Before bob listens: alice coming online tells her friend bob to refresh his friend list.
  const alicesPresenceRoom: ChatMessage[] = [];
  (await presence(alice)).on(`chat-room.${roomId}`, (line: ChatMessage) =>
    alicesPresenceRoom.push(line),
  );
  const room = await listen<{ data: ChatMessage }>(
    alice,
    `private-chat-room.${roomId}`,
    "chatRoomMessage",
  );
  const bobsNotices = await listen<{ data: { type: string } }>(
    bob,
    `private-notification.${idOf(server, "bob")}`,
    "notification",
  );
  const bobsLines = await listen<{ data: ChatMessage }>(
    bob,
    `private-notification.${idOf(server, "bob")}`,
    "chatRoomMessage",
  );
  const bobsPresence: unknown[] = [];
  const bobsPresenceRoom: ChatMessage[] = [];
  const bobsSocket = await presence(bob);
  bobsSocket.on(`notification.${idOf(server, "bob")}`, (notice) => bobsPresence.push(notice));
  bobsSocket.on(`chat-room.${roomId}`, (line: ChatMessage) => bobsPresenceRoom.push(line));
  // Filters the growing `room` array afresh at each call, so polling with it sees new lines.
  const botLines = () =>
    room.map((event) => event.data).filter((line) => line.sender?.username === BOT_USERNAME);
  const say = (message: string, token = bob) =>
    server.post(`/api/chat-rooms/${roomId}/send-message`, { message }, { token });

  // The answer goes to bob's own channels alone; the room's channel and alice never carry it.
  const coins = balance(server.app.db, idOf(server, "bob"));
  await say("/balance");
  const answer = {
    onlyFor: idOf(server, "bob"),
    chatRoomId: roomId,
    message: `Your balance is ${coins} coins.`,
  };
  await until(() => bobsLines.length === 1, "the balance");
  // Any line for the whole room arrives under the same event name, so only lines carrying
  // `onlyFor` count as answers.
  const answersOverPresence = () => bobsPresenceRoom.filter((line) => line.onlyFor !== undefined);
  await until(() => answersOverPresence().length === 1, "the balance over presence");
  expect(bobsLines[0].data).toMatchObject(answer);
  expect(answersOverPresence()[0]).toMatchObject(answer);

  await say("/gift rose bob", alice);
  await until(() => botLines().length === 1, "the gift");
  expect(botLines()[0]).toMatchObject({ giftMessage: true, message: "alice sent Rose to bob" });

  // The settings object is changed in place before the bet opens a round. The real timer then
  // fires after 300 ms, and a draw of 0.7 gives each character a 2.
  Object.assign(activityOf(server.app).settings, { roundMs: 300, random: () => 0.7 });
  await say("/bet b 10");
  await until(() => botLines().some((line) => line.action === "result"), "the result");
  // Index 0 is the gift line. The bet found no round running, so the start precedes it; 10 coins
  // times a roll of 2 pays 20.
  expect(botLines().slice(1)).toMatchObject([
    { game_slug: "guss", action: "start" },
    { command_message: true, message: "bob bets 10 coins on Banta (b)" },
    {
      game_slug: "guss",
      action: "result",
      rolls: { b: 2, m: 2, o: 2, p: 2, s: 2, v: 2 },
      winners: [{ message: "bob won 20 coins" }],
    },
  ]);
  // The gift, the bet and the win.
  await until(() => bobsNotices.length === 3 && bobsPresence.length === 3, "bob's notices");
  // The channel wraps the notice in `data`, while the presence socket delivers it bare.
  expect(bobsNotices).toEqual(Array(3).fill({ data: { type: "fetch_profile" } }));
  expect(bobsPresence).toEqual(Array(3).fill({ type: "fetch_profile" }));
  // The rose adds 10, the bet takes 10 and the win adds 20, so bob ends 20 above the balance read
  // at the start.
  expect(
    (await server.get<{ coins: number }>("/api/profile", { token: bob })).body.data,
  ).toMatchObject({ coins: coins + 10 - 10 + 20 });
  // Checked last, so the arrays cover the whole scenario and not just the moment of the answer.
  expect(room.filter((event) => event.data.onlyFor !== undefined)).toEqual([]);
  expect(alicesPresenceRoom.filter((line) => line.onlyFor !== undefined)).toEqual([]);
  expect(bobsLines).toHaveLength(1);
});
