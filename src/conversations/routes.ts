import type { FeatureRoutes } from "../api/navigation";
import type { ReadOffline } from "../auth";

// Without a network both open to what the phone kept, loaded only then.
const kept = (owner: number, what: string) =>
  import("../chat").then(({ useChatModelStore }) => useChatModelStore().hasCopy(owner, what));
const listKept: ReadOffline = (owner) => kept(owner, "conversations");
const chatKept: ReadOffline = (owner, to) => kept(owner, `receiver-${String(to.params.id)}`);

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
