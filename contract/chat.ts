import * as v from "valibot";
import { form, integer, rule, text } from "./fields.ts";
import type { Id } from "./api.ts";
import type { UserSummary } from "./users.ts";

export interface ChatRoomCategory {
  id: number;
  name?: string;
  slug?: string;
}

/**
 * A room as the server sends it; the client reads replies as untrusted and holds
 * `Partial<ChatRoom>` until one has arrived.
 */
export interface ChatRoom {
  id: number;
  name: string;
  description: string;
  /** A picture address; in search results a record with `url`. */
  feature_image: string | { url?: string } | null;
  owner: Pick<UserSummary, "id" | "username" | "name">;
  /** Only in the room's own record, not in listings. */
  members?: UserSummary[];
  is_favorite: boolean;
  chat_room_category: ChatRoomCategory;
  active_members: number;
  maxMembers: number;
  lastMessage: string;
  members_count: number;
}

export interface MessageSender {
  id?: number;
  username?: string;
  name?: string;
  avatar?: string;
  level?: { number?: number } | null;
  profile_settings?: { text_color?: string } | null;
}

/** One message of a room or a conversation; its fields decide how it is drawn. */
export interface ChatMessage {
  info?: number | boolean;
  message?: string;
  sender?: MessageSender;
  created_at?: string;
  replayTo?: ChatMessage;
  uuid?: string;
  /** The id the sender's client gave the line when it was written; a retry carries the same one. */
  client_uuid?: string;
  command_message?: number | boolean;
  textColor?: string;
  giftMessage?: number | boolean;
  htmlBlock?: string;
  game_slug?: string;
  action?: "start" | "result" | string;
  rolls?: Record<string, number>;
  winners?: { message?: string }[];
  isBot?: number | boolean;
  onlyFor?: Id;
  chatRoomId?: Id;
  conversationId?: Id;
  private?: boolean;
}

/**
 * GET "chat-rooms/{id}/messages" (members only): `data` is a list of `ChatMessage`, oldest first,
 * as they went out on the room's channel. Without `after` or `before`, the latest ones.
 */
export interface RoomHistoryQuery {
  /** A message `uuid`: the messages after it. */
  after?: string;
  /** A message `uuid`: the messages before it. */
  before?: string;
  /** At most this many (default 50). */
  limit?: number;
}

export const ROOM_HISTORY_MAX = 200;

/** The query of GET "/chat-rooms/{id}/messages". */
export const roomHistoryQuery = form({
  after: text({ max: 64 }),
  before: text({ max: 64 }),
  limit: integer({ min: 1, max: ROOM_HISTORY_MAX }),
});

/** The longest line a room or a conversation takes. */
export const MESSAGE_MAX = 2000;

/** Blanks alone pass here; a room refuses them, a conversation sends them as typed. */
export const lineText = text({ required: true, max: MESSAGE_MAX, keepBlanks: true });

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const uuidText = text({ max: 36, pattern: [UUID, "The client uuid must be a UUID."] });

/** The optional id a client gives each line it writes, so that a retry is known for one. */
export const clientUuid = () =>
  rule((value, problem) => {
    const read = v.safeParse(uuidText, value);
    return read.success ? read.output || undefined : problem(read.issues[0].message);
  });

/**
 * POST "/chat-rooms/{id}/send-message": `replayTo` (the quoted message, read by the server against
 * the room's history) and `type` travel beside these.
 */
export const roomLineForm = form({ message: lineText, client_uuid: clientUuid() });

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
