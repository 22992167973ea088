import { describe, expect, it } from "vitest";
import type { ChatMessage } from "#contract/chat";
import {
  acceptsBroadcast,
  marksUnread,
  presenceMarksUnread,
  sameId,
  welcomeLines,
} from "./channelRules";

const message = (fields: ChatMessage = {}): ChatMessage => ({ message: "hi", ...fields });

describe("sameId", () => {
  it.each([
    [5, "5", true],
    ["5", "5", true],
    [5, 6, false],
    ["05", 5, false],
    [undefined, undefined, true],
    [null, undefined, true],
    [undefined, "5", false],
    [0, undefined, false],
  ] as const)("%j and %j: %s", (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});

describe("marksUnread", () => {
  it.each([
    ["the open room", "chatroom", "5", message({ chatRoomId: 5 }), false],
    ["another room", "chatroom", "5", message({ chatRoomId: 6 }), true],
    ["a message without a room", "chatroom", "5", message(), true],
    ["the home screen", "home", undefined, message({ chatRoomId: 5 }), true],
    ["the home screen, no room either", "home", undefined, message(), true],
  ])("on %s", (_case, name, id, incoming, expected) => {
    expect(marksUnread(incoming, { name, params: id ? { id } : {} })).toBe(expected);
  });

  // The address holds the other person's id (12); the conversation shown is 9.
  it.each([
    ["the shown conversation", message({ chatRoomId: "9" }), 9, false],
    ["another conversation", message({ chatRoomId: 3 }), 9, true],
    ["the conversation numbered as the other person", message({ chatRoomId: 12 }), 9, true],
    ["a conversation still being opened", message({ chatRoomId: 9 }), undefined, true],
    ["a message without a conversation, none shown", message(), undefined, true],
  ])("on the private chat: %s", (_case, incoming, shown, expected) => {
    const where = { name: "private-chatroom", params: { id: "12" } };
    expect(marksUnread(incoming, where, shown)).toBe(expected);
  });

  it.each([
    ["the shown room", "chatroom", message({ chatRoomId: "5" }), false],
    ["another room", "chatroom", message({ chatRoomId: 6 }), true],
    ["the shown conversation", "private-chatroom", message({ conversationId: 12 }), false],
    ["another conversation", "private-chatroom", message({ conversationId: 13 }), true],
    ["the home screen", "home", message({ chatRoomId: 5 }), true],
  ])("presence: on %s", (_case, name, incoming, expected) => {
    expect(presenceMarksUnread(incoming, name, { roomId: 5, conversationId: "12" })).toBe(expected);
  });
});

describe("acceptsBroadcast", () => {
  it.each([
    ["a room message of the user", message({ sender: { id: 7 } }), true],
    ["a private message of someone else", message({ private: true, sender: { id: 8 } }), true],
    ["a private message of the user", message({ private: true, sender: { id: 7 } }), false],
  ])("%s: %s", (_case, incoming, expected) => {
    expect(acceptsBroadcast(incoming, "7")).toBe(expected);
  });
});

describe("welcomeLines", () => {
  it("writes three info lines with empty values when no room is known", () => {
    expect(welcomeLines({})).toEqual([
      { chatRoomId: undefined, info: 1, message: "🦸‍♂️ This room is managed by <b></b>" },
      { chatRoomId: undefined, info: 1, message: "<b>👋 Welcome to ! </b> " },
      { chatRoomId: undefined, info: 1, message: "<b>👥 Currenly in this room:</b> " },
    ]);
  });

  it("escapes every inserted text and lists the members", () => {
    const lines = welcomeLines({
      id: 5,
      name: "<i>Lobby</i>",
      description: 'Say "hi" & stay',
      owner: { id: 1, username: "<script>x</script>" },
      members: [
        { id: 1, username: "ann" },
        { id: 2, username: "<b>bob</b>" },
      ],
    });
    expect(lines.map((line) => line.message)).toEqual([
      "🦸‍♂️ This room is managed by <b>&lt;script&gt;x&lt;/script&gt;</b>",
      "<b>👋 Welcome to &lt;i&gt;Lobby&lt;/i&gt;! </b> Say &quot;hi&quot; &amp; stay",
      "<b>👥 Currenly in this room:</b> ann, &lt;b&gt;bob&lt;/b&gt;",
    ]);
    expect(lines.every((line) => line.chatRoomId === 5 && line.info === 1)).toBe(true);
  });
});
