import * as v from "valibot";
import { id, maybe, recordOf, userSummary } from "./records.ts";
import { endpoint } from "./endpoint.ts";

const flag = v.optional(v.union([v.number(), v.boolean()]));

export const chatRoomCategory = v.object({
  id: v.number(),
  name: v.optional(v.string()),
  slug: v.optional(v.string()),
});
export type ChatRoomCategory = v.InferOutput<typeof chatRoomCategory>;

/**
 * A room as the server sends it; the client reads replies as untrusted and holds
 * `Partial<ChatRoom>` until one has arrived.
 */
export const chatRoom = v.object({
  id: v.number(),
  name: v.string(),
  description: v.string(),
  /** A picture address; in search results a record with `url`. */
  feature_image: v.nullable(v.union([v.string(), v.object({ url: v.optional(v.string()) })])),
  owner: v.object({
    id: v.number(),
    username: v.optional(v.string()),
    name: v.optional(v.string()),
  }),
  /** Only in the room's own record, not in listings. */
  members: v.optional(v.array(userSummary)),
  is_favorite: v.boolean(),
  chat_room_category: chatRoomCategory,
  active_members: v.number(),
  maxMembers: v.number(),
  lastMessage: v.string(),
  members_count: v.number(),
});
export type ChatRoom = v.InferOutput<typeof chatRoom>;

export const messageSender = v.object({
  id: v.optional(v.number()),
  username: v.optional(v.string()),
  name: v.optional(v.string()),
  avatar: v.optional(v.string()),
  level: maybe(v.object({ number: v.optional(v.number()) })),
  profile_settings: maybe(v.object({ text_color: v.optional(v.string()) })),
});
export type MessageSender = v.InferOutput<typeof messageSender>;

/* @__NO_SIDE_EFFECTS__ */
const message = <const E extends v.ObjectEntries>(quote: E) =>
  recordOf({
    info: flag,
    message: v.optional(v.string()),
    sender: v.optional(messageSender),
    created_at: v.optional(v.string()),
    uuid: v.optional(v.string()),
    /** The id the sender's client gave the line when it was written; a retry carries the same one. */
    client_uuid: v.optional(v.string()),
    command_message: flag,
    textColor: v.optional(v.string()),
    giftMessage: flag,
    htmlBlock: v.optional(v.string()),
    game_slug: v.optional(v.string()),
    /** "start" or "result" for the guessing game. */
    action: v.optional(v.string()),
    rolls: v.optional(v.record(v.string(), v.number())),
    winners: v.optional(v.array(v.object({ message: v.optional(v.string()) }))),
    isBot: flag,
    onlyFor: v.optional(id),
    chatRoomId: v.optional(id),
    conversationId: v.optional(id),
    private: v.optional(v.boolean()),
    ...quote,
  });

/**
 * One message of a room or a conversation; its fields decide how it is drawn. A reply quotes
 * the message it answers, without that message's own quote.
 */
export const chatMessage = message({ replayTo: v.optional(message({})) });
export type ChatMessage = v.InferOutput<typeof chatMessage>;

export const ROOM_HISTORY_MAX = 200;

// A user name as accounts allow it (letters, digits, dots, dashes, underscores), after an "@"
// that does not continue a word or an address.
const MENTION = /(?<![\w.@-])@([A-Za-z0-9._-]{3,30})/g;

/** A line cut at its mentions: plain text, and `@username` parts with the name they mention. */
export function mentionParts(text: string): { text: string; mention?: string }[] {
  const parts: { text: string; mention?: string }[] = [];
  let from = 0;
  for (const match of text.matchAll(MENTION)) {
    // A closing dot or dash ends the sentence, not the name.
    const name = match[1]!.replace(/[.-]+$/, "");
    if (name.length < 3) continue;
    const end = match.index + 1 + name.length;
    if (match.index > from) parts.push({ text: text.slice(from, match.index) });
    parts.push({ text: text.slice(match.index, end), mention: name.toLowerCase() });
    from = end;
  }
  if (from < text.length) parts.push({ text: text.slice(from) });
  return parts;
}

/** The user names a line mentions as `@username`, lower-cased, each once. */
export function mentionedNames(text: string): string[] {
  const names = mentionParts(text).flatMap((part) => (part.mention ? [part.mention] : []));
  return [...new Set(names)];
}

export const roomCategories = endpoint("GET", "/chat-room-categories");
/** Query `filters`: JSON text with `query`. */
export const roomSearch = endpoint("GET", "/chat-rooms/filter");
export const roomRecord = endpoint("GET", "/chat-rooms/:id");
export const joinRoom = endpoint("POST", "/chat-rooms/:id/join");
export const leaveRoom = endpoint("POST", "/chat-rooms/:id/leave");
/** Answers `is_favorite` as the server now holds it. */
export const favouriteRoom = endpoint("POST", "/chat-rooms/:id/add-favorite");
/**
 * Members only: a list of messages, oldest first, as they went out on the room's channel.
 * Query `roomHistoryQuery`; without `after` or `before`, the latest ones.
 */
export const roomHistory = endpoint("GET", "/chat-rooms/:id/messages");
/** Body `roomLineForm`; answers the stored message. */
export const sendRoomLine = endpoint("POST", "/chat-rooms/:id/send-message");
