/*
 * Pins down both ends of the wire contract: how an endpoint's path template becomes an address,
 * and how replies are read through their schemas. Hand-written values go straight into the
 * helpers, so no server runs. A reply that does not fit comes back as null, while a list loses
 * just its unfit entries.
 */
import { describe, expect, it } from "vitest";
import { chatMessage, roomHistory, roomRecord } from "./chat.ts";
import { callOf, pathOf, readAs } from "./endpoint.ts";
import { listOf } from "./records.ts";
import { notification } from "./live.ts";
import { user } from "./users.ts";

describe("endpoints", () => {
  it("fill each part of the path, encoded, and name the fake server's route", () => {
    expect(pathOf(roomHistory, { id: 7 })).toBe("/chat-rooms/7/messages");
    // The slash and the question mark are escaped, so an id stays one path segment and starts no
    // query.
    expect(pathOf(roomRecord, { id: "a/b?c" })).toBe("/chat-rooms/a%2Fb%3Fc");
    expect(callOf(roomHistory, { id: 7 })).toBe("GET /chat-rooms/7/messages");
  });
});

describe("reply guards", () => {
  const line = { uuid: "u1", message: "hi", sender: { id: 3, name: "Bob" } };

  it("keep the records of a list that fit and drop the rest", () => {
    // Of the six entries one survives: even a line whose `sender` is a text is dropped whole, not
    // repaired.
    const replies = [line, [1, 2], "text", null, { ...line, sender: "Bob" }, { replayTo: [] }];
    expect(readAs(listOf(chatMessage), replies)).toEqual([line]);
  });

  it.each([
    ["no list", { data: [line] }],
    ["a text", "[]"],
  ])("answer null for a list reply that is %s", (_case, value) => {
    expect(readAs(listOf(chatMessage), value)).toBeNull();
  });

  it.each([
    ["without an id", { name: "Ann" }],
    ["with the id as text", { id: "7" }],
    ["with roles as a text", { id: 7, roles: "admin" }],
    ["as a list", [{ id: 7 }]],
  ])("refuse a profile %s", (_case, value) => {
    expect(readAs(user, value)).toBeNull();
  });

  it("keep only the fields a record declares", () => {
    expect(readAs(user, { id: 7, name: "Ann", password_hash: "x" })).toEqual({
      id: 7,
      name: "Ann",
    });
  });

  // The last column says whether the value must be read; a popup needs its `message`, a friend
  // request nothing beyond its type.
  it.each([
    ["an unknown kind", { type: "party" }, false],
    ["a message request without its chat", { type: "message_request", name: "x" }, false],
    ["a popup without its text", { type: "dynamic_popup", data: { title: "Hi" } }, false],
    ["a popup", { type: "dynamic_popup", data: { title: "Hi", message: "There" } }, true],
    ["a friend request", { type: "friend_request" }, true],
  ])("read %s on the notification channel", (_case, value, known) => {
    expect(readAs(notification, value) !== null).toBe(known);
  });
});
