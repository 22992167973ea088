import type { FastifyInstance } from "fastify";
import type { Notification } from "../../../src/realtime/types.ts";

/** The wire names of our private channels (the client subscribes to the names without the prefix). */
export const roomChannel = (roomId: number) => `private-chat-room.${roomId}`;
export const conversationChannel = (conversationId: number) =>
  `private-conversation-message.${conversationId}`;
export const notificationChannel = (userId: number) => `private-notification.${userId}`;

/** Publishes one event through the server's broadcast publisher; a failed publication leaves the reply unaffected. */
export async function publishToChannel(
  app: FastifyInstance,
  channel: string,
  event: string,
  payload: unknown,
): Promise<boolean> {
  if (!app.hasDecorator("publisher")) return false;
  return app.publisher.publish([channel], event, payload);
}

/** A notification on the user's own channel, as the client's notification handler reads it. */
export function notifyUser(
  app: FastifyInstance,
  userId: number,
  notification: Notification,
): Promise<boolean> {
  return publishToChannel(app, notificationChannel(userId), "notification", { data: notification });
}

/** Whether the user has an open presence connection. */
export function isOnline(app: FastifyInstance, userId: number): boolean {
  return app.hasDecorator("isOnline") && app.isOnline(userId) === true;
}
