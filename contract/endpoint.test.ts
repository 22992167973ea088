/*
 * Checks that route parameters are filled in and encoded, and that the call key puts the method
 * first.
 */
import { describe, expect, it } from "vitest";
import { roomHistory, roomRecord } from "./chat.ts";
import { callOf, pathOf } from "./endpoint.ts";
import { profile } from "./account.ts";

describe("endpoints", () => {
  it("fill each part of the path, encoded, and name the fake server's route", () => {
    expect(pathOf(roomHistory, { id: 7 })).toBe("/chat-rooms/7/messages");
    // Left unencoded, the slash would add a path segment and the question mark would start a
    // query.
    expect(pathOf(roomRecord, { id: "a/b?c" })).toBe("/chat-rooms/a%2Fb%3Fc");
    expect(pathOf(profile)).toBe("/profile");
    expect(callOf(roomHistory, { id: 7 })).toBe("GET /chat-rooms/7/messages");
  });
});
