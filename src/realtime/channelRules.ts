import type { Id } from "#contract/api";
import type { ChatMessage, ChatRoom } from "#contract/chat";
import { escapeHtml } from "../ui/escape";

type MaybeId = Id | null | undefined;

/** Ids arrive as numbers from records and as text from addresses; missing equals only missing. */
export function sameId(a: MaybeId, b: MaybeId): boolean {
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a === null || a === undefined) && (b === null || b === undefined);
  }
  return String(a) === String(b);
}

/** Where the user is: the route's name and its `id` parameter. */
export interface Whereabouts {
  name?: unknown;
  params?: Record<string, unknown>;
}

const routeId = (where: Whereabouts): MaybeId => {
  const id = where.params?.id;
  const first = Array.isArray(id) ? id[0] : id;
  return typeof first === "string" || typeof first === "number" ? first : undefined;
};

/**
 * A broadcast message marks its channel unread unless the chat screen it belongs to is open. The
 * private chat's address names the other person, not the conversation: the conversation on
 * screen is given apart, none while it is still being opened.
 */
export function marksUnread(
  message: ChatMessage,
  where: Whereabouts,
  shownConversation?: MaybeId,
): boolean {
  if (where.name === "chatroom") return !sameId(message.chatRoomId, routeId(where));
  if (where.name === "private-chatroom") {
    return shownConversation == null || !sameId(message.chatRoomId, shownConversation);
  }
  return true;
}

/** The presence socket's variant: it compares with the shown room or conversation instead. */
export function presenceMarksUnread(
  message: ChatMessage,
  routeName: unknown,
  shown: { roomId?: MaybeId; conversationId?: MaybeId },
): boolean {
  if (routeName === "chatroom") return !sameId(message.chatRoomId, shown.roomId);
  if (routeName === "private-chatroom") {
    return !sameId(message.conversationId, shown.conversationId);
  }
  return true;
}

/** The user's own private messages enter the list when the private chat screen sends them. */
export function acceptsBroadcast(message: ChatMessage, userId: MaybeId): boolean {
  return !message.private || !sameId(message.sender?.id, userId);
}

/** The three info lines a room channel opens with; every inserted text is escaped. */
export function welcomeLines(room: Partial<ChatRoom>): ChatMessage[] {
  const members = Array.isArray(room.members)
    ? room.members.map((member) => escapeHtml(member?.username)).join(", ")
    : "";
  return [
    `\u{1F9B8}\u200D\u2642\uFE0F This room is managed by <b>${escapeHtml(room.owner?.username)}</b>`,
    `<b>\u{1F44B} Welcome to ${escapeHtml(room.name)}! </b> ${escapeHtml(room.description)}`,
    `<b>\u{1F465} Currenly in this room:</b> ${members}`,
  ].map((message) => ({ chatRoomId: room.id, info: 1, message }));
}
