import { router } from "../api/navigation";
import type { ChatMessage } from "#contract/chat";
import type { ChatInfo, Notification } from "#contract/live";
import { useAuthStore } from "../auth";
import { mentionBanner, privateMessageNews, withConversationFirst } from "./news";
import { useNewsStore } from "./newsStore";

/** Opens a conversation's tab, marked unread and holding its first line, unless it is open. */
export type OpenConversation = (name: string, chatInfo: ChatInfo, first: ChatMessage) => void;

/** Wherever the receiver is: the list's row, the conversation's tab and, elsewhere, the banner. */
export function tellPrivateMessage(
  notification: Extract<Notification, { type: "private_message" }>,
  openConversation: OpenConversation,
): void {
  const told = privateMessageNews(notification, router.currentRoute.value);
  if (!told) return;
  const auth = useAuthStore();
  auth.conversations = withConversationFirst(auth.conversations, told.conversation);
  // The chat on screen has its channel open, and its line arrives there.
  if (told.onScreen) return;
  openConversation(told.channel, told.chatInfo, told.message);
  useNewsStore().show(told.banner);
}

export function tellMention(notification: Extract<Notification, { type: "mention" }>): void {
  const banner = mentionBanner(notification, router.currentRoute.value);
  if (banner) useNewsStore().show(banner);
}
