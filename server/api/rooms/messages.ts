import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ChatMessage } from "#contract/chat";
import type { RoomHistoryQuery } from "#contract/forms/chat";
import type { Db } from "../../db/connection.ts";
import type { UserRow } from "../accounts/users.ts";
import { MESSAGE_EVENT } from "#contract/live";
import { privateNotificationChannel, privateRoomChannel, publishToChannel } from "../chat/live.ts";
import { senderOf, type Person } from "../chat/people.ts";
import { invalidField } from "../http.ts";

export interface RoomMessageEvent {
  app: FastifyInstance;
  roomId: number;
  sender: UserRow;
  /** The message as it went out on the room's channel. */
  message: ChatMessage;
}

export interface RoomMembershipEvent {
  app: FastifyInstance;
  roomId: number;
  user: UserRow;
  joined: boolean;
}

interface RoomEvents {
  message: RoomMessageEvent;
  membership: RoomMembershipEvent;
}

type Listeners = { [K in keyof RoomEvents]: Set<(event: RoomEvents[K]) => unknown> };

// Keyed by the database so that every plugin context of one server shares the listeners.
const listenersByServer = new WeakMap<Db, Listeners>();

function listeners(app: FastifyInstance): Listeners {
  let found = listenersByServer.get(app.db);
  if (!found) {
    found = { message: new Set(), membership: new Set() };
    listenersByServer.set(app.db, found);
  }
  return found;
}

function subscribe<K extends keyof RoomEvents>(
  app: FastifyInstance,
  kind: K,
  listener: (event: RoomEvents[K]) => unknown,
): () => void {
  const set = listeners(app)[kind] as Set<(event: RoomEvents[K]) => unknown>;
  set.add(listener);
  return () => set.delete(listener);
}

/** Runs after a member's message has been stored and published; answers the unsubscribe. */
export const onRoomMessage = (
  app: FastifyInstance,
  listener: (event: RoomMessageEvent) => unknown,
) => subscribe(app, "message", listener);

/** Runs after a user joined (a new member) or left a room; answers the unsubscribe. */
export const onRoomMembership = (
  app: FastifyInstance,
  listener: (event: RoomMembershipEvent) => unknown,
) => subscribe(app, "membership", listener);

async function notify<K extends keyof RoomEvents>(
  app: FastifyInstance,
  kind: K,
  event: RoomEvents[K],
) {
  const set = listeners(app)[kind] as Set<(event: RoomEvents[K]) => unknown>;
  for (const listener of [...set]) {
    try {
      await listener(event);
    } catch (error) {
      app.log.error({ err: error }, "A room listener failed");
    }
  }
}

/**
 * What a command makes of a member's line before the room sees it: "refused" when the command was
 * answered to its sender alone and the line goes no further, else what to carry out once the
 * line is out.
 */
export type CommandVerdict = "refused" | (() => Promise<unknown>);

/** Reads a member's line as a command: null when it is none. */
export type CommandReader = (event: {
  roomId: number;
  sender: UserRow;
  text: string;
}) => Promise<CommandVerdict | null>;

const commandReaders = new WeakMap<Db, CommandReader>();

/** Sets how the server reads commands in member lines; answers the unset. */
export function readRoomCommands(app: FastifyInstance, reader: CommandReader): () => void {
  commandReaders.set(app.db, reader);
  return () => commandReaders.delete(app.db);
}

export const announceMembership = (app: FastifyInstance, event: Omit<RoomMembershipEvent, "app">) =>
  notify(app, "membership", { app, ...event });

function store(
  app: FastifyInstance,
  roomId: number,
  kind: "member" | "server",
  senderId: number | null,
  message: ChatMessage,
): void {
  app.db
    .prepare(
      `INSERT INTO chat_room_messages
         (uuid, room_id, sender_id, kind, message, only_for, payload, created_at, client_uuid)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      message.uuid,
      roomId,
      senderId,
      kind,
      message.message ?? "",
      message.onlyFor === undefined ? null : Number(message.onlyFor),
      JSON.stringify(message),
      message.created_at,
      message.client_uuid ?? null,
    );
}

function storedBySender(
  db: Db,
  roomId: number,
  senderId: number,
  clientUuid: string,
): ChatMessage | undefined {
  const row = db
    .prepare<[number, number, string], { payload: string }>(
      "SELECT payload FROM chat_room_messages WHERE room_id = ? AND sender_id = ? AND client_uuid = ?",
    )
    .get(roomId, senderId, clientUuid);
  return row && (JSON.parse(row.payload) as ChatMessage);
}

/** The message a reply quotes, as this room showed it: a client cannot put words in another's mouth. */
export function quotedMessage(
  db: Db,
  roomId: number,
  userId: number,
  replayTo: unknown,
): ChatMessage | null {
  if (replayTo === undefined || replayTo === null) return null;
  const uuid = (replayTo as { uuid?: unknown }).uuid;
  if (typeof replayTo !== "object" || typeof uuid !== "string" || uuid.length > 64) {
    throw invalidField("replayTo", "The message replied to must be a message of this chat room.");
  }
  const row = db
    .prepare<[string, number, number], { payload: string }>(
      `SELECT payload FROM chat_room_messages
        WHERE uuid = ? AND room_id = ? AND (only_for IS NULL OR only_for = ?)`,
    )
    .get(uuid, roomId, userId);
  if (!row) {
    throw invalidField("replayTo", "The message replied to is not in this chat room.");
  }
  const quoted = JSON.parse(row.payload) as ChatMessage;
  delete quoted.replayTo;
  return quoted;
}

/**
 * A room's stored messages as they went out on its channel, oldest first: the latest `limit`,
 * or those just after or just before the message `after` or `before`. A message for one user
 * reaches only that user; an unknown anchor gives the latest ones. Each is the JSON text it was
 * stored as, so a page goes out without being parsed and written again.
 */
export function roomHistory(
  db: Db,
  roomId: number,
  userId: number,
  { after, before, limit }: RoomHistoryQuery & { limit: number },
): string[] {
  const anchorOf = (uuid: string | undefined) =>
    uuid === undefined
      ? undefined
      : db
          .prepare<[string, number], { id: number }>(
            "SELECT id FROM chat_room_messages WHERE uuid = ? AND room_id = ?",
          )
          .get(uuid, roomId)?.id;
  const afterId = anchorOf(after);
  const beforeId = anchorOf(before);
  const visible = "room_id = ? AND (only_for IS NULL OR only_for = ?)";
  const rows =
    afterId !== undefined
      ? db
          .prepare<[number, number, number, number], { payload: string }>(
            `SELECT payload FROM chat_room_messages WHERE ${visible} AND id > ? ORDER BY id LIMIT ?`,
          )
          .all(roomId, userId, afterId, limit)
      : db
          .prepare<[number, number, number, number], { payload: string }>(
            `SELECT payload FROM chat_room_messages WHERE ${visible} AND id < ?
              ORDER BY id DESC LIMIT ?`,
          )
          .all(roomId, userId, beforeId ?? Number.MAX_SAFE_INTEGER, limit)
          .reverse();
  return rows.map((row) => row.payload);
}

function stamp(
  app: FastifyInstance,
  roomId: number,
): Pick<ChatMessage, "uuid" | "created_at" | "chatRoomId"> {
  return {
    uuid: randomUUID(),
    created_at: new Date(app.config.clock()).toISOString(),
    chatRoomId: roomId,
  };
}

/**
 * Stores a member's message, publishes it on the room's channel and tells the listeners; a
 * command runs after its line is out. A refused command is neither stored nor published. A line
 * whose `clientUuid` this sender already sent here answers the stored message and does nothing else.
 */
export async function sendMemberMessage(
  app: FastifyInstance,
  roomId: number,
  sender: UserRow,
  text: string,
  replayTo: ChatMessage | null,
  clientUuid?: string,
): Promise<ChatMessage> {
  const repeat = clientUuid && storedBySender(app.db, roomId, sender.id, clientUuid);
  if (repeat) return repeat;
  const message: ChatMessage = {
    ...stamp(app, roomId),
    message: text,
    sender: senderOf(sender),
    replayTo: replayTo ?? undefined,
    client_uuid: clientUuid,
  };
  const command = (await commandReaders.get(app.db)?.({ roomId, sender, text })) ?? null;
  if (command === "refused") return message;
  store(app, roomId, "member", sender.id, message);
  await publishToChannel(app, privateRoomChannel(roomId), MESSAGE_EVENT, { data: message });
  await notify(app, "message", { app, roomId, sender, message });
  if (command) {
    try {
      await command();
    } catch (error) {
      app.log.error({ err: error }, "A room command failed");
    }
  }
  return message;
}

/**
 * A line the server itself says in a room (bot, command output, gift, game): stored with the room's
 * history and published like a member's message. Its fields decide how the client draws it. A
 * line for one user (`onlyFor`) goes out on that user's own notification channel, never the
 * room's: every member's connection hears the room's.
 */
export async function postRoomMessage(
  app: FastifyInstance,
  roomId: number,
  fields: Omit<ChatMessage, "uuid" | "created_at" | "chatRoomId" | "sender">,
  sender?: Person,
): Promise<ChatMessage> {
  const message: ChatMessage = {
    ...fields,
    ...stamp(app, roomId),
    ...(sender && { sender: senderOf(sender) }),
  };
  store(app, roomId, "server", sender?.id ?? null, message);
  const channel =
    message.onlyFor === undefined
      ? privateRoomChannel(roomId)
      : privateNotificationChannel(Number(message.onlyFor));
  await publishToChannel(app, channel, MESSAGE_EVENT, { data: message });
  return message;
}
