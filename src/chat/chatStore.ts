import { acceptHMRUpdate, defineStore } from "pinia";
import { ref } from "vue";
import type { Id } from "#contract/api";
import type { ChatRoom } from "#contract/chat";
import { roomApi } from "./roomApi";

export const useChatStore = defineStore("useChatStore", () => {
  // Never absent: the room screen reads its fields before any room has been loaded.
  const currentChatRoom = ref<Partial<ChatRoom>>({});

  async function getChatRoom(id: Id): Promise<void> {
    try {
      const room = await roomApi.room(id);
      if (room) currentChatRoom.value = room;
    } catch {
      // The room screen loads the room itself right afterwards and handles its failure there.
    }
  }

  return { currentChatRoom, getChatRoom };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useChatStore, import.meta.hot));
