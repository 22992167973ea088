/*
 * Drives the broadcast store against fake live clients and a fake server: connecting, reacting to
 * notifications, opening and leaving channels, swiping between chats and catching up after a drop.
 * A test usually signs in at a route, since the route decides what counts as on screen, takes the
 * fake client from connected() and pushes events through it. It then reads the channels, or the
 * news, popup, friend and auth stores. Messages land in a later task, so a test waits with
 * landed() or settleAll(), or moves a fake clock, before it reads a list.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { watch } from "vue";
import { readStored, writeStored } from "../api/storage";
import { useAuthStore } from "../auth";
import { router } from "../api/navigation";
import { useChatStore } from "../chat";
import { fakeServer, settle, settleAll } from "../test/fakeServer";
import { useFriendStore } from "../social";
import type { Channel } from "./openChannels";
import { useNewsStore } from "./newsStore";
import { usePopupStore } from "./popupStore";
import { usePusherStore } from "./pusherStore";
import {
  alice,
  FakeConnection,
  FakePusher,
  FakeSocket,
  freshRealtimeClient,
  landed,
  signedInAt,
} from "../test/realtimeFakes";
import { roomHistory } from "#contract/chat";
import { conversationMessages } from "#contract/conversations";
import { callOf } from "#contract/endpoint";

/**
 * A key for the fake server's answers, derived from the contract instead of written out, so it
 * follows the endpoint's definition.
 */
const ROOM_5_HISTORY = callOf(roomHistory, { id: 5 });

// Vitest moves these calls above the imports, so each factory imports the fakes itself: the names
// imported above could not be relied on yet.
vi.mock("pusher-js", async () => (await import("../test/realtimeFakes")).pusherModule);
vi.mock("socket.io-client", async () => (await import("../test/realtimeFakes")).socketModule);

/**
 * The name on the wire: what the store calls "chat-room.5" is subscribed as "private-chat-room.5".
 * Conversations get the same prefix.
 */
const room = (id: number) => `private-chat-room.${id}`;

/** Lets the lazily loaded client arrive and the subscriptions that wait for it happen. */
async function connected() {
  await settleAll();
  // Undefined when no client was made, so the tests that expect no connection count the instances
  // instead.
  return FakePusher.instances[0];
}

describe("broadcast store", () => {
  let client: ReturnType<typeof freshRealtimeClient>;
  beforeEach(() => {
    // Renewed before each test, so the clients counted and the reloads recorded belong to that
    // test alone.
    client = freshRealtimeClient();
  });

  describe("initEcho", () => {
    it("connects once with the deployment's settings and listens for notifications", async () => {
      writeStored("access_token", "tok");
      writeStored("user", alice);
      const store = usePusherStore();
      // Neither call is awaited: the second one comes before the first is done, which is when a
      // second connection could slip in.
      void store.initEcho();
      void store.initEcho();
      const pusher = await connected();
      expect(FakePusher.instances).toHaveLength(1);
      expect(pusher.key).toBe("morvikdevelopmentkey");
      const origin = window.location.origin;
      // The host is the page's own, and both ports are expected to be 80 when its address names
      // none. The token goes with each request that authorises a channel.
      expect(pusher.options).toEqual({
        cluster: "mt1",
        wsHost: window.location.hostname,
        wsPort: Number(window.location.port || 80),
        wssPort: Number(window.location.port || 80),
        forceTLS: false,
        enabledTransports: ["ws", "wss"],
        channelAuthorization: {
          endpoint: `${origin}/broadcasting/auth`,
          transport: "ajax",
          headers: { Authorization: "Bearer tok" },
        },
      });
      // The channel is numbered by the signed-in user's id. A single listener matters, as two
      // would handle each notification twice.
      expect(pusher.channels.get("private-notification.7")?.count("notification")).toBe(1);
      // The presence store's connection, the only one of the run.
      await vi.waitFor(() => expect(FakeSocket.instances).toHaveLength(1));
      for (const socket of FakeSocket.instances) {
        expect(socket.url).toBe(origin);
        expect(socket.options).toEqual({
          extraHeaders: { Authorization: "Bearer tok" },
          auth: { token: "tok" },
        });
      }
    });

    it("signed out it opens nothing; the first channel makes the connection", async () => {
      const store = usePusherStore();
      await store.initEcho();
      await connected();
      expect(FakePusher.instances).toHaveLength(0);
      expect(FakeSocket.instances).toHaveLength(0);
      // Opening a channel is enough to make the connection, even though initEcho opened nothing.
      store.addChannel("chat-room.5");
      const pusher = await connected();
      expect(pusher.channels.has(room(5))).toBe(true);
    });

    it("without a network the live clients load after the first screen, which does not wait for them", async () => {
      writeStored("access_token", "tok");
      writeStored("user", alice);
      // The browser reports no network, which is what puts the loading of the live clients off
      // until the page is idle.
      vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
      const idle: (() => void)[] = [];
      // Collects the idle callbacks without running them, so the test decides when the page
      // becomes idle.
      vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
      const store = usePusherStore();
      void store.initEcho();
      // No idle callback has run yet, so this await would hang if the first screen depended on the
      // live clients.
      await store.firstScreen();
      await connected();
      expect(FakePusher.instances).toHaveLength(0);
      expect(FakeSocket.instances).toHaveLength(0);
      for (const run of idle) run();
      expect((await connected()).channels.has("private-notification.7")).toBe(true);
      await vi.waitFor(() => expect(FakeSocket.instances).toHaveLength(1));
    });

    it("with a token but no stored user it opens the notification channel once the profile arrives", async () => {
      writeStored("access_token", "tok");
      await usePusherStore().initEcho();
      const pusher = await connected();
      // The token is enough to connect, but the notification channel needs the user's id, which is
      // not known yet.
      expect([...pusher.channels.keys()]).toEqual([]);
      // The store must watch for the user: nothing calls initEcho a second time here.
      useAuthStore().user = alice;
      await settle();
      expect([...pusher.channels.keys()]).toEqual(["private-notification.7"]);
    });
  });

  describe("notifications", () => {
    // Signs in at the route and opens the user's notification channel; notify sends one payload on
    // it. The path matters to the tests whose outcome depends on the chat on screen.
    async function started(path = "/") {
      await signedInAt(path);
      const store = usePusherStore();
      await store.initEcho();
      const pusher = await connected();
      const notify = (data: unknown) => pusher.push("private-notification.7", "notification", data);
      return { store, pusher, notify };
    }

    it("friend_request refetches the friend list of the current tab and the requests", async () => {
      const server = fakeServer({
        "GET /friends": { body: { data: [{ id: 2 }] } },
        "GET /friend-requests": { body: { data: [{ user: { id: 3 } }] } },
      });
      const { notify } = await started();
      // Set before the notification comes, because the handler reads the tab at the moment it
      // runs.
      useFriendStore().tab = "offline";
      notify({ data: { type: "friend_request" } });
      // The handler starts its requests without waiting for them, so the test polls until the
      // answer is in the store.
      await vi.waitFor(() =>
        expect(useFriendStore().friendRequests).toEqual([{ user: { id: 3 } }]),
      );
      expect(server.to("/friends")[0].url.searchParams.get("tab")).toBe("offline");
    });

    it("message_request opens the conversation's channel, unread, and listens on it", async () => {
      const { store, pusher, notify } = await started();
      const chatInfo = { chatRoomId: 3, name: "Bob", type: "private", receiver_id: 8 };
      notify({ data: { type: "message_request", name: "conversation-message.3", chatInfo } });
      // A repeated request for an open conversation must change nothing: the channel keeps the
      // first chatInfo and is not opened twice.
      notify({ data: { type: "message_request", name: "conversation-message.3", chatInfo: {} } });
      await connected();
      expect(store.channels).toEqual([
        { name: "conversation-message.3", messages: [], new: true, chatInfo },
      ]);
      const line = { message: "hey", private: true, sender: { id: 8 }, chatRoomId: 3 };
      // Sent on the conversation's own channel, so it arrives only if the request also subscribed
      // to it.
      pusher.push("private-conversation-message.3", "chatRoomMessage", { data: line });
      await landed();
      expect(store.channels[0].messages).toEqual([line]);
    });

    it("a requested conversation's channel takes the callback of the screen that opens it", async () => {
      const { store, pusher, notify } = await started();
      notify({ data: { type: "message_request", name: "conversation-message.3", chatInfo: {} } });
      await connected();
      const first = vi.fn();
      const second = vi.fn();
      // The request opened the channel without a callback, so the first screen's is taken on. The
      // second finds one in place and is dropped.
      store.addChannel("conversation-message.3", first, { type: "private" });
      store.addChannel("conversation-message.3", second, { type: "private" });
      const line = { message: "hey", private: true, sender: { id: 8 }, chatRoomId: 3 };
      pusher.push("private-conversation-message.3", "chatRoomMessage", { data: line });
      await landed();
      expect(first).toHaveBeenCalledExactlyOnceWith(line);
      expect(second).not.toHaveBeenCalled();
      expect(store.channels).toHaveLength(1);
      // Taking on a callback must not add a second listener, which would put each message in the
      // list twice.
      expect(pusher.channels.get("private-conversation-message.3")?.count("chatRoomMessage")).toBe(
        1,
      );
    });

    it("message_request on the private chat screen adds nothing", async () => {
      const { store, notify } = await started("/private-chatroom/8");
      // The request says nothing of its receiver, so being on a private chat screen is enough for
      // it to be ignored.
      notify({ data: { type: "message_request", name: "conversation-message.3", chatInfo: {} } });
      expect(store.channels).toEqual([]);
    });

    describe("news of a message or a mention", () => {
      const line = {
        uuid: "u-1",
        message: "hey, you there?",
        private: true,
        sender: { id: 8, name: "Bob", avatar: "https://pics.example/bob.png" },
        chatRoomId: 3,
      };
      // Rows count as read unless told otherwise, so an unread row in a result can only come from
      // the notification.
      const row = (id: number, seen = true) => ({ id, members: [], last_message_seen: seen });
      const privateMessage = {
        type: "private_message",
        conversation_object: { ...row(3, false), last_message: "hey, you there?" },
        message: line,
      };
      // What tells of news is loaded with the first of it.
      const told = async () => {
        // A module is loaded once, so this import waits for the same load the handler started.
        // What the handler does next is then covered by settleAll.
        await import("./tellNews");
        await settleAll();
      };

      it("elsewhere a private message opens its tab unread, puts its row first and tells of it once", async () => {
        const { store, pusher, notify } = await started();
        const auth = useAuthStore();
        // Conversation 3 starts second and read, so both its move to the front and its unread
        // state can be seen.
        auth.conversations = [row(5), row(3)];
        notify({ data: privateMessage });
        // The same news by the second connection.
        notify({ data: privateMessage });
        await told();
        // The tab was not open when the message was sent, so the notification itself supplies its
        // first line. That line must be there once, although the news came twice.
        expect(store.channels).toEqual([
          {
            name: "conversation-message.3",
            messages: [line],
            new: true,
            chatInfo: {
              chatRoomId: 3,
              receiver_id: 8,
              name: "Bob",
              image: "https://pics.example/bob.png",
              type: "private",
            },
          },
        ]);
        // The tab must also listen, or the messages after this first one would not reach it.
        expect(pusher.channels.has("private-conversation-message.3")).toBe(true);
        expect(
          auth.conversations.map(({ id, last_message_seen }) => [id, last_message_seen]),
        ).toEqual([
          [3, false],
          [5, true],
        ]);
        expect(useNewsStore().banner).toMatchObject({ title: "Bob", to: "/private-chatroom/8" });
      });

      it("a private message for a conversation whose tab is open leaves the tab to its channel", async () => {
        const { store, notify } = await started();
        store.addChannel("conversation-message.3", () => {}, { type: "private", chatRoomId: 3 });
        notify({ data: privateMessage });
        await told();
        expect(store.channels).toHaveLength(1);
        // An open tab gets the line through its own subscription. Adding it from the notification
        // as well would show it twice, so only the banner comes from there.
        expect(store.channels[0].messages).toEqual([]);
        expect(useNewsStore().banner?.key).toBe("message-u-1");
      });

      it("on the chat with the sender only the row changes, read", async () => {
        // The address holds the sender's id, 8, not the conversation's, 3: it is the sender that
        // decides whether the chat is on screen.
        const { store, notify } = await started("/private-chatroom/8");
        notify({ data: privateMessage });
        await told();
        // The notification carried the row as unread. It is stored as read because the message is
        // being looked at.
        expect(useAuthStore().conversations).toMatchObject([{ id: 3, last_message_seen: true }]);
        expect(store.channels).toEqual([]);
        expect(useNewsStore().banner).toBeNull();
      });

      it.each([
        ["another room", "/chatroom/5", "Bob in Night Owls"],
        ["the room itself", "/chatroom/4", undefined],
      ])(
        "a mention in %s is told by a banner only away from that room",
        async (_where, path, title) => {
          const { store, notify } = await started(path);
          const mention = { type: "mention", room: { id: 4, name: "Night Owls" }, message: line };
          notify({ data: mention });
          await told();
          // Without a banner the optional chain gives undefined, which is what the case of the
          // room itself expects.
          expect(useNewsStore().banner?.title).toBe(title);
          // A mention only tells of the room: it must not open a tab for a room the user may not
          // have joined.
          expect(store.channels.map((channel) => channel.name)).not.toContain("chat-room.4");
        },
      );
    });

    it("suspended ends the session at /suspended", async () => {
      const { notify } = await started();
      notify({ data: { type: "suspended" } });
      // Nothing is awaited after the notification, so the session has to end within the handler
      // and not in a later task.
      expect(readStored("access_token")).toBeNull();
      expect(readStored("user")).toBeNull();
      expect(client.reloads).toEqual(["/suspended"]);
    });

    it("fetch_profile refreshes the user", async () => {
      const server = fakeServer({ "GET /profile": { body: { data: { ...alice, coins: 50 } } } });
      const { notify } = await started();
      notify({ data: { type: "fetch_profile" } });
      // The refresh must start at once; the 50 coins arrive with the answer and replace the stored
      // user's.
      expect(useAuthStore().loading).toBe(true);
      await settleAll();
      expect(server.to("/profile")).toHaveLength(1);
      expect(useAuthStore().user?.coins).toBe(50);
    });

    it("dynamic_popup keeps the popup and asks for it to be shown", async () => {
      const { notify } = await started();
      expect(usePopupStore().showPopup).toBe(false);
      // The popup's own data is nested one level deeper than that of the other kinds: the outer
      // data is the notification, the inner one is what the popup shows.
      notify({ data: { type: "dynamic_popup", data: { title: "Hello", message: "<b>Gift</b>" } } });
      expect(usePopupStore().popup).toEqual({ title: "Hello", message: "<b>Gift</b>" });
      expect(usePopupStore().showPopup).toBe(true);
    });

    it("a room's line for the user alone comes on their own channel and lands in that room only", async () => {
      const { store, pusher } = await started("/chatroom/6");
      const heard = { five: vi.fn(), six: vi.fn() };
      store.addChannel("chat-room.5", heard.five, { chatRoomId: "5", type: "chat-room" });
      store.addChannel("chat-room.6", heard.six, { chatRoomId: "6", type: "chat-room" });
      await connected();
      const answer = { uuid: "u1", message: "Your balance is 720 coins.", onlyFor: 7 };
      // The event has the name the rooms use, but it comes on the user's own channel, so only
      // chatRoomId in the data says where the line belongs.
      const own = (data: unknown) => pusher.push("private-notification.7", "chatRoomMessage", data);
      own({ data: { ...answer, chatRoomId: 6 } });
      // From here on nothing may land: room 9 is not open, the next line names no room, and the
      // last value is a bare text.
      own({ data: { ...answer, uuid: "u2", chatRoomId: 9 } });
      own({ data: { ...answer, uuid: "u3" } });
      own("Your balance is 720 coins.");
      await landed();

      const [five, six] = store.channels;
      expect(six.messages.at(-1)).toEqual({ ...answer, chatRoomId: 6 });
      expect(heard.six).toHaveBeenCalledExactlyOnceWith({ ...answer, chatRoomId: 6 });
      // Room 6 is the one on screen, so its line is read as it lands.
      expect(six.new).toBe(false);
      // Just the three welcome lines, which carry no uuid: none of the four events ended up here.
      expect(five.messages.map((line) => line.uuid)).toEqual([undefined, undefined, undefined]);
      expect(heard.five).not.toHaveBeenCalled();
      // The line for room 9 must not open a tab for that room.
      expect(store.channels).toHaveLength(2);
    });

    it.each([
      ["an unknown type", { data: { type: "party" } }],
      ["no data", {}],
      ["a text", "suspended"],
    ])("%s changes nothing", async (_case, payload) => {
      // The fake server is there to show that no request goes out, such as a profile or friend
      // list fetch.
      const server = fakeServer();
      const { store, pusher } = await started();
      pusher.push("private-notification.7", "notification", payload);
      await settle();
      expect(store.channels).toEqual([]);
      expect(usePopupStore().showPopup).toBe(false);
      expect(server.requests).toEqual([]);
      expect(client.reloads).toEqual([]);
    });
  });

  describe("channels", () => {
    it("addChannel twice opens one channel with one listener; only the first callback runs", async () => {
      await signedInAt("/");
      const store = usePusherStore();
      const first = vi.fn();
      const second = vi.fn();
      store.addChannel("chat-room.5", first, { chatRoomId: "5", type: "chat-room" });
      // The same room asked for again, as when its screen is opened a second time: the channel,
      // its listener and the first callback all stay as they are.
      store.addChannel("chat-room.5", second, { chatRoomId: "5", type: "chat-room" });
      const pusher = await connected();
      expect(store.channels).toHaveLength(1);
      expect(pusher.channels.get(room(5))?.count("chatRoomMessage")).toBe(1);
      const line = { message: "hi", chatRoomId: 5 };
      pusher.push(room(5), "chatRoomMessage", { data: line });
      await landed();
      expect(first).toHaveBeenCalledExactlyOnceWith(line);
      expect(second).not.toHaveBeenCalled();
    });

    it("a room channel opens with the current room's welcome lines, a private one empty", () => {
      // The welcome lines take the owner and the room's name from the current room, so it has to
      // be set before the channel is added.
      useChatStore().currentChatRoom = { id: 5, name: "Lobby", owner: { id: 1, username: "ann" } };
      const store = usePusherStore();
      store.addChannel("chat-room.5", undefined, { type: "chat-room" });
      store.addChannel("conversation-message.3", undefined, { type: "private" });
      expect(store.channels[0].messages.map((line) => line.message)).toEqual([
        "🦸‍♂️ This room is managed by <b>ann</b>",
        "<b>👋 Welcome to Lobby! </b> ",
        "<b>👥 Currenly in this room:</b> ",
      ]);
      expect(store.channels[1].messages).toEqual([]);
    });

    it.each([
      ["the open room", "/chatroom/5", 5, false],
      ["another room", "/chatroom/6", 5, true],
      ["the home screen", "/", 5, true],
    ])(
      "a message seen on %s (%s) for room %s: unread %s",
      async (_case, path, chatRoomId, unread) => {
        await signedInAt(path);
        const store = usePusherStore();
        store.addChannel("chat-room.5");
        const pusher = await connected();
        pusher.push(room(5), "chatRoomMessage", { data: { message: "hi", chatRoomId } });
        await landed();
        // The channel starts out read. The message leaves it so only in the first case, where the
        // route's room is the one the message came for.
        expect(store.channels[0].new).toBe(unread);
      },
    );

    // The address names the other person (user 8); the conversation on screen is 3.
    async function conversationShown() {
      await signedInAt("/private-chatroom/8");
      const store = usePusherStore();
      store.addChannel("conversation-message.3", () => {}, { type: "private", chatRoomId: 3 });
      store.addChannel("conversation-message.4", () => {}, { type: "private", chatRoomId: 4 });
      // The address gives the receiver, 8, which matches neither conversation, so the current
      // channel is what tells the store that 3 is on screen.
      store.currentChannel = store.channels[0];
      const marks: boolean[] = [];
      // A sync watcher runs at each change. A mark set and taken back before the next tick would
      // escape the default one, which runs later and compares only the outcome.
      watch(
        () => store.channels[0].new,
        (mark) => marks.push(mark),
        { flush: "sync" },
      );
      return { store, pusher: await connected(), marks };
    }

    it("a message of the conversation on screen never marks it unread, another's does", async () => {
      const { store, pusher, marks } = await conversationShown();
      // Both messages have the same sender, 8, so only the conversation's id can tell the one on
      // screen from the other.
      for (const id of [3, 4]) {
        const data = { message: "hi", private: true, sender: { id: 8 }, chatRoomId: id };
        pusher.push(`private-conversation-message.${id}`, "chatRoomMessage", { data });
      }
      await landed();
      expect(store.channels.map((channel) => channel.new)).toEqual([false, true]);
      // Not even for a moment: the open-chat tabs would be drawn again for every message.
      expect(marks).toEqual([]);
    });

    it("what the conversation on screen missed while offline leaves it read", async () => {
      fakeServer({
        [callOf(conversationMessages, { id: 3 })]: {
          body: { data: [{ uuid: "a", message: "missed", sender: { id: 8 }, chatRoomId: 3 }] },
        },
      });
      // The conversation starts empty, so there is no held message to merge after and the missed
      // one simply goes at the end.
      const { store, pusher } = await conversationShown();
      pusher.drop();
      pusher.reconnect();
      await settleAll();
      expect(store.channels[0].messages.map((message) => message.message)).toEqual(["missed"]);
      // Elsewhere a missed message marks its channel unread as a live one does; here the
      // conversation is on screen, so it must not.
      expect(store.channels[0].new).toBe(false);
    });

    it("leaves the user's own private messages out, calls back at once and scrolls no list", async () => {
      await signedInAt("/private-chatroom/8");
      const store = usePusherStore();
      const callback = vi.fn();
      store.addChannel("conversation-message.3", callback, { type: "private", chatRoomId: 3 });
      const pusher = await connected();
      // Both lists are given a spy, so a scroll asked of the wrong one would be noticed as well.
      const roomArea = { setScrollPercentage: vi.fn() };
      const privateArea = { setScrollPercentage: vi.fn() };
      store.scrollAreaRef = roomArea;
      store.pvtScrollAreaRef = privateArea;
      // Installed before the messages are pushed, so their landing timer is a fake one and runs
      // when the clock is moved below.
      vi.useFakeTimers();
      const own = { message: "mine", private: true, sender: { id: 7 }, chatRoomId: 3 };
      const theirs = { message: "theirs", private: true, sender: { id: 8 }, chatRoomId: 3 };
      for (const data of [own, theirs]) {
        pusher.push("private-conversation-message.3", "chatRoomMessage", { data });
      }
      vi.advanceTimersByTime(100);
      // The user is 7, so "mine" is kept out of the list, yet the callback is still called for it:
      // the refusal concerns the list only.
      expect(store.channels[0].messages).toEqual([theirs]);
      expect(callback).toHaveBeenCalledTimes(2);
      // The lists follow by themselves while their reader is at the bottom.
      vi.advanceTimersByTime(1000);
      expect(privateArea.setScrollPercentage).not.toHaveBeenCalled();
      expect(roomArea.setScrollPercentage).not.toHaveBeenCalled();
    });

    it("a channel left while being authorised and opened again gets each message once", async () => {
      await signedInAt("/");
      const store = usePusherStore();
      void store.initEcho();
      const pusher = await connected();
      // Keeps the subscription pending until authorise is called, so that the channel is left and
      // opened again in between.
      pusher.holdAuthorisation = true;
      const callback = vi.fn();
      store.addChannel("chat-room.5", callback);
      await connected();
      store.removeChannel("chat-room.5");
      store.addChannel("chat-room.5", callback);
      await connected();
      pusher.authorise(room(5));
      // If the abandoned subscription had kept its listener, this one event would be handled
      // twice.
      pusher.push(room(5), "chatRoomMessage", { data: { message: "once", chatRoomId: 5 } });
      await landed();
      // Filtered by text because the room's welcome lines are in the list too.
      expect(store.channels[0].messages.filter((line) => line.message === "once")).toHaveLength(1);
      expect(callback).toHaveBeenCalledOnce();
    });

    it("clearChatMessages empties a channel, welcome lines included; an unknown name changes nothing", () => {
      // Catches the debug line for the unknown channel, which is checked at the end and would
      // otherwise clutter the test's output.
      const log = vi.spyOn(console, "debug").mockImplementation(() => {});
      const store = usePusherStore();
      store.addChannel("chat-room.5");
      store.addChannel("chat-room.6");
      store.clearChatMessages("chat-room.5");
      store.clearChatMessages("chat-room.9");
      // Room 5 loses its three welcome lines and room 6 keeps its own three.
      expect(store.channels.map((channel) => channel.messages.length)).toEqual([0, 3]);
      expect(log).toHaveBeenCalledWith("[morvik]", "Channel not found", "chat-room.9");
    });

    it("removeChannel ends the subscription, so later events change nothing", async () => {
      await signedInAt("/");
      const store = usePusherStore();
      const callback = vi.fn();
      store.addChannel("chat-room.5", callback);
      const pusher = await connected();
      // Taken before the removal, so that an event can still be sent on the channel after the
      // store has left it.
      const wire = pusher.channels.get(room(5))!;
      store.removeChannel("chat-room.5");
      store.removeChannel("chat-room.9");
      expect(store.channels).toEqual([]);
      // Room 9 was never open, so removing it must not reach the client.
      expect(pusher.unsubscribed).toEqual([room(5)]);
      wire.emit("chatRoomMessage", { data: { message: "late" } });
      expect(callback).not.toHaveBeenCalled();
      store.addChannel("chat-room.5");
      await connected();
      // One listener, not two: the removal took the old one off before the room was opened again.
      expect(pusher.channels.get(room(5))?.count("chatRoomMessage")).toBe(1);
    });

    it("a channel removed before the connection is made is never subscribed", async () => {
      const store = usePusherStore();
      store.addChannel("chat-room.5");
      // The client is still loading at this point. The subscription waiting for it has to notice
      // that its channel is gone.
      store.removeChannel("chat-room.5");
      expect((await connected()).channels.size).toBe(0);
    });
  });

  describe("handleSwipe", () => {
    const roomChannel = (id: number): Channel => ({
      name: `chat-room.${id}`,
      messages: [],
      new: false,
      chatInfo: { chatRoomId: String(id), type: "chat-room" },
    });
    // Its address is built from receiver_id, 8, and not from the conversation's id, 3.
    const privateChannel: Channel = {
      name: "conversation-message.3",
      messages: [],
      new: false,
      chatInfo: { chatRoomId: 3, type: "private", receiver_id: 8 },
    };

    // The number is the current chat's index in room 5, the conversation, room 6. Left leads to
    // the next and right to the previous, without going round at the ends. A chat that is not in
    // the list, -1, counts as standing before the first, so left leads to room 5 and right leads
    // nowhere.
    it.each([
      ["left from the first room", 0, "left", "/private-chatroom/8"],
      ["right from the conversation", 1, "right", "/chatroom/5"],
      ["left from the last channel", 2, "left", null],
      ["right from the first channel", 0, "right", null],
      ["left from a channel not in the list", -1, "left", "/chatroom/5"],
      ["right from a channel not in the list", -1, "right", null],
    ])("%s", (_case, current, direction, expected) => {
      const push = vi.spyOn(router, "push").mockResolvedValue(undefined);
      const store = usePusherStore();
      store.channels = [roomChannel(5), privateChannel, roomChannel(6)];
      store.currentChannel = current < 0 ? roomChannel(9) : store.channels[current];
      store.handleSwipe({ direction });
      // When no navigation is expected the list of calls must be empty, so a push to a wrong
      // address fails the case too.
      expect(push.mock.calls).toEqual(expected ? [[expected]] : []);
    });

    it("does nothing with no open channel", () => {
      const push = vi.spyOn(router, "push").mockResolvedValue(undefined);
      const store = usePusherStore();
      store.handleSwipe({ direction: "left" });
      store.handleSwipe({ direction: "right" });
      expect(push).not.toHaveBeenCalled();
    });
  });

  describe("after the connection drops", () => {
    const said = (uuid: string, message = uuid) => ({ uuid, message, chatRoomId: 5 });
    const texts = (channel: Channel) => channel.messages.map((line) => line.message);

    async function roomOpen() {
      // The route is the list of rooms, so room 5 is open but not on screen and its messages count
      // as unread.
      await signedInAt("/chat-rooms");
      const store = usePusherStore();
      store.addChannel("chat-room.5");
      const pusher = await connected();
      // The room now has a message the server knows, which the later requests use as the point to
      // continue from. It lands in a later task, after the three welcome lines.
      pusher.push(room(5), "chatRoomMessage", { data: said("a") });
      return { store, pusher };
    }

    it("says it is reconnecting until the connection is back", async () => {
      fakeServer({ [ROOM_5_HISTORY]: { body: { data: [] } } });
      const { store, pusher } = await roomOpen();
      expect(store.reconnecting).toBe(false);
      pusher.drop();
      expect(store.reconnecting).toBe(true);
      // A connection that gives up for now is still one being waited for, so the mark must not go
      // off between tries.
      pusher.connection.moveTo("unavailable");
      expect(store.reconnecting).toBe(true);
      pusher.reconnect();
      expect(store.reconnecting).toBe(false);
    });

    it("says it is reconnecting as soon as the browser reports the network gone", async () => {
      fakeServer({ [ROOM_5_HISTORY]: { body: { data: [] } } });
      const { store, pusher } = await roomOpen();
      window.dispatchEvent(new Event("offline"));
      // The client has not noticed the loss yet, so it is the browser's event alone that raises
      // the mark.
      expect(pusher.connection.state).toBe("connected");
      expect(store.reconnecting).toBe(true);
      window.dispatchEvent(new Event("online"));
      expect(store.reconnecting).toBe(false);
    });

    it("fetches what was said meanwhile once the channel is confirmed, with nothing lost or doubled", async () => {
      let answer: (reply: { body: unknown }) => void = () => {};
      const server = fakeServer({
        // The answer is held back until the test calls answer, which leaves room for a live line
        // to arrive while the history is still on its way.
        [ROOM_5_HISTORY]: () => new Promise((resolve) => (answer = resolve)),
      });
      const { store, pusher } = await roomOpen();
      pusher.drop();
      pusher.reconnect();
      // The request has to reach the fake server before answer is called, because that is when the
      // real resolver replaces the empty function.
      await settle();
      const asked = server.to("/chat-rooms/5/messages");
      expect(asked).toHaveLength(1);
      expect(asked[0].url.searchParams.get("after")).toBe("a");
      // The full page size, ROOM_HISTORY_MAX: a page shorter than this tells the fetch that the
      // gap is closed.
      expect(asked[0].url.searchParams.get("limit")).toBe("200");
      // A live line arrives before the history does, and the history holds it too.
      pusher.push(room(5), "chatRoomMessage", { data: said("c") });
      answer({ body: { data: [said("b"), said("c")] } });
      await settleAll();
      // The list holds "a" and "c" when "b" and "c" come from the history. "c" is already held and
      // left out, and "b" goes right after "a". The last three are read, to skip the welcome
      // lines.
      expect(texts(store.channels[0]).slice(-3)).toEqual(["a", "b", "c"]);
      // Away from the room, what was missed marks it unread as a live line would.
      expect(store.channels[0].new).toBe(true);
    });

    it("asks for the next page while a gap fills whole pages", async () => {
      // Exactly 200 lines, a full page, from "m0" to "m199" for page(0). A full page means there
      // may be more.
      const page = (from: number) => Array.from({ length: 200 }, (_, i) => said(`m${from + i}`));
      const server = fakeServer({
        [ROOM_5_HISTORY]: (request) => {
          const after = request.url.searchParams.get("after");
          return {
            body: { data: after === "a" ? page(0) : after === "m199" ? [said("last")] : [] },
          };
        },
      });
      const { store, pusher } = await roomOpen();
      pusher.drop();
      pusher.reconnect();
      await settleAll();
      // The second request continues from the last line of the first page. Its single line is less
      // than a page, so no third request follows.
      expect(
        server.to("/chat-rooms/5/messages").map((r) => r.url.searchParams.get("after")),
      ).toEqual(["a", "m199"]);
      // Three welcome lines, "a", the full page of 200 and "last": 205 in all.
      expect(store.channels[0].messages).toHaveLength(3 + 1 + 200 + 1);
      expect(texts(store.channels[0]).at(-1)).toBe("last");
    });

    it("fills a conversation as live lines fill it, and asks nothing on a first subscription", async () => {
      const server = fakeServer({
        [callOf(conversationMessages, { id: 9 })]: {
          body: {
            data: [said("a"), { ...said("mine"), private: true, sender: alice }, said("b")],
          },
        },
      });
      await signedInAt("/chats");
      const store = usePusherStore();
      store.addChannel("conversation-message.9", () => {}, { type: "private", chatRoomId: 9 });
      const pusher = await connected();
      // A confirmation with no drop before it means that nothing was missed, so no history may be
      // asked for.
      pusher.channels
        .get("private-conversation-message.9")
        ?.emit("pusher:subscription_succeeded", {});
      pusher.push("private-conversation-message.9", "chatRoomMessage", { data: said("a") });
      await settleAll();
      expect(server.requests).toHaveLength(0);
      pusher.drop();
      pusher.reconnect();
      await settleAll();
      // A conversation's whole history is fetched: "a" is already held, "mine" is the user's own
      // private message and is left out as it would be live, so only "b" is added.
      expect(texts(store.channels[0])).toEqual(["a", "b"]);
    });

    it("leaves a channel closed meanwhile alone", async () => {
      const server = fakeServer({ [ROOM_5_HISTORY]: { body: { data: [said("b")] } } });
      const { store, pusher } = await roomOpen();
      pusher.drop();
      // Kept from before the removal, so that the confirmation below can be sent on a channel the
      // store has already left.
      const wire = pusher.channels.get(room(5))!;
      store.removeChannel("chat-room.5");
      // Only the connection's state is moved here; the channel's confirmation is then sent by
      // hand, as the channel is no longer open in the store.
      pusher.connection.moveTo("connected");
      wire.emit("pusher:subscription_succeeded", {});
      await settleAll();
      expect(server.to("/chat-rooms/5/messages")).toHaveLength(0);
    });

    it("starts the connection over within seconds while it is down, and stops once it is back", async () => {
      fakeServer({ [ROOM_5_HISTORY]: { body: { data: [] } } });
      const { store, pusher } = await roomOpen();
      // Faked before the drop, so the timers that start the connection over belong to the fake
      // clock.
      vi.useFakeTimers();
      pusher.drop();
      // The first restart comes within 1.3 s of the drop and the second within 2.6 s more, so the
      // waits may grow at first.
      await vi.advanceTimersByTimeAsync(1300);
      expect(pusher.disconnects).toBe(1);
      expect(pusher.connection.state).toBe("connecting");
      expect(store.reconnecting).toBe(true);
      await vi.advanceTimersByTimeAsync(2600);
      expect(pusher.disconnects).toBe(2);
      // Never more than about 5 s apart, however long it takes.
      await vi.advanceTimersByTimeAsync(60_000);
      // At one try in 5 s, 60 s hold at least 12, on top of the 2 already made: 14 or more.
      expect(pusher.disconnects).toBeGreaterThanOrEqual(2 + 60 / 5);
      pusher.reconnect();
      // Counted after the return, so any later restart, such as one from a timer left running,
      // would show as a difference.
      const made = pusher.disconnects;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(pusher.disconnects).toBe(made);
    });

    it("also starts over a first connection that finds no server", async () => {
      // Set before the client is made, so its connection starts out unfinished and no successful
      // one comes before the failure.
      FakeConnection.initialState = "connecting";
      await signedInAt("/chat-rooms");
      const store = usePusherStore();
      store.addChannel("chat-room.5");
      const pusher = await connected();
      vi.useFakeTimers();
      // Connecting for the first time is not reconnecting: the mark waits until the try has
      // failed.
      expect(store.reconnecting).toBe(false);
      pusher.connection.moveTo("unavailable");
      expect(store.reconnecting).toBe(true);
      await vi.advanceTimersByTimeAsync(10_000);
      // No drop was ever seen here, so the restarts have to begin from the unavailable state
      // alone.
      expect(pusher.disconnects).toBeGreaterThanOrEqual(2);
    });

    it("does not try again when the server ends the session, and lets the sign-in end it", async () => {
      const server = fakeServer({ "GET /profile": { status: 401 } });
      const { store, pusher } = await roomOpen();
      vi.useFakeTimers();
      // Unlike a drop, this close is the server's decision, so the store must neither announce a
      // reconnection nor try one.
      pusher.closeWith(4009);
      expect(store.reconnecting).toBe(false);
      // Half a minute is long enough to show it: after a plain drop the first restart comes within
      // 1.3 s.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(pusher.disconnects).toBe(0);
      vi.useRealTimers();
      await settleAll();
      // The store asks for the profile once, and the 401 it gets is what ends the session and
      // removes the token.
      expect(server.to("/profile")).toHaveLength(1);
      expect(readStored("access_token")).toBeNull();
    });
  });
});
