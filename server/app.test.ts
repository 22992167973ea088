/*
 * Starts whole servers and checks what holds across routes: the built client and its headers,
 * cache rules for API replies, token lookup, resistance to malformed input, and live connections
 * on the HTTP port. Each describe block starts its own server in beforeAll and closes it in
 * afterAll, so users and tokens of one block do not reach another. The malformed-input block takes
 * its targets from the server's routeIndex, so a newly registered route is probed without being
 * listed here.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nextEvent, pusherClient, subscribed } from "./test/broadcast.ts";
import { startTestServer, type TestServer } from "./test/harness.ts";

describe("the built client", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The folder has to be filled before the server starts: serveClient looks for index.html once,
    // and the static plugin, with wildcard off, registers routes for the files it finds at that
    // moment.
    const clientDir = mkdtempSync(join(tmpdir(), "morvik-client-"));
    mkdirSync(join(clientDir, "assets"));
    writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Morvik</title>");
    // The eight characters after the dash make the name match HASHED_ASSET; a shorter suffix would
    // lose the year-long caching.
    writeFileSync(join(clientDir, "assets", "index-AbCdEf12.js"), "console.log(1)");
    writeFileSync(join(clientDir, "sw.js"), "self.skipWaiting()");
    writeFileSync(join(clientDir, "manifest.webmanifest"), '{"name":"Morvik"}');
    server = await startTestServer({ clientDir });
  });
  afterAll(() => server.close());

  // Only "/" has a file behind it. The others reach the not-found handler, which sends index.html
  // because they have neither a server prefix nor a file extension.
  it.each(["/", "/login", "/chatroom/3", "/page/about-us"])(
    "answers %s with the page",
    async (path) => {
      const reply = await fetch(new URL(path, server.url));
      expect(reply.status).toBe(200);
      expect(await reply.text()).toContain("<title>Morvik</title>");
      // Kept out of the back-forward cache: Back after a sign-out must not show the old screen.
      expect(reply.headers.get("cache-control")).toBe("no-store");
    },
  );

  it.each([
    ["/login", /script-src 'self'(;|$)/],
    ["/", /frame-ancestors 'none'/],
    ["/api/chat-room-categories", /^default-src 'none'; frame-ancestors 'none'$/],
    ["/api/nothing", /^default-src 'none'; frame-ancestors 'none'$/],
    ["/assets/index-AbCdEf12.js", /default-src/],
    // The worker may load its runtime and fetch the shell into its cache, and nothing else.
    ["/sw.js", /^default-src 'none'; script-src 'self'; connect-src 'self'$/],
  ])(
    "sends %s with a content security policy, nosniff and a referrer policy",
    async (path, csp) => {
      const reply = await fetch(new URL(path, server.url));
      expect(reply.headers.get("content-security-policy")).toMatch(csp);
      // The pattern stops at the next semicolon, so it looks for "unsafe" inside script-src alone
      // and does not judge other directives.
      expect(reply.headers.get("content-security-policy")).not.toMatch(/script-src[^;]*unsafe/);
      expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
      expect(reply.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    },
  );

  it("serves hashed build files for a year", async () => {
    const reply = await fetch(new URL("/assets/index-AbCdEf12.js", server.url));
    expect(reply.headers.get("cache-control")).toContain("immutable");
  });

  it("serves the service worker for revalidation on every check and the manifest as a manifest", async () => {
    const worker = await fetch(new URL("/sw.js", server.url));
    // no-cache still lets the browser keep a copy but makes it ask the server before using it, so
    // a changed worker is noticed.
    expect(worker.headers.get("cache-control")).toBe("no-cache");
    expect(worker.headers.get("content-type")).toMatch(/javascript/);
    const manifest = await fetch(new URL("/manifest.webmanifest", server.url));
    expect(manifest.headers.get("content-type")).toMatch(/^application\/manifest\+json/);
  });

  // The /api and /dev addresses are kept from the page by their prefix, /assets/missing-file.js by
  // its extension. Answering a missing script with HTML and status 200 would make the browser try
  // to run the page as code.
  it.each(["/api/nothing", "/uploads/none.png", "/assets/missing-file.js", "/dev/nothing"])(
    "never answers %s with the page",
    async (path) => {
      const reply = await fetch(new URL(path, server.url));
      expect(reply.status).toBe(404);
      expect(reply.headers.get("content-type")).toMatch(/json/);
    },
  );
});

describe("API replies", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ["a signed-in user's profile", "/api/profile", true],
    ["a refusal", "/api/profile", false],
  ])("keep %s out of every cache", async (_case, path, signedIn) => {
    // Without the header the same address answers 401, and that refusal must carry no-store as
    // well.
    const headers: Record<string, string> = signedIn
      ? { Authorization: `Bearer ${server.signIn("alice")}` }
      : {};
    const reply = await fetch(new URL(path, server.url), { headers });
    expect(reply.status).toBe(signedIn ? 200 : 401);
    expect(reply.headers.get("cache-control")).toBe("no-store");
  });

  // The unknown sid names a session the server never opened, so the second request covers the
  // error path of the handshake endpoint.
  it.each([
    ["polling handshake", "/socket.io/?EIO=4&transport=polling", 200],
    ["refusal of a polling request", "/socket.io/?EIO=4&transport=polling&sid=unknown", 400],
  ])("send the presence server's %s with nosniff", async (_case, path, status) => {
    const reply = await fetch(new URL(path, server.url));
    expect(reply.status).toBe(status);
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
  });
});

describe("tokenToUserId", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("knows verified users by token, and nobody else", async () => {
    const token = server.signIn("alice");
    const alice = server.app.db.prepare("SELECT id FROM users WHERE username = 'alice'").get() as {
      id: number;
    };
    expect(server.app.tokenToUserId(token)).toBe(alice.id);
    expect(server.app.tokenToUserId("nonsense")).toBeNull();
    // Registration hands out a working token before the account is verified, so null here shows
    // that verification counts, not just whether the token is known.
    const registered = await server.post("/api/register", {
      name: "Fresh",
      username: "fresh",
      gender: "other",
      email: "fresh@mail.example",
      password: "Secret-pass-1",
      password_confirmation: "Secret-pass-1",
    });
    expect(server.app.tokenToUserId(registered.body.token as string)).toBeNull();
  });
});

/** Odd bodies a client can send: none may make any route answer 500. */
const ODD_BODIES: unknown[] = [
  {},
  [],
  null,
  42,
  "text",
  { id: { $gt: 0 }, email: ["a", "b"], password: { toString: 1 }, name: 1e308, page: -1 },
  { token: "' OR 1=1 --", filters: "{", sortBy: "id; DROP TABLE users", rowsPerPage: "9999" },
  { deep: JSON.parse("[".repeat(200) + "]".repeat(200)) },
];

/**
 * Every value is wrong for its likely use: a page that is no number, JSON cut short, a lone quote,
 * a word for a boolean, and the SQL LIKE wildcard.
 */
const ODD_QUERY = { page: "x", filters: "{oops", sortBy: "'", descending: "maybe", search: "%" };

/**
 * In turn: no boundary at all, a part without its closing boundary, and %ZZ, which is no valid
 * percent escape, next to a key without a value.
 */
const BROKEN_FORMS: [string, string][] = [
  ["multipart/form-data", "garbage"],
  [
    "multipart/form-data; boundary=abc",
    '--abc\r\nContent-Disposition: form-data; name="x"\r\n\r\nX',
  ],
  ["application/x-www-form-urlencoded", "a=%ZZ&b"],
];

describe("no route answers 500", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("for odd bodies, odd ids and odd queries, signed in or not", async () => {
    const token = server.signIn("alice");
    // The radio is left out because its stream does not fall silent, so a probe waiting for the
    // end of the reply would hang.
    const routes = server.app.routeIndex.filter(
      (route) =>
        route.method !== "HEAD" && route.method !== "OPTIONS" && !route.url.startsWith("/radio"),
    );
    // Guards against a hollow pass: with an empty route list there would be no probes and so no
    // failures.
    expect(routes.length).toBeGreaterThan(10);
    const probes: { label: string; send: () => Promise<{ status: number }> }[] = [];
    for (const route of routes) {
      // The last id decodes to 1' OR 1=1, a quote that would break SQL put together from text.
      for (const id of ["1", "0", "abc", "99999999", "1%27%20OR%201=1"]) {
        // Fills each :name and a trailing star: /api/feeds/:id with "abc" becomes /api/feeds/abc.
        const path = route.url.replace(/:\w+/g, id).replace(/\*$/, "x");
        // GET gets a single pass without a body. Any other method gets 8 bodies, signed in and
        // not, plus 3 broken forms: 19 probes per id and 95 per route over the five ids.
        for (const body of route.method === "GET" ? [undefined] : ODD_BODIES) {
          for (const signedIn of [true, false]) {
            probes.push({
              label: `${route.method} ${path} ${JSON.stringify(body)}`,
              // Only a closure is stored, so nothing is sent until a worker picks the probe up.
              send: () =>
                server.request(route.method, path, {
                  token: signedIn ? token : undefined,
                  body: body === undefined ? undefined : JSON.stringify(body),
                  query: ODD_QUERY,
                }),
            });
          }
        }
        if (route.method === "GET") continue;
        for (const [type, body] of BROKEN_FORMS) {
          probes.push({
            label: `${route.method} ${path} ${type} ${body}`,
            send: () =>
              server.request(route.method, path, {
                token,
                body,
                headers: { "Content-Type": type },
              }),
          });
        }
      }
    }
    const failures: string[] = [];
    // One iterator is shared by all workers. Each step takes the next probe from it, so no probe
    // is sent twice and a slow one holds up only its own worker.
    const next = probes[Symbol.iterator]();
    const worker = async () => {
      for (const probe of next) {
        // The label is collected instead of failing at once, so one run names every request that
        // answered 500 or more.
        if ((await probe.send()).status >= 500) failures.push(probe.label);
      }
    };
    // Array.from calls worker eight times, which keeps at most eight requests in flight.
    await Promise.all(Array.from({ length: 8 }, worker));
    expect(failures).toEqual([]);
  }, 120_000);

  it("for JSON nested 20 000 deep, refusing it as unreadable where a record is read", async () => {
    // Valid JSON of 120,001 bytes, well under the 1 MiB body limit, so a refusal comes from the
    // depth and not from the size.
    const deep = '{"a":'.repeat(20_000) + "1" + "}".repeat(20_000);
    const routes = server.app.routeIndex.filter(
      (route) => !["GET", "HEAD", "OPTIONS"].includes(route.method),
    );
    const answers = await Promise.all(
      routes.map(async (route) => {
        const path = route.url.replace(/:\w+/g, "1").replace(/\*$/, "x");
        // A token each: one of these routes is the logout.
        const token = server.signIn("alice");
        const { status } = await server.request(route.method, path, { token, body: deep });
        // Keyed by the registered pattern, not the filled path, so the lookups below can say "POST
        // /api/feeds/:id". A route that is gone would give undefined there and fail the check.
        return [`${route.method} ${route.url}`, status] as const;
      }),
    );
    expect(answers.filter(([, status]) => status >= 500)).toEqual([]);
    const statuses = Object.fromEntries(answers);
    for (const route of ["POST /api/feeds", "POST /api/feeds/new", "POST /api/feeds/:id"]) {
      expect(statuses[route]).toBe(422);
    }
    expect(statuses["POST /api/gifts"]).toBe(422);
    expect(statuses["POST /api/gifts/:id"]).toBe(422);
  });
});

describe("the live connections on the same port", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // A function, because server is assigned in beforeAll, after this line has run.
  const port = () => Number(new URL(server.url).port);
  const idOf = (username: string) =>
    (
      server.app.db.prepare("SELECT id FROM users WHERE username = ?").get(username) as {
        id: number;
      }
    ).id;

  it("authorises the user's own notification channel with the REST token and delivers events", async () => {
    const alice = pusherClient(port(), server.signIn("alice"));
    try {
      const channel = `private-notification.${idOf("alice")}`;
      await subscribed(alice, channel);
      // Listening starts after the subscription is confirmed and before the publish; in another
      // order the event could pass unheard and the await below would wait in vain.
      const event = nextEvent(alice, channel, "notification");
      await server.app.realtime.publisher.publish([channel], "notification", {
        type: "fetch_profile",
      });
      expect(await event).toEqual({ type: "fetch_profile" });
      // The same connection and token are refused bob's channel, so being signed in is not enough:
      // the id in the channel name must be the user's own.
      await expect(subscribed(alice, `private-notification.${idOf("bob")}`)).rejects.toMatchObject({
        status: 403,
      });
    } finally {
      // Runs when an expectation fails too, so no client stays connected into the next test.
      alice.disconnect();
    }
  });

  it("refuses a room channel the user has not joined", async () => {
    const bob = pusherClient(port(), server.signIn("bob"));
    try {
      await expect(subscribed(bob, "private-chat-room.999999")).rejects.toMatchObject({
        status: 403,
      });
    } finally {
      bob.disconnect();
    }
  });

  it("refuses a token of an unverified or unknown user", async () => {
    const stranger = pusherClient(port(), "not-a-token");
    try {
      // 401 and not 403: no user stands behind this token, so there is nobody whose access could
      // be weighed.
      await expect(
        subscribed(stranger, `private-notification.${idOf("alice")}`),
      ).rejects.toMatchObject({ status: 401 });
    } finally {
      stranger.disconnect();
    }
  });
});
