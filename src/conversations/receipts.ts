import dayjs from "dayjs";
import type { Id } from "#contract/api";
import type { ChatMessage } from "#contract/chat";
import type { ConversationSeen } from "#contract/live";

export type Receipt = { seen: false } | { seen: true; at: string };

/**
 * What the user's latest lines say of the other member: "Seen" under the latest one their mark
 * reaches, "Sent" under each one after it. A line the other member has answered needs neither,
 * nor does one still on its way (`settled` says which are with the server).
 */
export function receipts(
  messages: readonly ChatMessage[],
  userId: Id | undefined,
  mark: ConversationSeen | null,
  settled: (line: ChatMessage) => boolean,
): Map<ChatMessage, Receipt> {
  const found = new Map<ChatMessage, Receipt>();
  if (userId === undefined) return found;
  const own = (line: ChatMessage) => String(line.sender?.id) === String(userId);
  // The mark names the latest line there was when it was set: every line after it is unread, and
  // one the list does not hold is older than the list.
  let seenAt: string | null = null;
  for (let at = messages.length - 1; at >= 0; at--) {
    const line = messages[at];
    if (line.sender && !own(line)) break;
    if (mark && line.uuid === mark.uuid) seenAt = mark.seen_at;
    // Asked before the uuid is looked at: a screen learns here when a line's state changes.
    if (!own(line) || !settled(line) || !line.uuid) continue;
    if (seenAt === null) found.set(line, { seen: false });
    else {
      found.set(line, { seen: true, at: seenAt });
      break;
    }
  }
  return found;
}

/** "Seen at 21:04" today, "Seen Dec 23 at 21:04" before; a bad time says only "Seen". */
export function seenLabel(at: string, now = dayjs()): string {
  const time = dayjs(at);
  if (!time.isValid()) return "Seen";
  return time.isSame(now, "day")
    ? `Seen at ${time.format("HH:mm")}`
    : `Seen ${time.format(time.isSame(now, "year") ? "MMM D" : "MMM D YYYY")} at ${time.format("HH:mm")}`;
}
