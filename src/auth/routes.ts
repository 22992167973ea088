/*
 * Maps the client's addresses to screens, with layouts as parent records around the screens they
 * frame. Records under the main layout carry requiresAuth in their meta, which the sign-in guard
 * looks for among the matched records; the suspended, page, sign-in and catch-all records carry no
 * such mark and open without a session. Screens without a page component of their own share one
 * placeholder that is told which screen it stands in for.
 */
import type { RouteRecordRaw } from "vue-router";
import ScreenPlaceholder from "../shell/ScreenPlaceholder.vue";

/**
 * Given a function, vue-router imports the layout when a navigation first needs it, which keeps it
 * out of the first download.
 */
const MainLayout = () => import("../shell/MainLayout.vue");
const AuthLayout = () => import("../shell/AuthLayout.vue");

/**
 * Meant to be spread into a record, where it fills both component and props. Props given as an
 * object are passed on unchanged, so an :id in the address does not reach the placeholder as a
 * prop.
 */
const placeholder = (screen: string) => ({ component: ScreenPlaceholder, props: { screen } });

/**
 * The guard is satisfied with one marked record in the matched chain, so a child under a marked
 * parent is guarded even if its own mark is left out.
 */
const signedIn = { requiresAuth: true };

/**
 * A child path with a leading slash is taken as the whole address, while "watch-earn" is joined to
 * its parent's "/" and becomes /watch-earn. The catch-all matches any address, but vue-router
 * ranks it below the more specific records.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: "/",
    component: MainLayout,
    meta: signedIn,
    children: [
      { path: "", name: "home", meta: signedIn, ...placeholder("IndexPage") },
      { path: "/profile", name: "profile", meta: signedIn, ...placeholder("ProfilePage") },
      {
        path: "/public-profile/:id",
        name: "public-profile",
        meta: signedIn,
        ...placeholder("PublicProfilePage"),
      },
      { path: "/search", name: "search", meta: signedIn, ...placeholder("SearchPage") },
      {
        path: "/leaderboard",
        name: "leaderboard",
        meta: signedIn,
        ...placeholder("LeaderboardPage"),
      },
      { path: "/chat-rooms", name: "chat_rooms", meta: signedIn, ...placeholder("ChatRoomPage") },
      { path: "/chats", name: "chats", meta: signedIn, ...placeholder("ConversationPage") },
      { path: "/feeds", name: "feeds", meta: signedIn, ...placeholder("FeedPage") },
      { path: "/new-feed", name: "new_feed", meta: signedIn, ...placeholder("NewFeedPage") },
      {
        path: "watch-earn",
        name: "watch_and_earn",
        meta: signedIn,
        ...placeholder("WatchAndEarnPage"),
      },
      { path: "/redeem", name: "redeem", meta: signedIn, ...placeholder("RedeemPage") },
      {
        path: "/support",
        name: "support",
        meta: signedIn,
        component: () => import("../shell/SupportPage.vue"),
      },
      { path: "/gifts", name: "gifts", meta: signedIn, ...placeholder("GiftStorePage") },
      {
        path: "/settings",
        name: "settings",
        meta: signedIn,
        component: () => import("../account/SettingsPage.vue"),
      },
    ],
  },
  {
    path: "/",
    component: MainLayout,
    meta: signedIn,
    children: [
      { path: "/chatroom/:id", name: "chatroom", meta: signedIn, ...placeholder("ChatRoom") },
      {
        path: "/private-chatroom/:id",
        name: "private-chatroom",
        meta: signedIn,
        ...placeholder("PrivateChatRoom"),
      },
    ],
  },
  {
    path: "/suspended",
    name: "suspended",
    component: () => import("../shell/SuspendedPage.vue"),
  },
  { path: "/page/:slug", name: "page", component: () => import("../shell/NormalPage.vue") },
  {
    path: "/auth",
    component: AuthLayout,
    children: [
      { path: "/login", component: () => import("../account/LoginPage.vue") },
      { path: "/register", component: () => import("../account/RegisterPage.vue") },
      { path: "/forgot-password", component: () => import("../account/ForgetPasswordPage.vue") },
      { path: "/reset-password", component: () => import("../account/ResetPasswordPage.vue") },
      {
        path: "/verify-otp",
        name: "verify_otp",
        component: () => import("../account/OtpVerificationPage.vue"),
      },
    ],
  },
  { path: "/:pathMatch(.*)*", component: () => import("../shell/NotFoundPage.vue") },
];
