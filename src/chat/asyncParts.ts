import { defineAsyncComponent } from "vue";

// Parts that most screenfuls of a chat never draw, loaded when one first does: a game's box, a
// chat that could not be opened. A line's status is not one of them: it must show offline.
export const ChatGameBox = defineAsyncComponent(() => import("./ChatGameBox.vue"));
export const ChatOpenFailed = defineAsyncComponent(() => import("./ChatOpenFailed.vue"));
