/*
 * Lowers the limits for room and private messages to three a minute and checks that a fourth
 * message is refused. The setup joins alice and bob to one room and opens their conversation, so
 * both may write to either target. Each target then uses up alice's allowance before bob sends,
 * which shows that the count is kept per user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/harness.ts";
import { idOf } from "../../test/publisher.ts";

let server: TestServer;
let alice: string;
let bob: string;
let roomId: number;
let conversationId: number;

beforeAll(async () => {
  server = await startTestServer({
    rateLimitOverrides: {
      roomMessage: { max: 3, windowMs: 60_000 },
      privateMessage: { max: 3, windowMs: 60_000 },
    },
  });
  alice = server.signIn("alice");
  bob = server.signIn("bob");
  roomId = server.app.db
    .prepare<[], { id: number }>("SELECT id FROM chat_rooms ORDER BY id LIMIT 1")
    .get()!.id;
  for (const token of [alice, bob])
    await server.post(`/api/chat-rooms/${roomId}/join`, {}, { token });
  const opened = await server.get<{ id: number }>(
    `/api/conversations/${idOf(server, "bob")}/by-receiver`,
    { token: alice },
  );
  conversationId = opened.body.data!.id;
});
afterAll(() => server.close());

// The targets are functions because this table is built before `beforeAll` has set `roomId` and
// `conversationId`; they are called inside the test.
describe.each([
  ["a room", () => [`/api/chat-rooms/${roomId}/send-message`, { message: "hi" }] as const],
  [
    "a private chat",
    () =>
      [
        "/api/conversations/send-message",
        { conversation_id: conversationId, message: "hi" },
      ] as const,
  ],
])("messages to %s", (_where, target) => {
  it("are limited per user, with the message under the field and the other users unaffected", async () => {
    const [path, body] = target();
    const statuses = [];
    // The messages go out one after another, so the order of the statuses is fixed: i = 0 to 2
    // pass and i = 3 gets the 429.
    for (let i = 0; i < 4; i++)
      statuses.push((await server.post(path, body, { token: alice })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const blocked = await server.post(path, body, { token: alice });
    expect(blocked.body.errors?.message?.[0]).toMatch(/Too many attempts/);
    expect(blocked.headers.get("retry-after")).toBeTruthy();
    expect((await server.post(path, body, { token: bob })).status).toBe(200);
  });
});
