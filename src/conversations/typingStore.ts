import { acceptHMRUpdate, defineStore } from "pinia";
import { reactive } from "vue";
import { useSocketStore } from "../realtime";
import type { Id } from "#contract/api";
import type { Typing } from "#contract/live";
import { hasId } from "./conversationRules";

/** The user's own typing is told at most this often while the input holds text. */
export const TYPING_EVERY_MS = 3_000;
/** The other member's typing shows this long after their last word of it. */
export const TYPING_SHOWN_MS = 5_000;

type Timer = ReturnType<typeof setTimeout>;

function noteFrom(payload: unknown): Typing | null {
  if (typeof payload !== "object" || payload === null) return null;
  const { conversationId, userId, typing } = payload as Partial<Typing>;
  return hasId(conversationId) && hasId(userId) && typeof typing === "boolean"
    ? { conversationId, userId, typing }
    : null;
}

/** The user's own typing in one conversation. */
interface OwnTyping {
  lastStart: number;
  told: boolean;
  later?: Timer;
}

/**
 * Who is typing in the private chats: the other members as the presence server tells, and the
 * user's own typing, told to the other member at a measured pace.
 */
export const useTypingStore = defineStore("useTypingStore", () => {
  const presence = useSocketStore();

  // The member typing in each conversation, by conversation id.
  const typists = reactive(new Map<string, string>());
  const hideTimers = new Map<string, Timer>();
  const own = new Map<number, OwnTyping>();

  function hide(conversationId: string): void {
    clearTimeout(hideTimers.get(conversationId));
    hideTimers.delete(conversationId);
    typists.delete(conversationId);
  }

  function heard(payload: unknown): void {
    const note = noteFrom(payload);
    if (!note) return;
    const id = String(note.conversationId);
    hide(id);
    if (!note.typing) return;
    typists.set(id, String(note.userId));
    hideTimers.set(
      id,
      setTimeout(() => hide(id), TYPING_SHOWN_MS),
    );
  }
  presence.onTyping(heard);

  const isTyping = (conversationId: Id) => typists.has(String(conversationId));

  /** A line from the member who was typing: they have stopped. */
  function lineArrived(conversationId: Id, senderId: Id | undefined): void {
    const id = String(conversationId);
    if (senderId !== undefined && typists.get(id) === String(senderId)) hide(id);
  }

  function tellStart(conversationId: number, state: OwnTyping): void {
    state.lastStart = Date.now();
    state.told = true;
    presence.sendTyping(conversationId, true);
  }

  /**
   * The user changed the input: typing is told now, or once the pace allows when it was told
   * less than a pace ago; an empty input has stopped.
   */
  function typed(conversationId: number, text: string): void {
    if (text === "") return stopped(conversationId);
    let state = own.get(conversationId);
    if (!state) own.set(conversationId, (state = { lastStart: -Infinity, told: false }));
    if (state.later) return;
    const wait = state.lastStart + TYPING_EVERY_MS - Date.now();
    if (wait <= 0) return tellStart(conversationId, state);
    const pending = state;
    pending.later = setTimeout(() => {
      pending.later = undefined;
      tellStart(conversationId, pending);
    }, wait);
  }

  /** The line was sent, the input emptied or the chat left: the other member is told once. */
  function stopped(conversationId: number): void {
    const state = own.get(conversationId);
    if (!state) return;
    clearTimeout(state.later);
    state.later = undefined;
    if (!state.told) return;
    state.told = false;
    presence.sendTyping(conversationId, false);
  }

  return { isTyping, lineArrived, typed, stopped };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useTypingStore, import.meta.hot));
