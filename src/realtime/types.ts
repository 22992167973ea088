import type { Id } from "../api/types";
import type { ChatMessage } from "../chat/types";
import type { Conversation } from "../conversations/types";

export interface ChatInfo {
  chatRoomId?: Id;
  name?: string;
  image?: string;
  type?: "chat-room" | "private" | string;
  receiver_id?: number;
}

/** One open chat channel: a room or a private conversation. */
export interface Channel {
  name: string;
  messages: ChatMessage[];
  new: boolean;
  chatInfo: ChatInfo;
}

export interface Popup {
  title: string;
  message: string;
}

/** What arrives on a user's notification channel, by `type`. */
export type Notification =
  | { type: "friend_request" }
  | {
      type: "message_request";
      name: string;
      chatInfo: ChatInfo;
      conversation_object?: Conversation;
    }
  | { type: "suspended" }
  | { type: "fetch_profile" }
  | { type: "dynamic_popup"; data: Popup }
  | { type: string; [field: string]: unknown };
