/*
 * Checks the gap between a message's arrival and its landing in a channel's list. Deliver judges a
 * message at once but only queues it; a timer then lands the whole queue, and clear, append and
 * remove land it early so that order is kept. The tests therefore look at lists and callbacks both
 * before and after the landing.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChatMessage } from "#contract/chat";
import { landed } from "../test/realtimeFakes";
import { openChannels, type Delivery } from "./openChannels";

const line = (text: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  message: text,
  ...extra,
});
/**
 * Rules that stay out of the way: no message marks its channel unread and each one is put in the
 * list.
 */
const everything: Delivery = { marksUnread: () => false, accepts: () => true };

function twoRooms() {
  const book = openChannels();
  const callbacks = { five: vi.fn(), six: vi.fn() };
  // No messages are passed in, so a list holds just what the test delivers or appends.
  book.open("chat-room.5", {}, { callback: callbacks.five });
  book.open("chat-room.6", {}, { callback: callbacks.six });
  const texts = (name: string) => book.find(name)!.messages.map((message) => message.message);
  return { book, callbacks, texts };
}

describe("open channels: what arrives at once", () => {
  it("lands together once the events it came with are handled, in arrival order, each handed to its channel's callback", async () => {
    const { book, callbacks, texts } = twoRooms();
    const arrived = ["a", "b", "c", "d"].map((text) => line(text));
    book.deliver("chat-room.5", arrived[0], everything);
    book.deliver("chat-room.6", arrived[1], everything);
    book.deliver("chat-room.5", arrived[2], everything);
    book.deliver("chat-room.5", arrived[3], everything);
    // The first delivery set the timer and the later ones found it pending, so nothing has landed
    // while this code still runs.
    expect(texts("chat-room.5")).toEqual([]);
    expect(callbacks.five).not.toHaveBeenCalled();
    await landed();
    expect(texts("chat-room.5")).toEqual(["a", "c", "d"]);
    expect(texts("chat-room.6")).toEqual(["b"]);
    // The queue is shared by both rooms, yet each callback hears only its own room's messages: "b"
    // goes to room 6 between "a" and "c".
    expect(callbacks.five.mock.calls).toEqual([[arrived[0]], [arrived[2]], [arrived[3]]]);
    expect(callbacks.six.mock.calls).toEqual([[arrived[1]]]);
  });

  it("keeps the unread mark and the refusal decided on arrival, and calls back for a refused message too", async () => {
    const { book, callbacks, texts } = twoRooms();
    let shown = "chat-room.6";
    const rules: Delivery = {
      marksUnread: () => shown !== "chat-room.5",
      accepts: (message) => message.private !== true,
    };
    const own = line("mine", { private: true });
    book.deliver("chat-room.5", line("while away"), rules);
    // The screen changes while the first message is still waiting to land. It was judged with room
    // 6 shown, so it marks room 5 unread; the second one, judged with room 5 shown, does not take
    // that mark away.
    shown = "chat-room.5";
    book.deliver("chat-room.5", own, rules);
    await landed();
    expect(book.find("chat-room.5")!.new).toBe(true);
    expect(texts("chat-room.5")).toEqual(["while away"]);
    expect(callbacks.five).toHaveBeenLastCalledWith(own);
  });

  it("Clear Chat and a local append come after what arrived before them", () => {
    const { book, texts } = twoRooms();
    book.deliver("chat-room.5", line("before the clear"), everything);
    // Clearing lands the waiting message first and then empties the list. Otherwise the message
    // would turn up a moment later in a chat just cleared.
    book.clear("chat-room.5");
    expect(texts("chat-room.5")).toEqual([]);
    book.deliver("chat-room.5", line("live"), everything);
    // The local line would otherwise stand before "live", which arrived earlier but is still in
    // the queue.
    book.append("chat-room.5", line("local"));
    expect(texts("chat-room.5")).toEqual(["live", "local"]);
  });

  it("a channel removed with messages in flight still hands them to its callback, and no other", async () => {
    const { book, callbacks } = twoRooms();
    const late = line("late");
    book.deliver("chat-room.5", late, everything);
    // The queue must land before the channel and its callback are taken out, because landing skips
    // a name that is no longer open.
    book.remove("chat-room.5");
    expect(callbacks.five).toHaveBeenCalledExactlyOnceWith(late);
    await landed();
    // Removing the channel also cleared the timer and emptied the queue, so the late message is
    // not handed over a second time.
    expect(callbacks.five).toHaveBeenCalledOnce();
    expect(book.find("chat-room.5")).toBeUndefined();
  });

  it("lands in a page that draws no frames", () => {
    // A frame callback that never runs, as in a tab in the background: a landing that waited for a
    // frame would not come at all.
    vi.stubGlobal("requestAnimationFrame", () => 0);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { book, texts } = twoRooms();
    book.deliver("chat-room.5", line("in the background"), everything);
    expect(texts("chat-room.5")).toEqual([]);
    // The landing timer has no delay, so moving the clock by 0 ms is enough to run it.
    vi.advanceTimersByTime(0);
    expect(texts("chat-room.5")).toEqual(["in the background"]);
  });
});
