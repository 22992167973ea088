import type { UserSummary } from "../auth/types";

export interface Conversation {
  id: number;
  members?: UserSummary[];
  last_message?: string;
  last_message_seen?: boolean;
  updated_at?: string;
}

/** The private chat screen's memo of the conversation it found for one receiver. */
export interface PrivateConversation {
  name: string;
  conversation: Conversation;
}
