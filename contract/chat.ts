import { endpoint } from "./endpoint.ts";

export type { ChatMessage, ChatRoom, ChatRoomCategory, MessageSender } from "./records/chat.ts";

export const ROOM_HISTORY_MAX = 200;

/** The longest line a room or a conversation takes. */
export const MESSAGE_MAX = 2000;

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
