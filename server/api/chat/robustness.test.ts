/*
 * Sends malformed ids, query values and bodies as a signed-in user and looks at nothing but the
 * class of the status. A bad id or a body of the wrong shape has to be refused with a 4xx, while
 * an odd value in a single field may be accepted as long as it does not end in a 5xx. The tables
 * of paths and values are crossed, so a new path or value is tried in all combinations.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/harness.ts";

let server: TestServer;
let bob: string;
beforeAll(async () => {
  server = await startTestServer();
  bob = server.signIn("bob");
});
afterAll(() => server.close());

/**
 * These go into the path as they are, so characters with a meaning in a URL have to be
 * percent-encoded here.
 */
const ODD_IDS = [
  "0",
  "-5",
  "1.5",
  "1e3",
  "abc",
  "99999999999999999999",
  "1%27%20OR%201%3D1",
  "%00",
];
const ODD_VALUES: unknown[] = [
  null,
  true,
  -1,
  1e308,
  "' OR 1=1; DROP TABLE users; --",
  "x".repeat(5000),
  [],
  ["a", "b"],
  {},
  { $gt: "" },
];

const GETS = [
  "/api/chat-rooms/{id}",
  "/api/conversations/{id}/by-receiver",
  "/api/conversations/{id}/get-messages",
  "/api/user/{id}/profile",
];
const POSTS = [
  "/api/chat-rooms/{id}/join",
  "/api/chat-rooms/{id}/leave",
  "/api/chat-rooms/{id}/add-favorite",
  "/api/chat-rooms/{id}/send-message",
  "/api/conversations/{id}/set-seen",
  "/api/user/{id}/send-friend-request",
  "/api/user/{id}/cancel-friend-request",
  "/api/user/{id}/accept-friend-request",
  "/api/user/{id}/reject-friend-request",
  "/api/user/{id}/unfriend",
];

it.each(GETS.flatMap((path) => ODD_IDS.map((id) => ["GET", path.replace("{id}", id)])))(
  "%s %s answers a 4xx",
  async (method, path) => {
    const reply = await server.request(method, path, { token: bob });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
  },
);

// Ten paths with eight ids make 80 cases. They share one body with a valid message, so that on the
// send-message path the id is the only odd part.
it.each(POSTS.flatMap((path) => ODD_IDS.map((id) => ["POST", path.replace("{id}", id)])))(
  "%s %s answers a 4xx",
  async (method, path) => {
    const reply = await server.post(path, { message: "hi" }, { token: bob });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
  },
);

const QUERIES: [string, string][] = [
  ["/api/chat-rooms/filter", "filters"],
  ["/api/chat-rooms/filter", "page"],
  ["/api/chat-rooms/filter", "sortBy"],
  ["/api/friends", "tab"],
  ["/api/friends", "search"],
  ["/api/friend-requests", "search"],
  ["/api/search/users", "query"],
  ["/api/search/chat-rooms", "query"],
  ["/api/search/commands", "query"],
];

it.each(
  QUERIES.flatMap(([path, key]) =>
    ODD_VALUES.map((value): [string, string, unknown] => [path, key, value]),
  ),
)("GET %s with %s = %j never fails on the server", async (path, key, value) => {
  // An array repeats the key: ["a", "b"] for `tab` becomes tab=a&tab=b, and an empty array leaves
  // the query empty. Null also has the type "object", so it goes through JSON and arrives as the
  // text null.
  const query = Array.isArray(value)
    ? value.map((item) => `${key}=${encodeURIComponent(String(item))}`).join("&")
    : `${key}=${encodeURIComponent(typeof value === "object" ? JSON.stringify(value) : String(value))}`;
  const reply = await server.get(`${path}?${query}`, { token: bob });
  expect(reply.status).toBeLessThan(500);
});

const BODIES: [string, string][] = [
  ["/api/chat-rooms/1/send-message", "message"],
  ["/api/chat-rooms/1/send-message", "replayTo"],
  ["/api/conversations/send-message", "conversation_id"],
  ["/api/conversations/send-message", "message"],
];

it.each(
  BODIES.flatMap(([path, key]) =>
    ODD_VALUES.map((value): [string, string, unknown] => [path, key, value]),
  ),
)("POST %s with %s = %j never fails on the server", async (path, key, value) => {
  // Bob has to be in room 1, or its messages could be refused before the odd value is looked at.
  // The join is repeated for each case and its reply is not checked.
  await server.post("/api/chat-rooms/1/join", undefined, { token: bob });
  // The computed key comes last and replaces one of the two good values, so each case has a single
  // odd field.
  const reply = await server.post(
    path,
    { message: "hello", conversation_id: 1, [key]: value },
    { token: bob },
  );
  expect(reply.status).toBeLessThan(500);
});

// Four of these are valid JSON but no object with fields, and "{broken" does not parse at all.
it.each(["[1,2]", "null", '"text"', "{broken", "42"])(
  "a send-message body of %s is refused as a 4xx",
  async (body) => {
    const reply = await server.post("/api/conversations/send-message", body, { token: bob });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
  },
);
