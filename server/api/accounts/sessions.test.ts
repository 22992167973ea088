/*
 * Checks over real connections that access ending in one place ends everywhere: sign-out, password
 * change or reset, expiry, and revocation or suspension written straight to the database. Most
 * tests sign a user in twice, open a broadcast and a presence connection for each token, end some
 * access, and then look at which connections closed. All tests share one server, database and
 * clock, so each creates users under names of its own or signs in seeded ones. The expiry test
 * moves the clock past a token's lifetime, so tokens issued before it are of no use afterwards.
 */
import { io as connect, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { roomChannel, notificationChannel, privateChannel } from "#contract/live";
import { CLOSE } from "../../broadcast/server.ts";
import { DEMO_PASSWORD, startTestServer, type TestServer } from "../../test/harness.ts";
import { endAccess, endExpiredAccess } from "./sessions.ts";
import { sha256 } from "./tokens.ts";

let server: TestServer;
/**
 * Clients are added as soon as they are created, so one whose test fails halfway is still closed
 * at the end.
 */
const opened: (Socket | WebSocket)[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const client of opened) {
    // Drops the connection at once, with no closing handshake to wait for.
    if (client instanceof WebSocket) client.terminate();
    else client.disconnect();
  }
  await server.close();
});

interface Live {
  ws: WebSocket;
  socketId: string;
  /** The close code, once the server closes the connection. */
  closed: Promise<number>;
  /** Events heard on the connection's channels. */
  heard: { channel: string; event: string }[];
  subscribe(channel: string): Promise<void>;
}

/** What "/broadcasting/auth" answers the holder of `token` for a socket and channel. */
const signature = (token: string, socketId: string, channel: string) =>
  server.request<never>("POST", "/broadcasting/auth", {
    token,
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ socket_id: socketId, channel_name: channel }).toString(),
  });

/** A bare broadcast connection whose private channels are signed with `token`. */
async function broadcastConnection(token: string): Promise<Live> {
  const { host } = new URL(server.url);
  const ws = new WebSocket(`ws://${host}/app/${server.app.config.pusher.key}?protocol=7`);
  opened.push(ws);
  const heard: Live["heard"] = [];
  const waiting = new Map<string, () => void>();
  // The listener is attached before anything is awaited, so the server's first frame cannot be
  // missed. Its `data` is itself a JSON string, hence the second parse.
  const established = new Promise<string>((resolve) => {
    ws.on("message", (raw) => {
      const frame = JSON.parse(raw.toString()) as { event: string; channel?: string; data: string };
      if (frame.event === "pusher:connection_established") {
        resolve((JSON.parse(frame.data) as { socket_id: string }).socket_id);
      } else if (frame.event === "pusher_internal:subscription_succeeded") {
        // Confirmations release the waiting subscriber and stay out of `heard`, which would
        // otherwise never be empty for a subscribed channel.
        waiting.get(frame.channel!)?.();
      } else if (frame.channel) heard.push({ channel: frame.channel, event: frame.event });
    });
  });
  // Created with the connection, so a close that comes before a test awaits it is still
  // remembered.
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  const socketId = await established;
  return {
    ws,
    socketId,
    closed,
    heard,
    async subscribe(channel) {
      const auth = await signature(token, socketId, channel);
      if (auth.status !== 200) throw new Error(`auth ${channel}: ${auth.status}`);
      // Registered before the frame is sent, so the confirmation always finds its waiter. A
      // refused subscription never resolves, and the test then fails by timeout.
      const done = new Promise<void>((resolve) => waiting.set(channel, resolve));
      // As pusher-js does: the reply's fields go into the subscription as they came.
      const signed = auth.body as { auth: string; channel_data?: string };
      ws.send(
        JSON.stringify({
          event: "pusher:subscribe",
          data: { channel, auth: signed.auth, channel_data: signed.channel_data },
        }),
      );
      await done;
    },
  };
}

/**
 * The disconnect promise is returned inside an object, because awaiting a bare promise here would
 * wait for the disconnect itself. With reconnection off, a refused connection rejects instead of
 * trying again.
 */
async function presence(token: string): Promise<{ socket: Socket; disconnected: Promise<string> }> {
  const socket = connect(server.url, {
    extraHeaders: { Authorization: `Bearer ${token}` },
    reconnection: false,
  });
  opened.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("connect_error", reject);
  });
  return { socket, disconnected: new Promise((resolve) => socket.once("disconnect", resolve)) };
}

/** A user signed in twice: broadcast and presence connections opened with each token. */
async function twoSessions(username: string) {
  // The first token comes from creating the user and the second from signing in afterwards, so the
  // second has the higher id.
  const user = await server.createVerifiedUser(username);
  const second = server.signIn(username);
  const open = async (token: string) => {
    const live = await broadcastConnection(token);
    // The connection's URL carries only the app key. It is the signed subscription that tells the
    // server which session the connection belongs to, so without it there would be nothing to
    // close.
    await live.subscribe(privateChannel(notificationChannel(user.id)));
    return { token, live, presence: await presence(token) };
  };
  return { user, first: await open(user.token), second: await open(second) };
}

/**
 * That something did not happen can only be shown by waiting: an unwanted close or event gets this
 * long to arrive.
 */
const settled = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

type Session = Awaited<ReturnType<typeof twoSessions>>["first"];

/**
 * Both promises keep their result, so sessions can be checked one after another in any order. A
 * connection that stays open shows up as a timeout.
 */
async function expectEnded(session: Session): Promise<void> {
  expect(await session.live.closed).toBe(CLOSE.unauthorized);
  expect(await session.presence.disconnected).toBe("io server disconnect");
}

/** Still open a moment after the other session's end. */
async function expectOpen(session: Session): Promise<void> {
  await settled();
  expect(session.live.ws.readyState).toBe(WebSocket.OPEN);
  expect(session.presence.socket.connected).toBe(true);
}

describe("access that ends ends everywhere", () => {
  it("closes the connections of a revoked token at once, with a code that forbids a reconnect", async () => {
    const { first, second } = await twoSessions("ends1");
    // The newest token is the second session's, as that sign-in was the last one made.
    const { id } = server.app.db
      .prepare<[], { id: number }>("SELECT max(id) AS id FROM access_tokens")
      .get()!;
    endAccess(server.app, { tokenId: id });

    expect(await second.live.closed).toBe(CLOSE.unauthorized);
    // In the Pusher protocol, codes 4000 to 4099 tell the client not to reconnect with the same
    // parameters.
    expect(CLOSE.unauthorized).toBeGreaterThanOrEqual(4000);
    expect(CLOSE.unauthorized).toBeLessThan(4100);
    expect(await second.presence.disconnected).toBe("io server disconnect");
    expect((await server.get("/api/profile", { token: second.token })).status).toBe(401);

    await settled();
    expect(first.live.ws.readyState).toBe(WebSocket.OPEN);
    expect(first.presence.socket.connected).toBe(true);
    expect((await server.get("/api/profile", { token: first.token })).status).toBe(200);
  });

  it("a password change closes the other sessions and keeps the one that made it", async () => {
    const { first, second } = await twoSessions("ends2");
    // Sent with the first token, which is therefore the one the password change keeps.
    const changed = await server.post(
      "/api/profile/update-passwords",
      {
        old_password: DEMO_PASSWORD,
        password: "Another-password-2",
        password_confirmation: "Another-password-2",
      },
      { token: first.token },
    );
    expect(changed.status).toBe(200);
    // Waiting for the second session's end first means the first is examined when the closing has
    // already taken place.
    await expectEnded(second);
    await expectOpen(first);
  });

  it("a sign-out closes the connections of the token it carries and no other", async () => {
    const { first, second } = await twoSessions("ends-logout");
    expect((await server.post("/api/logout", {}, { token: second.token })).status).toBe(200);
    await expectEnded(second);
    await expectOpen(first);
  });

  it("a password reset closes every session", async () => {
    const { user, first, second } = await twoSessions("ends3");
    await server.post("/api/forgot-password", { email: user.email });
    // The code goes in as `token`, and the answer holds another token that is good only for the
    // reset, not for signing in.
    const verified = await server.post("/api/verify-forget-password", {
      email: user.email,
      token: await server.lastCode(user.email),
    });
    // Carries no bearer token, so there is no current session to spare and both must close.
    const reset = await server.post("/api/reset-new-password", {
      token: (verified.body.data as { token: string }).token,
      password: "Another-password-3",
      password_confirmation: "Another-password-3",
    });
    expect(reset.status).toBe(200);
    for (const session of [first, second]) await expectEnded(session);
  });

  it("a token answers 401 once its lifetime is over, and the sweep closes what it opened", async () => {
    const { first } = await twoSessions("ends4");
    const lifetime = server.app.config.tokenLifetimeMs;
    expect(lifetime).toBe(30 * 24 * 60 * 60_000);
    // A token is accepted while its issue time is later than now minus the lifetime. One minute
    // short of 30 days it still passes; once the full 30 days have gone by the two times meet, and
    // the strict comparison refuses it.
    server.clock.advance(lifetime - 60_000);
    expect((await server.get("/api/profile", { token: first.token })).status).toBe(200);
    server.clock.advance(60_000);
    expect((await server.get("/api/profile", { token: first.token })).status).toBe(401);
    expect(server.app.tokenToUserId(first.token)).toBeNull();

    // The count covers every token on the shared server that has expired, including those left by
    // earlier tests, so no exact number is expected.
    expect(endExpiredAccess(server.app)).toBeGreaterThan(0);
    expect(await first.live.closed).toBe(CLOSE.unauthorized);
    expect(await first.presence.disconnected).toBe("io server disconnect");
    // Every later test signs in afresh at the moved clock.
  });
});

describe("the minute sweep", () => {
  // As the admin command or any other process writes it: straight into the database, unannounced.
  const revokeBehindTheServersBack = (token: string) =>
    server.app.db
      .prepare("UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ?")
      .run(new Date().toISOString(), sha256(token));
  // The real date serves even though the server's clock has been moved, because the queries only
  // ask whether `suspended_at` and `revoked_at` are null.
  const suspendBehindTheServersBack = (userId: number) =>
    server.app.db
      .prepare("UPDATE users SET suspended_at = ? WHERE id = ?")
      .run(new Date().toISOString(), userId);

  it("closes the connections of a token revoked elsewhere, and no other", async () => {
    const { first, second } = await twoSessions("swept-token");
    revokeBehindTheServersBack(second.token);
    await settled();
    // Shows that the database write alone closes nothing, so the close that follows is the sweep's
    // doing.
    expect(second.live.ws.readyState).toBe(WebSocket.OPEN);

    // Called directly instead of waiting for a timer. The expiry step skips tokens already
    // revoked, so this close comes from comparing the live sessions with the database.
    endExpiredAccess(server.app);
    await expectEnded(second);
    await expectOpen(first);
  });

  it("closes every connection of a user suspended elsewhere", async () => {
    const { user, first, second } = await twoSessions("swept-user");
    suspendBehindTheServersBack(user.id);
    // The user's tokens are not revoked here; the sweep finds these sessions through the suspended
    // user they belong to.
    endExpiredAccess(server.app);
    for (const session of [first, second]) await expectEnded(session);
  });
});

describe("a socket id another user learns", () => {
  it("ties that socket to nobody: the learner's signature for it and sign-out leave it open", async () => {
    const victim = await server.createVerifiedUser("tied-victim");
    const live = await broadcastConnection(victim.token);
    await live.subscribe(privateChannel(notificationChannel(victim.id)));
    const mallory = await server.createVerifiedUser("tied-mallory");
    const malloryChannel = privateChannel(notificationChannel(mallory.id));
    // The server signs the learner's own channel for a socket that is not theirs, and the
    // signature is never sent over that socket.
    expect((await signature(mallory.token, live.socketId, malloryChannel)).status).toBe(200);

    expect((await server.post("/api/logout", {}, { token: mallory.token })).status).toBe(200);
    await settled();
    // Had the signature tied the socket to the learner, their sign-out would have closed it.
    expect(live.ws.readyState).toBe(WebSocket.OPEN);
    // The owner's sign-out still closes it, so the socket has stayed tied to the session that
    // subscribed.
    expect((await server.post("/api/logout", {}, { token: victim.token })).status).toBe(200);
    expect(await live.closed).toBe(CLOSE.unauthorized);
  });
});

describe("a subscription without its session", () => {
  it("is refused, so no connection hears a private channel that a sign-out could not close", async () => {
    const user = await server.createVerifiedUser("unsealed");
    const live = await broadcastConnection(user.token);
    const channel = privateChannel(notificationChannel(user.id));
    const signed = await signature(user.token, live.socketId, channel);
    // Listens on the raw socket because the `subscribe` helper waits only for a confirmation,
    // which never comes here.
    const refused = new Promise<unknown>((resolve) =>
      live.ws.on("message", (raw) => {
        const frame = JSON.parse(raw.toString()) as { event: string; data: unknown };
        if (frame.event === "pusher:subscription_error") resolve(frame.data);
      }),
    );
    const { auth } = signed.body as { auth: string };
    // The signature is sent without the `channel_data` that came with it, which is the only
    // difference from a normal subscription.
    live.ws.send(JSON.stringify({ event: "pusher:subscribe", data: { channel, auth } }));
    expect(await refused).toMatchObject({ type: "AuthError", status: 401 });
  });
});

describe("leaving a room", () => {
  it("stops the room's channel reaching the leaver's connections", async () => {
    const alice = server.signIn("alice");
    const bob = server.signIn("bob");
    const roomId = server.app.db
      .prepare<[], { id: number }>("SELECT id FROM chat_rooms ORDER BY id LIMIT 1")
      .get()!.id;
    for (const token of [alice, bob]) {
      expect((await server.post(`/api/chat-rooms/${roomId}/join`, {}, { token })).status).toBe(200);
    }
    const channel = privateChannel(roomChannel(roomId));
    const live = await broadcastConnection(alice);
    // Subscribed while still a member, so the test concerns a subscription that was valid when it
    // was made.
    await live.subscribe(channel);

    expect(
      (await server.post(`/api/chat-rooms/${roomId}/leave`, {}, { token: alice })).status,
    ).toBe(200);
    const sent = await server.post(
      `/api/chat-rooms/${roomId}/send-message`,
      { message: "after alice left" },
      { token: bob },
    );
    // Without a message that was really sent, the empty list below would prove nothing.
    expect(sent.status).toBe(200);
    await settled(300);
    // `heard` goes back to the start of the connection, so an event on this channel caused by the
    // leaving itself would fail the test too.
    expect(live.heard.filter((heard) => heard.channel === channel)).toEqual([]);
  });
});
