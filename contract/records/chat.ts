import * as v from "valibot";
import { id, maybe, recordOf, userSummary } from "./shared.ts";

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

/**
 * A room as the client reads one, listings and answers alike: every field it has is checked, and
 * none is required, since a screen draws a room from what has arrived.
 */
export const roomFields = recordOf(v.partial(chatRoom).entries);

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
    private: flag,
    ...quote,
  });

/**
 * One message of a room or a conversation; its fields decide how it is drawn. A reply quotes
 * the message it answers, without that message's own quote; a line that answers none may say so
 * with null, as the client's own request does.
 */
export const chatMessage = message({ replayTo: maybe(message({})) });
export type ChatMessage = v.InferOutput<typeof chatMessage>;
