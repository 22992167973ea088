/*
 * Maps the social paths to their pages, each behind a dynamic import so that its code is fetched
 * when the route is first opened.
 */
import type { FeatureRoutes } from "../api/navigation";

export const socialRoutes: FeatureRoutes = {
  main: [
    { path: "", name: "home", component: () => import("./IndexPage.vue") },
    { path: "/profile", name: "profile", component: () => import("./ProfilePage.vue") },
    {
      path: "/public-profile/:id",
      name: "public-profile",
      component: () => import("./PublicProfilePage.vue"),
    },
    { path: "/search", name: "search", component: () => import("./SearchPage.vue") },
  ],
};
