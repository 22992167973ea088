import type { Router } from "vue-router";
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
  target.beforeEach(async (to) => {
    if (!to.matched.some((record) => record.meta.requiresAuth)) return true;
    const user = await auth.fetch();
    if (user) return true;
    // Without a network, or with a server that does not answer, no sign-in screen can help: a
    // signed-in user would be shown a form that does nothing.
    const cutOff = !navigator.onLine || (auth.unreachable && readStored("access_token") !== null);
    if (cutOff) return { name: "offline", query: { from: to.fullPath } };
    reloadAt("/login");
    return false;
  });
}
