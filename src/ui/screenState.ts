import { acceptHMRUpdate, defineStore } from "pinia";
import type { QTabs } from "quasar";
import { ref, shallowRef } from "vue";

/**
 * State of the frame that several screens share. The friend store carries each of these under the
 * same name, as its callers know them.
 */
export const useScreenStore = defineStore("useScreenStore", () => {
  /** The side menu is open. */
  const leftDrawerOpen = ref(false);
  /** The open-chat tabs strip while it is drawn. */
  const chatTabRef = shallowRef<QTabs | null>(null);
  /**
   * True while a chat's message input has the focus, that is while the on-screen keyboard is up.
   * Kept for whoever asks; the chat screens themselves keep the keyboard by the element a touch
   * ends on and make room for it by the visual viewport, so nothing here reads it.
   */
  const enableVirtualKeyboard = ref(false);
  return { leftDrawerOpen, chatTabRef, enableVirtualKeyboard };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useScreenStore, import.meta.hot));
