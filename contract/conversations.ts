import type { UserSummary } from "./users.ts";

export interface Conversation {
  id: number;
  members?: UserSummary[];
  last_message?: string;
  last_message_seen?: boolean;
  updated_at?: string;
}
