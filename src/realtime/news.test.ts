/*
 * Checks what a private message or a mention turns into: the conversation row, the channel to
 * open, the banner, or null when there is nobody to name. The functions take the notification and
 * the place the user is at and touch no store, so each case is a call and a comparison. The
 * fixtures keep the sender (8), the conversation (3) and the mention's room (4) apart, so that an
 * id used in the wrong spot shows.
 */
import { describe, expect, it } from "vitest";
import type { Conversation } from "#contract/conversations";
import type { Notification } from "#contract/live";
import { mentionBanner, privateMessageNews, withConversationFirst, type Place } from "./news";

type PrivateMessage = Extract<Notification, { type: "private_message" }>;
type Mention = Extract<Notification, { type: "mention" }>;

const home: Place = { name: "home", params: {} };
const at = (name: string, id: string): Place => ({ name, params: { id } });

/**
 * The line break and the runs of spaces are there on purpose: the banner's text must come out
 * trimmed and on one line.
 */
const line = {
  uuid: "u-1",
  message: "  Are you\ncoming   tonight?  ",
  sender: { id: 8, name: "Bob Lee", username: "bob", avatar: "https://pics.example/bob.png" },
  chatRoomId: 3,
};
const conversation: Conversation = {
  id: 3,
  members: [],
  last_message: line.message,
  last_message_seen: false,
};
const privateMessage = (overrides: Partial<PrivateMessage> = {}): PrivateMessage => ({
  type: "private_message",
  conversation_object: conversation,
  message: line,
  ...overrides,
});

describe("privateMessageNews", () => {
  it("elsewhere gives the unseen row, the conversation's tab and a banner that opens the chat", () => {
    // The channel is named by the conversation, 3, while the address to open is built from the
    // sender, 8.
    expect(privateMessageNews(privateMessage(), home)).toEqual({
      conversation,
      channel: "conversation-message.3",
      chatInfo: {
        chatRoomId: 3,
        receiver_id: 8,
        name: "Bob Lee",
        image: "https://pics.example/bob.png",
        type: "private",
      },
      message: line,
      onScreen: false,
      banner: {
        key: "message-u-1",
        title: "Bob Lee",
        text: "Are you coming tonight?",
        picture: "https://pics.example/bob.png",
        to: "/private-chatroom/8",
        spoken: "New message from Bob Lee: Are you coming tonight?",
      },
    });
  });

  // Both the route's name and its id must match: the room with id 8 is not the chat with user 8.
  // The route gives its id as a text and the sender's is a number.
  it.each([
    ["the chat with the sender", at("private-chatroom", "8"), true],
    ["the chat with someone else", at("private-chatroom", "9"), false],
    ["a room with the sender's id", at("chatroom", "8"), false],
  ])("on %s it is on screen: %s", (_where, place, onScreen) => {
    const told = privateMessageNews(privateMessage(), place)!;
    expect(told.onScreen).toBe(onScreen);
    // Read where it is shown: the row is not drawn bold behind the user's back.
    expect(told.conversation.last_message_seen).toBe(onScreen);
  });

  it("draws the sender's name when they have no picture, and a long line cut short", () => {
    const sender = { id: 8, name: "Bob Lee" };
    // Sixty times five characters make 300, well over the 120 the banner may show, the closing "…"
    // included.
    const told = privateMessageNews(
      privateMessage({ message: { ...line, sender, message: "word ".repeat(60) } }),
      home,
    )!;
    // With no avatar the picture is derived from the name, which is encoded for use in an address.
    expect(told.banner.picture).toContain("seed=Bob%20Lee");
    expect(told.banner.text.length).toBeLessThanOrEqual(120);
    expect(told.banner.text.endsWith("…")).toBe(true);
  });

  // Without a sender's id there is no chat to open, so the whole notification is dropped, even
  // when a name is known.
  it.each([
    ["a message without a sender", { message: { message: "hi" } }],
    ["a sender without an id", { message: { ...line, sender: { name: "Bob" } } }],
  ])("ignores a notification with %s", (_what, overrides) => {
    expect(privateMessageNews(privateMessage(overrides), home)).toBe(null);
  });
});

describe("mentionBanner", () => {
  const mention = (overrides: Partial<Mention> = {}): Mention => ({
    type: "mention",
    room: { id: 4, name: "Night Owls" },
    message: { ...line, message: "@alice listen", chatRoomId: 4 },
    ...overrides,
  });

  it("elsewhere names the sender and the room, and opens the room", () => {
    // The user is in room 5 and the mention comes from room 4, so being in some room is not enough
    // to silence it.
    expect(mentionBanner(mention(), at("chatroom", "5"))).toEqual({
      key: "mention-u-1",
      title: "Bob Lee in Night Owls",
      text: "@alice listen",
      picture: "https://pics.example/bob.png",
      to: "/chatroom/4",
      spoken: "Bob Lee mentioned you in Night Owls: @alice listen",
    });
  });

  it("tells nothing on that room's screen, where the line is marked", () => {
    expect(mentionBanner(mention(), at("chatroom", "4"))).toBeNull();
  });

  it("ignores a mention whose line has no sender", () => {
    expect(mentionBanner(mention({ message: { message: "@alice" } }), home)).toBeNull();
  });
});

describe("withConversationFirst", () => {
  it("puts the conversation first, in place of its row, the others in their order", () => {
    const row = (id: number | string) => ({ id, members: [] }) as Conversation;
    const moved = { ...row("3"), last_message: "new" };
    // The moved row has the id "3" and the held one 3: they must count as one conversation, or the
    // list would show it twice.
    expect(withConversationFirst([row(5), row(3), row(2)], moved)).toEqual([moved, row(5), row(2)]);
    expect(withConversationFirst([], moved)).toEqual([moved]);
  });
});
