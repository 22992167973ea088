import { registerSW } from "virtual:pwa-register";
import { debug } from "../api/debug";
import { router } from "../api/navigation";
import { readStored } from "../api/storage";

/**
 * Registers the service worker that keeps the app shell. A new version waits until the user
 * takes it from the prompt: switching the scripts under a screen in use could lose a typed text.
 */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      import("./updatePrompt")
        .then(({ offerUpdate }) => offerUpdate(() => update(true)))
        .catch((error: unknown) => debug("The update prompt could not be loaded", error));
    },
    onRegisterError: (error: unknown) => debug("The service worker was not registered", error),
  });
  navigator.serviceWorker.addEventListener("message", openFromNotification);
  void dropForeignPushSubscription().catch((error: unknown) =>
    debug("The push subscription could not be checked", error),
  );
}

/** A tap on a notification, in a window that was already open: the worker names the screen. */
function openFromNotification(event: MessageEvent): void {
  const { type, url } = (event.data ?? {}) as { type?: unknown; url?: unknown };
  if (type === "open-notification" && typeof url === "string" && url.startsWith("/")) {
    void router.push(url);
  }
}

/**
 * Pushes belong to the session that turned them on. A subscription the browser still holds from
 * a session that ended (signed out, revoked, or another user's) is dropped, so it can never
 * carry one person's messages to the next.
 */
async function dropForeignPushSubscription(): Promise<void> {
  if (!("PushManager" in window)) return;
  const owner = readStored("push_user");
  if (owner !== null && owner === readStored("user")?.id) return;
  const registration = await navigator.serviceWorker.ready;
  await (await registration.pushManager.getSubscription())?.unsubscribe();
}
