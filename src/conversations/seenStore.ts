import { acceptHMRUpdate, defineStore } from "pinia";
import { reactive } from "vue";
import { useAuthStore } from "../auth";
import { usePusherStore } from "../realtime";
import type { Id } from "#contract/api";
import { conversationChannel, type ConversationSeen } from "#contract/live";
import { conversationApi } from "./conversationApi";
import { hasId } from "./conversationRules";

function markFrom(value: unknown): ConversationSeen | null {
  if (typeof value !== "object" || value === null) return null;
  const { conversationId, userId, uuid, seen_at } = value as Partial<ConversationSeen>;
  return hasId(conversationId) &&
    hasId(userId) &&
    typeof uuid === "string" &&
    uuid &&
    typeof seen_at === "string"
    ? { conversationId, userId, uuid, seen_at }
    : null;
}

/** How far the other member of each conversation has read it, as far as they tell. */
export const useSeenStore = defineStore("useSeenStore", () => {
  const auth = useAuthStore();
  const live = usePusherStore();

  // By conversation id; only ever the other member's mark.
  const marks = reactive(new Map<string, ConversationSeen>());

  // Marks only move forward: whichever of the reply and the channel tells the later one wins.
  function keep(mark: ConversationSeen): void {
    const id = String(mark.conversationId);
    const held = marks.get(id);
    if (!held || Date.parse(mark.seen_at) >= Date.parse(held.seen_at)) marks.set(id, mark);
  }

  live.onSeen((channel, payload) => {
    const mark = markFrom(
      typeof payload === "object" && payload ? (payload as { data?: unknown }).data : null,
    );
    // Each channel speaks for its own conversation; the user's own mark is theirs to know.
    if (!mark || conversationChannel(mark.conversationId) !== channel) return;
    if (String(mark.userId) !== String(auth.user?.id)) keep(mark);
  });

  /** Asks how far the other member has read, when the chat opens; a failure keeps what is held. */
  async function load(conversationId: number): Promise<void> {
    const id = String(conversationId);
    const before = marks.get(id);
    try {
      const data = await conversationApi.seen(conversationId);
      const mark = markFrom(data);
      if (mark) keep({ ...mark, conversationId });
      // They no longer tell: what they told before goes, unless the channel told more meanwhile.
      else if (data === null && marks.get(id) === before) marks.delete(id);
    } catch {
      // The channel still brings the next mark.
    }
  }

  /** The other member's mark, or none while the user does not share theirs either. */
  const markOf = (conversationId: Id): ConversationSeen | null =>
    auth.user?.read_receipts === false ? null : (marks.get(String(conversationId)) ?? null);

  return { load, markOf };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useSeenStore, import.meta.hot));
