import { acceptHMRUpdate, defineStore } from "pinia";
import { computed, ref } from "vue";
import { createLoad } from "../api/load";
import { useAuthStore } from "../auth";
import { ownLine, unanswered, useChatModelStore, type ChatSource } from "../chat";
import type { ChatMessage } from "#contract/chat";
import { usePusherStore, type Channel } from "../realtime";
import type { Conversation } from "#contract/conversations";
import { channelTarget, conversationChannel } from "#contract/live";
import { conversation as conversationShape } from "#contract/records/conversations";
import { listOf, readAs } from "#contract/records/read";
import { conversationApi } from "./conversationApi";
import { mergeHistory, receiverOf, unreadConversations } from "./conversationRules";

/**
 * The one-to-one conversations: the list, the conversation on screen with its channel and
 * history, what the user sends and what is typed and not sent yet.
 */
export const useConversationStore = defineStore("useConversationStore", () => {
  const auth = useAuthStore();
  const live = usePusherStore();
  const model = useChatModelStore();

  const openFailed = ref<string | null>(null);
  // The receiver whose conversation the private chat screen shows; none while it is not shown.
  const shown = ref<string | null>(null);
  const listLoad = createLoad();

  /** Also the chat model's key of the conversation with this receiver. */
  const entryName = (receiverId: string) => `receiver-${receiverId}`;
  const entryOf = (receiverId: string) =>
    live.privateConversations.find((entry) => entry.name === entryName(receiverId));
  const channelOf = (conversationId: number): Channel | undefined =>
    live.channels.find((channel) => channel.name === conversationChannel(conversationId));

  const shownConversation = computed(() =>
    shown.value === null ? undefined : entryOf(shown.value)?.conversation,
  );
  /** The other member of the conversation on screen, once it has been fetched. */
  const shownPartner = computed(() => {
    const conversation = shownConversation.value;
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

  // On a failure the list shown stays; the refresh button tries again. Until the server answers,
  // the list is the one the phone kept, as it was last shown.
  async function loadConversations(): Promise<void> {
    if (auth.conversations.length === 0) {
      void model.keptList("conversations").then((kept) => {
        const list = listOf(conversationShape, kept);
        if (list && auth.conversations.length === 0) auth.conversations = list;
      });
    }
    await listLoad.run(conversationApi.list, (list) => {
      auth.conversations = list;
      model.keepList("conversations", list);
    });
  }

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
      conversation = await conversationApi.byReceiver(receiverId);
      if (conversation) void model.remember(entryName(receiverId), { opening: conversation });
    } catch (error) {
      conversation = unanswered(error) ? await keptConversation(receiverId) : null;
      if (!conversation) {
        if (shown.value === receiverId) openFailed.value = receiverId;
        return;
      }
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

  /** Without a network, the conversation as the phone kept it, its latest lines in its channel. */
  async function keptConversation(receiverId: string): Promise<Conversation | null> {
    const copy = await model.copyOf(entryName(receiverId));
    const conversation = readAs(conversationShape, copy?.opening);
    if (!copy || !conversation) return null;
    const open = channelOf(conversation.id);
    if (!open || open.messages.length === 0) {
      pendingCopy.set(conversation.id, copy.messages ?? []);
    }
    return conversation;
  }
  const pendingCopy = new Map<number, ChatMessage[]>();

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
    const kept = pendingCopy.get(conversation.id);
    pendingCopy.delete(conversation.id);
    if (channel && kept && channel.messages.length === 0) channel.messages.push(...kept);
    live.currentChannel = channel;
    if (channel) channel.new = false;
    model.attach(entryName(receiverId), source(conversation.id));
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
    if (read) markSeenWhenVisible(receiverId);
  }

  // A line that lands while the phone is locked or another app is in front has not been read.
  let seenOnceVisible: string | null = null;
  function markSeenWhenVisible(receiverId: string): void {
    if (document.visibilityState === "visible") void markSeen(receiverId);
    else seenOnceVisible = receiverId;
  }
  document.addEventListener("visibilitychange", () => {
    const waiting = seenOnceVisible;
    if (document.visibilityState !== "visible" || waiting === null) return;
    seenOnceVisible = null;
    if (shown.value === waiting) void markSeen(waiting);
  });

  async function loadMessages(receiverId: string): Promise<void> {
    const conversationId = entryOf(receiverId)?.conversation.id;
    if (conversationId === undefined) return;
    const before = new Set(channelOf(conversationId)?.messages ?? []);
    try {
      const history = await conversationApi.messages(conversationId);
      if (!history) return;
      const channel = channelOf(conversationId);
      if (channel) {
        // The user's lines the server does not have yet stay, with what arrived meanwhile.
        const meanwhile = channel.messages.filter(
          (message) => !before.has(message) || (message.client_uuid && !message.uuid),
        );
        channel.messages.splice(0, channel.messages.length, ...mergeHistory(history, meanwhile));
      }
      if (!isShown(receiverId, conversationId)) return;
      markSeenWhenVisible(receiverId);
      model.follow(entryName(receiverId));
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
      if (await conversationApi.setSeen(entry.conversation.id)) {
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

  const source = (conversationId: number): ChatSource => ({
    messages: () => channelOf(conversationId)?.messages,
    target: { kind: "conversation", conversationId },
  });

  /** Shows what is typed at once and sends it; says whether there was anything to send. */
  function send(receiverId: string): boolean {
    const key = entryName(receiverId);
    const text = model.chat(key).draft;
    const conversationId = entryOf(receiverId)?.conversation.id;
    if (text === "" || conversationId === undefined || !auth.user) return false;
    return model.post(key, source(conversationId), ownLine(auth.user, text)) !== null;
  }

  /**
   * The private chat screen of this receiver is gone; its conversation keeps its channel. The next
   * screen may have opened its own already.
   */
  function close(receiverId: string): void {
    if (shown.value === receiverId) shown.value = null;
  }

  function leave(receiverId: string): void {
    const conversation = entryOf(receiverId)?.conversation;
    if (conversation) live.removeChannel(conversationChannel(conversation.id));
  }

  return {
    entryName,
    openFailed,
    shownConversation,
    conversationsLoad: listLoad.state,
    unreadCount,
    shownPartner,
    loadConversations,
    prepareOpening,
    open,
    close,
    send,
    leave,
  };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useConversationStore, import.meta.hot));
