/*
 * Turns push notifications on and off for one user of this browser and reports the state the
 * switch shows. The browser holds the subscription, and the stored "push_user" entry says whose it
 * is, so "on" needs both. Turning on writes that entry last, once the server request has resolved;
 * turning off removes it first.
 */
import { ask, type Body } from "../api/http";
import { addPushSubscription, pushKey, removePushSubscription } from "#contract/push";
import { readStored, removeStored, writeStored } from "../api/storage";

/** What the "Notifications" switch can show. */
export type PushState = "unsupported" | "denied" | "off" | "on";

const supported = () =>
  "serviceWorker" in navigator && "PushManager" in window && "Notification" in window;

const registration = () => navigator.serviceWorker.getRegistration();

async function browserSubscription(): Promise<PushSubscription | null> {
  return (await registration())?.pushManager.getSubscription() ?? null;
}

/**
 * atob reads the standard base64 alphabet, so the URL-safe "-" and "_" are swapped first: "-_8"
 * becomes "+/8", which gives the bytes 251 and 255.
 */
const keyBytes = (base64url: string) =>
  Uint8Array.from(atob(base64url.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0));

const sameKey = (held: ArrayBuffer | null, wanted: Uint8Array) =>
  held !== null && new Uint8Array(held).join() === wanted.join();

export async function pushState(userId: number): Promise<PushState> {
  if (!supported()) return "unsupported";
  if (Notification.permission === "denied") return "denied";
  // A subscription another user turned on in this browser counts as off for this one.
  if (Notification.permission !== "granted" || readStored("push_user") !== userId) return "off";
  return (await browserSubscription()) ? "on" : "off";
}

/** Asks the browser's permission (only now, never at start-up), subscribes and tells the server. */
export async function turnOnPush(userId: number): Promise<PushState> {
  if (!supported()) return "unsupported";
  const permission = await Notification.requestPermission();
  if (permission !== "granted") return permission === "denied" ? "denied" : "off";
  const worker = await registration();
  if (!worker) throw new Error("The service worker is not running");
  const { body } = await ask(pushKey);
  const key = (body?.data as { publicKey?: unknown } | undefined)?.publicKey;
  if (typeof key !== "string" || !key) throw new Error("The server sent no push key");
  const wanted = keyBytes(key);
  let subscription = await worker.pushManager.getSubscription();
  // A subscription made for another server key would be refused by the push service.
  if (subscription && !sameKey(subscription.options.applicationServerKey, wanted)) {
    // subscribe rejects while a subscription with a different key exists, so the old one has to go
    // first.
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await worker.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: wanted,
  });
  await ask(addPushSubscription, { body: subscription.toJSON() as Body });
  writeStored("push_user", userId);
  return "on";
}

export async function turnOffPush(): Promise<void> {
  removeStored("push_user");
  const subscription = supported() ? await browserSubscription() : null;
  if (!subscription) return;
  const body = { endpoint: subscription.endpoint };
  // A failed server call is swallowed so that the browser's own subscription is still dropped.
  await ask(removePushSubscription, { body }).catch(() => {});
  await subscription.unsubscribe();
}
