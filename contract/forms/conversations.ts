import { clientUuid, lineText } from "./chat.ts";
import { boolean, form, integer } from "./fields.ts";

/** The body of `sendConversationLine`. */
export const conversationLineForm = form({
  conversation_id: integer({ required: true, min: 1 }),
  message: lineText,
  client_uuid: clientUuid(),
});

/** The body of `readReceipts`. */
export const readReceiptsForm = form({ read_receipts: boolean() });
