/*
 * Pins down what the client accepts from server replies by running sample values through the
 * record schemas. Single replies go through `readAs`, which gives the value reduced to its known
 * fields, or null when the shape does not fit. Lists go through `listOf`, which drops bad entries
 * one by one and gives null only when the reply is not a list. The sample records at the top are
 * shared by the tables, which spread them and change one field to build most refused cases.
 */
import { describe, expect, it } from "vitest";
import { chatMessage, chatRoomCategory, roomFields } from "./chat.ts";
import { conversation } from "./conversations.ts";
import { notification } from "./live.ts";
import { listOf, readAs } from "./read.ts";
import { userSummary } from "./shared.ts";
import { friendRequest } from "./social.ts";
import { user } from "./users.ts";

/**
 * Serves as both input and expected output, so it may hold only fields the schema knows; an
 * unknown one would be dropped and break the equality.
 */
const line = { uuid: "u1", message: "hi", sender: { id: 2, username: "bob" }, created_at: "x" };
/**
 * The user case adds a `token` to this record and expects exactly this record back, which shows
 * that undeclared fields do not reach the client.
 */
const alice = { id: 1, name: "Alice", roles: ["admin"], read_receipts: true };
const row = { id: 3, members: [{ id: 2, name: "Bob" }], last_message: "hi" };

// What the client takes from a reply, shape by shape: null where it must not be used at all.
describe("the client's guards of the replies", () => {
  // Each row holds a title, a schema, the reply and what is taken from it. A wrong type in one
  // optional field refuses the whole record: `message: 5` gives null, not a line without its
  // message.
  it.each([
    ["a chat line", chatMessage, line, line],
    ["a chat line with fields no one reads", chatMessage, { ...line, colour: "red" }, line],
    [
      "a line that answers none, as the request says it",
      chatMessage,
      { replayTo: null },
      { replayTo: null },
    ],
    [
      "a line whose flag is a number",
      chatMessage,
      { info: 1, private: 1 },
      { info: 1, private: 1 },
    ],
    ["a line that is a list", chatMessage, [line], null],
    ["a line with a text for its sender", chatMessage, { ...line, sender: "bob" }, null],
    ["a line with a numeric text", chatMessage, { ...line, message: 5 }, null],
    ["a line quoting a list", chatMessage, { ...line, replayTo: [line] }, null],
    [
      "a room with only some fields",
      roomFields,
      { id: 5, name: "Lobby" },
      { id: 5, name: "Lobby" },
    ],
    ["a room with a text for its id", roomFields, { id: "5" }, null],
    ["a room that is a list", roomFields, [1, 2], null],
    ["a room with a text for its owner", roomFields, { id: 5, owner: "bob" }, null],
    ["a category without an id", chatRoomCategory, { name: "Music" }, null],
    ["a conversation", conversation, row, row],
    ["a conversation without an id", conversation, { members: [] }, null],
    ["a conversation with a text for its members", conversation, { id: 3, members: "Bob" }, null],
    ["the user", user, { ...alice, token: "secret" }, alice],
    ["a user without an id", user, { name: "Alice" }, null],
    ["a user whose roles are a text", user, { ...alice, roles: "admin" }, null],
    ["a user that is a text", user, "Alice", null],
    [
      "a friend",
      userSummary,
      { id: 2, name: "Bob", is_online: true },
      { id: 2, name: "Bob", is_online: true },
    ],
    ["a friend request without its user", friendRequest, {}, {}],
    ["a friend request with a list for its user", friendRequest, { user: [] }, null],
  ])("%s", (_what, schema, reply, taken) => {
    // `toEqual` treats a key holding undefined like a missing one, so these rows cannot tell the
    // two apart.
    expect(readAs(schema, reply)).toEqual(taken);
  });

  // `chatInfo` must be present although its own fields are optional. Its `type`, when given, must
  // be "chat-room" or "private", so "group" refuses the whole notification.
  const request = {
    type: "message_request",
    name: "conversation-message.3",
    chatInfo: { chatRoomId: 3, name: "Bob", type: "private" },
  };
  // The row here needs its `id`: replacing it with `{}` matches no member of the union, and the
  // result is null.
  const privateMessage = { type: "private_message", conversation_object: row, message: line };
  const mention = { type: "mention", room: { id: 4, name: "Night Owls" }, message: line };
  it.each([
    ["a friend request", { type: "friend_request" }, true],
    ["a message request", request, true],
    ["a private message", privateMessage, true],
    ["a mention", mention, true],
    ["a popup", { type: "dynamic_popup", data: { title: "Hi", message: "<b>x</b>" } }, true],
    ["a kind no one knows", { type: "party" }, false],
    ["no kind", { name: "x" }, false],
    ["a list", [{ type: "friend_request" }], false],
    ["a message request without its chat", { ...request, chatInfo: undefined }, false],
    [
      "a message request to another kind of chat",
      { ...request, chatInfo: { type: "group" } },
      false,
    ],
    ["a private message without its line", { ...privateMessage, message: undefined }, false],
    [
      "a private message with a list for its row",
      { ...privateMessage, conversation_object: [row] },
      false,
    ],
    [
      "a private message whose row has no id",
      { ...privateMessage, conversation_object: {} },
      false,
    ],
    ["a mention without its room", { ...mention, room: undefined }, false],
    ["a mention of a room without an id", { ...mention, room: { name: "Night Owls" } }, false],
    ["a popup without its words", { type: "dynamic_popup", data: { title: "Hi" } }, false],
  ])("a notification: %s is taken: %s", (_what, value, taken) => {
    // Only acceptance is compared here, not the content that comes back.
    expect(readAs(notification, value) !== null).toBe(taken);
  });

  // In the first row `{}` survives because a chat line requires no field, while `{ sender: 1 }`
  // goes because a sender must be an object. Six entries become two, in their original order.
  it.each([
    [
      "keeps the lines that fit and drops the rest",
      [line, "hi", null, [line], { sender: 1 }, {}],
      [line, {}],
    ],
    ["gives an empty list for an empty one", [], []],
    ["gives null for a record", { data: [line] }, null],
    ["gives null for a text", "[]", null],
    ["gives null for nothing", undefined, null],
  ])("a list of lines %s", (_what, reply, taken) => {
    // An empty list and null stay distinct: `[]` is a valid reply with no lines, null a reply that
    // was no list.
    expect(listOf(chatMessage, reply)).toEqual(taken);
  });
});
