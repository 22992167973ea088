import { acceptHMRUpdate, defineStore, storeToRefs } from "pinia";
import type Pusher from "pusher-js";
import { computed, ref, watch } from "vue";
import { debug } from "../api/debug";
import { router } from "../api/navigation";
import { settings } from "../api/settings";
import { readStored, storedBearer } from "../api/storage";
import { useAuthStore } from "../auth";
import { keptAfterClear, useChatModelStore, useChatStore } from "../chat";
import type { ChatMessage } from "#contract/chat";
import {
  conversationChannel,
  MESSAGE_EVENT,
  notificationChannel,
  NOTIFICATION_EVENT,
  privateChannel,
  roomChannel,
  SEEN_EVENT,
  SESSION_ENDED_CLOSE_CODE,
  type ChatInfo,
} from "#contract/live";
import { channelAddress } from "./channelAddress";
import { isRecord } from "#contract/api";
import { useChatScreenStore } from "./chatScreenState";
import { acceptsBroadcast, marksUnread, welcomeLines } from "./channelRules";
import { fetchMissed, lastKnown, mergeMissed } from "./gapFill";
import { dispatchNotification, notificationHandlers } from "./notifications";
import {
  openChannels,
  type Channel,
  type MessageCallback,
  type PrivateConversation,
} from "./openChannels";
import { useSocketStore } from "./socketStore";

export type Swipe = { direction?: "left" | "right" | string };

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 4000;
const FIRST_SCREEN_WAIT_MS = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const whenIdle = () =>
  new Promise<void>((resolve) =>
    "requestIdleCallback" in window
      ? requestIdleCallback(() => resolve(), { timeout: 2000 })
      : setTimeout(resolve, 0),
  );

/** The close code of an ended session, wherever pusher-js put it in the error it reports. */
function closeCode(error: unknown): number | undefined {
  if (!isRecord(error)) return undefined;
  const data = isRecord(error.data) ? error.data : isRecord(error.error) ? error.error.data : null;
  return isRecord(data) && typeof data.code === "number" ? data.code : undefined;
}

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
  // What the chat screens show, by the names the broadcast store's callers know it.
  const { currentChannel, loading, scrollAreaRef, pvtScrollAreaRef } =
    storeToRefs(useChatScreenStore());
  const privateConversations = ref<PrivateConversation[]>([]);
  const connectionState = ref("initialized");
  const wasConnected = ref(false);
  const sessionEnded = ref(false);
  // The connection itself notices a lost network only when a ping goes unanswered, seconds later.
  const browserOffline = ref(!navigator.onLine);
  window.addEventListener("offline", () => (browserOffline.value = true));
  window.addEventListener("online", () => (browserOffline.value = false));
  /** The broadcast connection is down and being made again: the chat screens say so. */
  const reconnecting = computed(() => {
    if (sessionEnded.value) return false;
    if (browserOffline.value) return true;
    if (connectionState.value === "connected") return false;
    return wasConnected.value || connectionState.value === "unavailable";
  });

  let echoStarted = false;
  let ioStarted = false;
  let connecting: Promise<Pusher> | null = null;
  let client: Pusher | null = null;
  const subscribed = new Set<string>();
  // pusher-js keeps a channel object whose subscription was cancelled while being authorised and
  // revives it on the next subscribe, handlers and all: bind once per object.
  const bound = new WeakSet<object>();
  let hearSeen: (channel: string, payload: unknown) => void = () => {};
  /** Channels whose messages may have a gap, with the last message held when it opened. */
  const behind = new Map<string, string | undefined>();

  /** One broadcast connection per run, made when the first thing needs it. */
  function connection(): Promise<Pusher> {
    connecting ??= connectBroadcast().then(
      (made) => (client = watched(made)),
      (error: unknown) => {
        connecting = null;
        throw error;
      },
    );
    return connecting;
  }

  // pusher-js waits out a 15 s timeout (doubling) after each failed attempt: a server back after
  // a short outage would stay unused for that long. Starting over finds it within a few seconds.
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let retries = 0;
  function retrySoon(pusher: Pusher): void {
    if (retryTimer !== undefined) return;
    const delay =
      Math.min(RETRY_FIRST_MS * 2 ** retries, RETRY_MAX_MS) * (0.75 + Math.random() / 2);
    retries++;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      if (sessionEnded.value || pusher.connection.state === "connected") return;
      pusher.disconnect();
      pusher.connect();
      retrySoon(pusher);
    }, delay);
  }

  function watched(pusher: Pusher): Pusher {
    connectionState.value = pusher.connection.state;
    wasConnected.value = pusher.connection.state === "connected";
    pusher.connection.bind("state_change", ({ current }: { current: string }) => {
      if (connectionState.value === "connected" && current !== "connected") {
        // pusher-js subscribes every channel again once it is back; what was said meanwhile is
        // fetched when each subscription is confirmed.
        book.land();
        for (const name of subscribed) behind.set(name, lastKnown(book.find(name)?.messages ?? []));
      }
      connectionState.value = current;
      if (current === "connected") {
        wasConnected.value = true;
        useChatModelStore().sendWaiting();
        clearTimeout(retryTimer);
        retryTimer = undefined;
        retries = 0;
      } else if (current === "unavailable" || (wasConnected.value && current === "connecting")) {
        retrySoon(pusher);
      }
    });
    pusher.connection.bind("error", (error: unknown) => {
      if (closeCode(error) !== SESSION_ENDED_CLOSE_CODE || sessionEnded.value) return;
      sessionEnded.value = true;
      // The server ends the session's access; asking who we are lets the sign-in close it here.
      void auth.forceFetch();
    });
    return pusher;
  }

  // The private chat screen shows the current channel's conversation.
  const unread = (message: ChatMessage) => {
    const info = currentChannel.value?.chatInfo;
    const shown = info?.type === "private" ? info.chatRoomId : undefined;
    return marksUnread(message, router.currentRoute.value, shown);
  };

  async function fillGap(name: string): Promise<void> {
    if (!behind.has(name)) return;
    const anchor = behind.get(name);
    behind.delete(name);
    const missed = await fetchMissed(name, anchor);
    // What arrived live meanwhile is in the list before the missed lines are put in below it.
    book.land();
    const channel = book.find(name);
    if (!missed || !channel) return;
    // The same rules as for a message that arrives live.
    const cleared = useChatModelStore().chat(name).clearedUpTo;
    const wanted = missed.filter(
      (message) => acceptsBroadcast(message, auth.user?.id) && keptAfterClear(cleared)(message),
    );
    const added = mergeMissed(channel.messages, wanted, anchor);
    if (added.some(unread)) channel.new = true;
  }

  // The chat lists follow new messages themselves, and only while the reader is at the bottom:
  // scrolling every list to the end after each message would throw a reader off the line.
  function receive(name: string, payload: unknown): void {
    book.deliver(name, isRecord(payload) ? payload.data : undefined, {
      marksUnread: unread,
      accepts: (message) => acceptsBroadcast(message, auth.user?.id),
    });
  }

  /**
   * A room's line for this user alone comes on their own channel rather than the room's, which
   * every member hears; it belongs in the room it names, when that room is open.
   */
  function receiveOwnLine(payload: unknown): void {
    const roomId = isRecord(payload) && isRecord(payload.data) ? payload.data.chatRoomId : null;
    if (typeof roomId !== "number" && typeof roomId !== "string") return;
    const name = roomChannel(roomId);
    if (book.find(name)) receive(name, payload);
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
      wire.bind(SEEN_EVENT, (payload: unknown) => hearSeen(name, payload));
      wire.bind("pusher:subscription_succeeded", () => void fillGap(name));
    } catch {
      debug("No broadcast connection for", name);
    }
  }

  const handlers = notificationHandlers(
    ({ name, chatInfo }) => {
      if (router.currentRoute.value.name === "private-chatroom") return;
      if (!name) return;
      // Listened to at once, so that the requested conversation's messages arrive in this run.
      if (book.open(name, chatInfo, { unread: true })) void listen(name);
    },
    (name, chatInfo, first) => {
      if (book.open(name, chatInfo, { unread: true, messages: [first] })) void listen(name);
    },
  );

  function initIO(): void {
    if (ioStarted) return;
    ioStarted = true;
    // The presence store's own connection, opened when the store is made: one per run.
    useSocketStore();
  }

  let firstScreen: Promise<unknown> = Promise.resolve();

  /** The profile of a sign-in whose answer comes after the live channels have started. */
  function profileArrived(): Promise<{ id: number }> {
    return new Promise((resolve) => {
      const stop = watch(
        () => auth.user,
        (user) => {
          if (!user) return;
          stop();
          resolve(user);
        },
      );
    });
  }

  async function initEcho(): Promise<void> {
    if (echoStarted) return;
    echoStarted = true;
    const user = readStored("user");
    const signedIn = readStored("access_token") !== null;
    // What the user wrote and could not send yet, kept on the phone, goes out in this run.
    const resumed = signedIn && user ? useChatModelStore().resume(user.id) : null;
    if (resumed && (!navigator.onLine || auth.unreachable)) {
      // Without a network the first screen is the phone's copy, drawn at once from its store once
      // that is open; the live clients could only wait for the network, so they come after it.
      firstScreen = Promise.race([resumed, delay(FIRST_SCREEN_WAIT_MS)]);
      await firstScreen.then(whenIdle);
    }
    initIO();
    // Signed out nothing can be authorised: the first channel opened later makes the connection.
    if (!signedIn) return;
    // Without a kept user the user's own channel and the phone's copy wait for the profile.
    const signedInUser = user ? Promise.resolve(user) : profileArrived();
    if (!user) void signedInUser.then(({ id }) => useChatModelStore().resume(id));
    try {
      const pusher = await connection();
      void signedInUser.then(({ id }) =>
        pusher
          .subscribe(privateChannel(notificationChannel(id)))
          .bind(NOTIFICATION_EVENT, (payload: unknown) =>
            dispatchNotification(isRecord(payload) ? payload.data : undefined, handlers),
          )
          .bind(MESSAGE_EVENT, receiveOwnLine),
      );
    } catch {
      debug("No broadcast connection for notifications");
    }
  }

  function addChannel(name: string, callback: MessageCallback = () => {}, chatInfo: ChatInfo = {}) {
    const messages = chatInfo.type === "private" ? [] : welcomeLines(chat.currentChatRoom);
    if (book.open(name, chatInfo, { messages, callback })) void listen(name);
    else book.adopt(name, callback);
  }

  /** What an open channel missed after the line `after` (its latest when none), as after a reconnect. */
  function catchUp(name: string, after: string | undefined): Promise<void> {
    if (!book.find(name)) return Promise.resolve();
    behind.set(name, after);
    return fillGap(name);
  }

  function removeChannel(name: string): void {
    if (!book.remove(name)) return;
    behind.delete(name);
    if (subscribed.delete(name)) client?.unsubscribe(privateChannel(name));
  }

  /** Who hears how far members have read the open conversations, by channel name. */
  function onSeen(listener: (channel: string, payload: unknown) => void): void {
    hearSeen = listener;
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
    reconnecting,
    initEcho,
    /** When the first screen may be drawn, once `initEcho` has started: at once while online. */
    firstScreen: () => firstScreen,
    initIO,
    addChannel,
    clearChatMessages: book.clear,
    /** Lands at once what has arrived, before the list is read as a whole. */
    landArrivals: book.land,
    removeChannel,
    catchUp,
    handleSwipe,
    onSeen,
  };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(usePusherStore, import.meta.hot));
