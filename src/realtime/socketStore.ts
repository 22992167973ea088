import { acceptHMRUpdate, defineStore } from "pinia";
import { ref, shallowRef } from "vue";
import { debug } from "../api/debug";
import { readStored } from "../api/storage";
import type { Id } from "../api/types";
import { useAuthStore } from "../auth/authStore";
import { router } from "../auth/router";
import { useChatStore } from "../chat/chatStore";
import type { Conversation } from "../conversations/types";
import { useFriendStore } from "../social/friendStore";
import { isRecord, presenceMarksUnread, sameId, welcomeLines } from "./channelRules";
import { openPresence, type PresenceSocket } from "./presence";
import type { CurrentChannel, MessageCallback } from "./pusherStore";
import { endSuspendedSession } from "./suspension";
import type { Channel, ChatInfo } from "./types";

/** The presence server's own connection, with channels that arrive as events named like them. */
export const useSocketStore = defineStore("socketStore", () => {
  const auth = useAuthStore();
  const chat = useChatStore();
  const friends = useFriendStore();

  const socket = shallowRef<PresenceSocket | null>(null);
  const channels = ref<Channel[]>([]);
  const currentChannel = ref<CurrentChannel | null>(null);
  const loading = ref(false);
  const switcherRef = shallowRef<{ show(): void } | null>(null);

  const callbacks = new Map<string, MessageCallback>();
  let opening = 0;

  const findChannel = (name: string) => channels.value.find((channel) => channel.name === name);

  function receive(name: string, message: unknown): void {
    const channel = findChannel(name);
    if (!channel) return debug("Channel not found", name);
    if (!isRecord(message)) return debug("Message without a record on", name);
    const shown = {
      roomId: chat.currentChatRoom.id,
      conversationId: currentChannel.value?.chatInfo?.chatRoomId,
    };
    if (presenceMarksUnread(message, router.currentRoute.value.name, shown)) channel.new = true;
    channel.messages.push(message);
    callbacks.get(name)?.(message);
  }

  function listen(name: string): void {
    socket.value?.on(name, (message: unknown) => receive(name, message));
  }

  /** Replaces the connection; the open channels are listened to again on the new one. */
  async function reInitIo(): Promise<PresenceSocket | null> {
    const attempt = ++opening;
    socket.value?.close();
    socket.value = null;
    const token = readStored("access_token");
    if (!token) return null;
    try {
      const opened = await openPresence(token);
      if (attempt !== opening) {
        opened.close();
        return socket.value;
      }
      socket.value = opened;
      for (const channel of channels.value) listen(channel.name);
      return opened;
    } catch {
      debug("No presence connection");
      return null;
    }
  }

  function addChannel(name: string, callback: MessageCallback = () => {}, chatInfo: ChatInfo = {}) {
    if (findChannel(name)) return;
    const onRoomScreen = router.currentRoute.value.name === "chatroom";
    const messages = onRoomScreen ? welcomeLines(chat.currentChatRoom) : [];
    channels.value.push({ name, messages, new: false, chatInfo });
    callbacks.set(name, callback);
    listen(name);
  }

  function removeChannel(name: string): void {
    const index = channels.value.findIndex((channel) => channel.name === name);
    if (index < 0) return;
    channels.value.splice(index, 1);
    callbacks.delete(name);
    socket.value?.off(name);
  }

  function addMessage(name: string, message: Channel["messages"][number]): void {
    findChannel(name)?.messages.push(message);
  }

  function clearChatMessages(name: string): void {
    const channel = findChannel(name);
    if (!channel) return debug("Channel not found", name);
    channel.messages = [];
  }

  function openRequestedChannel(request: Record<string, unknown>): void {
    const name = typeof request.name === "string" ? request.name : "";
    if (name && !findChannel(name)) {
      const sent = isRecord(request.chatInfo) ? (request.chatInfo as ChatInfo) : {};
      channels.value.push({
        name,
        messages: [],
        new: true,
        chatInfo: { ...sent, type: "private" },
      });
      listen(name);
    }
    const conversation = request.conversation_object;
    if (isRecord(conversation)) {
      auth.conversations = auth.conversations.map((entry) =>
        sameId(entry.id, conversation.id as Id) ? (conversation as unknown as Conversation) : entry,
      );
    }
    switcherRef.value?.show();
  }

  function onNotification(notification: unknown): void {
    if (!isRecord(notification)) return;
    switch (notification.type) {
      case "message_request":
        return openRequestedChannel(notification);
      case "suspended":
        return endSuspendedSession();
      case "friend_request":
        void friends.fetchFriendRequests();
        void friends.fetchFirend(friends.tab);
        return;
    }
  }

  /** Binds the user's notifications on the current connection; false when there is none. */
  function listenForNotifications(userId: Id): boolean {
    if (!socket.value) return false;
    socket.value.on(`notification.${userId}`, onNotification);
    return true;
  }

  void reInitIo();

  return {
    socket,
    channels,
    currentChannel,
    loading,
    switcherRef,
    reInitIo,
    addChannel,
    removeChannel,
    addMessage,
    clearChatMessages,
    listenForNotifications,
  };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useSocketStore, import.meta.hot));
