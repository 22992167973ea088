/** What the server pushes to a subscribed browser; the service worker shows it as a notification. */
export interface PushPayload {
  kind: "message" | "friend_request" | "mention";
  title: string;
  body: string;
  /** Where a tap on the notification opens the app. */
  url: string;
  /** Pushes with one tag replace each other on the phone: one notification per conversation. */
  tag: string;
}

/** The browser's `PushSubscription.toJSON()`, as POST "push/subscriptions" takes it. */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}
