import type { ChatMessage } from "#contract/chat";

const isInfo = (message: ChatMessage) => message.info === true || message.info === 1;

/**
 * Puts a room's earlier messages after its welcome lines and before what has arrived live
 * meanwhile; a message that is already there, by `uuid`, is not added twice.
 */
export function mergeHistory(messages: ChatMessage[], history: ChatMessage[]): void {
  const held = new Set(messages.map((message) => message.uuid).filter(Boolean));
  const missing = history.filter((message) => !message.uuid || !held.has(message.uuid));
  let at = 0;
  while (at < messages.length && isInfo(messages[at]) && !messages[at].uuid) at++;
  messages.splice(at, 0, ...missing);
}
