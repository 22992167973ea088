/*
 * Checks the signing of private channels at three levels: authorizeChannel called directly, the
 * HTTP route around it, and the sealed tags the route can add to its reply. Expected signatures
 * are computed with channelAuth from the same key and secret, so a pass means that exact socket
 * and channel were signed. Access rules and tokens come from the shared test helpers, and the
 * routes are called through Fastify's inject, without opening a port.
 */
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { broadcastAuthRoute } from "./authRoute.ts";
import { authorizeChannel } from "./authorize.ts";
import { channelAuth, openTags, sealTags } from "./signature.ts";
import { access, APP, tokenToUserId } from "../test/broadcast.ts";

/**
 * Channel and socket are typed unknown because they arrive in a request body and may be anything;
 * the defaults are valid, so a test spoils one value at a time.
 */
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

  // Ids may arrive as text or number, and the comparison with the id in the channel name must not
  // depend on which.
  it("treats a text user id like the number", async () => {
    expect((await authorize("private-notification.1", "1.2", "1")).ok).toBe(true);
  });

  // These names are well formed, hence 403 and not 400. The padded 01 shows that the id is
  // compared as written: read as a number it would equal user 1.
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

  // In Pusher's scheme the signed text is socket id, colon, channel name, so a colon inside the
  // socket id would blur where the channel begins. The number 12.5 would look valid as text and is
  // refused for its type.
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

  // Each row is a list of arguments, so the last one passes an array holding a good name. Turned
  // into text it would look valid, which is why the type has to be checked first.
  it.each([["private-chat room.5"], ["x".repeat(201)], [undefined], [["private-chat-room.5"]]])(
    "refuses channel_name %j with 400",
    async (channel) => {
      expect(await authorize(channel)).toMatchObject({ ok: false, status: 400 });
    },
  );
});

describe("POST /broadcasting/auth", () => {
  const app = Fastify();
  // No connectionTags here, so the reply holds auth alone, and toEqual below would fail on an
  // extra channel_data. This bare app has no form parser, so the plugin adds its own.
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
    // Carol's token is known, so she gets as far as the channel check and 403; the first two cases
    // stop at 401.
    const reply = await post(`socket_id=1.2&channel_name=${channel}`, token);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).not.toHaveProperty("auth");
  });
});

describe("connection tags", () => {
  const sealed = sealTags(APP.secret, "1.2", "private-chat-room.5", ["session:abc", "user:1"]);
  // Keeps everything sealTags produced and swaps only the tags, so the seal no longer fits its
  // content.
  const tampered = JSON.stringify({ ...JSON.parse(sealed), tags: ["session:other", "user:1"] });

  it.each([
    ["the socket and channel they were sealed for", "1.2", "private-chat-room.5", sealed, true],
    ["another socket", "1.3", "private-chat-room.5", sealed, false],
    ["another channel", "1.2", "private-chat-room.6", sealed, false],
    ["tags changed after sealing", "1.2", "private-chat-room.5", tampered, false],
    ["no channel data", "1.2", "private-chat-room.5", undefined, false],
    ["channel data that is not ours", "1.2", "private-chat-room.5", '{"user_id":"1"}', false],
    ["text that is not JSON", "1.2", "private-chat-room.5", "session:abc", false],
  ])("open for %s: %s", (_case, socketId, channel, channelData, opens) => {
    // Bad channel data gives an empty list and not an exception, even for text that is not JSON.
    expect(openTags(APP.secret, socketId, channel, channelData)).toEqual(
      opens ? ["session:abc", "user:1"] : [],
    );
  });

  it("travel in the reply's channel_data, sealed for the socket the request names", async () => {
    // A second app, since connectionTags is fixed when the route is registered.
    const app = Fastify();
    await app.register(
      broadcastAuthRoute({
        ...APP,
        tokenToUserId,
        canAccess: access,
        connectionTags: (token, userId) => [`session:${token}`, `user:${userId}`],
      }),
    );
    const reply = await app.inject({
      method: "POST",
      url: "/broadcasting/auth",
      payload: "socket_id=1.2&channel_name=private-chat-room.5",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        authorization: "Bearer alice-token",
      },
    });
    // Closed before the checks, so a failing one does not leave the app open.
    await app.close();
    const { auth, channel_data } = reply.json<{ auth: string; channel_data: string }>();
    expect(auth).toBe(channelAuth(APP.key, APP.secret, "1.2", "private-chat-room.5"));
    // Opening needs the socket and channel from the request; with either one changed the result
    // would be an empty list, as in the table above.
    expect(openTags(APP.secret, "1.2", "private-chat-room.5", channel_data)).toEqual([
      "session:alice-token",
      "user:1",
    ]);
  });
});
