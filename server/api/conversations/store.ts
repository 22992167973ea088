/*
 * Keeps conversations, their messages and each member's read position in the database, and shapes
 * rows into the records clients get. A pair of users shares one conversation row, stored with the
 * smaller user id first, and a read row per member holds the first opening time and the highest
 * message id seen. Message ids, not times, decide which line is latest, what counts as seen and
 * how history is ordered. New, repeated and historic lines all take the same wire shape, so a
 * client can treat them alike.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ChatMessage } from "#contract/chat";
import type { Conversation } from "#contract/conversations";
import type { Db } from "../../db/connection.ts";
import { PERSON_COLUMNS, senderOf, summaryOf, type Person } from "../chat/people.ts";
import { forbidden, notFound } from "../http.ts";

export interface ConversationRow {
  id: number;
  user_one_id: number;
  user_two_id: number;
  created_at: string;
  updated_at: string;
}

/**
 * Has no sender column, because most callers already hold the sender; history selects it in
 * addition. A null client_uuid means the client sent none.
 */
interface MessageRow {
  id: number;
  uuid: string;
  conversation_id: number;
  message: string;
  created_at: string;
  client_uuid: string | null;
}

/**
 * With 501 stored messages, the oldest one is left out of the history.
 */
export const HISTORY_LIMIT = 500;

/**
 * Expects a member's id: for anyone else it would answer the first member, so check membership
 * beforehand.
 */
export const otherMember = (row: ConversationRow, userId: number) =>
  row.user_one_id === userId ? row.user_two_id : row.user_one_id;

/**
 * An unknown conversation gives an empty list instead of an error, which makes the membership test
 * below answer false for it.
 */
export function conversationMemberIds(db: Db, conversationId: number): number[] {
  const row = db
    .prepare<[number], ConversationRow>("SELECT * FROM conversations WHERE id = ?")
    .get(conversationId);
  return row ? [row.user_one_id, row.user_two_id] : [];
}

export function isConversationMember(db: Db, userId: number, conversationId: number): boolean {
  return conversationMemberIds(db, conversationId).includes(userId);
}

/** The conversation, when the user is one of its two members: 404 when it is unknown, 403 when not theirs. */
export function memberConversation(db: Db, conversationId: number, userId: number) {
  const row = db
    .prepare<[number], ConversationRow>("SELECT * FROM conversations WHERE id = ?")
    .get(conversationId);
  if (!row) throw notFound("The conversation");
  if (row.user_one_id !== userId && row.user_two_id !== userId) {
    throw forbidden("This conversation is not yours.");
  }
  return row;
}

/** The one conversation of a pair of users, made on first asking; `created` tells whether it is new. */
export function conversationBetween(db: Db, userId: number, otherId: number, now: string) {
  // Sorting the pair gives both directions the same key: users 9 and 4 become (4, 9) whoever asks,
  // so the conflict clause catches the existing row.
  const [one, two] = userId < otherId ? [userId, otherId] : [otherId, userId];
  // An existing conversation keeps its times, since a conflict changes nothing and reports 0
  // changes; a fresh insert reports 1.
  const { changes } = db
    .prepare(
      `INSERT INTO conversations (user_one_id, user_two_id, created_at, updated_at)
       VALUES (?, ?, ?, ?) ON CONFLICT (user_one_id, user_two_id) DO NOTHING`,
    )
    .run(one, two, now, now);
  // The row exists by now, whether just inserted or found by the conflict, hence the non-null
  // assertion.
  const row = db
    .prepare<[number, number], ConversationRow>(
      "SELECT * FROM conversations WHERE user_one_id = ? AND user_two_id = ?",
    )
    .get(one, two)!;
  return { row, created: changes > 0 };
}

/** Notes that the user opened the conversation, and, with `seenUpTo`, the last message they saw. */
export function markOpened(
  db: Db,
  conversationId: number,
  userId: number,
  now: string,
  seenUpTo?: number,
): void {
  // On conflict, plain column names mean the stored row and excluded the new values. The first
  // opening time is kept and the read position can only grow: with 40 stored, opening without a
  // message id offers 0 and leaves 40.
  db.prepare(
    `INSERT INTO conversation_reads (conversation_id, user_id, opened_at, seen_message_id)
     VALUES (@conversationId, @userId, @now, @seen)
     ON CONFLICT (conversation_id, user_id) DO UPDATE SET
       opened_at = coalesce(opened_at, excluded.opened_at),
       seen_message_id = max(seen_message_id, excluded.seen_message_id)`,
  ).run({ conversationId, userId, now, seen: seenUpTo ?? 0 });
}

export function hasOpened(db: Db, conversationId: number, userId: number): boolean {
  return !!db
    .prepare(
      "SELECT 1 FROM conversation_reads WHERE conversation_id = ? AND user_id = ? AND opened_at IS NOT NULL",
    )
    .get(conversationId, userId);
}

/**
 * The maximum over no messages is a row holding null, which becomes 0, so an empty conversation
 * never looks further along than a reader's starting position of 0.
 */
export function lastMessageId(db: Db, conversationId: number): number {
  return (
    db
      .prepare<[number], { id: number | null }>(
        "SELECT max(id) AS id FROM conversation_messages WHERE conversation_id = ?",
      )
      .get(conversationId)?.id ?? 0
  );
}

/**
 * Ids without a user row are simply absent from the map, so callers must handle a missing person.
 */
function people(db: Db, ids: number[]): Map<number, Person> {
  const rows = db
    .prepare<number[], Person>(
      `SELECT ${PERSON_COLUMNS} FROM users u WHERE u.id IN (${ids.map(() => "?").join(", ")})`,
    )
    .all(...ids);
  return new Map(rows.map((row) => [row.id, row]));
}

/** The conversations as one member sees them: both members, the latest line, and whether it was seen. */
export function conversationRecords(
  app: FastifyInstance,
  rows: ConversationRow[],
  viewerId: number,
): Conversation[] {
  if (!rows.length) return [];
  const { db } = app;
  // One query fetches everybody in the list. The set drops repeats, as the viewer is in each row:
  // 200 conversations need at most 201 ids.
  const persons = people(db, [
    ...new Set(rows.flatMap((row) => [row.user_one_id, row.user_two_id])),
  ]);
  const latest = db.prepare<[number], { id: number; sender_id: number; message: string }>(
    "SELECT id, sender_id, message FROM conversation_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1",
  );
  const seen = db.prepare<[number, number], { seen_message_id: number }>(
    "SELECT seen_message_id FROM conversation_reads WHERE conversation_id = ? AND user_id = ?",
  );
  return rows.map((row) => {
    const last = latest.get(row.id);
    const seenUpTo = seen.get(row.id, viewerId)?.seen_message_id ?? 0;
    return {
      id: row.id,
      members: [row.user_one_id, row.user_two_id]
        .map((id) => persons.get(id))
        .filter((person): person is Person => !!person)
        .map((person) => summaryOf(app, person)),
      last_message: last?.message ?? "",
      last_message_seen: !last || last.sender_id === viewerId || seenUpTo >= last.id,
      updated_at: row.updated_at,
    };
  });
}

/** A conversation's message as both channels and the history carry it. */
function wireMessage(row: MessageRow, sender: Person): ChatMessage {
  // Both id fields carry the same conversation id. The client_uuid key is left out entirely when
  // null, since spreading false adds nothing.
  return {
    uuid: row.uuid,
    message: row.message,
    sender: senderOf(sender),
    created_at: row.created_at,
    chatRoomId: row.conversation_id,
    conversationId: row.conversation_id,
    private: true,
    ...(row.client_uuid !== null && { client_uuid: row.client_uuid }),
  };
}

/** The latest messages, oldest first. */
export function history(db: Db, conversation: ConversationRow): ChatMessage[] {
  // The inner query takes the newest lines by descending id and the outer one turns them back to
  // ascending; a single ascending query with the limit would return the oldest lines instead.
  const rows = db
    .prepare<[number, number], MessageRow & { sender_id: number }>(
      `SELECT * FROM (SELECT id, uuid, conversation_id, sender_id, message, created_at, client_uuid
         FROM conversation_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?)
       ORDER BY id`,
    )
    .all(conversation.id, HISTORY_LIMIT);
  const persons = people(db, [conversation.user_one_id, conversation.user_two_id]);
  // Lines whose sender has no user row are skipped, so fewer than the limit may come back.
  return rows.flatMap((row) => {
    const sender = persons.get(row.sender_id);
    return sender ? [wireMessage(row, sender)] : [];
  });
}

/** The line this sender already sent in the conversation under the client's id, if any. */
export function sentBefore(
  db: Db,
  conversation: ConversationRow,
  sender: Person,
  clientUuid: string,
): ChatMessage | undefined {
  // The sender is part of the match, so two members using the same client id do not get each
  // other's line.
  const row = db
    .prepare<[number, number, string], MessageRow>(
      `SELECT id, uuid, conversation_id, message, created_at, client_uuid FROM conversation_messages
        WHERE conversation_id = ? AND sender_id = ? AND client_uuid = ?`,
    )
    .get(conversation.id, sender.id, clientUuid);
  return row && wireMessage(row, sender);
}

export function storeMessage(
  db: Db,
  conversation: ConversationRow,
  sender: Person,
  text: string,
  now: string,
  clientUuid?: string,
): { id: number; message: ChatMessage } {
  // The id is 0 only until the insert below supplies the real one. It never goes out on the wire,
  // where the uuid identifies the message.
  const row: MessageRow = {
    id: 0,
    uuid: randomUUID(),
    conversation_id: conversation.id,
    message: text,
    created_at: now,
    client_uuid: clientUuid ?? null,
  };
  // The new line and the conversation's updated_at, which orders the list, change together, so a
  // stored line also moves its conversation up.
  return db.transaction(() => {
    row.id = Number(
      db
        .prepare(
          `INSERT INTO conversation_messages
             (uuid, conversation_id, sender_id, message, created_at, client_uuid)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(row.uuid, conversation.id, sender.id, text, now, row.client_uuid).lastInsertRowid,
    );
    db.prepare("UPDATE conversations SET updated_at = ? WHERE id = ?").run(now, conversation.id);
    return { id: row.id, message: wireMessage(row, sender) };
  })();
}
