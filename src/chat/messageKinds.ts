import type { Id } from "#contract/api";
import type { ChatMessage, MessageSender } from "#contract/chat";

export type MessageKind = "info" | "hidden" | "for-one" | "own" | "command" | "gift" | "ordinary";

const isSet = (value: unknown) => value !== undefined && value !== null && value !== "";
const isTrue = (value: unknown) => value === true || value === 1 || value === "1";

/** How a room message is drawn: the first matching rule decides. */
export function messageKind(message: ChatMessage, userId: Id | null | undefined): MessageKind {
  if (isTrue(message.info)) return "info";
  if (isSet(message.onlyFor)) {
    return Number(message.onlyFor) === Number(userId) ? "for-one" : "hidden";
  }
  if (message.sender?.id !== undefined && message.sender.id === userId) return "own";
  if (isTrue(message.command_message)) return "command";
  if (isTrue(message.giftMessage)) return "gift";
  return "ordinary";
}

export const isBotLine = (message: ChatMessage) => isTrue(message.isBot);

/** "[12]" for a sender with a level, "[0]" for a level without number, nothing without one. */
export function levelTag(sender: MessageSender | undefined): string {
  const level = sender?.level;
  if (level === undefined || level === null || typeof level !== "object") return "";
  const number = level.number;
  return `[${typeof number === "number" || typeof number === "string" ? number : 0}]`;
}

/** The name part of an ordinary message: username, a blank, the level tag, " : ". */
export const namePart = (sender: MessageSender | undefined) =>
  `${sender?.username ?? ""} ${levelTag(sender)} : `;

/** The reply quote's text; a quoted message without sender or level leaves those parts out. */
export function quoteText(quoted: ChatMessage): string {
  const sender = quoted.sender;
  const who = sender?.username ? `${sender.username}${levelTag(sender)} : ` : "";
  return `${who}${quoted.message ?? ""}`;
}

export const isSelected = (message: ChatMessage, selection: ChatMessage | null) =>
  !!message.uuid && !!selection?.uuid && message.uuid === selection.uuid;

/**
 * What a screen reader says of a message arriving in the open chat: who and what, for the lines
 * people write; nothing for the reader's own lines, lines meant for someone else, or markup.
 */
export function spokenLine(message: ChatMessage, userId: Id | null | undefined): string {
  const kind = messageKind(message, userId);
  if (kind !== "ordinary" && kind !== "for-one") return "";
  const text = typeof message.message === "string" ? message.message.trim() : "";
  if (!text) return "";
  const sender = message.sender?.username;
  return sender ? `${sender}: ${text}` : text;
}
