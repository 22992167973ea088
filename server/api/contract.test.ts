/*
 * Fetches demo data through the real endpoints as alice and parses it with the contract's own
 * schemas. The paths are built from the contract's endpoint definitions too, so a route that moves
 * away from its definition also fails here. Problems are collected as a list of texts and compared
 * with an empty list, so a failure names the fields that do not fit.
 */
import * as v from "valibot";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pathOf } from "#contract/endpoint";
import { profile } from "#contract/account";
import * as chat from "#contract/chat";
import * as conversations from "#contract/conversations";
import { chatMessage, chatRoom, chatRoomCategory } from "#contract/records/chat";
import { conversation } from "#contract/records/conversations";
import { user } from "#contract/records/users";
import { startTestServer, type TestServer } from "../test/harness.ts";

// The records of the contract are the server's view of its replies: the demo data read through
// them must come out whole, with nothing refused and nothing the schema does not know dropped.
let server: TestServer;
let alice: string;

beforeAll(async () => {
  server = await startTestServer();
  alice = server.signIn("alice");
});
afterAll(() => server.close());

const api = (path: string) => `/api${path}`;
/**
 * Hands back the `data` of the reply without looking at the status, so the callers have to notice
 * missing data themselves.
 */
const read = async (path: string, method = "GET") =>
  (await server.request(method, api(path), { token: alice })).body.data;

/**
 * Rebuilds the schema from its entries as a strict object, because a plain object schema drops
 * unknown keys without an issue. Strictness covers the top level only; nested records are parsed
 * with their own schemas. The schema passed in must be an object schema, since only its `entries`
 * are used.
 */
function fits(schema: v.GenericSchema, value: unknown) {
  const result = v.safeParse(
    v.strictObject((schema as v.ObjectSchema<v.ObjectEntries, undefined>).entries),
    value,
  );
  return result.success
    ? []
    : result.issues.map((issue) => `${v.getDotPath(issue)}: ${issue.message}`);
}

describe("the replies keep to the contract's records", () => {
  it("the profile is a user", async () => {
    expect(fits(user, await read(pathOf(profile)))).toEqual([]);
  });

  it("a room, its categories and its history", async () => {
    const categories = (await read(pathOf(chat.roomCategories))) as unknown[];
    expect(categories.length).toBeGreaterThan(0);
    for (const category of categories) expect(fits(chatRoomCategory, category)).toEqual([]);

    const id = 1;
    // Alice joins first, so that the record and the history are read as a member.
    await read(pathOf(chat.joinRoom, { id }), "POST");
    const room = await read(pathOf(chat.roomRecord, { id }));
    expect(fits(chatRoom, room)).toEqual([]);
    const history = (await read(pathOf(chat.roomHistory, { id }))) as unknown[];
    expect(history.length).toBeGreaterThan(0);
    // Messages are parsed with the schema as it stands, not with the strict copy. `issues` is
    // undefined when the parse succeeds.
    for (const message of history) expect(v.safeParse(chatMessage, message).issues).toBeUndefined();
  });

  it("the conversations and their messages", async () => {
    const list = (await read(pathOf(conversations.conversationList))) as { id: number }[];
    expect(list.length).toBeGreaterThan(0);
    for (const entry of list) expect(fits(conversation, entry)).toEqual([]);
    const messages = (await read(
      pathOf(conversations.conversationMessages, { id: list[0].id }),
    )) as unknown[];
    for (const message of messages)
      expect(v.safeParse(chatMessage, message).issues).toBeUndefined();
  });
});
