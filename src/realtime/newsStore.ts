import { acceptHMRUpdate, defineStore } from "pinia";
import { ref } from "vue";
import type { Banner } from "./news";

const SHOWN_MS = 5000;

/** The banner that tells of a message or a mention while the user is elsewhere in the app. */
export const useNewsStore = defineStore("useNewsStore", () => {
  const banner = ref<Banner | null>(null);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function dismiss(): void {
    clearTimeout(timer);
    banner.value = null;
  }

  /** While the user is on the banner (a finger on it, the focus in it) it stays. */
  function hold(): void {
    clearTimeout(timer);
  }

  function release(): void {
    clearTimeout(timer);
    if (banner.value) timer = setTimeout(dismiss, SHOWN_MS);
  }

  /** The newest news replaces what is shown; the same news from a second connection does not. */
  function show(next: Banner): void {
    if (banner.value?.key === next.key) return;
    banner.value = next;
    release();
  }

  return { banner, show, dismiss, hold, release };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useNewsStore, import.meta.hot));
