import { acceptHMRUpdate, defineStore } from "pinia";
import { computed, reactive, ref, shallowRef } from "vue";
import { useAuthStore } from "../auth";
import { usePusherStore } from "../realtime";
import { isRecord } from "#contract/api";
import type { ChatMessage, ChatRoom } from "#contract/chat";
import { roomChannel } from "#contract/live";
import { ownLine, useChatModelStore, type ChatSource } from "./chatModel";
import { useChatStore } from "./chatStore";
import { unanswered } from "./lineApi";
import { OLDER_PAGE, roomApi } from "./roomApi";
import { roomPicture } from "./roomDirectory";

/** The room on screen: being opened, open (its channel is listened to), or not to be opened. */
export type RoomStatus = "opening" | "open" | "failed";

/** How a join went: a join that got no answer may show the phone's copy instead. */
type Joined = "joined" | "refused" | "unanswered";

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
  /**
   * Rooms drawn from the phone's copy without a network, with the last line the copy holds:
   * joined again when the network is back, they fetch what was said after it.
   */
  const fromCopy = reactive(new Map<string, string | undefined>());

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
      if (loaded) void model.remember(roomChannel(id), { opening: loaded });
      if (loaded && shown.value === id) chat.currentChatRoom = loaded;
      live.loading = false;
      return loaded !== null;
    } catch {
      return false;
    }
  }

  /** Opens the room's channel; a new one shows the room's latest lines, or those the phone kept. */
  async function registerChannel(id: string, kept?: ChatMessage[]): Promise<void> {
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
    const list = channelOf(id)?.messages;
    if (opening && kept && list) model.showHistory(name, list, kept);
    else if (opening) await showLatest(id);
  }

  /** A room opened for the first time in this run shows what was said before the user came. */
  async function showLatest(id: string): Promise<void> {
    try {
      const history = await roomApi.history(id);
      live.landArrivals();
      const list = channelOf(id)?.messages;
      if (history && list) model.showHistory(roomChannel(id), list, history);
    } catch (error) {
      // Without a network the room shows what the phone kept, and what was said since once it
      // is back; otherwise what arrives from now on.
      const copy = unanswered(error) ? await model.copyOf(roomChannel(id)) : null;
      const list = channelOf(id)?.messages;
      if (!copy || !list) return;
      model.showHistory(roomChannel(id), list, copy.messages ?? []);
      drawnFromCopy(id, copy.messages);
    }
  }

  /** The room shows the phone's copy: what was said after its last server-known line is owed. */
  function drawnFromCopy(id: string, lines: ChatMessage[] | undefined): void {
    fromCopy.set(id, lines?.findLast((line) => line.uuid)?.uuid);
  }

  /** Without a network, the room as the phone kept it; answers whether it kept one. */
  async function openKept(id: string): Promise<boolean> {
    const copy = await model.copyOf(roomChannel(id));
    if (!copy || shown.value !== id || channelOf(id)) return false;
    chat.currentChatRoom = isRecord(copy.opening)
      ? (copy.opening as Partial<ChatRoom>)
      : { id: Number(id) };
    live.loading = false;
    drawnFromCopy(id, copy.messages);
    await registerChannel(id, copy.messages ?? []);
    return true;
  }

  /**
   * The network is back: each room drawn from the copy is joined for real, then fetches what
   * was said since the last line it holds.
   */
  let rejoining: Promise<void> | null = null;
  function rejoin(): void {
    if (rejoining || fromCopy.size === 0) return;
    rejoining = (async () => {
      for (const [id, after] of [...fromCopy]) await rejoinRoom(id, after);
    })().finally(() => (rejoining = null));
  }

  async function rejoinRoom(id: string, after: string | undefined): Promise<void> {
    try {
      if (!channelOf(id) || !(await roomApi.join(id))) return void fromCopy.delete(id);
    } catch (error) {
      if (!unanswered(error)) fromCopy.delete(id);
      return;
    }
    fromCopy.delete(id);
    if (shown.value === id) await loadRoom(id, true);
    await live.catchUp(roomChannel(id), after);
  }
  model.whenBack(rejoin);

  function onMessage(id: string, message: ChatMessage): void {
    const list = channelOf(id)?.messages;
    if (list) model.arrived(roomChannel(id), list, message, auth.user?.id);
  }

  async function join(id: string): Promise<Joined> {
    try {
      if (!(await roomApi.join(id))) return "refused";
    } catch (error) {
      return unanswered(error) ? "unanswered" : "refused";
    }
    // The welcome lines are written from the room: without it they would name another one.
    if (!(await loadRoom(id)) || shown.value !== id) return "refused";
    await registerChannel(id);
    return "joined";
  }

  /** The room screen shows this room: it is loaded and joined at once, and its channel opened. */
  async function open(id: string): Promise<void> {
    shown.value = id;
    selection.value = null;
    status.value = channelOf(id) ? "open" : "opening";
    const [, joined] = await Promise.all([loadRoom(id), join(id)]);
    if (shown.value !== id) return;
    const opened =
      joined === "joined" || !!channelOf(id) || (joined === "unanswered" && (await openKept(id)));
    if (shown.value !== id) return;
    // The current channel stays as it was: the room that could not be opened has none.
    status.value = opened ? "open" : "failed";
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
    /** The room on screen is the phone's copy: the network is gone. */
    offline: computed(() => fromCopy.has(shown.value)),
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
