import { createRouter, createWebHistory, type Router } from "vue-router";
import { useAuthStore } from "./authStore";
import { reloadAt } from "./reload";
import { routes } from "./routes";

/** Lets a signed-in user through; anyone else restarts the client at the sign-in screen. */
export function installSignInGuard(target: Router): void {
  target.beforeEach(async (to) => {
    if (!to.matched.some((record) => record.meta.requiresAuth)) return true;
    const user = await useAuthStore().fetch();
    if (user) return true;
    reloadAt("/login");
    return false;
  });
}

export const router = createRouter({ history: createWebHistory(), routes });
installSignInGuard(router);
