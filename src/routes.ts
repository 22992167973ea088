/*
 * Builds the router's table from the parts each feature supplies and adds the shell's own pages.
 * Main and chat screens share a layout under "/" and need a signed-in user; the chat group is also
 * marked as chatScreen. Bare and sign-in screens are taken as the features declare them, and
 * unmatched paths reach the not-found page.
 */
import type { RouteRecordRaw, Router } from "vue-router";
import { accountRoutes } from "./account/routes";
import type { FeatureRoutes } from "./api/navigation";
import { installSignInGuard } from "./auth/guard";
import { chatRoutes } from "./chat/routes";
import { conversationRoutes } from "./conversations/routes";
import { economyRoutes } from "./economy/routes";
import { feedRoutes } from "./feeds/routes";
import { socialRoutes } from "./social/routes";

const MainLayout = () => import("./shell/MainLayout.vue");
const AuthLayout = () => import("./shell/AuthLayout.vue");

const features: FeatureRoutes[] = [
  socialRoutes,
  economyRoutes,
  chatRoutes,
  conversationRoutes,
  feedRoutes,
  accountRoutes,
];

const signedIn = { requiresAuth: true };
/**
 * A feature may leave a part out; it then adds no routes.
 */
const frame = (part: keyof FeatureRoutes) => features.flatMap((feature) => feature[part] ?? []);
/**
 * signedIn is spread last, so a screen's own meta cannot switch requiresAuth off. The feature's
 * route objects are copied, not changed.
 */
const signedInScreens = (part: keyof FeatureRoutes) =>
  frame(part).map((route) => ({ ...route, meta: { ...route.meta, ...signedIn } }));

/** The whole route table, composed from the features' own screens. */
export const routes: RouteRecordRaw[] = [
  { path: "/", component: MainLayout, meta: signedIn, children: signedInScreens("main") },
  {
    path: "/",
    component: MainLayout,
    meta: { ...signedIn, chatScreen: true },
    children: signedInScreens("chat"),
  },
  ...frame("bare"),
  { path: "/offline", name: "offline", component: () => import("./shell/OfflinePage.vue") },
  { path: "/auth", component: AuthLayout, children: frame("signIn") },
  { path: "/:pathMatch(.*)*", component: () => import("./shell/NotFoundPage.vue") },
];

/** Gives the router its table and its sign-in guard; called once, before the app mounts. */
export function installRoutes(target: Router): void {
  for (const route of routes) target.addRoute(route);
  installSignInGuard(target);
}
