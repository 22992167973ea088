/*
 * Asks the channel access functions directly, without going through HTTP, whether single users may
 * enter a channel and which members hear it. The expected answers come from the demo data in the
 * test server's database, and ids are looked up by name, so the numbering of the demo rows does
 * not matter. The functions turn each id into a number first, and text that is not a plain
 * positive whole number becomes 0, which has to match nobody.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/harness.ts";
import { channelAccess, channelMembers } from "./access.ts";
import { idOf } from "../../test/publisher.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const room = (name: string) =>
  String(
    (server.app.db.prepare("SELECT id FROM chat_rooms WHERE name = ?").get(name) as { id: number })
      .id,
  );
/**
 * The lookup needs the smaller user id in `user_one_id`, whichever way round the names are given.
 * The comparator matters because a plain sort compares as text and would put 10 before 9.
 */
const conversationOf = (one: string, other: string) =>
  String(
    (
      server.app.db
        .prepare("SELECT id FROM conversations WHERE user_one_id = ? AND user_two_id = ?")
        .get(...[idOf(server, one), idOf(server, other)].sort((a, b) => a - b)) as { id: number }
    ).id,
  );

it.each([
  ["alice", "Night Owls", true],
  ["carol", "Night Owls", false],
  ["bob", "Guess Masters", true],
])("lets %s into the channel of %s: %s", async (user, name, allowed) => {
  const access = channelAccess(server.app.db);
  expect(await access.hasJoinedRoom(String(idOf(server, user)), room(name))).toBe(allowed);
  // The same question with a numeric user id: both forms have to give the same answer.
  expect(await access.hasJoinedRoom(idOf(server, user), room(name))).toBe(allowed);
});

it("lets only the two members into a conversation's channel", async () => {
  const access = channelAccess(server.app.db);
  const id = conversationOf("alice", "bob");
  expect(await access.isConversationMember(idOf(server, "alice"), id)).toBe(true);
  expect(await access.isConversationMember(idOf(server, "bob"), id)).toBe(true);
  expect(await access.isConversationMember(idOf(server, "carol"), id)).toBe(false);
});

// `Number("1e3")` would be 1000, a possible room, so the id is matched as digits before it is
// converted. The twenty-digit id fails on length, since at most 16 digits pass.
it.each(["0", "-1", "abc", "1e3", "99999999999999999999", ""])(
  "lets nobody into a channel with the id %j",
  async (id) => {
    const access = channelAccess(server.app.db);
    expect(await access.hasJoinedRoom(idOf(server, "alice"), id)).toBe(false);
    expect(await access.isConversationMember(idOf(server, "alice"), id)).toBe(false);
  },
);

it("names the members who hear a channel", async () => {
  const members = channelMembers(server.app.db);
  expect([...(await members.roomMembers(room("Night Owls")))].sort()).toEqual(
    ["alice", "bob", "sam", "erin"].map((name) => idOf(server, name)).sort(),
  );
  expect([...(await members.conversationMembers(conversationOf("alice", "bob")))].sort()).toEqual(
    [idOf(server, "alice"), idOf(server, "bob")].sort(),
  );
  // A well-formed id that belongs to no room gives an empty list, not an error.
  expect([...(await members.roomMembers("424242"))]).toEqual([]);
});
