/*
 * Tests web push from end to end: a server process takes subscriptions and chat actions over HTTP,
 * and a local push service records what that server posts to it. The tests decrypt the recorded
 * bodies with the browser's keys and compare the payloads. Both services and the seeded accounts
 * are shared, and recorded pushes stay in the list, so subscriptions use different paths and a
 * later test counts on pushes from an earlier one. The last group calls the endpoint check
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PushPayload } from "#contract/push";
import { startCompanion, type Companion } from "../../../tests/e2e/support/companion.ts";
import {
  browserKeys,
  decryptPush,
  loopbackCertificate,
  removeCertificate,
  startPushService,
  verifiedVapidClaims,
  type ReceivedPush,
} from "../../test/pushService.ts";
import { isAllowedEndpoint } from "./origins.ts";

// The server runs as its own process, so that it trusts the loopback push service's certificate
// through NODE_EXTRA_CA_CERTS as it would a real service's, with no test door in the code.
let companion: Companion;
let service: Awaited<ReturnType<typeof startPushService>>;
let certificateDir: string;

// Each step needs the one before: the service starts with the certificate, and the companion needs
// the service's origin in its environment. Node reads NODE_EXTRA_CA_CERTS only when a process
// starts, so it cannot be set afterwards.
beforeAll(async () => {
  const certificate = loopbackCertificate();
  certificateDir = certificate.dir;
  // Paths under /gone are answered with 410, for the test of expired endpoints; the others get
  // 201.
  service = await startPushService(certificate, (path) => (path.startsWith("/gone") ? 410 : 201));
  companion = await startCompanion({
    env: { NODE_EXTRA_CA_CERTS: certificate.caFile, MORVIK_PUSH_ORIGINS: service.origin },
  });
}, 90_000);

// The optional calls skip what was never started, so that a failed start is not followed by a
// second error from here.
afterAll(async () => {
  await companion?.stop();
  await service?.close();
  removeCertificate(certificateDir);
});

/**
 * Sends one request to the companion and reads the answer as JSON. The content type goes along
 * only when there is a body, and an empty answer is read as {}, because JSON.parse would throw on
 * it.
 */
async function api<T = unknown>(method: string, path: string, token?: string, body?: unknown) {
  const response = await fetch(`${companion.url}/api/${path}`, {
    method,
    headers: {
      accept: "application/json",
      ...(body !== undefined && { "content-type": "application/json" }),
      ...(token && { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : {}) as { data?: T } };
}

/**
 * Each call logs in anew, so one user can hold several tokens, as the logout test needs. The token
 * lies at the top of the answer and not under data, hence the cast.
 */
const signIn = async (username: string) =>
  (
    (await api("POST", "login", undefined, { email: username, password: "Morvik-demo-1" }))
      .body as { token: string }
  ).token;
const idOf = async (token: string) =>
  (await api<{ id: number }>("GET", "profile", token)).body.data!.id;

/**
 * Looks every 25 ms, since a push may arrive after the request that caused it was answered. It
 * returns once count pushes to the path are there, or with what it has after the deadline, so the
 * caller has to check the number itself. Pushes from earlier tests on the same path count too.
 */
async function pushesTo(path: string, count = 1, timeoutMs = 5000): Promise<ReceivedPush[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = service.received.filter((push) => push.path === path);
    if (found.length >= count || Date.now() > deadline) return found;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Looks the conversation up by the other user's id, since sending a message needs the
 * conversation's own id.
 */
async function conversationWith(token: string, otherId: number) {
  return (await api<{ id: number }>("GET", `conversations/${otherId}/by-receiver`, token)).body
    .data!.id;
}

const say = (token: string, conversationId: number, message: string) =>
  api("POST", "conversations/send-message", token, { conversation_id: conversationId, message });

describe("web push", () => {
  let publicKey: string;
  beforeAll(async () => {
    publicKey = (await api<{ publicKey: string }>("GET", "push/key", await signIn("alice"))).body
      .data!.publicKey;
  });

  it("serves an uncompressed P-256 application server key", () => {
    // An uncompressed point is one byte of value 4 followed by two coordinates of 32 bytes, 65 in
    // all.
    const point = Buffer.from(publicKey, "base64url");
    expect([point.length, point[0]]).toEqual([65, 4]);
  });

  it("pushes a private message encrypted to the subscription and signed for the service", async () => {
    const [alice, bob] = [await signIn("alice"), await signIn("bob")];
    const keys = browserKeys();
    const subscribed = await api(
      "POST",
      "push/subscriptions",
      alice,
      keys.json(`${service.origin}/alice/1`),
    );
    expect(subscribed.status).toBe(201);
    const conversation = await conversationWith(bob, await idOf(alice));
    // Taken before the message goes out, as the base for the expiry limits below.
    const sent = Date.now();
    // The three spaces in a row come out as one in the payload expected below.
    await say(bob, conversation, "Hello Alice,   are you coming tonight?");

    const [push] = await pushesTo("/alice/1");
    // Fails with a clear text when the wait ran out, before the lines below read from an undefined
    // push.
    expect(push, "no push arrived").toBeDefined();
    expect(push!.headers["content-encoding"]).toBe("aes128gcm");
    expect(Number(push!.headers.ttl)).toBeGreaterThan(0);
    const claims = verifiedVapidClaims(push!.headers.authorization as string, publicKey);
    expect(claims.aud).toBe(service.origin);
    expect(claims.sub).toMatch(/^(mailto:|https:)/);
    // exp is in seconds, hence the factor 1000. It has to lie after the sending and at most 24
    // hours ahead, the longest that VAPID allows; the extra minute covers the time between taking
    // sent and signing.
    expect(Number(claims.exp) * 1000).toBeGreaterThan(sent);
    expect(Number(claims.exp) * 1000).toBeLessThanOrEqual(sent + 24 * 3600_000 + 60_000);
    const payload = JSON.parse(decryptPush(push!.body, keys)) as PushPayload;
    // The url carries the sender's id, while the tag carries the conversation's.
    expect(payload).toEqual({
      kind: "message",
      title: "Bob Lee",
      body: "Hello Alice, are you coming tonight?",
      url: `/private-chatroom/${await idOf(bob)}`,
      tag: `conversation-${conversation}`,
    });
  });

  it("pushes a friend request and a mention to the one they are for", async () => {
    const [dave, erin] = [await signIn("dave"), await signIn("erin")];
    const keys = browserKeys();
    await api("POST", "push/subscriptions", dave, keys.json(`${service.origin}/dave/1`));
    await api("POST", `user/${await idOf(dave)}/send-friend-request`, erin);
    const rooms = (await api<{ id: number; name: string }[]>("GET", "chat-rooms/filter", erin)).body
      .data!;
    const room = rooms[0]!;
    // Both join before the message is sent, so dave is already in the room when he is mentioned.
    for (const token of [dave, erin]) await api("POST", `chat-rooms/${room.id}/join`, token);
    await api("POST", `chat-rooms/${room.id}/send-message`, erin, {
      message: "Look @Dave, and @nobody",
      replayTo: null,
    });

    // Waits for both pushes, as the friend request and the mention go to the same path. The
    // comparison below also fixes their order.
    const payloads = (await pushesTo("/dave/1", 2)).map(
      (push) => JSON.parse(decryptPush(push.body, keys)) as PushPayload,
    );
    expect(payloads).toEqual([
      expect.objectContaining({ kind: "friend_request", url: "/" }),
      {
        kind: "mention",
        title: expect.stringContaining(room.name),
        body: "Look @Dave, and @nobody",
        url: `/chatroom/${room.id}`,
        tag: `room-${room.id}`,
      },
    ]);
  });

  it("forgets an endpoint the service answered 410, and pushes nothing after logout", async () => {
    const [alice, bob] = [await signIn("alice"), await signIn("bob")];
    // A second token for alice, so that logging it out leaves her first one valid.
    const leaving = await signIn("alice");
    await api("POST", "push/subscriptions", alice, browserKeys().json(`${service.origin}/gone/1`));
    await api(
      "POST",
      "push/subscriptions",
      leaving,
      browserKeys().json(`${service.origin}/leaving/1`),
    );
    expect((await api("POST", "logout", leaving)).status).toBe(200);
    const conversation = await conversationWith(bob, await idOf(alice));
    await say(bob, conversation, "first");
    // The first push still arrives, because the endpoint is known to be gone only once the service
    // has answered it.
    expect(await pushesTo("/gone/1")).toHaveLength(1);
    await say(bob, conversation, "second");
    // The path /alice/1 holds one push from the earlier test and gets one for each of the two
    // messages here. The third therefore shows that the second message was pushed, and only then
    // do the 300 ms waits below say anything about absent pushes.
    await pushesTo("/alice/1", 3);
    expect(await pushesTo("/gone/1", 2, 300)).toHaveLength(1);
    expect(await pushesTo("/leaving/1", 1, 300)).toHaveLength(0);
  });

  // Each change is a function because the service's origin is known only after beforeAll has run,
  // while these rows are built earlier.
  it.each([
    [
      "a plain http endpoint",
      (origin: string) => ({ endpoint: origin.replace("https:", "http:") + "/x" }),
      "endpoint",
    ],
    [
      "an endpoint outside the listed services",
      () => ({ endpoint: "https://127.0.0.2/x" }),
      "endpoint",
    ],
    [
      "an endpoint with credentials",
      (origin: string) => ({ endpoint: origin.replace("https://", "https://a:b@") }),
      "endpoint",
    ],
    [
      "a key that is not a P-256 point",
      () => ({ keys: { p256dh: "AAAA", auth: Buffer.alloc(16).toString("base64url") } }),
      "keys.p256dh",
    ],
    [
      "a short auth secret",
      () => ({ keys: { p256dh: browserKeys().json("").keys.p256dh, auth: "AAAA" } }),
      "keys.auth",
    ],
  ])("refuses %s with 422", async (_case, change, field) => {
    // The change is laid over a valid subscription, so that one part is wrong and the errors must
    // name that field alone. A change to keys replaces the whole object, which is why those rows
    // bring a valid partner key along.
    const body = { ...browserKeys().json(`${service.origin}/refused`), ...change(service.origin) };
    const reply = await api<never>("POST", "push/subscriptions", await signIn("frank"), body);
    expect(reply.status).toBe(422);
    expect(Object.keys((reply.body as { errors: object }).errors)).toEqual([field]);
  });

  it("lets only its owner remove a subscription", async () => {
    const [grace, sam] = [await signIn("grace"), await signIn("sam")];
    const endpoint = `${service.origin}/grace/1`;
    await api("POST", "push/subscriptions", grace, browserKeys().json(endpoint));
    // The refused attempt must also leave the subscription in place, which the owner's successful
    // removal then proves.
    expect((await api("DELETE", "push/subscriptions", sam, { endpoint })).body.data).toEqual({
      deleted: false,
    });
    expect((await api("DELETE", "push/subscriptions", grace, { endpoint })).body.data).toEqual({
      deleted: true,
    });
  });
});

describe("push endpoints a server may post to", () => {
  const origins = ["https://fcm.googleapis.com", "https://*.notify.windows.com"];
  // A wildcard needs a dot and something before its parent domain, so neither the parent itself
  // nor a name that merely ends in the same letters passes. An exact entry is compared as a whole
  // origin, so another scheme, a port such as 8443 or a longer host name fails.
  it.each([
    ["https://fcm.googleapis.com/fcm/send/abc", true],
    ["https://wns2-par02p.notify.windows.com/w/?token=x", true],
    ["https://notify.windows.com/w", false],
    ["https://evilnotify.windows.com/w", false],
    ["http://fcm.googleapis.com/fcm/send/abc", false],
    ["https://fcm.googleapis.com:8443/fcm/send/abc", false],
    ["https://user:pw@fcm.googleapis.com/fcm/send/abc", false],
    ["https://fcm.googleapis.com.evil.example/x", false],
    ["not a url", false],
  ])("%s: %s", (endpoint, allowed) => {
    expect(isAllowedEndpoint(endpoint, origins)).toBe(allowed);
  });
});
