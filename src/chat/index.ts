export { useChatStore } from "./chatStore";
