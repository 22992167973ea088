import { acceptHMRUpdate, defineStore } from "pinia";
import { ref } from "vue";
import type { Conversation } from "#contract/conversations";

/**
 * The user's conversations as the list last came, which the auth store carries as
 * `conversations`: the conversation list, the section bar's count and the live stores share it.
 */
export const useConversationListStore = defineStore("useConversationListStore", () => {
  const conversations = ref<Conversation[]>([]);
  return { conversations };
});

if (import.meta.hot) {
  import.meta.hot.accept(acceptHMRUpdate(useConversationListStore, import.meta.hot));
}
