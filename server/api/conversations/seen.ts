import type { ConversationSeen } from "#contract/live";
import type { Db } from "../../db/connection.ts";
import { lastMessageId, markOpened, otherMember, type ConversationRow } from "./store.ts";

export function sharesReadReceipts(db: Db, userId: number): boolean {
  return !db.prepare("SELECT 1 FROM read_receipts_off WHERE user_id = ?").get(userId);
}

export function setSharesReadReceipts(db: Db, userId: number, shares: boolean): void {
  db.prepare(
    shares
      ? "DELETE FROM read_receipts_off WHERE user_id = ?"
      : "INSERT INTO read_receipts_off (user_id) VALUES (?) ON CONFLICT DO NOTHING",
  ).run(userId);
}

/** Read marks are told only between two members who both share them, as messengers do. */
export const bothShare = (db: Db, conversation: ConversationRow) =>
  sharesReadReceipts(db, conversation.user_one_id) &&
  sharesReadReceipts(db, conversation.user_two_id);

/** How far the user has read the conversation, or null before they have read any of it. */
export function seenMark(db: Db, conversation: ConversationRow, userId: number) {
  const row = db
    .prepare<[number, number], { uuid: string; seen_at: string | null; created_at: string }>(
      `SELECT m.uuid, r.seen_at, m.created_at FROM conversation_reads r
         JOIN conversation_messages m ON m.id = (
           SELECT max(id) FROM conversation_messages
            WHERE conversation_id = r.conversation_id AND id <= r.seen_message_id)
        WHERE r.conversation_id = ? AND r.user_id = ?`,
    )
    .get(conversation.id, userId);
  if (!row) return null;
  const seen: ConversationSeen = {
    conversationId: conversation.id,
    userId,
    uuid: row.uuid,
    seen_at: row.seen_at ?? row.created_at,
  };
  return seen;
}

/** Marks the conversation read up to its latest message; answers the new mark when it moved. */
export function markSeen(db: Db, conversation: ConversationRow, userId: number, now: string) {
  const before = seenUpTo(db, conversation.id, userId);
  const latest = lastMessageId(db, conversation.id);
  markOpened(db, conversation.id, userId, now, latest);
  if (latest <= before) return null;
  db.prepare(
    "UPDATE conversation_reads SET seen_at = ? WHERE conversation_id = ? AND user_id = ?",
  ).run(now, conversation.id, userId);
  return seenMark(db, conversation, userId);
}

function seenUpTo(db: Db, conversationId: number, userId: number): number {
  return (
    db
      .prepare<[number, number], { seen_message_id: number }>(
        "SELECT seen_message_id FROM conversation_reads WHERE conversation_id = ? AND user_id = ?",
      )
      .get(conversationId, userId)?.seen_message_id ?? 0
  );
}

/** The other member's mark as this user may see it. */
export const othersSeenMark = (db: Db, conversation: ConversationRow, userId: number) =>
  bothShare(db, conversation)
    ? seenMark(db, conversation, otherMember(conversation, userId))
    : null;
