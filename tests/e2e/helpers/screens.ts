/** Every signed-in screen of the app, by an address that has something to show. */
export const SIGNED_IN_SCREENS = [
  "/",
  "/chat-rooms",
  "/chatroom/1",
  "/chats",
  "/private-chatroom/2",
  "/leaderboard",
  "/watch-earn",
  "/redeem",
  "/gifts",
  "/feeds",
  "/new-feed",
  "/profile",
  "/public-profile/2",
  "/search",
  "/settings",
  "/support",
];
