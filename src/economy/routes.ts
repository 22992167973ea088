/*
 * Maps the economy screens to their paths; each page is imported dynamically, so its code is
 * loaded when the route is first needed.
 */
import type { FeatureRoutes } from "../api/navigation";

export const economyRoutes: FeatureRoutes = {
  main: [
    { path: "/leaderboard", name: "leaderboard", component: () => import("./LeaderboardPage.vue") },
    {
      path: "/watch-earn",
      name: "watch_and_earn",
      component: () => import("./WatchAndEarnPage.vue"),
    },
    { path: "/redeem", name: "redeem", component: () => import("./RedeemPage.vue") },
    { path: "/gifts", name: "gifts", component: () => import("./GiftStorePage.vue") },
  ],
};
