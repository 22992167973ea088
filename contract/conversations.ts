import { clientUuid, lineText } from "./chat.ts";
import { boolean, form, integer } from "./fields.ts";
import type { UserSummary } from "./users.ts";

export interface Conversation {
  id: number;
  members?: UserSummary[];
  last_message?: string;
  last_message_seen?: boolean;
  updated_at?: string;
}

/** POST "/conversations/send-message". */
export const conversationLineForm = form({
  conversation_id: integer({ required: true, min: 1 }),
  message: lineText,
  client_uuid: clientUuid(),
});

/** POST "/conversations/read-receipts": whether the user shares how far they have read. */
export const readReceiptsForm = form({ read_receipts: boolean() });
