/*
 * Drives the presence socket store against a fake socket client and checks what reaches its
 * connections, channels and notification handling. The tests put a token or a signed-in user in
 * place first, because the store reads the token as soon as it is created and opens its connection
 * from that. They then emit events on the fake socket and read the results from the store, the
 * auth store or the fake server. The nested group also runs the delayed notification listener,
 * using fake timers to reach its exact moment.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { readStored, writeStored } from "../api/storage";
import { useAuthStore } from "../auth";
import { useChatStore } from "../chat";
import { fakeServer, settle, settleAll } from "../test/fakeServer";
import { usePusherStore } from "./pusherStore";
import { useSocketStore } from "./socketStore";
import { alice, FakeSocket, freshRealtimeClient, landed, signedInAt } from "../test/realtimeFakes";

// Vitest hoists this call above the imports, so the factory loads the fakes with its own dynamic
// import instead of using the names imported above.
vi.mock("pusher-js", async () => (await import("../test/realtimeFakes")).pusherModule);
vi.mock("socket.io-client", async () => (await import("../test/realtimeFakes")).socketModule);

/**
 * Waits for pending work to finish and then takes the newest fake socket, which is the current one
 * after a replacement. The caller must have stored a token before the store was created, or there
 * is no instance to return.
 */
async function opened() {
  await settleAll();
  return FakeSocket.instances.at(-1)!;
}

describe("presence socket store", () => {
  let client: ReturnType<typeof freshRealtimeClient>;
  // A new client for each test, so every test stores its own token and user. The variable is kept
  // because the suspension tests read the reloads recorded on it.
  beforeEach(() => {
    client = freshRealtimeClient();
  });

  it("starting the live channels opens the presence connection with the bearer token", async () => {
    writeStored("access_token", "tok");
    void usePusherStore().initEcho();
    const socket = await opened();
    expect(useSocketStore().socket).toBe(socket);
    expect(socket.url).toBe(window.location.origin);
    expect(socket.options).toEqual({
      extraHeaders: { Authorization: "Bearer tok" },
      auth: { token: "tok" },
    });
  });

  it("the presence server sees one connection per run, however often the stores start", async () => {
    writeStored("access_token", "tok");
    writeStored("user", alice);
    // Several stores are started in turn, and the broadcast store twice. The connection is opened
    // by the socket store's setup, which Pinia runs once however many callers ask for the store.
    useAuthStore();
    void usePusherStore().initEcho();
    void usePusherStore().initEcho();
    useSocketStore();
    await opened();
    expect(FakeSocket.instances).toHaveLength(1);
  });

  it("with no token it opens nothing, and channels open without listening", async () => {
    const store = useSocketStore();
    // Without a connection the listening step does nothing, but the channel is still entered in
    // the book, where a later reInitIo would find it.
    store.addChannel("chat-room.5");
    await settle();
    expect(store.socket).toBeNull();
    expect(FakeSocket.instances).toHaveLength(0);
    expect(store.channels.map((channel) => channel.name)).toEqual(["chat-room.5"]);
  });

  it("reInitIo replaces the connection and listens to the open channels on the new one", async () => {
    // The token must be stored before the store is created, since setup reads it straight away.
    writeStored("access_token", "tok");
    const store = useSocketStore();
    const first = await opened();
    store.addChannel("chat-room.5");
    const second = await store.reInitIo();
    expect(first.closed).toBe(true);
    expect(second).toBe(FakeSocket.instances[1]);
    expect(FakeSocket.instances[1].count("chat-room.5")).toBe(1);
  });

  // Only the route named "chatroom" seeds a new channel with welcome lines; elsewhere it starts
  // empty, even with a current room set.
  it.each([
    ["the room screen", "/chatroom/5", 3],
    ["the home screen", "/", 0],
  ])("a channel opened on %s starts with %i welcome lines", async (_case, path, lines) => {
    await signedInAt(path);
    useChatStore().currentChatRoom = { id: 5, name: "Lobby" };
    const store = useSocketStore();
    store.addChannel("chat-room.5", undefined, { type: "chat-room" });
    expect(store.channels[0].messages).toHaveLength(lines);
  });

  // The current room has id 5 and the current channel carries chatRoomId 3. The string "5"
  // therefore still counts as the shown room, and conversation 3 counts as shown although the path
  // says 8. On the home screen a message is unread even when its room id matches.
  it.each([
    ["the shown room", "/chatroom/5", { chatRoomId: "5" }, false],
    ["another room", "/chatroom/5", { chatRoomId: 6 }, true],
    ["the shown conversation", "/private-chatroom/8", { conversationId: 3 }, false],
    ["another conversation", "/private-chatroom/8", { conversationId: 4 }, true],
    ["the home screen", "/", { chatRoomId: 5 }, true],
  ])("a message from %s: unread %s", async (_case, path, ids, unread) => {
    await signedInAt(path);
    useChatStore().currentChatRoom = { id: 5 };
    const store = useSocketStore();
    const socket = await opened();
    // The shown conversation is recognised by this channel's chatInfo.chatRoomId, not by the
    // route's parameter, so it has to be set by hand.
    store.currentChannel = {
      name: "conversation-message.3",
      messages: [],
      chatInfo: { chatRoomId: 3 },
    };
    const callback = vi.fn();
    store.addChannel("chat-room.5", callback);
    // On the room screen addChannel has just put welcome lines here. Emptying the list lets the
    // later check expect the arrived message alone.
    store.channels[0].messages = [];
    const message = { message: "hi", private: true, sender: alice, ...ids };
    socket.emit("chat-room.5", message);
    await landed();
    expect(store.channels[0].new).toBe(unread);
    expect(store.channels[0].messages).toEqual([message]);
    expect(callback).toHaveBeenCalledWith(message);
  });

  it("removeChannel stops listening; addMessage and clearChatMessages touch only open channels", async () => {
    writeStored("access_token", "tok");
    const store = useSocketStore();
    const socket = await opened();
    store.addChannel("chat-room.5");
    store.addMessage("chat-room.5", { message: "one" });
    // No channel of this name is open, so the line is dropped and no channel is created for it.
    store.addMessage("chat-room.9", { message: "lost" });
    expect(store.channels[0].messages).toEqual([{ message: "one" }]);
    store.clearChatMessages("chat-room.9");
    store.clearChatMessages("chat-room.5");
    expect(store.channels[0].messages).toEqual([]);
    store.removeChannel("chat-room.9");
    store.removeChannel("chat-room.5");
    expect(store.channels).toEqual([]);
    expect(socket.count("chat-room.5")).toBe(0);
  });

  describe("initAppSocket", () => {
    // Signs in, runs initAppSocket and returns once the notification listener is bound. Fake
    // timers must be in place before the call, since that is when the timeout is scheduled; only
    // setTimeout is faked. At 999 ms nothing is bound, and one more millisecond binds it. Real
    // timers come back before the caller goes on.
    async function listening() {
      await signedInAt("/");
      const auth = useAuthStore();
      vi.useFakeTimers({ toFake: ["setTimeout"] });
      await useSocketStore().initAppSocket();
      const socket = FakeSocket.instances.at(-1)!;
      vi.advanceTimersByTime(999);
      expect(socket.count("notification.7")).toBe(0);
      vi.advanceTimersByTime(1);
      vi.useRealTimers();
      return { auth, socket, store: useSocketStore() };
    }

    it("binds the user's notifications a second after reopening, once", async () => {
      const { auth, socket } = await listening();
      expect(socket.count("notification.7")).toBe(1);
      expect(auth.initCommonEvent).toBe(true);
      // The second call still replaces the connection, but initCommonEvent is already true, so it
      // returns before scheduling a listener.
      await useSocketStore().initAppSocket();
      const reopened = FakeSocket.instances.at(-1)!;
      expect(reopened).not.toBe(socket);
      // Real time is used here, and 1100 ms outlasts the 1000 ms delay, so a listener scheduled by
      // the second call would have shown up.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(reopened.count("notification.7")).toBe(0);
    });

    it("binds nothing without a user", async () => {
      writeStored("access_token", "tok");
      vi.useFakeTimers({ toFake: ["setTimeout"] });
      await useSocketStore().initAppSocket();
      // With a token but no user the connection opens, yet initAppSocket returns before setting
      // its timer, so passing the full delay changes nothing.
      vi.advanceTimersByTime(1000);
      expect(useAuthStore().initCommonEvent).toBe(false);
      expect(FakeSocket.instances.every((socket) => socket.count("notification.7") === 0)).toBe(
        true,
      );
    });

    it("message_request opens an unread private channel, updates the conversation and shows the switcher", async () => {
      const { auth, socket, store } = await listening();
      auth.conversations = [{ id: 3, last_message: "old" }, { id: 4 }];
      const switcher = { show: vi.fn() };
      store.switcherRef = switcher;
      const request = {
        type: "message_request",
        name: "conversation-message.3",
        chatInfo: { chatRoomId: 3, name: "Bob" },
        conversation_object: { id: 3, last_message: "new" },
      };
      // The first request opens the channel; the second finds it open and adds neither a channel
      // nor a listener. Both replace conversation 3, leaving "newer", and both show the switcher.
      socket.emit("notification.7", request);
      socket.emit("notification.7", {
        ...request,
        conversation_object: { id: 3, last_message: "newer" },
      });
      expect(store.channels).toEqual([
        {
          name: "conversation-message.3",
          messages: [],
          new: true,
          chatInfo: { chatRoomId: 3, name: "Bob", type: "private" },
        },
      ]);
      expect(auth.conversations).toEqual([{ id: 3, last_message: "newer" }, { id: 4 }]);
      expect(switcher.show).toHaveBeenCalledTimes(2);
      // A second listener on this name would deliver the line twice, so the single stored message
      // also proves that the repeated request did not listen again.
      socket.emit("conversation-message.3", { message: "hey" });
      await landed();
      expect(store.channels[0].messages).toEqual([{ message: "hey" }]);
    });

    it("suspended ends the session at /suspended", async () => {
      const { socket } = await listening();
      socket.emit("notification.7", { type: "suspended" });
      expect(readStored("access_token")).toBeNull();
      expect(client.reloads).toEqual(["/suspended"]);
    });

    it("friend_request refetches as the broadcast store does; other types are ignored", async () => {
      const server = fakeServer({
        "GET /friends": { body: { data: [] } },
        "GET /friend-requests": { body: { data: [] } },
      });
      const { socket, store } = await listening();
      socket.emit("notification.7", { type: "party" });
      // A bare string is no notification object, so it is ignored even though its text equals a
      // known type.
      socket.emit("notification.7", "suspended");
      expect(server.requests).toEqual([]);
      expect(client.reloads).toEqual([]);
      socket.emit("notification.7", { type: "friend_request" });
      // The refetch runs asynchronously, so the check is retried until both requests are in,
      // friends first.
      await vi.waitFor(() =>
        expect(server.requests.map((request) => request.url.pathname)).toEqual([
          "/api/friends",
          "/api/friend-requests",
        ]),
      );
      expect(store.channels).toEqual([]);
    });
  });
});
