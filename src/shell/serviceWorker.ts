import { registerSW } from "virtual:pwa-register";
import { debug } from "../api/debug";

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
}
