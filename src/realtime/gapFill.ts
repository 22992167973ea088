import { ask } from "../api/http";
import { ROOM_HISTORY_MAX, type ChatMessage } from "#contract/chat";
import { roomHistory } from "#contract/chat";
import { conversationMessages } from "#contract/conversations";
import type { RoomHistoryQuery } from "#contract/forms/chat";
import { channelTarget } from "#contract/live";
import { chatMessage } from "#contract/records/chat";
import { listOf } from "#contract/records/read";

/** Pages asked for one gap at most: a reader away that long gets the latest 2000 messages. */
const MAX_PAGES = 10;

async function roomMessages(roomId: string, after: string | undefined) {
  const missed: ChatMessage[] = [];
  let anchor = after;
  for (let page = 0; page < MAX_PAGES; page++) {
    const query: RoomHistoryQuery = { after: anchor, limit: ROOM_HISTORY_MAX };
    const { body } = await ask(roomHistory, { params: { id: roomId }, query: { ...query } });
    const list = listOf(chatMessage, body?.data);
    if (!list) return page === 0 ? null : missed;
    missed.push(...list);
    const last = list.at(-1)?.uuid;
    // Without an anchor the server answers the latest ones: there is nothing after them.
    if (list.length < ROOM_HISTORY_MAX || !last || anchor === undefined) return missed;
    anchor = last;
  }
  return missed;
}

/**
 * The messages a channel may have missed while the connection was down, oldest first: a room's
 * since `after`, a conversation's whole history (the merge drops what is held). Null when the
 * server did not answer with a list.
 */
export async function fetchMissed(
  name: string,
  after: string | undefined,
): Promise<ChatMessage[] | null> {
  const target = channelTarget(name);
  try {
    if (target?.kind === "chat-room") return await roomMessages(target.roomId, after);
    if (target?.kind === "conversation") {
      const params = { id: target.conversationId };
      return listOf(chatMessage, (await ask(conversationMessages, { params })).body?.data);
    }
  } catch {
    // The channel shows what arrives from now on.
  }
  return null;
}

/** The last message of the list that the server can find again. */
export function lastKnown(messages: ChatMessage[]): string | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const uuid = messages[i].uuid;
    if (typeof uuid === "string" && uuid) return uuid;
  }
  return undefined;
}

/**
 * Puts the missed messages that the list does not hold yet (by `uuid`) right after `anchor`, in
 * the server's order, before what arrived live since; the end of the list when the anchor is gone.
 * Answers those it added.
 */
export function mergeMissed(
  messages: ChatMessage[],
  missed: ChatMessage[],
  anchor: string | undefined,
): ChatMessage[] {
  const held = new Set(messages.map((message) => message.uuid).filter(Boolean));
  const waiting = new Map(
    messages.filter((line) => line.client_uuid && !line.uuid).map((l) => [l.client_uuid, l]),
  );
  const added = missed.filter((message) => {
    if (typeof message.uuid !== "string" || !message.uuid || held.has(message.uuid)) return false;
    // The server's copy of a line still waiting here: that line takes its identity.
    const mine = message.client_uuid ? waiting.get(message.client_uuid) : undefined;
    if (mine) {
      mine.uuid = message.uuid;
      mine.created_at = message.created_at;
      return false;
    }
    held.add(message.uuid);
    return true;
  });
  if (added.length === 0) return added;
  const at = anchor === undefined ? -1 : messages.findIndex((message) => message.uuid === anchor);
  messages.splice(at < 0 ? messages.length : at + 1, 0, ...added);
  return added;
}
