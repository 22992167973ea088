import { debug } from "../api/debug";
import type { Notification, NotificationKind } from "#contract/live";
import { notification as notificationShape } from "#contract/records/live";
import { readAs } from "#contract/records/read";
import { useAuthStore } from "../auth";
import { useFriendStore } from "../social";
import { usePopupStore } from "./popupStore";
import { endSuspendedSession } from "./suspension";
import type { OpenConversation } from "./tellNews";

type Handler<K extends NotificationKind> = (
  notification: Extract<Notification, { type: K }>,
) => void;
export type NotificationHandlers = { [K in NotificationKind]: Handler<K> };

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

/** Reacts to a notification of a kind we know, whole; anything else on the wire is ignored. */
export function dispatchNotification(value: unknown, handlers: NotificationHandlers): void {
  const notification = readAs(notificationShape, value);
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
