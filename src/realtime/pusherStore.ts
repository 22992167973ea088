import { acceptHMRUpdate, defineStore } from "pinia";
import type Pusher from "pusher-js";
import type { QScrollArea } from "quasar";
import { ref, shallowRef } from "vue";
import { debug } from "../api/debug";
import { settings } from "../api/settings";
import { readStored, storedBearer } from "../api/storage";
import { useAuthStore } from "../auth/authStore";
import { router } from "../auth/router";
import { useChatStore } from "../chat/chatStore";
import type { ChatMessage } from "../chat/types";
import type { PrivateConversation } from "../conversations/types";
import { useFriendStore } from "../social/friendStore";
import { acceptsBroadcast, isRecord, marksUnread, welcomeLines } from "./channelRules";
import { openPresence } from "./presence";
import { endSuspendedSession } from "./suspension";
import type { Channel, ChatInfo, Popup } from "./types";

export type MessageCallback = (message: ChatMessage) => void;
export type ScrollArea = Pick<QScrollArea, "setScrollPercentage">;
/** The conversation list puts a placeholder here before it opens a conversation. */
export type CurrentChannel = Pick<Channel, "name" | "messages"> & Partial<Channel>;
export type Swipe = { direction?: "left" | "right" | string };

const MESSAGE_EVENT = "chatRoomMessage";
const SCROLL_DELAY_MS = 400;

const text = (value: unknown) => (typeof value === "string" ? value : "");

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
  const friends = useFriendStore();

  const channels = ref<Channel[]>([]);
  const currentChannel = ref<CurrentChannel | null>(null);
  const privateConversations = ref<PrivateConversation[]>([]);
  const scrollAreaRef = shallowRef<ScrollArea | null>(null);
  const pvtScrollAreaRef = shallowRef<ScrollArea | null>(null);
  const loading = ref(false);
  const popup = ref<Popup>({ title: "", message: "" });
  const showPopup = ref(false);

  let echoStarted = false;
  let ioStarted = false;
  let connecting: Promise<Pusher> | null = null;
  let client: Pusher | null = null;
  const callbacks = new Map<string, MessageCallback>();
  const subscribed = new Set<string>();

  const findChannel = (name: string) => channels.value.find((channel) => channel.name === name);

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

  function scrollChatsToBottom(): void {
    for (const area of [scrollAreaRef.value, pvtScrollAreaRef.value]) {
      area?.setScrollPercentage("vertical", 1);
    }
  }

  function receive(name: string, payload: unknown): void {
    const channel = findChannel(name);
    if (!channel) return debug("Channel not found", name);
    const message = isRecord(payload) ? payload.data : undefined;
    if (!isRecord(message)) return debug("Message without a record on", name);
    if (marksUnread(message, router.currentRoute.value)) channel.new = true;
    if (acceptsBroadcast(message, auth.user?.id)) channel.messages.push(message);
    setTimeout(scrollChatsToBottom, SCROLL_DELAY_MS);
    callbacks.get(name)?.(message);
  }

  async function listen(name: string): Promise<void> {
    if (!findChannel(name)) return debug("Channel not found", name);
    try {
      const pusher = await connection();
      // Removed, or already listened to by an earlier call, while the connection was made.
      if (!findChannel(name) || subscribed.has(name)) return;
      subscribed.add(name);
      pusher.subscribe(`private-${name}`).bind(MESSAGE_EVENT, (payload: unknown) => {
        receive(name, payload);
      });
    } catch {
      debug("No broadcast connection for", name);
    }
  }

  function openRequestedChannel(request: Record<string, unknown>): void {
    if (router.currentRoute.value.name === "private-chatroom") return;
    const name = text(request.name);
    if (!name || findChannel(name)) return;
    const chatInfo = isRecord(request.chatInfo) ? (request.chatInfo as ChatInfo) : {};
    channels.value.push({ name, messages: [], new: true, chatInfo });
    // Listened to at once, so that the requested conversation's messages arrive in this run.
    void listen(name);
  }

  function onNotification(payload: unknown): void {
    const notification = isRecord(payload) ? payload.data : undefined;
    if (!isRecord(notification)) return;
    switch (notification.type) {
      case "friend_request":
        void friends.fetchFirend(friends.tab);
        void friends.fetchFriendRequests();
        return;
      case "message_request":
        return openRequestedChannel(notification);
      case "suspended":
        return endSuspendedSession();
      case "fetch_profile":
        void auth.forceFetch();
        return;
      case "dynamic_popup": {
        const shown = isRecord(notification.data) ? notification.data : {};
        popup.value = { title: text(shown.title), message: text(shown.message) };
        showPopup.value = true;
        return;
      }
    }
  }

  async function initIO(): Promise<void> {
    if (ioStarted) return;
    ioStarted = true;
    const token = readStored("access_token");
    if (!token) return;
    try {
      // Kept open for the run so the presence server counts this client; nothing listens on it.
      await openPresence(token);
    } catch {
      debug("No presence connection");
    }
  }

  async function initEcho(): Promise<void> {
    if (echoStarted) return;
    echoStarted = true;
    const user = readStored("user");
    void initIO();
    // Signed out nothing can be authorised: the first channel opened later makes the connection.
    if (!readStored("access_token")) return;
    try {
      const pusher = await connection();
      if (user) {
        pusher.subscribe(`private-notification.${user.id}`).bind("notification", onNotification);
      }
    } catch {
      debug("No broadcast connection for notifications");
    }
  }

  function addChannel(name: string, callback: MessageCallback = () => {}, chatInfo: ChatInfo = {}) {
    if (findChannel(name)) return;
    const messages = chatInfo.type === "private" ? [] : welcomeLines(chat.currentChatRoom);
    channels.value.push({ name, messages, new: false, chatInfo });
    callbacks.set(name, callback);
    void listen(name);
  }

  function clearChatMessages(name: string): void {
    const channel = findChannel(name);
    if (!channel) return debug("Channel not found", name);
    channel.messages = [];
  }

  function removeChannel(name: string): void {
    const index = channels.value.findIndex((channel) => channel.name === name);
    if (index < 0) return;
    channels.value.splice(index, 1);
    callbacks.delete(name);
    if (subscribed.delete(name)) client?.unsubscribe(`private-${name}`);
  }

  function handleSwipe(swipe: Swipe): void {
    const info = currentChannel.value?.chatInfo;
    const current =
      info?.type === "private"
        ? `conversation-message.${info.chatRoomId}`
        : `chat-room.${info?.chatRoomId}`;
    const list = channels.value;
    const position = list.findIndex((channel) => channel.name === current);
    let target: Channel | undefined;
    if (swipe.direction === "left" && position !== list.length - 1) target = list[position + 1];
    if (swipe.direction === "right" && position !== 0) target = list[position - 1];
    if (!target) return;
    const { type, receiver_id, chatRoomId } = target.chatInfo;
    void router.push(
      type === "private" ? `/private-chatroom/${receiver_id}` : `/chatroom/${chatRoomId}`,
    );
  }

  return {
    channels,
    currentChannel,
    privateConversations,
    scrollAreaRef,
    pvtScrollAreaRef,
    loading,
    popup,
    showPopup,
    initEcho,
    initIO,
    addChannel,
    clearChatMessages,
    removeChannel,
    handleSwipe,
  };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(usePusherStore, import.meta.hot));
