export {
  keptAfterClear,
  ownLine,
  useChatModelStore,
  type ChatSource,
  type LineState,
} from "./chatModel";
export { useChatStore } from "./chatStore";
export { KEEP_KEYBOARD, useKeyboardKeeping } from "./keyboardKeeping";
export { default as ChatComposer } from "./ChatComposer.vue";
export { ChatOpenFailed } from "./asyncParts";
export { unanswered } from "./lineApi";
export { default as ChatLineStatus } from "./ChatLineStatus.vue";
export { default as ChatRoomRow } from "./ChatRoomRow.vue";
