import { acceptHMRUpdate, defineStore } from "pinia";
import { computed, reactive, watch } from "vue";
import { ApiFailure, whenAnswered } from "../api/http";
import { failureReason, UNREADABLE, type LoadState } from "../api/load";
import { erasePhoneStore, openPhoneStore, type PhoneStore, type Shelf } from "../api/phoneStore";
import { useAuthStore } from "../auth";
import { MESSAGE_MAX, type ChatMessage } from "#contract/chat";
import { isRecord } from "#contract/api";
import type { User } from "#contract/users";
import { sendLine, unanswered, type ChatTarget } from "./lineApi";

export type { ChatTarget } from "./lineApi";

/**
 * Where one of the user's lines is until the server has it: waiting (for the network, or for the
 * server's answer), or refused with the server's reason and what may mend it. A line with no
 * state is with the server.
 */
export type LineState =
  { phase: "waiting" } | { phase: "failed"; reason: string; mend: "retry" | "edit" };

/** One of the user's lines the server has not taken yet, as the outbox keeps it. */
export interface OutgoingLine {
  /** The chat it was written in. */
  key: string;
  target: ChatTarget;
  line: ChatMessage & { client_uuid: string };
  state: LineState;
  /** Order of writing, across restarts. */
  written: number;
}

/** How the model finds one chat: the model builds no request of its own but a line's. */
export interface ChatSource {
  /** The lines shown, as the live store holds them; none while the chat's channel is not open. */
  messages(): ChatMessage[] | undefined;
  target: ChatTarget;
  /** Lines before the one with this `uuid`, oldest first; a short page is the chat's beginning. */
  older?(before: string): Promise<ChatMessage[] | null>;
  pageSize?: number;
}

/** What the model keeps of one chat for the whole run. */
export interface ChatState {
  draft: string;
  /** Earlier pages: idle while there may be more, done once the chat's first line is here. */
  older: LoadState;
  /** Counts up whenever the list should show its latest line. */
  follow: number;
  /** Lines written up to this time were cleared on this phone and are not shown again. */
  clearedUpTo?: string;
}

/** What the phone keeps of one chat beside its outbox, to be read without a network. */
export interface ChatCopy {
  key: string;
  clearedUpTo?: string;
  /** Its latest lines the server knows, oldest first. */
  messages?: ChatMessage[];
  /** What the chat's screen needs to open it again, such as a conversation's record. */
  opening?: unknown;
}

/** The lists the phone keeps for the screens that list chats. */
export type KeptList = "conversations" | "rooms";

const COPY_LINES = 50;
const COPY_AFTER_MS = 500;

const AGAIN_FIRST_MS = 2000;
const AGAIN_MAX_MS = 30_000;

/** Why a line was not sent: the server's own words where it gave some. */
export function refusal(error: unknown): string {
  const said =
    error instanceof ApiFailure ? (error.body?.errors?.message?.[0] ?? error.body?.message) : null;
  return typeof said === "string" && said ? said : failureReason(error);
}

/** A refusal the same line would get again (not a member, too long) asks for an edit instead. */
const mendFor = (error: unknown, line: ChatMessage): "retry" | "edit" =>
  (error instanceof ApiFailure && error.status === 403) || (line.message ?? "").length > MESSAGE_MAX
    ? "edit"
    : "retry";

function newClientUuid(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A line of the signed-in user's, as the list draws it until the server's copy replaces it. */
export const ownLine = (user: User, message: string, fields: ChatMessage = {}): ChatMessage => ({
  ...fields,
  message,
  sender: {
    id: user.id,
    name: user.name,
    username: user.username,
    avatar: user.profile ?? undefined,
  },
});

const isOutgoing = (value: unknown): value is OutgoingLine => {
  if (!isRecord(value)) return false;
  const entry = value as Partial<OutgoingLine>;
  return (
    typeof entry.key === "string" &&
    isRecord(entry.target) &&
    isRecord(entry.line) &&
    typeof entry.line.client_uuid === "string" &&
    isRecord(entry.state) &&
    typeof entry.written === "number"
  );
};

/** Whether a line from the server was written after the chat was cleared here. */
export const keptAfterClear = (clearedUpTo: string | undefined) => (message: ChatMessage) =>
  !clearedUpTo || !message.created_at || message.created_at > clearedUpTo;

/** The shelves the model keeps on the phone, once the user's store is open. */
interface ChatShelves {
  outbox: Shelf<OutgoingLine>;
  chats: Shelf<ChatCopy>;
  lists: Shelf<{ items: unknown[] }>;
}

/**
 * The chat model both chat screens draw: each chat's draft, the life of the user's lines
 * (waiting in the outbox, sent exactly once in the order written, refused with the server's
 * reason), its earlier pages, what was cleared, and when its list should follow the latest line.
 * A screen only draws this and forwards taps.
 */
export const useChatModelStore = defineStore("useChatModelStore", () => {
  // Each chat's state is reactive; looking one up, or making it, is not a change anyone draws.
  const chats = new Map<string, ChatState>();
  /** The lines the server has not taken, by `client_uuid`, in the order they were written. */
  const outbox = reactive(new Map<string, OutgoingLine>());
  /** The chats open in this run, where a line that arrives or leaves is drawn. */
  const sources = new Map<string, ChatSource>();
  /** Each chat sends one line at a time: its order is the order written. */
  const sending = new Map<string, Promise<void>>();
  let shelves: ChatShelves | null = null;
  let opened: Promise<PhoneStore | null> | null = null;
  /** The signed-in user's store, opened once per run by whoever needs it first. */
  const phoneOf = (owner: number) => (opened ??= openPhoneStore(owner));
  let written = 0;
  // A phone that says it is online while the server does not answer hears no sign of its return:
  // the outbox asks again by itself, less often the longer it lasts.
  let again: ReturnType<typeof setTimeout> | undefined;
  let againIn = AGAIN_FIRST_MS;
  function tryAgainLater(): void {
    if (again !== undefined) return;
    again = setTimeout(() => {
      again = undefined;
      sendWaiting();
    }, againIn);
    againIn = Math.min(againIn * 2, AGAIN_MAX_MS);
  }

  function chat(key: string): ChatState {
    let state = chats.get(key);
    if (!state) {
      state = reactive<ChatState>({ draft: "", older: { status: "idle" }, follow: 0 });
      chats.set(key, state);
    }
    return state;
  }

  const follow = (key: string) => void chat(key).follow++;

  const keep = (entry: OutgoingLine) =>
    void shelves?.outbox.put(entry.line.client_uuid, entry).catch(() => undefined);
  function forget(clientUuid: string): void {
    outbox.delete(clientUuid);
    void shelves?.outbox.remove(clientUuid).catch(() => undefined);
  }

  // A getter, not an action: every row of a list asks it whenever the list draws, and an action's
  // bookkeeping there came to a tenth of what a burst of lines allocates.
  const lineState = computed(() => (line: ChatMessage): LineState | undefined => {
    if (!line.client_uuid || line.uuid) return undefined;
    return outbox.get(line.client_uuid)?.state;
  });

  /** Where a line of the outbox is drawn now, if its chat is open. */
  function placeOf(entry: OutgoingLine): { list: ChatMessage[]; at: number } | null {
    const list = sources.get(entry.key)?.messages();
    const at = list?.findIndex((line) => line.client_uuid === entry.line.client_uuid) ?? -1;
    return list && at >= 0 ? { list, at } : null;
  }

  /**
   * The chat is open with this list: its lines still in the outbox (written before a restart, or
   * dropped by a history that replaced the list) are shown at its end.
   */
  function attach(key: string, source: ChatSource): void {
    const first = !sources.has(key);
    sources.set(key, source);
    const list = source.messages();
    if (!list) return;
    if (first) copyAsShown(key);
    const held = new Set(list.map((line) => line.client_uuid).filter(Boolean));
    for (const entry of outbox.values()) {
      if (entry.key === key && !held.has(entry.line.client_uuid)) list.push(entry.line);
    }
  }

  /**
   * Shows the line at once as the user's own, waiting, and sends it after the chat's earlier
   * lines, emptying the draft; answers when the chat's outbox has gone as far as it can, or null
   * when the chat has no list to show it in.
   */
  function post(key: string, source: ChatSource, fields: ChatMessage): Promise<void> | null {
    const list = source.messages();
    if (!list) return null;
    sources.set(key, source);
    const line = Object.assign(fields, { client_uuid: newClientUuid() });
    const entry: OutgoingLine = {
      key,
      target: source.target,
      line,
      state: { phase: "waiting" },
      written: Date.now() * 1000 + (written++ % 1000),
    };
    outbox.set(line.client_uuid, entry);
    keep(entry);
    list.push(line);
    chat(key).draft = "";
    follow(key);
    return sendChat(key);
  }

  /** Sends the chat's waiting lines one after another; stops while the network is gone. */
  function sendChat(key: string): Promise<void> {
    const running = sending.get(key);
    if (running) return running;
    const run = (async () => {
      try {
        for (;;) {
          const next = [...outbox.values()].find(
            (entry) => entry.key === key && entry.state.phase === "waiting",
          );
          if (!next) return;
          if (!(await deliver(next))) return tryAgainLater();
          againIn = AGAIN_FIRST_MS;
        }
      } finally {
        sending.delete(key);
      }
    })();
    sending.set(key, run);
    return run;
  }

  /** The chat's latest lines go to the phone's copy a little after they are shown. */
  function copyAsShown(key: string): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    watch(
      () => sources.get(key)?.messages()?.length,
      () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          const list = sources.get(key)?.messages() ?? [];
          void remember(key, { messages: latestKnown(list, COPY_LINES) });
        }, COPY_AFTER_MS);
      },
    );
  }

  /** Adds to what the phone keeps of the chat. */
  async function remember(key: string, fields: Partial<ChatCopy>): Promise<void> {
    const shelf = shelves?.chats;
    if (!shelf) return;
    try {
      const held = await shelf.get(key);
      await shelf.put(key, { ...(isRecord(held) ? held : {}), ...fields, key });
    } catch {
      // The copy is a convenience: the chat itself goes on.
    }
  }

  /** What the phone kept of the chat, for a start without a network. */
  async function copyOf(key: string): Promise<ChatCopy | null> {
    await opened;
    const held = await shelves?.chats.get(key).catch(() => undefined);
    if (!isRecord(held)) return null;
    const messages = Array.isArray(held.messages) ? held.messages.filter(isRecord) : [];
    return { ...(held as unknown as ChatCopy), messages: messages as ChatMessage[] };
  }

  const keepList = (name: KeptList, items: unknown[]) =>
    void shelves?.lists.put(name, { items }).catch(() => undefined);

  async function keptList(name: KeptList): Promise<unknown[] | null> {
    const phone = await opened;
    const held = shelves && phone?.lists.get(name);
    return isRecord(held) && Array.isArray(held.items) ? held.items : null;
  }

  const backListeners: (() => void)[] = [];
  /** Who else acts on the first sign that the network is back, when the outbox sends. */
  const whenBack = (listener: () => void) => void backListeners.push(listener);

  /** Every chat's waiting lines: the network seems to be back. */
  function sendWaiting(): void {
    clearTimeout(again);
    again = undefined;
    const keys = new Set<string>();
    for (const entry of outbox.values()) if (entry.state.phase === "waiting") keys.add(entry.key);
    for (const key of keys) void sendChat(key);
    for (const listener of backListeners) listener();
  }

  /** Answers false when the server could not be reached, so the chat waits for the network. */
  async function deliver(entry: OutgoingLine): Promise<boolean> {
    const { client_uuid } = entry.line;
    let stored: ChatMessage | null;
    try {
      stored = await sendLine(entry.target, entry.line);
    } catch (error) {
      // Taken meanwhile through the channel or a history, or deleted.
      if (outbox.get(client_uuid) !== entry) return true;
      if (unanswered(error)) return false;
      entry.state = { phase: "failed", reason: refusal(error), mend: mendFor(error, entry.line) };
      keep(entry);
      return true;
    }
    forget(client_uuid);
    settle(entry, stored);
    return true;
  }

  /** The server's identity for the line, so that neither its channel nor a history repeats it. */
  function settle(entry: OutgoingLine, stored: ChatMessage | null): void {
    const place = placeOf(entry);
    if (!place) return;
    const { list, at } = place;
    if (!stored?.uuid) {
      // Said, and not kept as a line of its own: a room's channel brings what the server made of it.
      if (entry.target.kind === "room") list.splice(at, 1);
      return;
    }
    if (list.some((other, index) => index !== at && other.uuid === stored.uuid)) {
      list.splice(at, 1);
      return;
    }
    list[at].uuid = stored.uuid;
    list[at].created_at = stored.created_at;
  }

  function retry(line: ChatMessage): void {
    const entry = line.client_uuid ? outbox.get(line.client_uuid) : undefined;
    if (entry?.state.phase !== "failed") return;
    // After what was written since: the chat's order is the order of sending.
    outbox.delete(entry.line.client_uuid);
    entry.state = { phase: "waiting" };
    entry.written = Date.now() * 1000 + (written++ % 1000);
    outbox.set(entry.line.client_uuid, entry);
    keep(entry);
    void sendChat(entry.key);
  }

  /** Takes a refused line out of its chat and the outbox. */
  function discard(line: ChatMessage): void {
    const entry = line.client_uuid ? outbox.get(line.client_uuid) : undefined;
    if (entry?.state.phase !== "failed") return;
    const place = placeOf(entry);
    place?.list.splice(place.at, 1);
    forget(entry.line.client_uuid);
  }

  /** Puts a refused line's text back in its chat's input, to be mended and sent anew. */
  function edit(line: ChatMessage): void {
    const entry = line.client_uuid ? outbox.get(line.client_uuid) : undefined;
    if (entry?.state.phase !== "failed") return;
    chat(entry.key).draft = entry.line.message ?? "";
    discard(line);
  }

  /**
   * A line that arrived on the chat's channel: the copy of one of the user's own lines, known by
   * its `client_uuid` or its `uuid`, takes that line's place rather than standing beside it.
   */
  function arrived(key: string, list: ChatMessage[], message: ChatMessage, userId?: number): void {
    if (message.sender?.id === undefined || message.sender.id !== userId) return;
    const mine = list.findIndex(
      (line) =>
        line !== message &&
        ((!!message.uuid && line.uuid === message.uuid) ||
          (!!message.client_uuid && line.client_uuid === message.client_uuid)),
    );
    if (mine >= 0) {
      const copy = list.lastIndexOf(message);
      list[mine].uuid = message.uuid;
      list[mine].created_at = message.created_at;
      if (copy >= 0) list.splice(copy, 1);
    }
    if (message.client_uuid && outbox.has(message.client_uuid)) forget(message.client_uuid);
    follow(key);
  }

  /** Asks for the page before the first line held, one request at a time, until the first line. */
  async function loadOlder(key: string, source: ChatSource): Promise<void> {
    const state = chat(key);
    const list = source.messages();
    const first = list?.find((message) => message.uuid)?.uuid;
    const { status } = state.older;
    if (!source.older || !list || !first || status === "loading" || status === "done") return;
    state.older = { status: "loading" };
    try {
      const page = await source.older(first);
      if (!page) {
        state.older = { status: "error", reason: UNREADABLE };
        return;
      }
      const kept = page.filter(keptAfterClear(state.clearedUpTo));
      mergeHistory(list, kept);
      const beginning = kept.length < page.length || page.length < (source.pageSize ?? 1);
      state.older = { status: beginning ? "done" : "idle" };
    } catch (error) {
      // The next time the reader reaches the top asks again.
      state.older = { status: "error", reason: failureReason(error) };
    }
  }

  /** Puts a chat's history in its list, leaving out what was cleared on this phone. */
  function showHistory(key: string, list: ChatMessage[], history: ChatMessage[]): void {
    mergeHistory(list, history.filter(keptAfterClear(chat(key).clearedUpTo)));
  }

  /**
   * Empties the chat's list on this phone, for good: neither its history nor a reconnect brings
   * back what was written up to now.
   */
  function clear(key: string, list: ChatMessage[]): void {
    const latest = list.reduce<string | undefined>(
      (newest, line) =>
        line.created_at && (!newest || line.created_at > newest) ? line.created_at : newest,
      undefined,
    );
    const state = chat(key);
    state.clearedUpTo = latest ?? new Date().toISOString();
    state.older = { status: "done" };
    const pending = list.filter((line) => lineState.value(line));
    list.splice(0, list.length, ...pending);
    void remember(key, { clearedUpTo: state.clearedUpTo, messages: [] });
  }

  /**
   * Opens the phone's store of the signed-in user: the outbox kept there joins this run's (a
   * reload or a crash loses nothing), and the chats' clear marks come back. A sign-out erases it.
   */
  async function resume(owner: number): Promise<void> {
    useAuthStore().onSessionEnd(async () => {
      shelves = null;
      outbox.clear();
      await erasePhoneStore();
    });
    const phone = await phoneOf(owner);
    if (!phone) return;
    const kept: ChatShelves = {
      outbox: phone.shelf("outbox"),
      chats: phone.shelf("chats"),
      lists: phone.shelf("lists"),
    };
    shelves = kept;
    const [lines, copies] = await Promise.all([
      kept.outbox.all().catch((): unknown[] => []),
      kept.chats.all().catch((): unknown[] => []),
    ]);
    for (const copy of copies) {
      if (isRecord(copy) && typeof copy.key === "string" && typeof copy.clearedUpTo === "string")
        chat(copy.key).clearedUpTo = copy.clearedUpTo;
    }
    const entries = lines.filter(isOutgoing).sort((a, b) => a.written - b.written);
    const mine = [...outbox.values()];
    outbox.clear();
    for (const entry of [...entries, ...mine]) outbox.set(entry.line.client_uuid, entry);
    for (const entry of mine) keep(entry);
    for (const [key, source] of sources) attach(key, source);
    sendWaiting();
  }

  // The first sign that the network is back sends what waits.
  window.addEventListener("online", sendWaiting);
  whenAnswered(sendWaiting);

  return {
    chat,
    outbox,
    lineState,
    attach,
    post,
    retry,
    discard,
    edit,
    arrived,
    follow,
    loadOlder,
    showHistory,
    clear,
    sendWaiting,
    whenBack,
    resume,
    remember,
    copyOf,
    keepList,
    keptList,
  };
});

const isInfo = (message: ChatMessage) => message.info === true || message.info === 1;

/**
 * The list's last `count` lines that the server holds, in order. Read from the end: a room of
 * ten thousand lines costs no more to copy than one of fifty.
 */
function latestKnown(list: readonly ChatMessage[], count: number): ChatMessage[] {
  const latest: ChatMessage[] = [];
  for (let at = list.length - 1; at >= 0 && latest.length < count; at--) {
    const line = list[at]!;
    if (line.uuid && !isInfo(line)) latest.push(line);
  }
  return latest.reverse();
}

/**
 * Puts a room's earlier messages after its welcome lines and before what is there already; a
 * message that is already there, by `uuid`, is not added twice, and the server's copy of a line
 * still waiting here, by `client_uuid`, gives that line its identity instead.
 */
export function mergeHistory(messages: ChatMessage[], history: ChatMessage[]): void {
  const held = new Set(messages.map((message) => message.uuid).filter(Boolean));
  const waiting = new Map(
    messages.filter((message) => message.client_uuid).map((line) => [line.client_uuid, line]),
  );
  const missing = history.filter((message) => {
    if (message.uuid && held.has(message.uuid)) return false;
    const mine = message.client_uuid ? waiting.get(message.client_uuid) : undefined;
    if (!mine) return true;
    mine.uuid = message.uuid;
    mine.created_at = message.created_at;
    return false;
  });
  let at = 0;
  while (at < messages.length && isInfo(messages[at]) && !messages[at].uuid) at++;
  messages.splice(at, 0, ...missing);
}

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useChatModelStore, import.meta.hot));
