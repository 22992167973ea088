/*
 * Tests the fault mode end to end: rules are set over its control address, API replies are then
 * fetched as raw text and compared with the breakage asked for. Further tests cover the broadcast
 * outage over real WebSockets, the start-up conditions in the configuration, and the two functions
 * that twist a reply body. Each server test starts its own server, which is closed after it.
 */
import { once } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { loadConfig } from "../config.ts";
import { startTestServer, type TestServer } from "../test/harness.ts";
import { missingFields, wrongTypes } from "./faults.ts";

/**
 * Shared with the helpers below, which use server! and so work only after a test has started one.
 * Resetting it keeps a test without a server from closing the previous one again.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Replaces the whole rule list. The host header matters, because the control routes answer 403 to
 * a host that is not loopback.
 */
const setRules = (rules: unknown[]) =>
  server!.app.inject({
    method: "PUT",
    url: "/dev/faults",
    payload: { rules },
    headers: { host: "127.0.0.1" },
  });

/**
 * Leaves the body unparsed, since several faults are not valid JSON.
 */
const raw = (token: string, url = "/api/chat-room-categories") =>
  server!.app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } });

describe("the test mode's broken replies", () => {
  it.each([
    [
      "non-json",
      200,
      "application/json",
      (body: string) => expect(() => JSON.parse(body)).toThrow(),
    ],
    [
      "html",
      200,
      "text/html",
      (body: string) => expect(body).toContain("<h1>502 Bad Gateway</h1>"),
    ],
    [
      "500",
      500,
      "application/json",
      (body: string) => expect(JSON.parse(body)).toEqual({ message: "Server Error" }),
    ],
    ["empty", 200, "application/json", (body: string) => expect(body).toBe("")],
  ] as const)("%s answers status %i as %s", async (fault, status, type, check) => {
    server = await startTestServer({ faults: true });
    const token = server.signIn("alice");
    // Patterns are matched against the path without /api/, so this one covers chat-room-categories
    // but not profile.
    expect((await setRules([{ path: "chat-room-*", fault }])).statusCode).toBe(200);
    const reply = await raw(token);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["content-type"]).toContain(type);
    check(reply.body);
    // Other endpoints answer as ever.
    expect((await raw(token, "/api/profile")).statusCode).toBe(200);
  });

  it("twists the real reply's types, or takes its fields away", async () => {
    server = await startTestServer({ faults: true });
    const token = server.signIn("alice");
    // Taken before any rule is set, so it is the real reply the spoiled ones are measured against.
    const good = JSON.parse((await raw(token)).body) as { data: unknown[] };
    await setRules([{ path: "chat-room-categories", fault: "wrong-types" }]);
    expect(JSON.parse((await raw(token)).body)).toEqual(wrongTypes(good));
    // This replaces the wrong-types rule, so the two faults do not add up. The lower-case method
    // also shows that it is upper-cased before matching.
    await setRules([{ path: "**", fault: "missing-fields", method: "get" }]);
    expect(JSON.parse((await raw(token)).body)).toEqual({ data: good.data.map(() => ({})) });
  });

  it("spoils only as many replies as asked, then lifts the rule", async () => {
    server = await startTestServer({ faults: true });
    const token = server.signIn("alice");
    await setRules([{ path: "profile", fault: "500", times: 2 }]);
    const statuses = [];
    // The rule's count goes from 2 to 1 to 0 and the rule is removed with the second reply, so the
    // third request gets the real one.
    for (let i = 0; i < 3; i++) statuses.push((await raw(token, "/api/profile")).statusCode);
    expect(statuses).toEqual([500, 500, 200]);
    // Without times the rule would go on forever, so the 200 below can only come from the DELETE.
    await setRules([{ path: "profile", fault: "500" }]);
    await server.app.inject({
      method: "DELETE",
      url: "/dev/faults",
      headers: { host: "127.0.0.1" },
    });
    expect((await raw(token, "/api/profile")).statusCode).toBe(200);
  });

  it("drops the broadcast connections and refuses new ones for the outage, the API answering on", async () => {
    server = await startTestServer({ faults: true });
    const address = `${server.url.replace("http", "ws")}/app/${server.app.config.pusher.key}?protocol=7`;
    const open = async () => {
      const socket = new WebSocket(address);
      // Waits for the first frame and not just for the open event, so the connection is known to
      // be established on the server's side too.
      const [frame] = (await once(socket, "message")) as [Buffer];
      expect(frame.toString()).toContain("pusher:connection_established");
      return socket;
    };
    const socket = await open();
    // Listening starts before the outage is requested; the close could otherwise arrive before
    // anyone waits for it.
    const closed = once(socket, "close");
    const reply = await server.app.inject({
      method: "POST",
      url: "/dev/faults/broadcast-outage",
      payload: { ms: 400 },
      headers: { host: "127.0.0.1" },
    });
    expect(reply.statusCode).toBe(200);
    const [code] = (await closed) as [number];
    // 1006 is what a client reports when the connection ends without a close frame, as in a
    // network failure.
    expect(code).toBe(1006);
    const refused = new WebSocket(address);
    // once rejects when the socket emits an error while open is awaited, which is how the refusal
    // shows.
    await expect(once(refused, "open")).rejects.toThrow();
    expect((await raw(server.signIn("alice"), "/api/profile")).statusCode).toBe(200);
    // Tries again every 100 ms until a connection succeeds, as the 400 ms outage may still be
    // running.
    await vi.waitFor(async () => (await open()).close(), { timeout: 3000, interval: 100 });
  });

  it("is absent unless asked for, and refuses a real data folder or an open HOST", async () => {
    server = await startTestServer();
    expect((await setRules([])).statusCode).toBe(404);
    // The data setting is acceptable here, so the error has to come from HOST. The second call
    // leaves HOST out and fails on its data folder.
    expect(() =>
      loadConfig({
        MORVIK_TEST_FAULTS: "yes",
        MORVIK_DATA: ":memory:",
        HOST: "0.0.0.0",
        MORVIK_MAIL: "off",
      }),
    ).toThrow(/loopback/);
    expect(() =>
      loadConfig({ MORVIK_TEST_FAULTS: "yes", MORVIK_DATA: "/tmp/morvik-faults-test" }),
    ).toThrow(/:memory:/);
  });

  it("keeps records apart from their fields", () => {
    // Only data survives, emptied of its fields; meta is dropped, and an envelope without data
    // becomes an empty object.
    expect(missingFields({ data: { id: 1 }, meta: {} })).toEqual({ data: {} });
    expect(missingFields({ message: "x" })).toEqual({});
    // The list turns into a record keyed by index, and each value changes kind: 1 to "1x", "a" to
    // 42, true to "true", null to an empty list.
    expect(wrongTypes({ data: [{ id: 1, name: "a", ok: true, at: null }] })).toEqual({
      data: { 0: { id: "1x", name: 42, ok: "true", at: [] } },
    });
  });
});
