import { acceptHMRUpdate, defineStore } from "pinia";
import type Pusher from "pusher-js";
import type { QScrollArea } from "quasar";
import { ref, shallowRef } from "vue";
import { debug } from "../api/debug";
import { router } from "../api/navigation";
import { settings } from "../api/settings";
import { readStored, storedBearer } from "../api/storage";
import { useAuthStore } from "../auth";
import { useChatStore } from "../chat";
import {
  conversationChannel,
  MESSAGE_EVENT,
  notificationChannel,
  NOTIFICATION_EVENT,
  privateChannel,
  roomChannel,
  type ChatInfo,
} from "#contract/live";
import { channelAddress } from "./channelAddress";
import { acceptsBroadcast, isRecord, marksUnread, welcomeLines } from "./channelRules";
import { dispatchNotification, notificationHandlers } from "./notifications";
import {
  openChannels,
  type Channel,
  type CurrentChannel,
  type MessageCallback,
  type PrivateConversation,
} from "./openChannels";
import { useSocketStore } from "./socketStore";

export type ScrollArea = Pick<QScrollArea, "setScrollPercentage">;
export type Swipe = { direction?: "left" | "right" | string };

function connectBroadcast(): Promise<Pusher> {
  return import("pusher-js").then(({ default: PusherClient }) => {
    const { broadcastKey, broadcastHost, broadcastPort, apiOrigin } = settings();
    return new PusherClient(broadcastKey, {
      cluster: "mt1",
      wsHost: broadcastHost,
      wsPort: broadcastPort,
      wssPort: broadcastPort,
      forceTLS: false,
      enabledTransports: ["ws", "wss"],
      channelAuthorization: {
        endpoint: `${apiOrigin}/broadcasting/auth`,
        transport: "ajax",
        headers: storedBearer(),
      },
    });
  });
}

export const usePusherStore = defineStore("usePusherStore", () => {
  const auth = useAuthStore();
  const chat = useChatStore();

  const book = openChannels();
  const { channels } = book;
  const currentChannel = ref<CurrentChannel | null>(null);
  const privateConversations = ref<PrivateConversation[]>([]);
  const scrollAreaRef = shallowRef<ScrollArea | null>(null);
  const pvtScrollAreaRef = shallowRef<ScrollArea | null>(null);
  const loading = ref(false);

  let echoStarted = false;
  let ioStarted = false;
  let connecting: Promise<Pusher> | null = null;
  let client: Pusher | null = null;
  const subscribed = new Set<string>();
  // pusher-js keeps a channel object whose subscription was cancelled while being authorised and
  // revives it on the next subscribe, handlers and all: bind once per object.
  const bound = new WeakSet<object>();

  /** One broadcast connection per run, made when the first thing needs it. */
  function connection(): Promise<Pusher> {
    connecting ??= connectBroadcast().then(
      (made) => (client = made),
      (error: unknown) => {
        connecting = null;
        throw error;
      },
    );
    return connecting;
  }

  // The chat lists follow new messages themselves, and only while the reader is at the bottom:
  // scrolling every list to the end after each message would throw a reader off the line.
  function receive(name: string, payload: unknown): void {
    book.deliver(name, isRecord(payload) ? payload.data : undefined, {
      marksUnread: (message) => marksUnread(message, router.currentRoute.value),
      accepts: (message) => acceptsBroadcast(message, auth.user?.id),
    });
  }

  async function listen(name: string): Promise<void> {
    if (!book.find(name)) return debug("Channel not found", name);
    try {
      const pusher = await connection();
      // Removed, or already listened to by an earlier call, while the connection was made.
      if (!book.find(name) || subscribed.has(name)) return;
      subscribed.add(name);
      const wire = pusher.subscribe(privateChannel(name));
      if (bound.has(wire)) return;
      bound.add(wire);
      wire.bind(MESSAGE_EVENT, (payload: unknown) => receive(name, payload));
    } catch {
      debug("No broadcast connection for", name);
    }
  }

  const handlers = notificationHandlers(({ name, chatInfo }) => {
    if (router.currentRoute.value.name === "private-chatroom") return;
    if (typeof name !== "string" || !name) return;
    const info = isRecord(chatInfo) ? (chatInfo as ChatInfo) : {};
    // Listened to at once, so that the requested conversation's messages arrive in this run.
    if (book.open(name, info, { unread: true })) void listen(name);
  });

  function initIO(): void {
    if (ioStarted) return;
    ioStarted = true;
    // The presence store's own connection, opened when the store is made: one per run.
    useSocketStore();
  }

  async function initEcho(): Promise<void> {
    if (echoStarted) return;
    echoStarted = true;
    const user = readStored("user");
    initIO();
    // Signed out nothing can be authorised: the first channel opened later makes the connection.
    if (!readStored("access_token")) return;
    try {
      const pusher = await connection();
      if (user) {
        pusher
          .subscribe(privateChannel(notificationChannel(user.id)))
          .bind(NOTIFICATION_EVENT, (payload: unknown) =>
            dispatchNotification(isRecord(payload) ? payload.data : undefined, handlers),
          );
      }
    } catch {
      debug("No broadcast connection for notifications");
    }
  }

  function addChannel(name: string, callback: MessageCallback = () => {}, chatInfo: ChatInfo = {}) {
    const messages = chatInfo.type === "private" ? [] : welcomeLines(chat.currentChatRoom);
    if (book.open(name, chatInfo, { messages, callback })) void listen(name);
    else book.adopt(name, callback);
  }

  function removeChannel(name: string): void {
    if (!book.remove(name)) return;
    if (subscribed.delete(name)) client?.unsubscribe(privateChannel(name));
  }

  function handleSwipe(swipe: Swipe): void {
    const info = currentChannel.value?.chatInfo;
    const current =
      info?.type === "private"
        ? conversationChannel(String(info.chatRoomId))
        : roomChannel(String(info?.chatRoomId));
    const list = channels.value;
    const position = list.findIndex((channel) => channel.name === current);
    let target: Channel | undefined;
    if (swipe.direction === "left" && position !== list.length - 1) target = list[position + 1];
    if (swipe.direction === "right" && position !== 0) target = list[position - 1];
    if (!target) return;
    void router.push(channelAddress(target.chatInfo));
  }

  return {
    channels,
    currentChannel,
    privateConversations,
    scrollAreaRef,
    pvtScrollAreaRef,
    loading,
    initEcho,
    initIO,
    addChannel,
    clearChatMessages: book.clear,
    removeChannel,
    handleSwipe,
  };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(usePusherStore, import.meta.hot));
