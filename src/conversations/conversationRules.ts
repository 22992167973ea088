import type { ChatMessage } from "#contract/chat";
import type { Conversation } from "#contract/conversations";
import type { UserSummary } from "#contract/users";

type MaybeId = number | string | null | undefined;

export const hasId = (id: unknown): id is number | string =>
  (typeof id === "number" && Number.isFinite(id)) || (typeof id === "string" && id !== "");

/** The other participant: the first member that is there and is not the signed-in user. */
export function receiverOf(conversation: Conversation, userId: MaybeId): UserSummary | null {
  const members = Array.isArray(conversation.members) ? conversation.members : [];
  return (
    members.find(
      (member) =>
        typeof member === "object" &&
        member !== null &&
        hasId(member.id) &&
        String(member.id) !== String(userId),
    ) ?? null
  );
}

// Untimed messages count as the newest: they are the ones the wire could not date.
const timeOf = (message: ChatMessage) => {
  const time = message.created_at ? Date.parse(message.created_at) : NaN;
  return Number.isNaN(time) ? Infinity : time;
};

/** Oldest first; messages of the same time keep the order they came in. */
export function sortByTime(messages: readonly ChatMessage[]): ChatMessage[] {
  return messages
    .map((message, position) => ({ message, position, time: timeOf(message) }))
    .sort((a, b) => (a.time === b.time ? a.position - b.position : a.time < b.time ? -1 : 1))
    .map(({ message }) => message);
}

/**
 * The same message twice: by the id its writer's phone gave it, by its identity, or by sender,
 * text and time when it has neither.
 */
export function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  if (a.client_uuid && a.client_uuid === b.client_uuid) return true;
  if (a.uuid || b.uuid) return a.uuid === b.uuid;
  return (
    a.created_at !== undefined &&
    a.created_at === b.created_at &&
    a.message === b.message &&
    String(a.sender?.id) === String(b.sender?.id)
  );
}

/**
 * The history in time order, followed by what arrived while it was being fetched and is not in
 * it: replacing the list with the history alone would lose those.
 */
export function mergeHistory(
  history: readonly ChatMessage[],
  arrivedMeanwhile: readonly ChatMessage[],
): ChatMessage[] {
  const sorted = sortByTime(history);
  const fresh = arrivedMeanwhile.filter((live) => !sorted.some((old) => sameMessage(old, live)));
  return [...sorted, ...fresh];
}

/** Rows whose receiver's name or last message holds the search text, ignoring case. */
export function matchesSearch(conversation: Conversation, receiver: UserSummary, search: string) {
  const wanted = search.trim().toLocaleLowerCase();
  if (!wanted) return true;
  return [receiver.name, conversation.last_message].some(
    (text) => typeof text === "string" && text.toLocaleLowerCase().includes(wanted),
  );
}

/** Conversations with something unread: unseen in the list, or marked on an open channel. */
export function unreadConversations(
  conversations: readonly Conversation[],
  unreadChannelIds: readonly MaybeId[],
): number {
  const ids = new Set<string>();
  for (const conversation of conversations) {
    if (conversation.last_message_seen !== true) ids.add(String(conversation.id));
  }
  for (const id of unreadChannelIds) if (hasId(id)) ids.add(String(id));
  return ids.size;
}

/** What a screen reader says of a line arriving from the other person: who and what. */
export function spokenMessage(message: ChatMessage, userId: MaybeId): string {
  const sender = message.sender;
  if (!sender || String(sender.id) === String(userId)) return "";
  const text = typeof message.message === "string" ? message.message.trim() : "";
  if (!text) return "";
  const who = sender.username || sender.name;
  return who ? `${who}: ${text}` : text;
}
