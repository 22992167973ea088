import { accepted, ApiFailure, ask, OK, OK_OR_CREATED } from "../api/http";
import { sendRoomLine, type ChatMessage } from "#contract/chat";
import { sendConversationLine } from "#contract/conversations";
import { chatMessage } from "#contract/records/chat";
import { readAs } from "#contract/records/read";

/** Where a line goes: a room by its id, a conversation by its own id. */
export type ChatTarget =
  { kind: "room"; roomId: string } | { kind: "conversation"; conversationId: number };

/**
 * Sends one of the user's lines with its `client_uuid`, so that a repeat is known for one; answers
 * the stored line the server gave back, or null when its answer is not one. A success the call
 * does not take counts as refused.
 */
export async function sendLine(target: ChatTarget, line: ChatMessage): Promise<ChatMessage | null> {
  const { message = "", client_uuid } = line;
  const result =
    target.kind === "room"
      ? await ask(sendRoomLine, {
          params: { id: target.roomId },
          body: { message, replayTo: line.replayTo ?? null, type: 1, client_uuid },
        })
      : await ask(sendConversationLine, {
          body: { message, conversation_id: target.conversationId, type: 1, client_uuid },
        });
  if (!accepted(result, target.kind === "room" ? OK : OK_OR_CREATED)) throw new Error("refused");
  return readAs(chatMessage, result.body?.data);
}

/** No answer, or the server's own trouble: the line waits for the network, nothing refused it. */
export const unanswered = (error: unknown) =>
  error instanceof ApiFailure && (error.status === null || error.status >= 500);
