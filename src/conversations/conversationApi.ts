import { accepted, ask, OK, OK_OR_CREATED } from "../api/http";
import {
  conversationList,
  conversationMessages,
  conversationSeenMark,
  conversationWith,
  markConversationSeen,
  type Conversation,
} from "#contract/conversations";
import { chatMessage } from "#contract/records/chat";
import { conversation } from "#contract/records/conversations";
import { listOf, readAs } from "#contract/records/read";

/** Each call answers null when the server's success is not one the call takes; failures reject. */
export const conversationApi = {
  list: async () => {
    const result = await ask(conversationList);
    return accepted(result, OK) ? listOf(conversation, result.body?.data) : null;
  },
  byReceiver: async (receiverId: string): Promise<Conversation | null> => {
    const result = await ask(conversationWith, { params: { id: receiverId } });
    return accepted(result, OK_OR_CREATED) ? readAs(conversation, result.body?.data) : null;
  },
  messages: async (id: number) => {
    const result = await ask(conversationMessages, { params: { id } });
    return accepted(result, OK_OR_CREATED) ? listOf(chatMessage, result.body?.data) : null;
  },
  setSeen: async (id: number) =>
    accepted(await ask(markConversationSeen, { params: { id } }), OK_OR_CREATED),
  /** The other member's read mark as the server gives it: a record, or null for none. */
  seen: async (id: number): Promise<unknown> => {
    const result = await ask(conversationSeenMark, { params: { id } });
    return accepted(result, OK) ? result.body?.data : undefined;
  },
};
