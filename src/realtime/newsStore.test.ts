/*
 * Checks how long the news banner stays, on a fake clock and with a new store for each test.
 * Showing an item starts 5 s; a newer item or a release starts them afresh, while a hold or a
 * dismissal stops the timer.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Banner } from "./news";
import { useNewsStore } from "./newsStore";

const news = (key: string): Banner => ({
  key,
  title: "Bob Lee",
  text: "hey",
  picture: "",
  to: "/private-chatroom/8",
  spoken: "New message from Bob Lee: hey",
});

describe("the news banner", () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it("goes after 5 s, and a newer item shows its own 5 s", () => {
    const store = useNewsStore();
    store.show(news("a"));
    vi.advanceTimersByTime(4000);
    // "b" comes at 4 s and so lasts until 9 s. At 8 s it is still there, although the timer of "a"
    // would have ended at 5 s.
    store.show(news("b"));
    vi.advanceTimersByTime(4000);
    expect(store.banner?.key).toBe("b");
    vi.advanceTimersByTime(1000);
    expect(store.banner).toBeNull();
  });

  it("the same item again, from the other connection, neither replaces it nor keeps it longer", () => {
    const store = useNewsStore();
    const first = news("a");
    store.show(first);
    vi.advanceTimersByTime(4000);
    // The key is the same, so show returns before it restarts the timer: the banner still goes at
    // 5 s, not at 9 s.
    store.show(news("a"));
    expect(store.banner).toEqual(first);
    vi.advanceTimersByTime(1000);
    expect(store.banner).toBeNull();
  });

  it("stays while held, for 5 s more once let go, and goes at once when dismissed", () => {
    const store = useNewsStore();
    store.show(news("a"));
    store.hold();
    vi.advanceTimersByTime(60_000);
    expect(store.banner?.key).toBe("a");
    store.release();
    // One millisecond short of the time that release started, so the dismissal below meets a timer
    // that is still running.
    vi.advanceTimersByTime(4999);
    expect(store.banner?.key).toBe("a");
    store.dismiss();
    expect(store.banner).toBeNull();
    // A timer left from before does not take a later item early.
    store.show(news("b"));
    vi.advanceTimersByTime(4999);
    expect(store.banner?.key).toBe("b");
  });
});
