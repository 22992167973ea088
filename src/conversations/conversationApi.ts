import { accepted, http, OK, OK_OR_CREATED } from "../api/http";
import type { Conversation } from "#contract/conversations";
import { conversationsFrom, messagesFrom } from "./conversationRules";

const conversation = (id: number | string) => `conversations/${encodeURIComponent(String(id))}`;

/** Each call answers null when the server's success is not one the call takes; failures reject. */
export const conversationApi = {
  list: async () => {
    const result = await http.get("conversations/filter");
    return accepted(result, OK) ? conversationsFrom(result.body?.data) : null;
  },
  byReceiver: async (receiverId: string): Promise<Conversation | null> => {
    const result = await http.get(`${conversation(receiverId)}/by-receiver`);
    const found = conversationsFrom([result.body?.data])?.[0];
    return accepted(result, OK_OR_CREATED) && found ? found : null;
  },
  messages: async (id: number) => {
    const result = await http.get(`${conversation(id)}/get-messages`);
    return accepted(result, OK_OR_CREATED) ? messagesFrom(result.body?.data) : null;
  },
  setSeen: async (id: number) =>
    accepted(await http.post(`${conversation(id)}/set-seen`), OK_OR_CREATED),
};
