/*
 * Turns chat events into push payloads and hands them to `pushToUser`, which returns at once and
 * sends later. Private messages and friend requests arrive by direct call, while mentions are
 * picked up by listening to room messages.
 */
import type { FastifyInstance } from "fastify";
import { firstWords, type PushPayload } from "#contract/push";
import { onRoomMessage } from "../rooms/messages.ts";
import { mentionedMembers, roomName } from "../rooms/mentions.ts";
import { pushToUser } from "./send.ts";

export function pushPrivateMessage(
  app: FastifyInstance,
  receiverId: number,
  conversationId: number,
  sender: { id: number; name: string },
  text: string,
): void {
  // The link carries the sender's id but the tag the conversation's: sender 7 in conversation 3
  // gives "/private-chatroom/7" and "conversation-3".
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

/** A mention is pushed to the one mentioned; the phone shows it unless the app is on screen. */
export function pushMentions(app: FastifyInstance): () => void {
  return onRoomMessage(app, ({ roomId, sender, message }) => {
    const text = message.message ?? "";
    const members = mentionedMembers(app, roomId, sender.id, text);
    if (!members.length) return;
    // Built after the early return, so `roomName` is asked only when somebody was mentioned, and
    // then once for all of them.
    const payload: PushPayload = {
      kind: "mention",
      title: `${sender.name} in ${roomName(app, roomId)}`,
      body: firstWords(text),
      url: `/chatroom/${roomId}`,
      tag: `room-${roomId}`,
    };
    for (const member of members) pushToUser(app, member, payload);
  });
}
