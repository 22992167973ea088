import type { FeatureRoutes } from "../api/navigation";
import { placeholder } from "../ui/placeholder";

export const socialRoutes: FeatureRoutes = {
  main: [
    { path: "", name: "home", ...placeholder("IndexPage") },
    { path: "/profile", name: "profile", ...placeholder("ProfilePage") },
    { path: "/public-profile/:id", name: "public-profile", ...placeholder("PublicProfilePage") },
    { path: "/search", name: "search", ...placeholder("SearchPage") },
  ],
};
