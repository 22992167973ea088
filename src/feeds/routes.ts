import type { FeatureRoutes } from "../api/navigation";
import { placeholder } from "../ui/placeholder";

export const feedRoutes: FeatureRoutes = {
  main: [
    { path: "/feeds", name: "feeds", ...placeholder("FeedPage") },
    { path: "/new-feed", name: "new_feed", ...placeholder("NewFeedPage") },
  ],
};
