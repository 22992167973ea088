import { mdiAccountGroup, mdiGift } from "@quasar/extras/mdi-v7";

/** One entry of the side menu: a destination, or an action when it has no link. */
export interface MenuEntry {
  title: string;
  icon: string;
  link?: string;
  tab?: string;
  onClick?: () => void;
}

export function menuEntries(logout: () => void): MenuEntry[] {
  return [
    { title: "Home", icon: "home", link: "/", tab: "feeds" },
    { title: "Profile", icon: "person", link: "/profile" },
    { title: "Search", icon: "search", link: "/search" },
    { title: "Leaderboard", icon: "leaderboard", link: "/leaderboard", tab: "leaderboard" },
    { title: "Watch & Earn", icon: "watch", link: "/watch-earn" },
    { title: "Gifts", icon: mdiGift, link: "/gifts" },
    { title: "Redeem", icon: "redeem", link: "/redeem" },
    { title: "Settings", icon: "settings", link: "/settings" },
    { title: "User Guidelines", icon: mdiAccountGroup, link: "/page/user-guide" },
    { title: "Terms & Conditions", icon: "description", link: "/page/terms-and-conditions" },
    { title: "Privacy Policy", icon: "privacy_tip", link: "/page/privacy-policy" },
    { title: "About Us", icon: "info", link: "/page/about-us" },
    { title: "Logout", icon: "logout", onClick: logout },
  ];
}
