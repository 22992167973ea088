import { acceptHMRUpdate, defineStore } from "pinia";
import { computed, reactive, ref } from "vue";
import { accepted, ask, OK, OK_OR_CREATED } from "../api/http";
import { createLoad } from "../api/load";
import { useAuthStore } from "../auth";
import { usePusherStore, type Channel } from "../realtime";
import type { ChatMessage } from "#contract/chat";
import type { Conversation } from "#contract/conversations";
import {
  conversationList,
  conversationMessages,
  conversationWith,
  markConversationSeen,
  sendConversationLine,
} from "#contract/conversations";
import { channelTarget, conversationChannel } from "#contract/live";
import {
  conversationsFrom,
  mergeHistory,
  messagesFrom,
  receiverOf,
  unreadConversations,
} from "./conversationRules";

export type Delivery = "sending" | "failed";

const SCROLL_AFTER_HISTORY_MS = 500;
const isConversation = (value: unknown): value is Conversation =>
  conversationsFrom([value])?.length === 1;

/**
 * The one-to-one conversations: the list, the conversation on screen with its channel and
 * history, what the user sends and what is typed and not sent yet.
 */
export const useConversationStore = defineStore("useConversationStore", () => {
  const auth = useAuthStore();
  const live = usePusherStore();

  const drafts = reactive(new Map<string, string>());
  // Own messages still on their way, or refused, by the very record the list shows.
  const deliveries = reactive(
    new WeakMap<ChatMessage, { state: Delivery; conversationId: number }>(),
  );
  const openFailed = ref<string | null>(null);
  // The receiver whose conversation the private chat screen shows; none while it is not shown.
  const shown = ref<string | null>(null);
  const listLoad = createLoad();

  const entryName = (receiverId: string) => `receiver-${receiverId}`;
  const entryOf = (receiverId: string) =>
    live.privateConversations.find((entry) => entry.name === entryName(receiverId));
  const channelOf = (conversationId: number): Channel | undefined =>
    live.channels.find((channel) => channel.name === conversationChannel(conversationId));

  /** The other member of the conversation on screen, once it has been fetched. */
  const shownPartner = computed(() => {
    const conversation = shown.value === null ? undefined : entryOf(shown.value)?.conversation;
    return conversation ? receiverOf(conversation, auth.user?.id) : null;
  });

  const unreadCount = computed(() =>
    unreadConversations(
      auth.conversations,
      live.channels
        .filter((channel) => channel.new)
        .map((channel) => channelTarget(channel.name))
        .map((target) => (target?.kind === "conversation" ? target.conversationId : null)),
    ),
  );

  // On a failure the list shown stays; the refresh button tries again.
  const loadConversations = () =>
    listLoad.run(
      async () => {
        const result = await ask(conversationList);
        return accepted(result, OK) ? conversationsFrom(result.body?.data) : null;
      },
      (list) => (auth.conversations = list),
    );

  /** Before the list opens a conversation: the spinner over an empty list until it has loaded. */
  function prepareOpening(conversation: Conversation): void {
    live.loading = true;
    live.currentChannel = { name: "private-chatroom", messages: [] };
    const channel = channelOf(conversation.id);
    if (channel) channel.new = false;
  }

  /** The private chat screen shows the conversation with this receiver. */
  async function open(receiverId: string): Promise<void> {
    shown.value = receiverId;
    live.loading = true;
    openFailed.value = null;
    let conversation: Conversation | null = null;
    try {
      const result = await ask(conversationWith, { params: { id: receiverId } });
      const data = result.body?.data;
      if (accepted(result, OK_OR_CREATED) && isConversation(data)) conversation = data;
    } catch {
      if (shown.value === receiverId) openFailed.value = receiverId;
      return;
    }
    if (conversation) {
      const entry = entryOf(receiverId);
      if (entry) entry.conversation = conversation;
      else live.privateConversations.push({ name: entryName(receiverId), conversation });
    }
    // An answer for a receiver the user has since left updates the memo and nothing shown.
    if (shown.value !== receiverId) return;
    if (conversation) registerChannel(receiverId);
    live.loading = false;
  }

  function registerChannel(receiverId: string): void {
    const conversation = entryOf(receiverId)?.conversation;
    if (!conversation) return;
    const receiver = receiverOf(conversation, auth.user?.id);
    if (!receiver) return;
    const name = conversationChannel(conversation.id);
    live.addChannel(name, () => onMessage(receiverId, conversation.id), {
      chatRoomId: conversation.id,
      receiver_id: Number(receiver.id),
      name: receiver.name,
      image: receiver.avatar,
      type: "private",
    });
    const channel = channelOf(conversation.id) ?? null;
    live.currentChannel = channel;
    if (channel) channel.new = false;
    void loadMessages(receiverId);
  }

  function isShown(receiverId: string, conversationId: number): boolean {
    return shown.value === receiverId && entryOf(receiverId)?.conversation.id === conversationId;
  }

  function onMessage(receiverId: string, conversationId: number): void {
    const channel = channelOf(conversationId);
    const read = isShown(receiverId, conversationId);
    // The broadcast store goes by its current channel, which lags while another conversation
    // opens: which one is on screen is known here.
    if (channel) channel.new = !read;
    if (read) void markSeen(receiverId);
  }

  async function loadMessages(receiverId: string): Promise<void> {
    const conversationId = entryOf(receiverId)?.conversation.id;
    if (conversationId === undefined) return;
    const before = new Set(channelOf(conversationId)?.messages ?? []);
    try {
      const result = await ask(conversationMessages, { params: { id: conversationId } });
      const history = messagesFrom(result.body?.data);
      if (!accepted(result, OK_OR_CREATED) || !history) return;
      const channel = channelOf(conversationId);
      if (channel) {
        const meanwhile = channel.messages.filter((message) => !before.has(message));
        channel.messages.splice(0, channel.messages.length, ...mergeHistory(history, meanwhile));
      }
      if (!isShown(receiverId, conversationId)) return;
      void markSeen(receiverId);
      setTimeout(
        () => live.pvtScrollAreaRef?.setScrollPercentage("vertical", 1),
        SCROLL_AFTER_HISTORY_MS,
      );
      live.loading = false;
    } catch {
      // The channel keeps what it holds.
    }
  }

  // One set-seen at a time per conversation: a burst of messages asks once more, not once each.
  const marking = new Set<string>();
  const markAgain = new Set<string>();

  async function markSeen(receiverId: string): Promise<void> {
    const entry = entryOf(receiverId);
    if (!entry) return;
    if (marking.has(receiverId)) {
      markAgain.add(receiverId);
      return;
    }
    marking.add(receiverId);
    try {
      const result = await ask(markConversationSeen, { params: { id: entry.conversation.id } });
      if (accepted(result, OK_OR_CREATED)) {
        entry.conversation.last_message_seen = true;
        const listed = auth.conversations.find((row) => row.id === entry.conversation.id);
        if (listed) listed.last_message_seen = true;
      }
    } catch {
      // Stays unseen; the next message or visit marks it again.
    } finally {
      marking.delete(receiverId);
      if (markAgain.delete(receiverId) && shown.value === receiverId) void markSeen(receiverId);
    }
  }

  /** Shows the message at once and sends it; says whether there was anything to send. */
  function send(receiverId: string, text: string): boolean {
    if (text === "") return false;
    const conversationId = entryOf(receiverId)?.conversation.id;
    const channel = conversationId === undefined ? undefined : channelOf(conversationId);
    if (conversationId === undefined || !channel || !auth.user) return false;
    const { id, name, username, profile } = auth.user;
    const message: ChatMessage = {
      message: text,
      sender: { id, name, username, avatar: profile ?? undefined },
    };
    channel.messages.push(message);
    drafts.delete(receiverId);
    void deliver(message, conversationId);
    return true;
  }

  function retry(message: ChatMessage): void {
    const delivery = deliveries.get(message);
    if (delivery?.state === "failed") void deliver(message, delivery.conversationId);
  }

  async function deliver(message: ChatMessage, conversationId: number): Promise<void> {
    deliveries.set(message, { state: "sending", conversationId });
    try {
      const result = await ask(sendConversationLine, {
        body: { message: message.message, conversation_id: conversationId, type: 1 },
      });
      if (!accepted(result, OK_OR_CREATED)) throw new Error("refused");
      deliveries.delete(message);
      settle(message, conversationId, result.body?.data);
    } catch {
      deliveries.set(message, { state: "failed", conversationId });
    }
  }

  /** The server's identity for the message, so that a history fetched meanwhile does not repeat it. */
  function settle(message: ChatMessage, conversationId: number, stored: unknown): void {
    const record = messagesFrom([stored])?.[0];
    if (!record?.uuid) return;
    const messages = channelOf(conversationId)?.messages ?? [];
    if (messages.some((other) => other !== message && other.uuid === record.uuid)) {
      const own = messages.indexOf(message);
      if (own >= 0) messages.splice(own, 1);
      return;
    }
    message.uuid = record.uuid;
    message.created_at = record.created_at;
  }

  /** The private chat screen is gone; its conversation keeps its channel. */
  function close(): void {
    shown.value = null;
  }

  function leave(receiverId: string): void {
    const conversation = entryOf(receiverId)?.conversation;
    if (conversation) live.removeChannel(conversationChannel(conversation.id));
  }

  return {
    drafts,
    deliveries,
    openFailed,
    conversationsLoad: listLoad.state,
    unreadCount,
    shownPartner,
    loadConversations,
    prepareOpening,
    open,
    close,
    send,
    retry,
    leave,
  };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useConversationStore, import.meta.hot));
