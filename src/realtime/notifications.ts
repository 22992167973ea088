import { debug } from "../api/debug";
import type { Notification, NotificationKind } from "#contract/live";
import { useAuthStore } from "../auth";
import { useFriendStore } from "../social";
import { isRecord } from "#contract/api";
import { usePopupStore } from "./popupStore";
import { endSuspendedSession } from "./suspension";
import type { OpenConversation } from "./tellNews";

type Handler<K extends NotificationKind> = (
  notification: Extract<Notification, { type: K }>,
) => void;
export type NotificationHandlers = { [K in NotificationKind]: Handler<K> };

const KINDS: Record<NotificationKind, true> = {
  friend_request: true,
  message_request: true,
  private_message: true,
  mention: true,
  suspended: true,
  fetch_profile: true,
  dynamic_popup: true,
};

/** A notification of a kind we know, or null: anything else on the wire is ignored. */
export function readNotification(value: unknown): Notification | null {
  if (!isRecord(value) || typeof value.type !== "string" || !Object.hasOwn(KINDS, value.type)) {
    return null;
  }
  return value as Notification;
}

// What tells of a message or a mention comes with the first one.
const tellNews = () => import("./tellNews");
const untold = () => debug("The news could not be told");

/**
 * The one table both transports react with; only opening a conversation differs, because each
 * transport opens it among its own channels.
 */
export function notificationHandlers(
  openRequested: NotificationHandlers["message_request"],
  openConversation: OpenConversation,
): NotificationHandlers {
  const auth = useAuthStore();
  const friends = useFriendStore();
  const popup = usePopupStore();
  return {
    friend_request: () => {
      void friends.fetchFirend(friends.tab);
      void friends.fetchFriendRequests();
    },
    message_request: openRequested,
    private_message: (notification) =>
      void tellNews().then(
        ({ tellPrivateMessage }) => tellPrivateMessage(notification, openConversation),
        untold,
      ),
    mention: (notification) =>
      void tellNews().then(({ tellMention }) => tellMention(notification), untold),
    suspended: endSuspendedSession,
    fetch_profile: () => void auth.forceFetch(),
    dynamic_popup: ({ data }) => popup.show(data),
  };
}

export function dispatchNotification(value: unknown, handlers: NotificationHandlers): void {
  const notification = readNotification(value);
  if (!notification) return;
  switch (notification.type) {
    case "friend_request":
      return handlers.friend_request(notification);
    case "message_request":
      return handlers.message_request(notification);
    case "private_message":
      return handlers.private_message(notification);
    case "mention":
      return handlers.mention(notification);
    case "suspended":
      return handlers.suspended(notification);
    case "fetch_profile":
      return handlers.fetch_profile(notification);
    case "dynamic_popup":
      return handlers.dynamic_popup(notification);
  }
}
