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

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "Seen at 21:04" today, "Seen Dec 23 at 21:04" before; a bad time says only "Seen". */
export function seenLabel(at: string, now = new Date()): string {
  const time = new Date(at);
  if (Number.isNaN(time.getTime())) return "Seen";
  const clock = `at ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
  if (time.toDateString() === now.toDateString()) return `Seen ${clock}`;
  const day = time.toLocaleDateString("en-US", {
    month: "short",
    day: "numeric",
    year: time.getFullYear() === now.getFullYear() ? undefined : "numeric",
  });
  return `Seen ${day} ${clock}`;
}

/** The same receipts under the same lines: a list redrawn for every arrival would not keep up. */
export function sameReceipts(a: Map<ChatMessage, Receipt>, b: Map<ChatMessage, Receipt>): boolean {
  if (a.size !== b.size) return false;
  for (const [line, receipt] of a) {
    const other = b.get(line);
    if (!other || other.seen !== receipt.seen) return false;
    if (other.seen && receipt.seen && other.at !== receipt.at) return false;
  }
  return true;
}
