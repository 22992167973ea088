import type { FeatureRoutes } from "../api/navigation";
import type { ReadOffline } from "../auth";

// Without a network the directory opens to the rooms the phone kept.
const roomsKept: ReadOffline = () => ({ shelf: "lists", key: "rooms" });

export const chatRoutes: FeatureRoutes = {
  main: [
    {
      path: "/chat-rooms",
      name: "chat_rooms",
      component: () => import("./ChatRoomPage.vue"),
      meta: { readOffline: roomsKept },
    },
  ],
  chat: [{ path: "/chatroom/:id", name: "chatroom", component: () => import("./ChatRoom.vue") }],
};
