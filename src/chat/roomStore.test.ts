/*
 * Runs the room store with the chat model, the live store and the menu actions against a fake
 * server, a fake Pusher and an in-memory IndexedDB. The tests set up routes, open a room, act on
 * it and then look at the store's status, the channel's lines and the requests recorded. The
 * channel's message list is the state they share: welcome lines, history, the user's waiting lines
 * and live arrivals all end up there. The offline tests also carry data from one client to the
 * next through the phone store, which is erased after each.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import type { ChatMessage, ChatRoom } from "#contract/chat";
import { erasePhoneStore } from "../api/phoneStore";
import { writeStored } from "../api/storage";
import { useAuthStore } from "../auth";
import { usePusherStore } from "../realtime";
import { fakeServer, type FakeReply } from "../test/fakeServer";
import { FakePusher, freshRealtimeClient, landed, signedInAt } from "../test/realtimeFakes";
import { useChatModelStore } from "./chatModel";
import { useChatStore } from "./chatStore";
import { leaveRoom, toggleFavourite } from "./roomMenuActions";
import { useRoomStore } from "./roomStore";

// Vitest hoists these calls above the imports, so each factory loads its fake by a dynamic import;
// a name imported at the top could not be used in it yet.
vi.mock("pusher-js", async () => (await import("../test/realtimeFakes")).pusherModule);
vi.mock("socket.io-client", async () => (await import("../test/realtimeFakes")).socketModule);

const alice = { id: 7, name: "Alice" };
const room = (id: number, name: string): Partial<ChatRoom> => ({
  id,
  name,
  description: "",
  owner: { id: 1, username: "ann" },
  members: [],
});
/**
 * The uuid doubles as the text, and sender 8 is not the signed-in user 7, so these are never the
 * user's own lines.
 */
const bobSays = (uuid: string): ChatMessage => ({ uuid, message: uuid, sender: { id: 8 } });

/**
 * The normal answers for rooms 5 and 6; a test overrides single routes with `on`. Room 5's send
 * echoes the request body, so the stored line "s1" comes back with the `client_uuid` it was sent
 * with.
 */
function server() {
  return fakeServer({
    "GET /chat-rooms/5": { body: { data: room(5, "Lobby") } },
    "GET /chat-rooms/6": { body: { data: room(6, "Den") } },
    "POST /chat-rooms/5/join": { body: { data: {} } },
    "POST /chat-rooms/6/join": { body: { data: {} } },
    "GET /chat-rooms/5/messages": { body: { data: [bobSays("h1")] } },
    "GET /chat-rooms/6/messages": { body: { data: [bobSays("d1")] } },
    "POST /chat-rooms/5/send-message": ({ body }) => ({
      body: { data: { ...(body as object), uuid: "s1", sender: alice } },
    }),
    "POST /chat-rooms/6/send-message": { body: { data: {} } },
  });
}

/**
 * Gives each line's uuid, or its text when it has none, as with the welcome lines. Three lines
 * come before the history, which is why the tests compare from slice(3). Undefined means that the
 * room has no channel.
 */
const lines = (id: number) =>
  usePusherStore()
    .channels.find((channel) => channel.name === `chat-room.${id}`)
    ?.messages.map((message) => message.uuid ?? message.message);

describe("room model", () => {
  beforeEach(async () => {
    freshRealtimeClient();
    await signedInAt("/chatroom/5");
  });

  it("opens a room: joined, its channel with the welcome lines, then what was said before", async () => {
    const requests = server();
    const store = useRoomStore();
    await store.open("5");
    expect(store.status).toBe("open");
    expect(usePusherStore().currentChannel?.name).toBe("chat-room.5");
    expect(useChatStore().currentChatRoom.name).toBe("Lobby");
    expect(lines(5)?.slice(3)).toEqual(["h1"]);
    expect(lines(5)?.[1]).toContain("Welcome to Lobby");
    expect(requests.to("/chat-rooms/5/join")).toHaveLength(1);
  });

  it.each([
    ["a room that does not exist", "GET /chat-rooms/9", { status: 404 }],
    ["a join refused", "POST /chat-rooms/9/join", { status: 403 }],
    ["a join answered otherwise", "POST /chat-rooms/9/join", { status: 202 }],
  ])("%s cannot be opened, and the current channel stays", async (_case, route, reply) => {
    const requests = server();
    requests.on("GET /chat-rooms/9", { body: { data: room(9, "Nine") } });
    requests.on("POST /chat-rooms/9/join", { body: { data: {} } });
    // This has to come last: the two routes above would let room 9 open, and the case then breaks
    // just one step, the record or the join.
    requests.on(route, reply);
    const store = useRoomStore();
    await store.open("5");
    await store.open("9");
    expect(store.status).toBe("failed");
    expect(store.messages).toBeUndefined();
    expect(usePusherStore().currentChannel?.name).toBe("chat-room.5");
    // A failed open must not leave a channel for room 9 behind.
    expect(usePusherStore().channels.map((channel) => channel.name)).toEqual(["chat-room.5"]);

    // The broken step now succeeds, an empty reply being a plain 200 for the join, so the same
    // room must open on a second try.
    requests.on(route, route.startsWith("GET") ? { body: { data: room(9, "Nine") } } : {});
    await store.open("9");
    expect(store.status).toBe("open");
    expect(usePusherStore().currentChannel?.name).toBe("chat-room.9");
  });

  it("a room the user is already in is shown at once, and a failed join does not hide it", async () => {
    const requests = server();
    const store = useRoomStore();
    await store.open("5");
    requests.on("POST /chat-rooms/5/join", { status: 500 });
    const again = store.open("5");
    // Looked at before the await on purpose: the room must already count as open while the join is
    // still under way.
    expect(store.status).toBe("open");
    await again;
    expect(store.status).toBe("open");
    // Identity, not equality: the store hands out the channel's own array, so what lands there
    // shows in the room.
    expect(store.messages).toBe(usePusherStore().channels[0].messages);
  });

  it("a line is shown at once and the channel's copy takes its place", async () => {
    server();
    const store = useRoomStore();
    const model = useChatModelStore();
    await store.open("5");
    model.chat("chat-room.5").draft = "hello";
    expect(store.send()).toBe(true);
    // Read without waiting for the server, since `send` adds the line to the list before any
    // answer.
    const line = store.messages!.at(-1)!;
    expect(line).toMatchObject({ message: "hello", sender: { id: 7 } });
    expect(model.lineState(line)).toEqual({ phase: "waiting" });
    // The fake's channel may appear only after `open` has returned, and the push below needs it.
    await vi.waitFor(() =>
      expect(FakePusher.instances[0]?.channels.has("private-chat-room.5")).toBe(true),
    );
    // Both this push and the answer to the send bring the stored line "s1" with the same
    // `client_uuid`, yet the list must end with one copy of it.
    FakePusher.instances[0].push("private-chat-room.5", "chatRoomMessage", {
      data: {
        uuid: "s1",
        message: "hello",
        sender: alice,
        chatRoomId: 5,
        client_uuid: line.client_uuid,
      },
    });
    await landed();
    await flushPromises();
    expect(lines(5)?.slice(3)).toEqual(["h1", "s1"]);
    // Undefined means that nothing is pending any more, against "waiting" above.
    expect(model.lineState(store.messages!.at(-1)!)).toBeUndefined();
  });

  it("a reply selection is sent with the line and ends when the server took it, not when it refused", async () => {
    const requests = server();
    const store = useRoomStore();
    const model = useChatModelStore();
    await store.open("5");
    const quoted = bobSays("h1");
    store.selection = quoted;
    requests.on("POST /chat-rooms/5/send-message", {
      status: 422,
      body: { errors: { message: ["Not now"] } },
    });
    model.chat("chat-room.5").draft = "first";
    store.send();
    await flushPromises();
    // The refusal leaves the very same object selected, so the second line still quotes "h1".
    expect(store.selection).toBe(quoted);
    requests.on("POST /chat-rooms/5/send-message", { body: { data: { uuid: "s2" } } });
    model.chat("chat-room.5").draft = "second";
    store.send();
    await flushPromises();
    expect(store.selection).toBeNull();
    // Exactly two requests: the refused line is not sent again by itself.
    expect(requests.to("/chat-rooms/5/send-message").map((r) => r.body)).toEqual([
      { message: "first", replayTo: quoted, type: 1, client_uuid: expect.any(String) },
      { message: "second", replayTo: quoted, type: 1, client_uuid: expect.any(String) },
    ]);
  });

  it("a reply selection is cleared when the room changes: the next line carries none", async () => {
    const requests = server();
    const store = useRoomStore();
    const model = useChatModelStore();
    // Opening both rooms first gives each a channel, so `switchTo` can move between them without
    // joining again.
    await store.open("5");
    await store.open("6");
    await store.switchTo("5");
    // The quoted line belongs to room 5, so it must not travel into room 6 with the next line sent
    // there.
    store.selection = bobSays("h1");
    await store.switchTo("6");
    model.chat("chat-room.6").draft = "in the den";
    store.send();
    await flushPromises();
    expect(requests.to("/chat-rooms/6/send-message").map((r) => r.body)).toEqual([
      { message: "in the den", replayTo: null, type: 1, client_uuid: expect.any(String) },
    ]);
    // This one join comes from `open`; neither switch added another.
    expect(requests.to("/chat-rooms/6/join")).toHaveLength(1);
  });

  it("blanks only are not sent and stay typed", async () => {
    const requests = server();
    const store = useRoomStore();
    await store.open("5");
    useChatModelStore().chat("chat-room.5").draft = "   ";
    expect(store.send()).toBe(false);
    expect(useChatModelStore().chat("chat-room.5").draft).toBe("   ");
    expect(requests.to("/chat-rooms/5/send-message")).toHaveLength(0);
  });

  // In the second case the body has no `is_favorite`, so the API answers undefined, not null, and
  // the state before, false, is flipped to true.
  it.each([
    ["the server's answer", { data: { is_favorite: false } }, true, false],
    ["the flipped state when the answer does not say", { data: { message: "ok" } }, false, true],
  ])("the favourite follows %s", async (_case, body, before, after) => {
    const requests = server();
    requests.on("POST /chat-rooms/5/add-favorite", { body });
    const store = useRoomStore();
    await store.open("5");
    // Set after `open`, which puts the loaded record into the chat store and would overwrite an
    // earlier value.
    useChatStore().currentChatRoom.is_favorite = before;
    const toast = await toggleFavourite();
    expect(useChatStore().currentChatRoom.is_favorite).toBe(after);
    expect(toast).toBe(
      after ? "Chat room added to favourites" : "Chat room removed from favourites",
    );
  });

  // The 500 rejects and is caught, while the 201 becomes null although its body says true: only a
  // 200 counts as taken.
  it.each([
    ["a failure", { status: 500 }],
    ["another success status", { status: 201, body: { data: { is_favorite: true } } }],
  ])("the favourite does not change on %s", async (_case, reply) => {
    const requests = server();
    requests.on("POST /chat-rooms/5/add-favorite", reply);
    const store = useRoomStore();
    await store.open("5");
    expect(await toggleFavourite()).toBeNull();
    // The room record carries no `is_favorite`, so an untouched state is undefined here, not
    // false.
    expect(useChatStore().currentChatRoom.is_favorite).toBeUndefined();
  });

  it("Leave closes only this room's channel; a refused leave closes nothing", async () => {
    const requests = server();
    const store = useRoomStore();
    // Room 5 is opened last and is therefore the one shown, which is the room `leaveRoom` acts on.
    await store.open("6");
    await store.open("5");
    requests.on("POST /chat-rooms/5/leave", { status: 500 });
    expect(await leaveRoom()).toBe(false);
    requests.on("POST /chat-rooms/5/leave", { body: {} });
    expect(await leaveRoom()).toBe(true);
    expect(usePusherStore().channels.map((channel) => channel.name)).toEqual(["chat-room.6"]);
    // The closed channel was the current one; room 6 stays open but does not take its place.
    expect(usePusherStore().currentChannel).toBeNull();
  });

  describe("without a network", () => {
    // The phone store outlives a client, so lines kept by one test would otherwise turn up in the
    // next.
    afterEach(() => erasePhoneStore());

    // Fetch rejects with a TypeError when no answer comes. That differs from an error status,
    // which is the server's own decision.
    const unreachable = (): FakeReply => {
      throw new TypeError("Failed to fetch");
    };

    /** Alice saw the Lobby's lines online; the phone keeps them a moment after. */
    async function keptLobby() {
      server();
      await useChatModelStore().resume(alice.id);
      await useRoomStore().open("5");
      // The lines are written to the phone a moment after they change, so a real pause has to pass
      // before the client is replaced.
      await new Promise((resolve) => setTimeout(resolve, 700));
      // A new client starts without the old one's memory, so what the tests find afterwards was
      // kept on the phone.
      freshRealtimeClient();
    }

    // Cuts every route that opening the Lobby and sending a line there use; a test brings them
    // back one by one with `on`.
    function cutOff() {
      return fakeServer({
        "GET /chat-rooms/5": unreachable,
        "POST /chat-rooms/5/join": unreachable,
        "GET /chat-rooms/5/messages": unreachable,
        "POST /chat-rooms/5/send-message": unreachable,
      });
    }

    it("opens to the lines the phone kept, marked offline; what is written then goes once, and the gap is filled, when the network is back", async () => {
      await keptLobby();
      await signedInAt("/chatroom/5");
      const requests = cutOff();
      // Names the user before the room opens. With the routes cut, the room's name and lines below
      // can come only from that user's kept copy.
      await useChatModelStore().resume(alice.id);
      const store = useRoomStore();
      const model = useChatModelStore();
      await store.open("5");
      expect(store.status).toBe("open");
      expect(store.offline).toBe(true);
      expect(useChatStore().currentChatRoom.name).toBe("Lobby");
      expect(lines(5)?.[1]).toContain("Welcome to Lobby");
      expect(lines(5)?.slice(3)).toEqual(["h1"]);

      model.chat("chat-room.5").draft = "from the lift";
      expect(store.send()).toBe(true);
      await flushPromises();
      const line = store.messages!.at(-1)!;
      // The send has failed by now and the line still waits, because a missing answer is not a
      // refusal.
      expect(model.lineState(line)).toEqual({ phase: "waiting" });

      // The server's copy of the waiting line, tied to it by `client_uuid`.
      const stored = {
        uuid: "s1",
        message: "from the lift",
        sender: alice,
        client_uuid: line.client_uuid,
      };
      requests.on("POST /chat-rooms/5/join", { body: { data: {} } });
      requests.on("GET /chat-rooms/5", { body: { data: room(5, "Lobby") } });
      requests.on("POST /chat-rooms/5/send-message", { body: { data: stored } });
      // The gap is asked for from the last line known, "h1". The answer also holds the line just
      // sent, which must not appear twice.
      requests.on("GET /chat-rooms/5/messages", ({ url }) => ({
        body: { data: url.searchParams.get("after") === "h1" ? [bobSays("h2"), stored] : [] },
      }));
      // The routes must work before this event, since it sets off the join, the request for the
      // gap and the second send.
      window.dispatchEvent(new Event("online"));
      await vi.waitFor(() => expect(lines(5)?.slice(3)).toEqual(["h1", "h2", "s1"]));
      expect(store.offline).toBe(false);
      expect(model.lineState(store.messages!.at(-1)!)).toBeUndefined();
      // One send failed offline and one went through; a third would mean that the line was
      // repeated.
      expect(requests.to("/chat-rooms/5/send-message")).toHaveLength(2);
      // A lower bound, because the number of joins on the way back is not fixed.
      expect(requests.to("/chat-rooms/5/join").length).toBeGreaterThanOrEqual(2);
    });

    it.each([
      ["a refused join", { status: 403 }],
      ["a room that is gone", { status: 404 }],
      ["a join the server will not take", { status: 422 }],
    ])("%s says the room could not be opened, whatever the phone kept", async (_case, reply) => {
      await keptLobby();
      await signedInAt("/chatroom/5");
      // The room record still gets no answer, so the join's status alone has to outweigh the kept
      // copy.
      cutOff().on("POST /chat-rooms/5/join", reply);
      await useChatModelStore().resume(alice.id);
      const store = useRoomStore();
      await store.open("5");
      expect(store.status).toBe("failed");
      expect(store.offline).toBe(false);
      expect(store.messages).toBeUndefined();
    });

    it("never shows one user's copy to another who signs in on the phone", async () => {
      await keptLobby();
      const bob = { id: 8, name: "Bob" };
      // Bob is signed in through both the storage and the auth store, on a phone that still holds
      // Alice's copy.
      writeStored("access_token", "tok-bob");
      writeStored("user", bob);
      useAuthStore().user = bob;
      cutOff();
      await useChatModelStore().resume(bob.id);
      const store = useRoomStore();
      await store.open("5");
      expect(store.status).toBe("failed");
      // Undefined, not an empty list: no channel was made for the room at all.
      expect(lines(5)).toBeUndefined();
    });
  });
});
