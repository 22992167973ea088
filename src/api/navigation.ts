import { createRouter, createWebHistory, type RouteRecordRaw } from "vue-router";
import { keptScroll, rememberScroll } from "./scrollMemory";

/**
 * The client's one router, made without routes so that stores can navigate without importing
 * the screens that import them; `src/routes.ts` adds the table before the app mounts.
 */
export const router = createRouter({
  history: createWebHistory(),
  routes: [],
  scrollBehavior: keptScroll,
});
router.beforeEach((_to, from) => rememberScroll(from.fullPath));

/** The screens a feature adds, by the frame they are drawn in. */
export interface FeatureRoutes {
  /** In the main frame, signed in. */
  main?: RouteRecordRaw[];
  /** In the main frame's chat group, signed in. */
  chat?: RouteRecordRaw[];
  /** In the sign-in frame, signed out. */
  signIn?: RouteRecordRaw[];
  /** Without a frame. */
  bare?: RouteRecordRaw[];
}
