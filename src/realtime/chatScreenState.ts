import { acceptHMRUpdate, defineStore } from "pinia";
import type { QScrollArea } from "quasar";
import { ref, shallowRef } from "vue";
import type { CurrentChannel } from "./openChannels";

export type ScrollArea = Pick<QScrollArea, "setScrollPercentage">;

/**
 * What the chat screens show, which the broadcast store carries under the same names: the chat
 * on screen, whether it is being opened, and the screens' message lists.
 */
export const useChatScreenStore = defineStore("useChatScreenStore", () => {
  /** The chat whose lines are shown; the conversation list puts an empty one here as it opens one. */
  const currentChannel = ref<CurrentChannel | null>(null);
  /** A chat is being opened: its screen shows a spinner over the list. */
  const loading = ref(false);
  /**
   * The room's and the private chat's message lists while drawn. The lists follow new lines
   * themselves, and the chat model asks them to go down, so nothing here scrolls them.
   */
  const scrollAreaRef = shallowRef<ScrollArea | null>(null);
  const pvtScrollAreaRef = shallowRef<ScrollArea | null>(null);
  return { currentChannel, loading, scrollAreaRef, pvtScrollAreaRef };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useChatScreenStore, import.meta.hot));
