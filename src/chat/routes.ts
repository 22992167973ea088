import type { FeatureRoutes } from "../api/navigation";
import { placeholder } from "../ui/placeholder";

export const chatRoutes: FeatureRoutes = {
  main: [{ path: "/chat-rooms", name: "chat_rooms", ...placeholder("ChatRoomPage") }],
  chat: [{ path: "/chatroom/:id", name: "chatroom", ...placeholder("ChatRoom") }],
};
