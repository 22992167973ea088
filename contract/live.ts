import type { Id } from "./api.ts";
import type { Notification } from "./records/live.ts";

export type { ChatInfo, Notification, Popup } from "./records/live.ts";

/**
 * Channel names as the client's stores and the presence server know them; the broadcast
 * protocol adds the private prefix on the wire.
 */
export const roomChannel = (roomId: Id) => `chat-room.${roomId}`;
export const conversationChannel = (conversationId: Id) => `conversation-message.${conversationId}`;
export const notificationChannel = (userId: Id) => `notification.${userId}`;

export const PRIVATE_PREFIX = "private-";
export const privateChannel = (name: string) => `${PRIVATE_PREFIX}${name}`;

/**
 * The broadcast server closes a connection with this code when the access it was opened with
 * has ended (sign-out, password change, suspension, expiry): the client must not reconnect with it.
 */
export const SESSION_ENDED_CLOSE_CODE = 4009;

/** The one event a chat channel carries, for rooms and conversations alike. */
export const MESSAGE_EVENT = "chatRoomMessage";
/** The one event a notification channel carries. */
export const NOTIFICATION_EVENT = "notification";
/** A conversation's channel tells its members how far the other has read. */
export const SEEN_EVENT = "conversationSeen";

/** How far one member has read a conversation: up to the message `uuid`, at `seen_at`. */
export interface ConversationSeen {
  conversationId: Id;
  userId: Id;
  uuid: string;
  seen_at: string;
}

/**
 * Presence socket event, both ways. A member sends `{ conversationId, typing }` while writing in
 * a conversation (`typing: false` once they stop); the other member receives it with `userId`.
 */
export const TYPING_EVENT = "typing";

export interface Typing {
  conversationId: Id;
  userId: Id;
  typing: boolean;
}

/** What one of our channels is about. */
export type ChannelTarget =
  | { kind: "notification"; userId: string }
  | { kind: "chat-room"; roomId: string }
  | { kind: "conversation"; conversationId: string };

const TARGETS: [RegExp, (id: string) => ChannelTarget][] = [
  [/^notification\.([1-9]\d{0,15})$/, (userId) => ({ kind: "notification", userId })],
  [/^chat-room\.([1-9]\d{0,15})$/, (roomId) => ({ kind: "chat-room", roomId })],
  [
    /^conversation-message\.([1-9]\d{0,15})$/,
    (conversationId) => ({ kind: "conversation", conversationId }),
  ],
];

/** Reads a channel name, with or without the private prefix; anything not ours gives null. */
export function channelTarget(name: string): ChannelTarget | null {
  const bare = name.startsWith(PRIVATE_PREFIX) ? name.slice(PRIVATE_PREFIX.length) : name;
  for (const [pattern, target] of TARGETS) {
    const match = pattern.exec(bare);
    if (match) return target(match[1]);
  }
  return null;
}

export type NotificationKind = Notification["type"];
