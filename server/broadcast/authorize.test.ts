import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { broadcastAuthRoute } from "./authRoute.ts";
import { authorizeChannel } from "./authorize.ts";
import { channelAuth } from "./signature.ts";
import { access, APP, tokenToUserId } from "../test/broadcast.ts";

const authorize = (
  channelName: unknown,
  socketId: unknown = "123.456",
  userId: number | string = 1,
) => authorizeChannel({ ...APP, socketId, channelName, userId, canAccess: access });

describe("authorizeChannel", () => {
  it.each([
    ["the user's own notification channel", "private-notification.1"],
    ["a joined room", "private-chat-room.5"],
    ["a conversation the user belongs to", "private-conversation-message.9"],
  ])("signs %s", async (_case, channel) => {
    expect(await authorize(channel)).toEqual({
      ok: true,
      auth: channelAuth(APP.key, APP.secret, "123.456", channel),
    });
  });

  it("treats a text user id like the number", async () => {
    expect((await authorize("private-notification.1", "1.2", "1")).ok).toBe(true);
  });

  it.each([
    ["another user's notification channel", "private-notification.2"],
    ["a notification channel with a padded id", "private-notification.01"],
    ["a room not joined", "private-chat-room.6"],
    ["a foreign conversation", "private-conversation-message.10"],
    ["a channel without the private prefix", "chat-room.5"],
    ["a doubled prefix", "private-private-chat-room.5"],
    ["a presence channel", "presence-chat-room.5"],
    ["an unknown kind", "private-admin.1"],
  ])("refuses %s with 403", async (_case, channel) => {
    expect(await authorize(channel)).toMatchObject({ ok: false, status: 403 });
  });

  it.each([
    ["1.2:private-notification.1"],
    ["1.2\n"],
    [" 1.2"],
    ["abc.def"],
    ["1"],
    [""],
    [12.5],
    [null],
  ])("refuses socket_id %j with 400", async (socketId) => {
    expect(await authorize("private-notification.1", socketId)).toMatchObject({
      ok: false,
      status: 400,
    });
  });

  it.each([["private-chat room.5"], ["x".repeat(201)], [undefined], [["private-chat-room.5"]]])(
    "refuses channel_name %j with 400",
    async (channel) => {
      expect(await authorize(channel)).toMatchObject({ ok: false, status: 400 });
    },
  );
});

describe("POST /broadcasting/auth", () => {
  const app = Fastify();
  beforeAll(() => app.register(broadcastAuthRoute({ ...APP, tokenToUserId, canAccess: access })));
  afterAll(() => app.close());

  const post = (payload: string, token?: string) =>
    app.inject({
      method: "POST",
      url: "/broadcasting/auth",
      payload,
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });

  it("signs the form pusher-js sends", async () => {
    const reply = await post("socket_id=1.2&channel_name=private-chat-room.5", "alice-token");
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      auth: channelAuth(APP.key, APP.secret, "1.2", "private-chat-room.5"),
    });
  });

  it.each([
    ["no token", undefined, "private-notification.1", 401],
    ["an unknown token", "stolen-token", "private-notification.1", 401],
    ["a foreign channel", "carol-token", "private-notification.1", 403],
  ])("answers %s with the refusal", async (_case, token, channel, status) => {
    const reply = await post(`socket_id=1.2&channel_name=${channel}`, token);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).not.toHaveProperty("auth");
  });
});
