/*
 * Exercises both directions of typing notes over a fake socket: what the user's own keys send, and
 * how long the other member's typing stays shown. Outgoing notes are read from the socket's sent
 * list, while incoming ones are played in with its emit. Cases about pace or expiry switch to fake
 * timers once the connection has settled, then move the clock by hand. The two exported durations
 * are used instead of literal times, so the expectations follow them when they change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeStored } from "../api/storage";
import { settleAll } from "../test/fakeServer";
import { FakeSocket, freshRealtimeClient } from "../test/realtimeFakes";
import { TYPING_EVENT } from "#contract/live";
import { TYPING_EVERY_MS, TYPING_SHOWN_MS, useTypingStore } from "./typingStore";

vi.mock("socket.io-client", async () => (await import("../test/realtimeFakes")).socketModule);

async function connected() {
  writeStored("access_token", "tok");
  const store = useTypingStore();
  await settleAll();
  // The latest instance is taken, since a reconnection adds another socket.
  return { store, socket: FakeSocket.instances.at(-1)! };
}

/**
 * Keeps the payloads of typing events alone, so anything else sent on the socket does not upset
 * the counts.
 */
const told = (socket: FakeSocket) =>
  socket.sent.filter(([event]) => event === TYPING_EVENT).map(([, payload]) => payload);

beforeEach(() => {
  freshRealtimeClient();
});
afterEach(() => {
  // Cases that fail halfway would otherwise leave the fake clock running into the next one, whose
  // setup settles on real timers.
  vi.useRealTimers();
});

describe("the user's own typing", () => {
  it("is told at once, then at most once per pace however fast the keys come", async () => {
    const { store, socket } = await connected();
    vi.useFakeTimers();
    store.typed(9, "h");
    expect(told(socket)).toEqual([{ conversationId: 9, typing: true }]);
    // Holds one time per note told, so its length doubles as the number of notes seen so far.
    const times = [Date.now()];
    // Ten seconds of typing, a key every 100 ms, then a pause.
    for (let key = 1; key <= 150; key++) {
      // The clock moves before the key, and gaps are measured in these 100 ms steps, so they can
      // equal the pace only if it is a multiple of 100. The last 50 steps add five seconds without
      // keys, which leaves room for a note still waiting.
      vi.advanceTimersByTime(100);
      if (key <= 100) store.typed(9, "h".repeat(key + 1));
      if (told(socket).length > times.length) times.push(Date.now());
    }
    const gaps = times.slice(1).map((time, at) => time - times[at]);
    // Five notes make four gaps: the first key is told at once and the others each follow a full
    // pace later.
    expect(gaps).toEqual([TYPING_EVERY_MS, TYPING_EVERY_MS, TYPING_EVERY_MS, TYPING_EVERY_MS]);
    // The pause at the end must not send a stop by itself.
    expect(told(socket).every((note) => (note as { typing: boolean }).typing)).toBe(true);
  });

  it("keys typed within a pace are told once the pace is over, not lost", async () => {
    const { store, socket } = await connected();
    vi.useFakeTimers();
    store.typed(9, "h");
    vi.advanceTimersByTime(1000);
    store.typed(9, "hi");
    expect(told(socket)).toHaveLength(1);
    // Together with the 1000 ms above this is exactly one pace after the first note, the moment
    // the held key is due.
    vi.advanceTimersByTime(TYPING_EVERY_MS - 1000);
    expect(told(socket)).toHaveLength(2);
    // Nothing typed since: nothing more is told.
    vi.advanceTimersByTime(10 * TYPING_EVERY_MS);
    expect(told(socket)).toHaveLength(2);
  });

  it.each([
    ["emptying the input", (store: ReturnType<typeof useTypingStore>) => store.typed(9, "")],
    ["sending or leaving", (store: ReturnType<typeof useTypingStore>) => store.stopped(9)],
  ])("%s tells the stop once, and drops a start still waiting", async (_case, stop) => {
    const { store, socket } = await connected();
    vi.useFakeTimers();
    store.typed(9, "h");
    vi.advanceTimersByTime(500);
    // Falls 500 ms into the pace, so this start is waiting when the stop comes. Were it not
    // dropped, it would follow the stop and show the user as typing again.
    store.typed(9, "hi");
    stop(store);
    // The second call must add nothing, as sending a line and then leaving the chat can both
    // report a stop.
    stop(store);
    vi.advanceTimersByTime(10 * TYPING_EVERY_MS);
    expect(told(socket)).toEqual([
      { conversationId: 9, typing: true },
      { conversationId: 9, typing: false },
    ]);
  });

  it("an empty input, or a stop before any typing, tells nothing", async () => {
    const { store, socket } = await connected();
    store.typed(9, "");
    store.stopped(9);
    // Conversation 4 has had no key at all, unlike 9, which was at least given an empty input.
    store.stopped(4);
    expect(told(socket)).toEqual([]);
  });

  it("each conversation keeps its own pace", async () => {
    const { store, socket } = await connected();
    vi.useFakeTimers();
    store.typed(9, "h");
    // Sent with no time passed since the note for 9; one shared pace would hold it back.
    store.typed(4, "h");
    expect(told(socket)).toEqual([
      { conversationId: 9, typing: true },
      { conversationId: 4, typing: true },
    ]);
  });

  it("is told on the connection that replaced a lost one", async () => {
    const { store } = await connected();
    const { useSocketStore } = await import("../realtime");
    // The store was created on the earlier socket, so the note arrives here only if it looks up
    // the current one when sending.
    const replaced = await useSocketStore().reInitIo();
    store.typed(9, "h");
    expect(told(replaced as unknown as FakeSocket)).toEqual([{ conversationId: 9, typing: true }]);
  });
});

describe("the other member's typing", () => {
  it("shows from a start until a stop", async () => {
    const { store, socket } = await connected();
    socket.emit(TYPING_EVENT, { conversationId: 9, userId: 12, typing: true });
    expect(store.isTyping(9)).toBe(true);
    // Ids are accepted as number or string alike.
    expect(store.isTyping("9")).toBe(true);
    expect(store.isTyping(4)).toBe(false);
    socket.emit(TYPING_EVENT, { conversationId: 9, userId: 12, typing: false });
    expect(store.isTyping(9)).toBe(false);
  });

  it("goes a while after the last start, each start keeping it longer", async () => {
    const { store, socket } = await connected();
    vi.useFakeTimers();
    socket.emit(TYPING_EVENT, { conversationId: 9, userId: 12, typing: true });
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 1000);
    // Comes 1000 ms before the first start would run out, and begins the full time again.
    socket.emit(TYPING_EVENT, { conversationId: 9, userId: 12, typing: true });
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 1000);
    expect(store.isTyping(9)).toBe(true);
    // Completes the full time counted from the second start.
    vi.advanceTimersByTime(1000);
    expect(store.isTyping(9)).toBe(false);
  });

  it("goes when a line from the typist arrives, not when one from someone else does", async () => {
    const { store, socket } = await connected();
    socket.emit(TYPING_EVENT, { conversationId: 9, userId: 12, typing: true });
    store.lineArrived(9, 7);
    // A line without a sender cannot be tied to the typist, so the typing stays shown.
    store.lineArrived(9, undefined);
    expect(store.isTyping(9)).toBe(true);
    store.lineArrived("9", 12);
    expect(store.isTyping(9)).toBe(false);
  });

  it.each([
    ["no record", "typing"],
    ["no conversation", { userId: 12, typing: true }],
    ["an empty conversation id", { conversationId: "", userId: 12, typing: true }],
    ["no typing flag", { conversationId: 9, userId: 12, typing: "yes" }],
  ])("a note with %s is ignored", async (_case, payload) => {
    const { store, socket } = await connected();
    // The last payload carries "yes", which shows that a truthy flag is not enough: it has to be a
    // boolean.
    socket.emit(TYPING_EVENT, payload);
    expect(store.isTyping(9)).toBe(false);
  });
});
