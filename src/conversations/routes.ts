import type { FeatureRoutes } from "../api/navigation";

export const conversationRoutes: FeatureRoutes = {
  // Both read what the phone kept when there is no network.
  main: [
    {
      path: "/chats",
      name: "chats",
      component: () => import("./ConversationPage.vue"),
      meta: { readOffline: true },
    },
  ],
  chat: [
    {
      path: "/private-chatroom/:id",
      name: "private-chatroom",
      component: () => import("./PrivateChatRoom.vue"),
      meta: { readOffline: true },
    },
  ],
};
