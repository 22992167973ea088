export { useChatStore } from "./chatStore";
export { ACTION, KEEP_KEYBOARD, useKeyboardKeeping } from "./keyboardKeeping";
export { default as ChatRoomRow } from "./ChatRoomRow.vue";
