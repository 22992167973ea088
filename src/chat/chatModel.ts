import { acceptHMRUpdate, defineStore } from "pinia";
import { reactive } from "vue";
import { ApiFailure } from "../api/http";
import { failureReason, UNREADABLE, type LoadState } from "../api/load";
import type { ChatMessage } from "#contract/chat";
import type { User } from "#contract/users";

/**
 * Where one of the user's lines is. A line the user typed is a draft until it is sent; a line with
 * no state is with the server.
 */
export type LineState = { phase: "sending" } | { phase: "failed"; reason: string };

/** How one chat reaches its server: the model calls these and builds no request itself. */
export interface ChatSource {
  /** The lines shown, as the live store holds them; none while the chat's channel is not open. */
  messages(): ChatMessage[] | undefined;
  /** Sends a line; answers the stored record the server gave back, if it gave one. */
  deliver(line: ChatMessage): Promise<unknown>;
  /** Whether the chat's channel brings the user's own lines back, as a room's does. */
  echoes: boolean;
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
}

const isRecord = (value: unknown): value is ChatMessage =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Why a line was not sent: the server's own words where it gave some. */
export function refusal(error: unknown): string {
  const said =
    error instanceof ApiFailure ? (error.body?.errors?.message?.[0] ?? error.body?.message) : null;
  return typeof said === "string" && said ? said : failureReason(error);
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

/** The channel's copy of a line the user wrote here, before it is known by its `uuid`. */
const sameLine = (mine: ChatMessage, arrived: ChatMessage) =>
  !mine.uuid &&
  mine.message === arrived.message &&
  mine.sender?.id === arrived.sender?.id &&
  (mine.replayTo?.uuid ?? null) === (arrived.replayTo?.uuid ?? null);

/**
 * The chat model both chat screens draw: each chat's draft, the life of the user's lines
 * (sending, sent, refused with the server's reason), its earlier pages and when its list should
 * follow the latest line. A screen only draws this and forwards taps.
 */
export const useChatModelStore = defineStore("useChatModelStore", () => {
  // Each chat's state is reactive; looking one up, or making it, is not a change anyone draws.
  const chats = new Map<string, ChatState>();
  const lines = reactive(new WeakMap<ChatMessage, LineState>());
  // What a retry needs: the chat the line belongs to.
  const homes = new WeakMap<ChatMessage, ChatSource>();

  function chat(key: string): ChatState {
    let state = chats.get(key);
    if (!state) {
      state = reactive<ChatState>({ draft: "", older: { status: "idle" }, follow: 0 });
      chats.set(key, state);
    }
    return state;
  }

  const follow = (key: string) => void chat(key).follow++;

  /**
   * Shows the line at once as the user's own and sends it, emptying the draft; answers when the
   * server has answered, or null when the chat has no list to show it in.
   */
  function post(key: string, source: ChatSource, line: ChatMessage): Promise<void> | null {
    const list = source.messages();
    if (!list) return null;
    list.push(line);
    homes.set(line, source);
    chat(key).draft = "";
    follow(key);
    return deliver(line);
  }

  function retry(line: ChatMessage): void {
    if (lines.get(line)?.phase === "failed") void deliver(line);
  }

  async function deliver(line: ChatMessage): Promise<void> {
    const source = homes.get(line);
    if (!source) return;
    lines.set(line, { phase: "sending" });
    try {
      const stored = await source.deliver(line);
      lines.delete(line);
      settle(line, source, isRecord(stored) ? stored : null);
    } catch (error) {
      lines.set(line, { phase: "failed", reason: refusal(error) });
    }
  }

  /** The server's identity for the line, so that neither its channel nor a history repeats it. */
  function settle(line: ChatMessage, source: ChatSource, stored: ChatMessage | null): void {
    const list = source.messages() ?? [];
    const at = list.indexOf(line);
    if (at < 0) return;
    if (!stored?.uuid) {
      // Said, and not kept as a line of its own: the channel brings what the server made of it.
      if (source.echoes) list.splice(at, 1);
      return;
    }
    if (list.some((other) => other !== line && other.uuid === stored.uuid)) {
      list.splice(at, 1);
      return;
    }
    line.uuid = stored.uuid;
    line.created_at = stored.created_at;
  }

  /**
   * A line that arrived on the chat's channel: the copy of one of the user's own lines takes that
   * line's place rather than standing beside it.
   */
  function arrived(key: string, list: ChatMessage[], message: ChatMessage, userId?: number): void {
    if (message.sender?.id === undefined || message.sender.id !== userId) return;
    const mine = list.findIndex(
      (line) =>
        line !== message &&
        ((!!message.uuid && line.uuid === message.uuid) || sameLine(line, message)),
    );
    if (mine >= 0) {
      const copy = list.lastIndexOf(message);
      // Already known by its uuid: the line shown stays and the copy goes.
      if (list[mine].uuid && copy >= 0) list.splice(copy, 1);
      else list.splice(mine, 1);
    }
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
      mergeHistory(list, page);
      state.older = { status: page.length < (source.pageSize ?? 1) ? "done" : "idle" };
    } catch (error) {
      // The next time the reader reaches the top asks again.
      state.older = { status: "error", reason: failureReason(error) };
    }
  }

  return {
    chat,
    lineState: (line: ChatMessage) => lines.get(line),
    post,
    retry,
    arrived,
    follow,
    loadOlder,
  };
});

const isInfo = (message: ChatMessage) => message.info === true || message.info === 1;

/**
 * Puts a room's earlier messages after its welcome lines and before what is there already; a
 * message that is already there, by `uuid`, is not added twice.
 */
export function mergeHistory(messages: ChatMessage[], history: ChatMessage[]): void {
  const held = new Set(messages.map((message) => message.uuid).filter(Boolean));
  const missing = history.filter((message) => !message.uuid || !held.has(message.uuid));
  let at = 0;
  while (at < messages.length && isInfo(messages[at]) && !messages[at].uuid) at++;
  messages.splice(at, 0, ...missing);
}

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useChatModelStore, import.meta.hot));
