import type { FeatureRoutes } from "../api/navigation";

export const feedRoutes: FeatureRoutes = {
  main: [
    { path: "/feeds", name: "feeds", component: () => import("./FeedPage.vue") },
    { path: "/new-feed", name: "new_feed", component: () => import("./NewFeedPage.vue") },
  ],
};
