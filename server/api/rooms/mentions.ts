import type { FastifyInstance } from "fastify";
import { mentionedNames } from "#contract/chat";
import { notifyUser } from "../chat/live.ts";
import { onRoomMessage } from "./messages.ts";

/** The members of a room that a line names as `@username`, but not the one who wrote it. */
export function mentionedMembers(
  app: FastifyInstance,
  roomId: number,
  senderId: number,
  text: string,
): number[] {
  const names = mentionedNames(text);
  if (!names.length) return [];
  return app.db
    .prepare<unknown[], { id: number }>(
      `SELECT u.id FROM users u JOIN chat_room_members m ON m.user_id = u.id AND m.room_id = ?
        WHERE u.id != ? AND lower(u.username) IN (${names.map(() => "?").join(", ")})`,
    )
    .all(roomId, senderId, ...names)
    .map((row) => row.id);
}

export function roomName(app: FastifyInstance, roomId: number): string {
  const room = app.db
    .prepare<[number], { name: string }>("SELECT name FROM chat_rooms WHERE id = ?")
    .get(roomId);
  return room?.name ?? "a chat room";
}

/**
 * The one a line names hears of it on their own channel, wherever they are in the app: the room's
 * channel reaches only a client that has the room open.
 */
export function notifyMentions(app: FastifyInstance): () => void {
  return onRoomMessage(app, async ({ roomId, sender, message }) => {
    const members = mentionedMembers(app, roomId, sender.id, message.message ?? "");
    if (!members.length) return;
    const room = { id: roomId, name: roomName(app, roomId) };
    await Promise.all(
      members.map((member) => notifyUser(app, member, { type: "mention", room, message })),
    );
  });
}
