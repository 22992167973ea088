import type { FeatureRoutes } from "../api/navigation";

export const chatRoutes: FeatureRoutes = {
  main: [
    { path: "/chat-rooms", name: "chat_rooms", component: () => import("./ChatRoomPage.vue") },
  ],
  chat: [{ path: "/chatroom/:id", name: "chatroom", component: () => import("./ChatRoom.vue") }],
};
