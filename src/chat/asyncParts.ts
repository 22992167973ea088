import { defineAsyncComponent } from "vue";

// Parts that most screenfuls of a chat never draw, loaded when one first does: a game's box, a
// line on its way or refused, a chat that could not be opened.
export const ChatGameBox = defineAsyncComponent(() => import("./ChatGameBox.vue"));
export const ChatLineStatus = defineAsyncComponent(() => import("./ChatLineStatus.vue"));
export const ChatOpenFailed = defineAsyncComponent(() => import("./ChatOpenFailed.vue"));
