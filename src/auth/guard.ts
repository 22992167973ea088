import type { Router } from "vue-router";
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
    // Started from the installed app's shell without a network: no sign-in screen can help.
    if (!navigator.onLine) return { name: "offline", query: { from: to.fullPath } };
    reloadAt("/login");
    return false;
  });
}
