/*
 * Checks which replies may replace the store's current room: a 200 with a room record does, while
 * a failure, a 201 or a body that is no record leaves the room as it was.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { roomRecord } from "#contract/chat";
import { callOf } from "#contract/endpoint";
import { fakeServer } from "../test/fakeServer";
import { freshClient } from "../test/app";
import { useChatStore } from "./chatStore";

const room = { id: 5, name: "Lobby", members: [] };

describe("chat store", () => {
  beforeEach(() => {
    freshClient();
  });

  it("starts with an empty room record", () => {
    expect(useChatStore().currentChatRoom).toEqual({});
  });

  it("getChatRoom puts the room of a 200 reply into currentChatRoom", async () => {
    const server = fakeServer({ [callOf(roomRecord, { id: 5 })]: { body: { data: room } } });
    const store = useChatStore();
    // The id is text here and a number in the route key; both end in the same path.
    await store.getChatRoom("5");
    expect(store.currentChatRoom).toEqual(room);
    expect(server.to("/chat-rooms/5")).toHaveLength(1);
  });

  it.each([
    ["a failure", { status: 404 }],
    ["another success status", { status: 201, body: { data: { id: 9 } } }],
    ["a reply without a room", { body: { data: [1, 2] } }],
  ])("keeps the current room on %s", async (_case, reply) => {
    fakeServer({
      [callOf(roomRecord, { id: 5 })]: { body: { data: room } },
      [callOf(roomRecord, { id: 9 })]: reply,
    });
    const store = useChatStore();
    await store.getChatRoom(5);
    // Room 5 has to be loaded first, or a kept room could not be told from one never set. The 404
    // is caught inside the store, so this await does not throw.
    await store.getChatRoom(9);
    expect(store.currentChatRoom).toEqual(room);
  });
});
