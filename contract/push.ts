import { endpoint } from "./endpoint.ts";

/** Answers `publicKey`, the server's application key (base64url) for the browser's push service. */
export const pushKey = endpoint("GET", "/push/key");
/** Body `PushSubscriptionRecord`; answers 201. */
export const addPushSubscription = endpoint("POST", "/push/subscriptions");
/** Body `endpoint`. */
export const removePushSubscription = endpoint("DELETE", "/push/subscriptions");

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

const FIRST_WORDS_MAX = 120;

/** The first words of a line, short enough for a phone's notification or the app's banner. */
export function firstWords(text: string): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length <= FIRST_WORDS_MAX ? flat : `${flat.slice(0, FIRST_WORDS_MAX - 1).trimEnd()}…`;
}
