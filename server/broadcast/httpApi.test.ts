/*
 * Puts the events API through the same signed requests over two transports, plain node:http and
 * Fastify, so that both must answer alike. signedUrl builds a correct request from which each case
 * spoils one part; post sends it and gives back the status, while a listener collects what was
 * published. The checks look at both, since a refused request must also publish nothing.
 */
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventsApiRoute } from "./eventsRoute.ts";
import type { Publication } from "./httpApi.ts";
import { createBroadcastServer } from "./server.ts";
import { hmacHex, md5Hex } from "./signature.ts";
import { APP, startHarness, type Harness } from "../test/broadcast.ts";

/**
 * An empty object gives a valid request. The fields change what is signed, except tamper, which
 * changes the query after signing.
 */
interface Signed {
  path?: string;
  body?: string;
  /** Seconds from now; the clock is read when the request is signed. */
  skew?: number;
  key?: string;
  secret?: string;
  /** null: signed without one. */
  bodyMd5?: string | null;
  extra?: Record<string, string>;
  tamper?: (query: URLSearchParams) => void;
}

const event = (fields: object = {}) =>
  JSON.stringify({
    name: "chatRoomMessage",
    channels: ["private-chat-room.5"],
    data: "{}",
    ...fields,
  });

/** Signs a request the way the HTTP API defines it, with knobs to get each part wrong. */
function signedUrl(options: Signed = {}): { url: string; body: string } {
  const path = options.path ?? `/apps/${APP.appId}/events`;
  const body = options.body ?? event();
  const params: Record<string, string> = {
    auth_key: options.key ?? APP.key,
    auth_timestamp: String(Math.floor(Date.now() / 1000) + (options.skew ?? 0)),
    auth_version: "1.0",
    ...(options.bodyMd5 !== null && { body_md5: options.bodyMd5 ?? md5Hex(body) }),
    ...options.extra,
  };
  // Names are sorted and values joined without URL encoding, because the signature covers the
  // plain values; URLSearchParams encodes them later for the address.
  const query = Object.keys(params)
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join("&");
  const signature = hmacHex(options.secret ?? APP.secret, `POST\n${path}\n${query}`);
  const search = new URLSearchParams(`${query}&auth_signature=${signature}`);
  // Runs after the signature is computed, so whatever it changes is not covered by it.
  options.tamper?.(search);
  return { url: `${path}?${search}`, body };
}

const cut = (query: URLSearchParams, change: (signature: string) => string) =>
  query.set("auth_signature", change(query.get("auth_signature")!));

/**
 * Each row holds a title, the changes and the expected status. The skews stay clear of the 600 s
 * limit because the timestamp is rounded down to a second: with 602 the gap is still over 601 s at
 * signing, which leaves time for the request to arrive. The "é" makes a signature of 64 characters
 * but 65 bytes, so a check of string length alone would not catch it. The 70,000 characters are
 * far below MAX_BODY_BYTES, so that 413 comes from the limit on one event.
 */
const cases: [string, Signed, number][] = [
  ["a correctly signed event", {}, 200],
  ["a signed extra query parameter", { extra: { info: "user_count" } }, 200],
  ["a timestamp 590 s old", { skew: -590 }, 200],
  ["a wrong secret", { secret: "not-the-secret" }, 401],
  ["an unknown key", { key: "someoneelseskeyxxxxx" }, 401],
  ["a body that does not match body_md5", { bodyMd5: md5Hex("something else") }, 401],
  ["a correctly signed body without body_md5", { bodyMd5: null }, 401],
  ["an empty body signed without body_md5", { bodyMd5: null, body: "" }, 401],
  ["a stale timestamp", { skew: -602 }, 401],
  ["a timestamp from the future", { skew: 602 }, 401],
  ["no signature", { tamper: (query) => query.delete("auth_signature") }, 401],
  ["an unsigned added parameter", { tamper: (query) => query.set("socket_id", "1.1") }, 401],
  ["a signature cut short", { tamper: (query) => cut(query, (sig) => sig.slice(0, 63)) }, 401],
  [
    "a signature as long but not all ASCII",
    { tamper: (query) => cut(query, (sig) => `${sig.slice(0, 63)}é`) },
    401,
  ],
  ["another app's path", { path: "/apps/999/events" }, 404],
  ["a body that is not JSON", { body: "{" }, 400],
  ["an invalid channel name", { body: event({ channels: ["bad channel"] }) }, 400],
  ["data that is not a text", { body: event({ data: { a: 1 } }) }, 400],
  ["a malformed socket_id", { body: event({ socket_id: "1.2:x" }) }, 400],
  ["oversized data", { body: event({ data: "x".repeat(70_000) }) }, 413],
];

describe.each(["node:http", "fastify"])("events API over %s", (transport) => {
  const published: Publication[] = [];
  let post: (url: string, body: string) => Promise<number>;
  let harness: Harness | undefined;
  let close: () => Promise<unknown>;

  beforeAll(async () => {
    if (transport === "node:http") {
      // This side runs the whole server on a port and uses fetch, so serveApiRequest's own reading
      // of the body is covered as well.
      harness = await startHarness();
      harness.broadcast.onPublish((publication) => published.push(publication));
      const origin = `http://127.0.0.1:${harness.port}`;
      post = async (url, body) =>
        (
          await fetch(origin + url, {
            method: "POST",
            body,
            headers: { "content-type": "application/json" },
          })
        ).status;
      close = harness.stop;
    } else {
      const broadcast = createBroadcastServer(APP);
      broadcast.onPublish((publication) => published.push(publication));
      const app = Fastify();
      await app.register(eventsApiRoute(broadcast));
      // inject passes the request to Fastify without opening a port.
      post = async (url, body) =>
        (
          await app.inject({
            method: "POST",
            url,
            body,
            headers: { "content-type": "application/json" },
          })
        ).statusCode;
      close = () => Promise.all([app.close(), broadcast.close()]);
    }
  });
  afterAll(() => close());

  it.each(cases)("answers %s", async (_case, options, status) => {
    // The listener holds this same array, so it is emptied in place between cases rather than
    // replaced.
    published.length = 0;
    const { url, body } = signedUrl(options);
    expect(await post(url, body)).toBe(status);
    // The cases answered with 200 carry one event, hence exactly one publication.
    expect(published).toHaveLength(status === 200 ? 1 : 0);
  });

  it("publishes nothing of a batch with one bad event", async () => {
    published.length = 0;
    const good = { channel: "private-chat-room.5", name: "chatRoomMessage", data: "{}" };
    // The good event comes first: if events were published while being read, it would already be
    // out when the bad one fails.
    const body = JSON.stringify({ batch: [good, { ...good, channel: "bad channel" }] });
    const { url } = signedUrl({ path: `/apps/${APP.appId}/batch_events`, body });
    expect(await post(url, body)).toBe(400);
    expect(published).toEqual([]);
  });
});
