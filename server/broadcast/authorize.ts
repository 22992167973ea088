/*
 * Decides whether one user may join one socket to one private channel, and signs the pair if so.
 * Malformed input gets 400 before any membership is looked up, and a refusal gets 403, so
 * channelAuth is reached only for an allowed channel. Facts about rooms and conversations come
 * from the caller's ChannelAccess, which may answer at once or with a promise.
 */
import { channelTarget } from "#contract/live";
import { isPrivateChannel, isValidChannelName } from "./channels.ts";
import { channelAuth, SOCKET_ID } from "./signature.ts";

type Answer<T> = T | Promise<T>;
export type UserId = number | string;

/** Membership facts the rooms and conversations own. */
export interface ChannelAccess {
  hasJoinedRoom(userId: UserId, roomId: string): Answer<boolean>;
  isConversationMember(userId: UserId, conversationId: string): Answer<boolean>;
}

export interface AuthorizeRequest {
  key: string;
  secret: string;
  socketId: unknown;
  channelName: unknown;
  userId: UserId;
  canAccess: ChannelAccess;
}

export type Authorization =
  { ok: true; auth: string } | { ok: false; status: 400 | 403; reason: string };

/**
 * Signs a private channel subscription for a user: their own notification channel,
 * a room they have joined, or a conversation they belong to; nothing else.
 */
export async function authorizeChannel(request: AuthorizeRequest): Promise<Authorization> {
  const { socketId, channelName, userId, canAccess } = request;
  if (typeof socketId !== "string" || !SOCKET_ID.test(socketId)) {
    return { ok: false, status: 400, reason: "Invalid socket_id" };
  }
  if (!isValidChannelName(channelName)) {
    return { ok: false, status: 400, reason: "Invalid channel_name" };
  }
  // A name without the private prefix leaves the target null, so "announcements" ends in 403 here,
  // without a signature.
  const target = isPrivateChannel(channelName) ? channelTarget(channelName) : null;
  let allowed = false;
  // User ids may be numbers, so the id is made a string first: 2 matches a target of "2".
  if (target?.kind === "notification") allowed = target.userId === String(userId);
  else if (target?.kind === "chat-room")
    allowed = await canAccess.hasJoinedRoom(userId, target.roomId);
  else if (target?.kind === "conversation") {
    allowed = await canAccess.isConversationMember(userId, target.conversationId);
  }
  if (!allowed) return { ok: false, status: 403, reason: "Forbidden" };
  return { ok: true, auth: channelAuth(request.key, request.secret, socketId, channelName) };
}
