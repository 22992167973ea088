import { endpoint } from "./endpoint.ts";

export type { Conversation } from "./records/conversations.ts";

export const conversationList = endpoint("GET", "/conversations/filter");
/** The conversation with the user `:id`, made on first asking (then 201). */
export const conversationWith = endpoint("GET", "/conversations/:id/by-receiver");
export const conversationMessages = endpoint("GET", "/conversations/:id/get-messages");
export const markConversationSeen = endpoint("POST", "/conversations/:id/set-seen");
/** How far the other member has read (`ConversationSeen`), or null while they do not tell. */
export const conversationSeenMark = endpoint("GET", "/conversations/:id/seen");
/** Body `readReceiptsForm`: whether the user shares how far they have read. */
export const readReceipts = endpoint("POST", "/conversations/read-receipts");
/** Body `conversationLineForm`; answers the stored message. */
export const sendConversationLine = endpoint("POST", "/conversations/send-message");
