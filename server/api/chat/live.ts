import type { FastifyInstance } from "fastify";
import {
  conversationChannel,
  notificationChannel,
  NOTIFICATION_EVENT,
  privateChannel,
  roomChannel,
  type Notification,
} from "#contract/live";

/** The wire names of our private channels: the client's names with the protocol's prefix. */
export const privateRoomChannel = (roomId: number) => privateChannel(roomChannel(roomId));
export const privateConversationChannel = (conversationId: number) =>
  privateChannel(conversationChannel(conversationId));
export const privateNotificationChannel = (userId: number) =>
  privateChannel(notificationChannel(userId));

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
  return publishToChannel(app, privateNotificationChannel(userId), NOTIFICATION_EVENT, {
    data: notification,
  });
}

/** Whether the user has an open presence connection. */
export function isOnline(app: FastifyInstance, userId: number): boolean {
  return app.hasDecorator("isOnline") && app.isOnline(userId) === true;
}
