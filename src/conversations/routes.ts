import type { FeatureRoutes } from "../api/navigation";

export const conversationRoutes: FeatureRoutes = {
  main: [{ path: "/chats", name: "chats", component: () => import("./ConversationPage.vue") }],
  chat: [
    {
      path: "/private-chatroom/:id",
      name: "private-chatroom",
      component: () => import("./PrivateChatRoom.vue"),
    },
  ],
};
