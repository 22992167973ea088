/*
 * Runs the seen store against a fake server and a fake Pusher client, the two sources a read mark
 * can come from. The shared setup signs Alice in, creates the store and joins the channel of
 * conversation 9. A case then calls load for the reply or pushes an event on the channel, and
 * reads the outcome through markOf. The times in the marks matter: an older one must not replace a
 * later one, whichever source brought it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { writeStored } from "../api/storage";
import { useAuthStore } from "../auth";
import { usePusherStore } from "../realtime";
import { fakeServer, settleAll } from "../test/fakeServer";
import { alice, FakePusher, freshRealtimeClient } from "../test/realtimeFakes";
import { SEEN_EVENT } from "#contract/live";
import { useSeenStore } from "./seenStore";

// Vitest hoists these calls above the imports, so the fakes are imported inside the factory.
vi.mock("pusher-js", async () => (await import("../test/realtimeFakes")).pusherModule);
vi.mock("socket.io-client", async () => (await import("../test/realtimeFakes")).socketModule);

/**
 * Private Pusher channels carry a private- prefix, so events are pushed under this name although
 * the channel is added without it.
 */
const WIRE = "private-conversation-message.9";
const mark = (uuid: string, seen_at: string, userId = 12) => ({
  conversationId: 9,
  userId,
  uuid,
  seen_at,
});

/** Alice with the conversation 9 open, its channel listened to. */
async function openConversation() {
  writeStored("access_token", "tok");
  useAuthStore().user = { ...alice };
  // Created before any event is pushed, because the store starts listening for marks during its
  // setup.
  const store = useSeenStore();
  usePusherStore().addChannel("conversation-message.9", () => {}, { type: "private" });
  await settleAll();
  return { store, pusher: FakePusher.instances[0] };
}

describe("the other member's read mark", () => {
  beforeEach(() => {
    freshRealtimeClient();
  });

  it("comes from the reply when the chat opens, then from the channel", async () => {
    const server = fakeServer({
      "GET /conversations/9/seen": { body: { data: mark("u-1", "2026-12-24T21:00:00Z") } },
    });
    const { store, pusher } = await openConversation();
    await store.load(9);
    expect(server.to("/conversations/9/seen")).toHaveLength(1);
    expect(store.markOf(9)?.uuid).toBe("u-1");
    pusher.push(WIRE, SEEN_EVENT, { data: mark("u-2", "2026-12-24T21:05:00Z") });
    // Marks are held under the id as a string, so "9" and 9 find the same one.
    expect(store.markOf("9")?.uuid).toBe("u-2");
  });

  it("the user's own mark, another conversation's, or a mark that is none are not taken", async () => {
    const { store, pusher } = await openConversation();
    pusher.push(WIRE, SEEN_EVENT, { data: mark("u-1", "2026-12-24T21:00:00Z", alice.id) });
    // The sender is acceptable here; it is dropped because it names conversation 4 on the channel
    // of 9.
    pusher.push(WIRE, SEEN_EVENT, {
      data: { ...mark("u-1", "2026-12-24T21:00:00Z"), conversationId: 4 },
    });
    pusher.push(WIRE, SEEN_EVENT, { data: { conversationId: 9, userId: 12 } });
    pusher.push(WIRE, SEEN_EVENT, "seen");
    expect(store.markOf(9)).toBeNull();
    expect(store.markOf(4)).toBeNull();
  });

  it("a reply slower than the channel does not take the mark back", async () => {
    let answer: (value: unknown) => void = () => {};
    fakeServer({
      "GET /conversations/9/seen": () =>
        new Promise((resolve) => {
          // Held back until the case calls it, so the channel's 21:05 mark is already in place
          // when the 21:00 reply arrives and loses as the older one.
          answer = () => resolve({ body: { data: mark("u-1", "2026-12-24T21:00:00Z") } });
        }),
    });
    const { store, pusher } = await openConversation();
    const loading = store.load(9);
    await settleAll();
    pusher.push(WIRE, SEEN_EVENT, { data: mark("u-2", "2026-12-24T21:05:00Z") });
    answer(null);
    await loading;
    expect(store.markOf(9)?.uuid).toBe("u-2");
  });

  it("a member who stopped telling has their earlier mark dropped when the chat opens", async () => {
    const server = fakeServer({
      "GET /conversations/9/seen": { body: { data: mark("u-1", "2026-12-24T21:00:00Z") } },
    });
    const { store } = await openConversation();
    await store.load(9);
    // A null reply deletes the mark only while it is still the one held when this load began, as
    // it is here.
    server.on("GET /conversations/9/seen", { body: { data: null } });
    await store.load(9);
    expect(store.markOf(9)).toBeNull();
  });

  it.each([
    ["fails", { status: 500 }],
    ["answers something else", { body: { data: "soon" } }],
  ])("when the reply %s, the mark held stays", async (_case, reply) => {
    const server = fakeServer({
      "GET /conversations/9/seen": { body: { data: mark("u-1", "2026-12-24T21:00:00Z") } },
    });
    const { store } = await openConversation();
    await store.load(9);
    // "soon" is no mark, yet it is not null either, so load neither replaces nor deletes what it
    // holds.
    server.on("GET /conversations/9/seen", reply);
    await store.load(9);
    expect(store.markOf(9)?.uuid).toBe("u-1");
  });

  it("the user who does not share their own marks sees none", async () => {
    const { store, pusher } = await openConversation();
    pusher.push(WIRE, SEEN_EVENT, { data: mark("u-1", "2026-12-24T21:00:00Z") });
    // The mark stays in the store; markOf hides it at each read, so the setting acts without
    // another load.
    useAuthStore().user = { ...alice, read_receipts: false };
    expect(store.markOf(9)).toBeNull();
  });
});
