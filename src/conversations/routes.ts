/*
 * Puts the list in the main group and the one-to-one chat in the chat group, each page imported
 * when first visited.
 */
import type { FeatureRoutes } from "../api/navigation";
import type { ReadOffline } from "../auth";

// Without a network both open to what the phone kept.
const listKept: ReadOffline = () => ({ shelf: "lists", key: "conversations" });
/**
 * Must stay equal to the conversation store's entryName: for id 12 both give receiver-12.
 */
const chatKept: ReadOffline = (to) => ({ shelf: "chats", key: `receiver-${String(to.params.id)}` });

export const conversationRoutes: FeatureRoutes = {
  main: [
    {
      path: "/chats",
      name: "chats",
      component: () => import("./ConversationPage.vue"),
      meta: { readOffline: listKept },
    },
  ],
  chat: [
    {
      path: "/private-chatroom/:id",
      name: "private-chatroom",
      component: () => import("./PrivateChatRoom.vue"),
      meta: { readOffline: chatKept },
    },
  ],
};
