/*
 * Keeps one replaceable socket connection alongside a book of open channels that outlives it.
 * Creating the store starts a connection; reInitIo closes it, opens another and listens again for
 * each channel in the book. An arriving message goes from its listener through receive into the
 * book, which decides with the current screen whether it is unread. Notifications take another
 * path, through handlers that may open further channels. Channels can be opened with no
 * connection, because the next successful one picks them up.
 */
import { acceptHMRUpdate, defineStore } from "pinia";
import { ref, shallowRef } from "vue";
import { debug } from "../api/debug";
import { router } from "../api/navigation";
import { readStored } from "../api/storage";
import { useAuthStore } from "../auth";
import { useChatStore } from "../chat";
import type { ChatMessage } from "#contract/chat";
import { notificationChannel, TYPING_EVENT, type ChatInfo } from "#contract/live";
import { presenceMarksUnread, sameId, welcomeLines } from "./channelRules";
import { dispatchNotification, notificationHandlers } from "./notifications";
import { openChannels, type CurrentChannel, type MessageCallback } from "./openChannels";
import { openPresence, type PresenceSocket } from "./presence";

const NOTIFICATION_LISTENER_DELAY_MS = 1000;

/** The presence server's own connection, with channels that arrive as events named like them. */
export const useSocketStore = defineStore("socketStore", () => {
  const auth = useAuthStore();
  const chat = useChatStore();

  const book = openChannels();
  const { channels } = book;
  // Shallow, so Vue does not wrap the socket in a proxy and identity checks such as the one in
  // initAppSocket compare the real object.
  const socket = shallowRef<PresenceSocket | null>(null);
  const currentChannel = ref<CurrentChannel | null>(null);
  const loading = ref(false);
  const switcherRef = shallowRef<{ show(): void } | null>(null);

  // Number of the latest attempt to connect; an attempt holding a lower number has been overtaken.
  let opening = 0;
  let notificationListenerPending = false;
  let hearTyping: (note: unknown) => void = () => {};

  // The route, room and conversation are read when a message arrives, so the unread mark follows
  // the screen shown then, not the one on which the channel was opened.
  function receive(name: string, message: unknown): void {
    book.deliver(name, message, {
      marksUnread: (arrived) =>
        presenceMarksUnread(arrived, router.currentRoute.value.name, {
          roomId: chat.currentChatRoom.id,
          conversationId: currentChannel.value?.chatInfo?.chatRoomId,
        }),
      accepts: () => true,
    });
  }

  function listen(name: string): void {
    socket.value?.on(name, (message: unknown) => receive(name, message));
  }

  /** Replaces the connection; the open channels are listened to again on the new one. */
  async function reInitIo(): Promise<PresenceSocket | null> {
    // Counted before the token is read, so a call made without a token also overtakes an attempt
    // still in progress.
    const attempt = ++opening;
    socket.value?.close();
    socket.value = null;
    const token = readStored("access_token");
    if (!token) return null;
    try {
      const opened = await openPresence(token);
      // If attempt 1 finishes after attempt 2 has started, 1 is not 2: it closes its own socket
      // and hands back whatever the store holds now.
      if (attempt !== opening) {
        opened.close();
        return socket.value;
      }
      socket.value = opened;
      for (const channel of channels.value) listen(channel.name);
      // The wrapper looks up hearTyping for each note, so a listener set later through onTyping
      // works without binding again.
      opened.on(TYPING_EVENT, (note: unknown) => hearTyping(note));
      return opened;
    } catch {
      debug("No presence connection");
      return null;
    }
  }

  function addChannel(name: string, callback: MessageCallback = () => {}, chatInfo: ChatInfo = {}) {
    const onRoomScreen = router.currentRoute.value.name === "chatroom";
    const messages = onRoomScreen ? welcomeLines(chat.currentChatRoom) : [];
    // Listening only when the book opened the channel keeps a repeated call from adding a second
    // listener.
    if (book.open(name, chatInfo, { messages, callback })) listen(name);
  }

  function removeChannel(name: string): void {
    if (book.remove(name)) socket.value?.off(name);
  }

  /** Who hears the other members' typing notes, on this connection and any that replaces it. */
  function onTyping(listener: (note: unknown) => void): void {
    hearTyping = listener;
  }

  // A note that waited for a lost connection would be stale when it went: it goes now or never.
  function sendTyping(conversationId: number, typing: boolean): void {
    socket.value?.volatile.emit(TYPING_EVENT, { conversationId, typing });
  }

  function openConversation(name: string, chatInfo: ChatInfo, first: ChatMessage): void {
    if (book.open(name, chatInfo, { unread: true, messages: [first] })) listen(name);
  }

  // An updated conversation takes the place of the entry with the same id; one not in the list is
  // not added. The switcher is shown even when the channel was already open.
  const handlers = notificationHandlers(({ name, chatInfo, conversation_object }) => {
    if (name && book.open(name, { ...chatInfo, type: "private" }, { unread: true })) listen(name);
    if (conversation_object) {
      auth.conversations = auth.conversations.map((entry) =>
        sameId(entry.id, conversation_object.id) ? conversation_object : entry,
      );
    }
    switcherRef.value?.show();
  }, openConversation);

  /** Reopens the connection and, once per run, listens there for the user's notifications. */
  async function initAppSocket(): Promise<void> {
    const opened = await reInitIo();
    if (auth.initCommonEvent || notificationListenerPending || !auth.user) return;
    const { id } = auth.user;
    // Holds off a second timer while one is waiting, since initCommonEvent turns true only after
    // binding.
    notificationListenerPending = true;
    setTimeout(() => {
      notificationListenerPending = false;
      // Binds only on the connection this call opened. If that failed or was replaced,
      // initCommonEvent stays false and a later call can schedule again.
      if (!opened || socket.value !== opened) return;
      opened.on(notificationChannel(id), (notification: unknown) =>
        dispatchNotification(notification, handlers),
      );
      auth.initCommonEvent = true;
    }, NOTIFICATION_LISTENER_DELAY_MS);
  }

  // Runs last in setup, once the state it uses has been initialised.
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
    addMessage: book.append,
    clearChatMessages: book.clear,
    initAppSocket,
    onTyping,
    sendTyping,
  };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useSocketStore, import.meta.hot));
