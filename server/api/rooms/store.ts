/*
 * Reads chat rooms from the database and shapes them into the records clients get. A listing takes
 * owner, category, member count, favourite flag and latest member message from one query;
 * roomRecords then adds what the tables cannot tell, how many members are online. The detail of
 * one room takes the same path with a single id and adds its members. The smaller lookups answer
 * single questions about a room, its members or the categories, and nothing here writes.
 */
import type { FastifyInstance } from "fastify";
import type { UserSummary } from "#contract/users";
import type { ChatRoom, ChatRoomCategory } from "#contract/chat";
import type { Db } from "../../db/connection.ts";
import { drawnAvatar } from "../accounts/users.ts";
import { isOnline } from "../chat/live.ts";
import { containing, PERSON_COLUMNS, summaryOf, type Person } from "../chat/people.ts";
import { notFound } from "../http.ts";

export interface RoomRow {
  id: number;
  name: string;
  description: string;
  feature_image: string | null;
  owner_id: number;
  category_id: number;
  max_members: number;
  created_at: string;
  updated_at: string;
}

/** A room with what its directory row shows, for one viewer. */
interface RoomListRow extends RoomRow {
  owner_username: string;
  owner_name: string;
  category_name: string;
  category_slug: string;
  members_count: number;
  is_favorite: number;
  last_message: string | null;
}

/** The SELECT every room listing shares; `?` is the viewer's id. */
export const ROOM_LIST_SELECT = `
  SELECT r.*, o.username AS owner_username, o.name AS owner_name,
    c.name AS category_name, c.slug AS category_slug,
    (SELECT COUNT(*) FROM chat_room_members m WHERE m.room_id = r.id) AS members_count,
    EXISTS (SELECT 1 FROM chat_room_favorites f WHERE f.room_id = r.id AND f.user_id = ?) AS is_favorite,
    (SELECT message FROM chat_room_messages x
      WHERE x.room_id = r.id AND x.kind = 'member' ORDER BY x.id DESC LIMIT 1) AS last_message
  FROM chat_rooms r
  JOIN users o ON o.id = r.owner_id
  JOIN chat_room_categories c ON c.id = r.category_id`;

/** Rooms whose name or description holds the text, as a WHERE clause and its values. */
export function roomsMatching(text: string): { where: string; params: string[] } {
  const pattern = containing(text);
  // The clause needs the alias r from ROOM_LIST_SELECT. Its parentheses keep the OR together if
  // another condition is joined with AND, and both placeholders take the same pattern.
  return {
    where: "(r.name LIKE ? ESCAPE '\\' OR r.description LIKE ? ESCAPE '\\')",
    params: [pattern, pattern],
  };
}

/**
 * Throws for an unknown id, so callers can use the row without a check. The row is as stored:
 * feature_image can still be null, unlike in roomRecords.
 */
export function findRoom(db: Db, id: number): RoomRow {
  const room = db.prepare<[number], RoomRow>("SELECT * FROM chat_rooms WHERE id = ?").get(id);
  if (!room) throw notFound("The chat room");
  return room;
}

/**
 * The query takes the room before the user, the reverse of this function's parameters.
 */
export function hasJoinedRoom(db: Db, userId: number, roomId: number): boolean {
  return !!db
    .prepare("SELECT 1 FROM chat_room_members WHERE room_id = ? AND user_id = ?")
    .get(roomId, userId);
}

/**
 * Earliest member first; the user id settles equal join times, so the order stays the same between
 * calls.
 */
export function roomMemberIds(db: Db, roomId: number): number[] {
  return db
    .prepare<[number], { user_id: number }>(
      "SELECT user_id FROM chat_room_members WHERE room_id = ? ORDER BY joined_at, user_id",
    )
    .all(roomId)
    .map((row) => row.user_id);
}

/**
 * An empty string also gets the drawn picture, which ?? would let through.
 */
export const roomPicture = (room: Pick<RoomRow, "feature_image" | "name">) =>
  room.feature_image || drawnAvatar(room.name);

/** Directory rows, the room's own picture always given (a drawn one when it has none). */
export function roomRecords(app: FastifyInstance, rows: RoomListRow[]): ChatRoom[] {
  // Looked up once for all rows, so a page of rooms costs one more query instead of one per room.
  const online = onlineCounts(
    app,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    description: row.description,
    feature_image: roomPicture(row),
    owner: { id: row.owner_id, username: row.owner_username, name: row.owner_name },
    is_favorite: !!row.is_favorite,
    chat_room_category: { id: row.category_id, name: row.category_name, slug: row.category_slug },
    active_members: online.get(row.id) ?? 0,
    maxMembers: row.max_members,
    members_count: row.members_count,
    lastMessage: row.last_message ?? "",
  }));
}

/**
 * Counts memberships, not people: with user 1 online in rooms 4 and 7 and user 2 online in 7 only,
 * the map holds 4 → 1 and 7 → 2. A room with nobody online has no entry, so readers must fall back
 * to 0.
 */
function onlineCounts(app: FastifyInstance, roomIds: number[]): Map<number, number> {
  const counts = new Map<number, number>();
  if (!roomIds.length) return counts;
  const rows = app.db
    .prepare<number[], { room_id: number; user_id: number }>(
      `SELECT room_id, user_id FROM chat_room_members
        WHERE room_id IN (${roomIds.map(() => "?").join(", ")})`,
    )
    .all(...roomIds);
  for (const { room_id, user_id } of rows) {
    if (isOnline(app, user_id)) counts.set(room_id, (counts.get(room_id) ?? 0) + 1);
  }
  return counts;
}

/**
 * where and orderBy become part of the SQL text, so they must be fixed text from code; values from
 * a request belong in params.
 */
export function listRooms(
  app: FastifyInstance,
  viewerId: number,
  where: string,
  params: unknown[],
  orderBy = "r.id",
  limit = 100,
  offset = 0,
): ChatRoom[] {
  // Values bind in the order the placeholders appear: the viewer's id comes first because its ?
  // sits inside the SELECT. The closing r.id settles ties, so pages neither repeat nor skip rooms
  // with equal sort values.
  const rows = app.db
    .prepare<unknown[], RoomListRow>(
      `${ROOM_LIST_SELECT} WHERE ${where} ORDER BY ${orderBy}, r.id LIMIT ? OFFSET ?`,
    )
    .all(viewerId, ...params, limit, offset);
  return roomRecords(app, rows);
}

/** The full room as its screen shows it: members with their own latest line in the room. */
export function roomDetail(app: FastifyInstance, roomId: number, viewerId: number): ChatRoom {
  const [room] = listRooms(app, viewerId, "r.id = ?", [roomId]);
  if (!room) throw notFound("The chat room");
  // Members come in joining order, no more than the room's own maximum.
  const members = app.db
    .prepare<[number, number], Person & { last_message: string | null }>(
      `SELECT ${PERSON_COLUMNS},
        (SELECT message FROM chat_room_messages x WHERE x.room_id = m.room_id
          AND x.sender_id = u.id AND x.kind = 'member' ORDER BY x.id DESC LIMIT 1) AS last_message
      FROM chat_room_members m JOIN users u ON u.id = m.user_id
      WHERE m.room_id = ? ORDER BY m.joined_at, u.id LIMIT ?`,
    )
    .all(roomId, room.maxMembers ?? 50);
  return {
    ...room,
    members: members.map(({ last_message, ...member }): UserSummary => ({
      ...summaryOf(app, member),
      lastMessage: last_message ?? "",
    })),
  };
}

export function categories(db: Db): ChatRoomCategory[] {
  return db
    .prepare<[], ChatRoomCategory>(
      "SELECT id, name, slug FROM chat_room_categories ORDER BY position, id",
    )
    .all();
}
