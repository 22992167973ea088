import type { FastifyInstance } from "fastify";
import { mentionedNames } from "#contract/chat";
import type { PushPayload } from "#contract/push";
import { onRoomMessage } from "../rooms/messages.ts";
import { pushToUser } from "./send.ts";

const BODY_MAX = 120;

/** The first words of a line, short enough for a phone's notification. */
export function firstWords(text: string): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length <= BODY_MAX ? flat : `${flat.slice(0, BODY_MAX - 1).trimEnd()}…`;
}

export function pushPrivateMessage(
  app: FastifyInstance,
  receiverId: number,
  conversationId: number,
  sender: { id: number; name: string },
  text: string,
): void {
  pushToUser(app, receiverId, {
    kind: "message",
    title: sender.name,
    body: firstWords(text),
    url: `/private-chatroom/${sender.id}`,
    tag: `conversation-${conversationId}`,
  });
}

export function pushFriendRequest(
  app: FastifyInstance,
  receiverId: number,
  sender: { id: number; name: string },
): void {
  pushToUser(app, receiverId, {
    kind: "friend_request",
    title: sender.name,
    body: "wants to be your friend",
    url: "/",
    tag: `friend-request-${sender.id}`,
  });
}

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

/** A mention is pushed to the one mentioned; the phone shows it unless the app is on screen. */
export function pushMentions(app: FastifyInstance): () => void {
  return onRoomMessage(app, ({ roomId, sender, message }) => {
    const text = message.message ?? "";
    const members = mentionedMembers(app, roomId, sender.id, text);
    if (!members.length) return;
    const room = app.db
      .prepare<[number], { name: string }>("SELECT name FROM chat_rooms WHERE id = ?")
      .get(roomId);
    const payload: PushPayload = {
      kind: "mention",
      title: `${sender.name} in ${room?.name ?? "a chat room"}`,
      body: firstWords(text),
      url: `/chatroom/${roomId}`,
      tag: `room-${roomId}`,
    };
    for (const member of members) pushToUser(app, member, payload);
  });
}
