export { useConversationStore } from "./conversationStore";
