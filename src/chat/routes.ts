import type { FeatureRoutes } from "../api/navigation";
import type { ReadOffline } from "../auth";

// Without a network the directory and a room opened before open to what the phone kept.
const roomsKept: ReadOffline = () => ({ shelf: "lists", key: "rooms" });
const roomKept: ReadOffline = (to) => ({
  shelf: "chats",
  key: `chat-room.${String(to.params.id)}`,
});

export const chatRoutes: FeatureRoutes = {
  main: [
    {
      path: "/chat-rooms",
      name: "chat_rooms",
      component: () => import("./ChatRoomPage.vue"),
      meta: { readOffline: roomsKept },
    },
  ],
  chat: [
    {
      path: "/chatroom/:id",
      name: "chatroom",
      component: () => import("./ChatRoom.vue"),
      meta: { readOffline: roomKept },
    },
  ],
};
