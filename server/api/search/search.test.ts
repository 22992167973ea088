/*
 * Checks the three search endpoints against one test server that all the tests share, signed in as
 * alice. Presence comes from a set the tests fill, so they decide who is online. The tests rely on
 * the people and rooms the server starts with, and what they change stays changed: bob remains
 * online, and the commands test empties its table before filling it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UserSummary } from "#contract/users";
import type { ChatRoom } from "#contract/chat";
import { startTestServer, type TestServer } from "../../test/harness.ts";
import { fakePresence, idOf, unverifiedToken } from "../../test/publisher.ts";
import { defineRoomCommands, type RoomCommand } from "../rooms/commands.ts";

let server: TestServer;
let alice: string;
/**
 * fakePresence gets this very set, so an id added later counts as online without another call.
 */
const online = new Set<number>();

beforeAll(async () => {
  server = await startTestServer();
  fakePresence(server.app, online);
  alice = server.signIn("alice");
});
afterAll(() => server.close());

/**
 * An undefined query leaves the parameter out of the address, while an empty string sends it
 * empty; both cases are tested.
 */
const search = <T>(kind: string, query?: unknown) =>
  server.get<T[]>(`/api/search/${kind}`, {
    token: alice,
    query: query === undefined ? {} : { query: String(query) },
  });

describe("access", () => {
  it.each(["users", "chat-rooms", "commands"])("search/%s needs a verified user", async (kind) => {
    // Without a token the answer is 401. With a token of an unverified account it is 403 and an
    // error code, so the two can be told apart.
    expect((await server.get(`/api/search/${kind}`)).status).toBe(401);
    const unverified = await server.get(`/api/search/${kind}`, {
      token: await unverifiedToken(server),
    });
    expect(unverified.status).toBe(403);
    expect(unverified.body.error_code).toBe("email_not_verified");
  });

  it.each(["users", "chat-rooms", "commands"])(
    "search/%s refuses an overlong text",
    async (kind) => {
      // One character past the 100 that the search accepts.
      const reply = await search(kind, "x".repeat(101));
      expect(reply.status).toBe(422);
      expect(Object.keys(reply.body.errors!)).toEqual(["query"]);
    },
  );
});

describe("users", () => {
  it("finds verified users by name or user name, with presence", async () => {
    // Must come before the request, which reads presence. The capitals in the search show that
    // case does not matter.
    online.add(idOf(server, "bob"));
    const reply = await search<UserSummary>("users", "BOB");
    expect(reply.status).toBe(200);
    expect(reply.body.data).toEqual([
      {
        id: idOf(server, "bob"),
        name: "Bob Lee",
        username: "bob",
        avatar: expect.any(String),
        is_online: true,
      },
    ]);
  });

  it("answers everyone else for an empty text, but never an unverified account", async () => {
    // Makes sure an unverified account exists; without one the last check would prove nothing.
    await unverifiedToken(server);
    const names = (await search<UserSummary>("users", "")).body.data!.map((user) => user.username);
    expect(names).toEqual(expect.arrayContaining(["bob", "carol", "sam"]));
    expect(names.some((name) => name?.startsWith("unverified_"))).toBe(false);
  });

  // Three texts that would find alice: her user name, her full name, and the empty text that
  // matches everyone.
  it.each(["ALICE", "Alice Morgan", ""])("leaves the searcher out of %j", async (query) => {
    const reply = await search<UserSummary>("users", query);
    expect(reply.status).toBe(200);
    expect(reply.body.data!.map((user) => user.username)).not.toContain("alice");
  });

  // Unescaped, % and _ are LIKE wildcards that would match people, and the backslash is the escape
  // character itself. An empty result shows they are compared as plain characters.
  it.each(["%", "_", "' OR 1=1 --", "\\"])("takes %s literally", async (query) => {
    const reply = await search<UserSummary>("users", query);
    expect(reply.status).toBe(200);
    expect(reply.body.data).toEqual([]);
  });
});

describe("chat rooms", () => {
  it("answers the picture as a record and the member count", async () => {
    const reply = await search<ChatRoom>("chat-rooms", "owls");
    expect(reply.status).toBe(200);
    expect(reply.body.data).toHaveLength(1);
    expect(reply.body.data![0]).toMatchObject({
      name: "Night Owls",
      feature_image: { url: expect.stringContaining("/7.x/adventurer/svg?seed=") },
      members_count: 4,
      maxMembers: 50,
      lastMessage: "Evening, owls!",
    });
  });

  it("answers every room for an empty text, by name", async () => {
    // Sends no query parameter at all, which must work like an empty text.
    const names = (await search<ChatRoom>("chat-rooms")).body.data!.map((room) => room.name!);
    expect(names).toHaveLength(12);
    // sort changes its array in place, so it works on a copy; otherwise the names would be
    // compared with themselves.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
  });
});

describe("commands", () => {
  it("lists the commands rooms understand, found by command or description", async () => {
    const commands: RoomCommand[] = [
      { command: "!balance", usage: "!balance", description: "Shows your coins to you alone" },
      { command: "!bet", usage: "!bet <character> <coins>", description: "Bets on a character" },
    ];
    // The room activity's own commands are beside the point here.
    server.app.db.exec("DELETE FROM room_commands");
    defineRoomCommands(server.app.db, commands);
    // Defines !bet a second time with a new description. The list below must still hold two
    // entries, with the newer text, so a repeated command replaces its entry.
    defineRoomCommands(server.app.db, [
      { ...commands[1], description: "Bets coins on a character" },
    ]);
    const all = await search<RoomCommand>("commands");
    expect(all.body.data).toEqual([
      { id: expect.any(Number), ...commands[0] },
      { id: expect.any(Number), ...commands[1], description: "Bets coins on a character" },
    ]);
    // Both descriptions contain "coins", so this finds the commands by description, while "!bet"
    // below matches one of them by its command.
    const coins = await search<RoomCommand>("commands", "coins");
    expect(coins.body.data!.map((entry) => entry.command)).toEqual(["!balance", "!bet"]);
    const bet = await search<RoomCommand>("commands", "!bet");
    expect(bet.body.data!.map((entry) => entry.command)).toEqual(["!bet"]);
  });
});
