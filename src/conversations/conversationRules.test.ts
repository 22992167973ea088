import { describe, expect, it } from "vitest";
import type { ChatMessage } from "#contract/chat";
import type { Conversation } from "#contract/conversations";
import {
  matchesSearch,
  mergeHistory,
  receiverOf,
  sortByTime,
  unreadConversations,
  spokenMessage,
} from "./conversationRules";

const message = (fields: ChatMessage): ChatMessage => ({ sender: { id: 2 }, ...fields });
const at = (minute: number) => `2026-05-01T10:${String(minute).padStart(2, "0")}:00.000Z`;
const texts = (messages: ChatMessage[]) => messages.map((m) => m.message);

describe("receiverOf", () => {
  it.each([
    ["the first member that is not the user", 1, [{ id: 1 }, { id: 2 }, { id: 3 }], 2],
    ["the user's id given as text still counts as the user", "1", [{ id: 1 }, { id: 2 }], 2],
    ["absent members are passed over", 1, [null, { id: 1 }, undefined, { id: 5 }], 5],
    ["a member without an id is not a receiver", 1, [{ name: "ghost" }, { id: 1 }], null],
    ["only the user and absent entries: none", 1, [{ id: 1 }, null], null],
    ["no members at all: none", 1, undefined, null],
  ])("%s", (_case, userId, members, expected) => {
    const conversation = { id: 9, members } as unknown as Conversation;
    expect(receiverOf(conversation, userId)?.id ?? null).toBe(expected);
  });
});

describe("sortByTime", () => {
  it("puts the oldest first and keeps the server's order for equal times", () => {
    const sorted = sortByTime([
      message({ message: "c", created_at: at(3) }),
      message({ message: "a1", created_at: at(1) }),
      message({ message: "b", created_at: "2026-05-01T10:02:00Z" }),
      message({ message: "a2", created_at: at(1) }),
      message({ message: "untimed" }),
      message({ message: "a3", created_at: at(1) }),
    ]);
    expect(texts(sorted)).toEqual(["a1", "a2", "a3", "b", "c", "untimed"]);
  });
});

describe("mergeHistory", () => {
  it("keeps what arrived during the request and is not in the history, at the end", () => {
    const history = [
      message({ uuid: "u2", message: "second", created_at: at(2) }),
      message({ uuid: "u1", message: "first", created_at: at(1) }),
    ];
    const meanwhile = [
      message({ uuid: "u2", message: "second", created_at: at(2) }),
      message({ uuid: "u3", message: "live", created_at: at(3) }),
      message({ message: "mine, still sending", sender: { id: 1 } }),
    ];
    expect(texts(mergeHistory(history, meanwhile))).toEqual([
      "first",
      "second",
      "live",
      "mine, still sending",
    ]);
  });

  it("matches messages without identity by sender, text and time", () => {
    const old = message({ message: "hi", created_at: at(1) });
    const merged = mergeHistory(
      [old],
      [
        message({ message: "hi", created_at: at(1) }),
        message({ message: "hi", created_at: at(2) }),
        message({ message: "hi", created_at: at(1), sender: { id: 3 } }),
      ],
    );
    expect(merged).toHaveLength(3);
    expect(merged[0]).toBe(old);
  });
});

describe("matchesSearch", () => {
  const conversation: Conversation = { id: 1, last_message: "See you at Night Owls" };
  it.each([
    ["", true],
    ["  ", true],
    ["bob", true],
    ["OWLS", true],
    ["carol", false],
  ])("%j", (search, expected) => {
    expect(matchesSearch(conversation, { id: 2, name: "Bob Lee" }, search)).toBe(expected);
  });
});

describe("unreadConversations", () => {
  it("counts each conversation once, unseen in the list or marked on its channel", () => {
    const list: Conversation[] = [
      { id: 1, last_message_seen: true },
      { id: 2, last_message_seen: false },
      { id: 3 },
    ];
    expect(unreadConversations(list, [])).toBe(2);
    expect(unreadConversations(list, ["2", "4", null])).toBe(3);
    expect(unreadConversations([], ["7"])).toBe(1);
  });
});

describe("spokenMessage", () => {
  it.each<[string, ChatMessage, string]>([
    [
      "the other person's line",
      { sender: { id: 2, username: "bob" }, message: " Hi! " },
      "bob: Hi!",
    ],
    [
      "by name when no username",
      { sender: { id: 2, name: "Bob Lee" }, message: "Hi" },
      "Bob Lee: Hi",
    ],
    ["the reader's own line", { sender: { id: 1, username: "alice" }, message: "Hi" }, ""],
    ["a note without a sender", { message: "Conversation started" }, ""],
    ["a line without text", { sender: { id: 2, username: "bob" }, message: "" }, ""],
  ])("%s", (_case, message, spoken) => {
    expect(spokenMessage(message, 1)).toBe(spoken);
  });
});
