/*
 * Keeps the latest popup's title and message along with a flag that asks for it to be shown. Show
 * reads both texts from a value of unknown shape, and raises the flag once they are in place.
 */
import { acceptHMRUpdate, defineStore } from "pinia";
import { ref } from "vue";
import type { Popup } from "#contract/live";

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The administrator's popup, from whichever live connection brought it. */
export const usePopupStore = defineStore("usePopupStore", () => {
  const popup = ref<Popup>({ title: "", message: "" });
  const showPopup = ref(false);

  function show(sent: unknown): void {
    // Anything but an object counts as an empty record, and a field that is not a text becomes an
    // empty one: { title: 5, message: "hi" } gives no title and "hi".
    const shown =
      typeof sent === "object" && sent !== null ? (sent as Record<string, unknown>) : {};
    popup.value = { title: text(shown.title), message: text(shown.message) };
    showPopup.value = true;
  }

  return { popup, showPopup, show };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(usePopupStore, import.meta.hot));
