import type { FeatureRoutes } from "../api/navigation";
import { placeholder } from "../ui/placeholder";

export const economyRoutes: FeatureRoutes = {
  main: [
    { path: "/leaderboard", name: "leaderboard", ...placeholder("LeaderboardPage") },
    { path: "watch-earn", name: "watch_and_earn", ...placeholder("WatchAndEarnPage") },
    { path: "/redeem", name: "redeem", ...placeholder("RedeemPage") },
    { path: "/gifts", name: "gifts", ...placeholder("GiftStorePage") },
  ],
};
