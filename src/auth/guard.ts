import type { RouteLocationNormalized, RouteLocationRaw, Router } from "vue-router";
import type { User } from "#contract/users";
import { readStored } from "../api/storage";
import { useAuthStore } from "./authStore";
import { reloadAt } from "./reload";
import { restartWhenRestoredForAnother } from "./restoredPage";

/**
 * Lets a signed-in user through; anyone else restarts the client at the sign-in screen. An
 * unverified e-mail, reported by the auth store, opens the code screen.
 */
export function installSignInGuard(target: Router): void {
  restartWhenRestoredForAnother();
  const auth = useAuthStore();
  auth.onUnverified(() => void target.push({ name: "verify_otp" }));
  const verdict = async (
    user: User | null,
    to: RouteLocationNormalized,
  ): Promise<true | false | RouteLocationRaw> => {
    if (user) return true;
    // Without a network, or with a server that does not answer, no sign-in screen can help: a
    // signed-in user would be shown a form that does nothing.
    const cutOff = !navigator.onLine || (auth.unreachable && readStored("access_token") !== null);
    if (cutOff) {
      const opened = await import("./readOffline").then(
        ({ readOffline }) => readOffline(to),
        () => false,
      );
      return opened || { name: "offline", query: { from: to.fullPath } };
    }
    reloadAt("/login");
    return false;
  };
  target.beforeEach(async (to) => {
    if (!to.matched.some((record) => record.meta.requiresAuth)) return true;
    // A start with the last session's user draws its screen at once; the server's answer about
    // the session then leads on as it would have, from wherever the user is by then.
    const asked = auth.resumeStored();
    if (asked) {
      void asked.then(async (user) => {
        const now = target.currentRoute.value;
        // Before the first navigation has finished, the route still being opened is where the user is.
        const next = await verdict(user, now.matched.length ? now : to);
        if (typeof next === "object") void target.replace(next);
      });
      return true;
    }
    return verdict(await auth.fetch(), to);
  });
}
