import { shallowRef, type ShallowRef } from "vue";
import { ApiFailure } from "./http";

/** Where one load stands. A failure keeps its reason, in words a user can read. */
export type LoadState =
  | { status: "idle" }
  | { status: "loading" }
  | { status: "done" }
  | { status: "error"; reason: string };

export const UNREADABLE = "The server's answer could not be read.";

export function failureReason(error: unknown): string {
  if (!(error instanceof ApiFailure)) return UNREADABLE;
  return error.status === null
    ? "No connection to the server."
    : `The server answered ${error.status}.`;
}

/**
 * Newest reply wins: requests overlap (a search field asks at every keystroke) and their replies
 * come back in any order. Call it as each request starts; the answer tells, once the reply is in,
 * whether that request is still the newest, so that only its reply lands.
 */
export function newestReply(): () => () => boolean {
  let newest = 0;
  return () => {
    const mine = ++newest;
    return () => mine === newest;
  };
}

export interface Load {
  readonly state: ShallowRef<LoadState>;
  /**
   * Runs one request of this load. Its answer lands through `land` when it is the newest; null
   * stands for an answer that is not what was asked for, a failure like a refused request.
   */
  run<T>(request: () => Promise<T | null>, land: (value: T) => void): Promise<void>;
}

/** One list's load: its state, and its requests of which only the newest lands. */
export function createLoad(state = shallowRef<LoadState>({ status: "idle" })): Load {
  const begin = newestReply();
  return {
    state,
    async run(request, land) {
      const isNewest = begin();
      state.value = { status: "loading" };
      let value;
      try {
        value = await request();
      } catch (error) {
        if (isNewest()) state.value = { status: "error", reason: failureReason(error) };
        return;
      }
      if (!isNewest()) return;
      if (value === null) {
        state.value = { status: "error", reason: UNREADABLE };
        return;
      }
      land(value);
      state.value = { status: "done" };
    },
  };
}
