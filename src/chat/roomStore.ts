import { acceptHMRUpdate, defineStore } from "pinia";
import { computed, ref, shallowRef } from "vue";
import { useAuthStore } from "../auth";
import { usePusherStore } from "../realtime";
import type { ChatMessage } from "#contract/chat";
import { roomChannel } from "#contract/live";
import { ownLine, useChatModelStore, type ChatSource } from "./chatModel";
import { useChatStore } from "./chatStore";
import { OLDER_PAGE, roomApi } from "./roomApi";
import { roomPicture } from "./roomDirectory";

/** The room on screen: being opened, open (its channel is listened to), or not to be opened. */
export type RoomStatus = "opening" | "open" | "failed";

/**
 * The room screen's model: joining the room shown and opening its channel, its history, what the
 * user sends to it (through the chat model) and the menu's requests. The screen only draws it.
 */
export const useRoomStore = defineStore("useRoomStore", () => {
  const live = usePusherStore();
  const chat = useChatStore();
  const auth = useAuthStore();
  const model = useChatModelStore();

  /** The id of the room on screen; empty while the room screen is not shown. */
  const shown = ref("");
  const status = ref<RoomStatus>("opening");
  /** The message the next line answers. */
  const selection = shallowRef<ChatMessage | null>(null);

  const channelOf = (id: string) =>
    live.channels.find((channel) => channel.name === roomChannel(id));
  /** The lines of the room on screen, none until its channel is open. */
  const messages = computed(() => channelOf(shown.value)?.messages);

  const source = (id: string): ChatSource => ({
    messages: () => channelOf(id)?.messages,
    target: { kind: "room", roomId: id },
    older: (before) => roomApi.older(id, before),
    pageSize: OLDER_PAGE,
  });

  /** Answers whether the room is known now, from its open channel or from the server. */
  async function loadRoom(id: string, force = false): Promise<boolean> {
    if (!id) return false;
    const open = channelOf(id);
    if (open && !force) {
      chat.currentChatRoom = { ...open.chatInfo } as typeof chat.currentChatRoom;
      live.loading = false;
      return true;
    }
    try {
      const loaded = await roomApi.room(id);
      if (loaded && shown.value === id) chat.currentChatRoom = loaded;
      live.loading = false;
      return loaded !== null;
    } catch {
      return false;
    }
  }

  async function registerChannel(id: string): Promise<void> {
    const name = roomChannel(id);
    const opening = !channelOf(id);
    live.addChannel(name, (message) => onMessage(id, message), {
      chatRoomId: id,
      name: chat.currentChatRoom.name,
      image: roomPicture(chat.currentChatRoom),
      type: "chat-room",
    });
    if (shown.value === id) live.currentChannel = channelOf(id) ?? null;
    model.attach(name, source(id));
    if (opening) await showLatest(id);
  }

  /** A room opened for the first time in this run shows what was said before the user came. */
  async function showLatest(id: string): Promise<void> {
    try {
      const history = await roomApi.history(id);
      live.landArrivals();
      const list = channelOf(id)?.messages;
      if (history && list) model.showHistory(roomChannel(id), list, history);
    } catch {
      // The room shows what arrives from now on.
    }
  }

  function onMessage(id: string, message: ChatMessage): void {
    const list = channelOf(id)?.messages;
    if (list) model.arrived(roomChannel(id), list, message, auth.user?.id);
  }

  async function join(id: string): Promise<boolean> {
    try {
      if (!(await roomApi.join(id))) return false;
    } catch {
      return false;
    }
    // The welcome lines are written from the room: without it they would name another one.
    if (!(await loadRoom(id)) || shown.value !== id) return false;
    await registerChannel(id);
    return true;
  }

  /** The room screen shows this room: it is loaded and joined at once, and its channel opened. */
  async function open(id: string): Promise<void> {
    shown.value = id;
    selection.value = null;
    status.value = channelOf(id) ? "open" : "opening";
    const [, joined] = await Promise.all([loadRoom(id), join(id)]);
    if (shown.value !== id) return;
    // The current channel stays as it was: the room that could not be opened has none.
    status.value = joined || channelOf(id) ? "open" : "failed";
  }

  /** Another open room in the same screen (a tab, a swipe); a room not open yet is joined. */
  async function switchTo(id: string): Promise<void> {
    if (!channelOf(id)) return open(id);
    shown.value = id;
    selection.value = null;
    status.value = "open";
    void chat.getChatRoom(id);
    await loadRoom(id);
    if (shown.value === id) live.currentChannel = channelOf(id) ?? null;
  }

  /** The room screen of this room is gone (the next one may be there already); its channel stays. */
  function close(id: string): void {
    if (shown.value === id) shown.value = "";
  }

  /** Sends what is typed in the room on screen; says whether there was anything to send. */
  function send(): boolean {
    const id = shown.value;
    const key = roomChannel(id);
    const typed = model.chat(key).draft;
    if (!typed.trim() || !auth.user) return false;
    const replayTo = selection.value;
    const line = ownLine(auth.user, typed, { replayTo: replayTo ?? undefined, chatRoomId: id });
    const answered = model.post(key, source(id), line);
    if (!answered) return false;
    void answered.then(() => {
      // A line that was refused keeps its reply for the next try.
      if (selection.value === replayTo && model.lineState(line)?.phase !== "failed")
        selection.value = null;
    });
    return true;
  }

  const loadOlder = () => model.loadOlder(roomChannel(shown.value), source(shown.value));

  return {
    shown,
    status,
    selection,
    messages,
    open,
    switchTo,
    close,
    loadRoom: (force = false) => loadRoom(shown.value, force),
    send,
    loadOlder,
  };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useRoomStore, import.meta.hot));
