import type { FeatureRoutes } from "../api/navigation";
import { placeholder } from "../ui/placeholder";

export const conversationRoutes: FeatureRoutes = {
  main: [{ path: "/chats", name: "chats", ...placeholder("ConversationPage") }],
  chat: [
    { path: "/private-chatroom/:id", name: "private-chatroom", ...placeholder("PrivateChatRoom") },
  ],
};
