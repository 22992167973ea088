/*
 * Mounts the chat room through the router and uses it as a person would: typing, tapping,
 * pressing, sweeping and opening the menu. The room, its history and sent lines go through a faked
 * server, while live lines arrive through a fake Pusher client. Both paths end in the realtime
 * store's channels, which the tests read beside the drawn page. A test that needs another reply
 * registers it on the server, before the room opens if the opening depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { RouterView } from "vue-router";
import type { ChatMessage, ChatRoom } from "#contract/chat";
import { router } from "../api/navigation";
import { writeStored } from "../api/storage";
import { useAuthStore } from "../auth";
import { usePusherStore } from "../realtime";
import { useFriendStore } from "../social";
import { FakePusher } from "../test/realtimeFakes";
import { fakeServer, type SeenRequest } from "../test/fakeServer";
import { stubListLayout } from "../test/listLayout";
import { menuItems, mountScreen, spokenText } from "../test/mountScreen";
import { LONG_PRESS_MS } from "./gestures";

// Vitest lifts vi.mock above the file's imports, so the factory cannot use an imported binding and
// loads the fakes itself.
vi.mock("pusher-js", async () => (await import("../test/realtimeFakes")).pusherModule);
vi.mock("socket.io-client", async () => (await import("../test/realtimeFakes")).socketModule);

/**
 * The coins are what Check Balance is expected to report, since the profile reply returns this
 * record.
 */
const alice = { id: 7, username: "alice", coins: 120 };
/**
 * The user is among the members as id 7, so the members panel has both an own row and another's.
 * The room starts as no favourite.
 */
const lobby: Partial<ChatRoom> = {
  id: 5,
  name: "Lobby",
  description: "Say hi",
  feature_image: "/lobby.png",
  owner: { id: 1, username: "ann" },
  is_favorite: false,
  members: [
    { id: 7, username: "alice", is_online: true, lastMessage: "hey" },
    { id: 8, username: "bob", is_online: false },
  ],
};
/**
 * Written by someone else and of no special kind, so it is drawn as a bubble with a name to tap
 * and a reply control.
 */
const earlier: ChatMessage = {
  uuid: "h1",
  message: "before you came",
  sender: { id: 8, username: "bob" },
};

type Mounted = Awaited<ReturnType<typeof mountScreen>>;

/**
 * Signs alice in and opens the address. It then waits for room 5's channel by name, so it suits
 * only addresses that lead to that room.
 */
async function openRoom(path = "/chatroom/5") {
  const mounted = await mountScreen(RouterView, path, {}, () => {
    writeStored("access_token", "tok");
    writeStored("user", alice);
    useAuthStore().user = alice;
  });
  // The channel becomes current before the history has necessarily arrived. Tests that need the
  // earlier message wait for it themselves.
  await vi.waitFor(() => expect(usePusherStore().currentChannel?.name).toBe("chat-room.5"));
  return { ...mounted, live: usePusherStore() };
}

/**
 * Looked up again at each call, so it finds the field that is on the page at that moment, also
 * after a change of room.
 */
const input = ({ wrapper }: Mounted) =>
  wrapper.get<HTMLInputElement>('input[aria-label="Type a message"]');
const sends = (server: ReturnType<typeof fakeServer>) => server.to("/chat-rooms/5/send-message");

describe("ChatRoom", () => {
  let server: ReturnType<typeof fakeServer>;
  beforeEach(() => {
    stubListLayout();
    // The list is shared by the whole file. Emptied here, its first entry is the connection of the
    // running test.
    FakePusher.instances = [];
    // Rooms 5 and 6 get complete answers. Room 9 gets none here, which the test of a room that
    // cannot be opened relies on.
    server = fakeServer({
      "GET /chat-rooms/5": { body: { data: lobby } },
      "GET /chat-rooms/6": { body: { data: { ...lobby, id: 6, name: "Den" } } },
      "POST /chat-rooms/5/join": { body: { data: { joined: true } } },
      "POST /chat-rooms/6/join": { body: { data: { joined: true } } },
      "GET /chat-rooms/5/messages": { body: { data: [earlier] } },
      "GET /chat-rooms/6/messages": { body: { data: [] } },
      "POST /chat-rooms/5/send-message": { body: { data: {} } },
      "GET /profile": { body: { data: alice } },
    });
  });

  it("loads and joins the room, opens its channel with the welcome lines and the latest messages", async () => {
    const { live } = await openRoom();
    const channel = live.channels[0];
    expect(channel.chatInfo).toEqual({
      chatRoomId: "5",
      name: "Lobby",
      image: "/lobby.png",
      type: "chat-room",
    });
    // The room puts three lines of its own first, so a history of one message makes four and lands
    // at index 3.
    await vi.waitFor(() => expect(channel.messages).toHaveLength(4));
    expect(channel.messages[1].message).toBe("<b>👋 Welcome to Lobby! </b> Say hi");
    expect(channel.messages[3]).toEqual(earlier);
    expect(live.loading).toBe(false);
    // One request shows that opening the room joined it once and not again when the channel became
    // current.
    expect(server.to("/chat-rooms/5/join")).toHaveLength(1);
  });

  it("does not add a message from the history that has already arrived live", async () => {
    let answer!: (reply: { body: unknown }) => void;
    // The history reply is held back until the test calls answer, so that a live message can
    // overtake it.
    server.on("GET /chat-rooms/5/messages", () => new Promise((resolve) => (answer = resolve)));
    const { live } = await openRoom();
    await vi.waitFor(() => expect(answer).toBeTypeOf("function"));
    const pusher = FakePusher.instances[0];
    // A message pushed before the subscription exists would have nowhere to go. Pusher's channel
    // name has a "private-" prefix that the store's own name lacks.
    await vi.waitFor(() => expect(pusher.channels.has("private-chat-room.5")).toBe(true));
    const fresh = { uuid: "h2", message: "live", chatRoomId: 5 };
    pusher.push("private-chat-room.5", "chatRoomMessage", { data: fresh });
    // The history now contains the live message as well, under the same uuid.
    answer({ body: { data: [earlier, fresh] } });
    // Past the three opening lines each uuid stands once, and the older message comes before the
    // one that arrived first.
    await vi.waitFor(() =>
      expect(live.channels[0].messages.slice(3).map((m) => m.uuid)).toEqual(["h1", "h2"]),
    );
  });

  it("loads earlier messages when the reader reaches the top, until the room's first one", async () => {
    const said = (uuid: string) => ({ uuid, message: uuid, sender: { id: 8, username: "bob" } });
    // Fifty messages are as many as one request asks for, so after this page there may be more to
    // load.
    const page = Array.from({ length: 50 }, (_, i) => said(`o${i}`));
    server.on("GET /chat-rooms/5/messages", (request: SeenRequest) => {
      // The uuid of the oldest message held tells the server where to go on: h1 at first, then o0,
      // the first of the page put in front of it.
      const before = request.url.searchParams.get("before");
      if (before === "h1") return { body: { data: page } };
      if (before === "o0") return { body: { data: [said("first")] } };
      return { body: { data: [earlier] } };
    });
    const { wrapper, live } = await openRoom();
    const channel = live.channels[0];
    await vi.waitFor(() => expect(channel.messages).toHaveLength(4));
    const list = wrapper.findComponent({ name: "MessageScroller" });
    // The scroller's event is emitted by hand, as the stubbed layout gives the test no real
    // scrolling.
    list.vm.$emit("top");
    // The four lines already there and the page of fifty make 54; the next reply adds a single one
    // for 55.
    await vi.waitFor(() => expect(channel.messages).toHaveLength(54));
    list.vm.$emit("top");
    await vi.waitFor(() => expect(channel.messages).toHaveLength(55));
    // Earlier messages go in behind the three opening lines and before the messages loaded so far,
    // so the newest, h1, stays last.
    expect(channel.messages.slice(3, 6).map((m) => m.uuid)).toEqual(["first", "o0", "o1"]);
    expect(channel.messages.at(-1)?.uuid).toBe("h1");
    list.vm.$emit("top");
    // Gives a further request the time to show up in the list checked next.
    await flushPromises();
    const asked = server.to("/chat-rooms/5/messages").map((r) => r.url.searchParams.get("before"));
    // The third arrival at the top asked nothing: a reply of one message, fewer than the fifty
    // requested, marked the beginning of the room.
    expect(asked).toEqual([null, "h1", "o0"]);
    expect(server.to("/chat-rooms/5/messages")[1].url.searchParams.get("limit")).toBe("50");
  });

  it.each([
    ["blanks only", "   ", false],
    ["a text with blanks around it", "  hi  ", true],
  ])("Send with %s", async (_case, typed, sent) => {
    const mounted = await openRoom();
    await input(mounted).setValue(typed);
    await input(mounted).trigger("keyup", { key: "Enter" });
    await flushPromises();
    // Blanks decide only whether a line is sent. What is sent keeps them as typed, and the
    // client_uuid is made anew for each line, so only its type is checked.
    expect(sends(server).map((request) => request.body)).toEqual(
      sent ? [{ message: typed, replayTo: null, type: 1, client_uuid: expect.any(String) }] : [],
    );
    // A line of blanks is neither sent nor wiped from the input.
    expect(input(mounted).element.value).toBe(sent ? "" : typed);
  });

  it("empties the input as soon as Send starts, and a tap on the send button sends too", async () => {
    let answer!: (reply: object) => void;
    server.on(
      "POST /chat-rooms/5/send-message",
      () => new Promise((resolve) => (answer = resolve)),
    );
    const mounted = await openRoom();
    await input(mounted).setValue("hello");
    await mounted.wrapper.get('button[aria-label="Send"]').trigger("click");
    // The server has not answered yet, so the input was emptied by the sending itself and not by
    // the reply.
    expect(input(mounted).element.value).toBe("");
    await vi.waitFor(() => expect(sends(server)).toHaveLength(1));
    answer({ body: {} });
    await input(mounted).setValue("by touch");
    // The icon inside takes no touches: the finger's touch ends on the button itself.
    const button = mounted.wrapper.get('button[aria-label="Send"]');
    // Sent without a click, so it shows that the button reacts to the end of the touch on its own.
    button.element.dispatchEvent(new TouchEvent("touchend", { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(sends(server)).toHaveLength(2));
    expect((sends(server)[1] as SeenRequest).body).toMatchObject({ message: "by touch" });
  });

  it("a reply carries the whole selected record and the selection ends with the request", async () => {
    const mounted = await openRoom();
    // The reply control comes with the history line, and openRoom does not wait for that.
    await vi.waitFor(() =>
      expect(mounted.wrapper.find('button[aria-label="Reply to bob"]').exists()).toBe(true),
    );
    await mounted.wrapper.get('button[aria-label="Reply to bob"]').trigger("click");
    expect(mounted.wrapper.find(".bubble--selected").exists()).toBe(true);
    await input(mounted).setValue("answer");
    await input(mounted).trigger("keyup", { key: "Enter" });
    await vi.waitFor(() => expect(sends(server)).toHaveLength(1));
    // The record goes out with its text and sender, so the quote can be drawn without looking the
    // message up.
    expect(sends(server)[0].body).toEqual({
      message: "answer",
      replayTo: earlier,
      type: 1,
      client_uuid: expect.any(String),
    });
    await vi.waitFor(() => expect(mounted.wrapper.find(".bubble--selected").exists()).toBe(false));
  });

  describe("a long press", () => {
    // Only the first of these can be answered. The others are an own line, a command, a gift and a
    // line addressed to the user.
    const lines: ChatMessage[] = [
      earlier,
      { uuid: "o1", message: "my own line", sender: { id: 7, username: "alice" } },
      { uuid: "c1", message: "a command", command_message: 1, sender: { id: 8 } },
      { uuid: "g1", htmlBlock: "<i>a gift</i>", giftMessage: 1, sender: { id: 8 } },
      { uuid: "f1", message: "only for alice", onlyFor: 7, sender: { id: 8, username: "bob" } },
    ];
    afterEach(() => vi.useRealTimers());

    async function pressing() {
      server.on("GET /chat-rooms/5/messages", { body: { data: lines } });
      const mounted = await openRoom();
      await vi.waitFor(() => expect(mounted.wrapper.text()).toContain("only for alice"));
      // Switched on only after the room has loaded, so that loading runs on real time, yet before
      // the press, so that the press timer is one the test can advance.
      vi.useFakeTimers();
      const rowOf = (text: string) =>
        mounted.wrapper.findAll(".message-scroller__row").find((row) => row.text().includes(text))!;
      // Presses without ever lifting, so a selection has to come from the time that passes and not
      // from a release.
      const press = async (text: string, pointerType = "touch", moveBy = 0) => {
        // On the innermost element, where a finger lands.
        const target = rowOf(text).findAll("*").at(-1)!;
        await target.trigger("pointerdown", { pointerType, button: 0, clientX: 10, clientY: 10 });
        // A sideways move before the time is up turns the press into another gesture.
        if (moveBy) await target.trigger("pointermove", { clientX: 10 + moveBy, clientY: 10 });
        // Advancing by the exact threshold is enough to fire a timer set for it.
        vi.advanceTimersByTime(LONG_PRESS_MS);
        await flushPromises();
      };
      const selected = () => mounted.wrapper.find(".bubble--selected");
      return { press, selected };
    }

    it.each(["touch", "mouse"])(
      "by %s picks another's line for the reply; one that moves away does not",
      async (pointerType) => {
        const { press, selected } = await pressing();
        // The moved press comes first, while nothing is selected, so the check after it cannot be
        // met by an earlier selection.
        await press("before you came", pointerType, 40);
        expect(selected().exists()).toBe(false);
        await press("before you came", pointerType);
        expect(selected().text()).toContain("before you came");
      },
    );

    // The last text belongs to one of the room's own opening lines, which is not part of the
    // history.
    it.each(["my own line", "a command", "a gift", "only for alice", "Welcome to Lobby"])(
      "on %j picks nothing",
      async (text) => {
        const { press, selected } = await pressing();
        await press(text);
        expect(selected().exists()).toBe(false);
      },
    );
  });

  it("a tap on a name puts the username right after what was typed", async () => {
    const mounted = await openRoom();
    await vi.waitFor(() => expect(mounted.wrapper.find(".name-part").exists()).toBe(true));
    await input(mounted).setValue("hi @");
    await mounted.wrapper.get(".name-part").trigger("click");
    // The name is joined on without a blank, so an @ typed beforehand turns into a mention.
    expect(input(mounted).element.value).toBe("hi @bob");
  });

  it("a refused line stays in the list, marked not sent with the server's reason, and Retry sends it", async () => {
    const reason = "The message field must not be greater than 2000 characters.";
    server.on("POST /chat-rooms/5/send-message", {
      status: 422,
      body: { message: reason, errors: { message: [reason] } },
    });
    const mounted = await openRoom();
    await input(mounted).setValue("lost?");
    await input(mounted).trigger("keyup", { key: "Enter" });
    await vi.waitFor(() => expect(mounted.wrapper.text()).toContain("Not sent"));
    expect(mounted.wrapper.text()).toContain(reason);
    // The text now lives in the list and the input is empty, so the failed line is the only place
    // the words are still held.
    expect(mounted.wrapper.find(".own").text()).toContain("lost?");
    expect(input(mounted).element.value).toBe("");
    // From here on the server accepts the line and returns what it was sent, with a uuid of its
    // own and the sender.
    server.on("POST /chat-rooms/5/send-message", ({ body }) => ({
      body: { data: { ...(body as object), uuid: "s1", sender: alice } },
    }));
    await mounted.wrapper.get(".line-status button").trigger("click");
    await vi.waitFor(() => expect(mounted.wrapper.text()).not.toContain("Not sent"));
    expect(sends(server)).toHaveLength(2);
    // The accepted record takes the place of the local line. A second own row would mean that it
    // had been added beside it.
    expect(mounted.wrapper.findAll(".own")).toHaveLength(1);
  });

  it("a room that does not exist says it could not be opened, with no composer, a retry and the way back", async () => {
    // openRoom would wait for room 5's channel, which never comes at this address, so the screen
    // is mounted directly.
    const mounted = await mountScreen(RouterView, "/chatroom/9", {}, () => {
      writeStored("access_token", "tok");
      useAuthStore().user = alice;
    });
    await vi.waitFor(() =>
      expect(mounted.wrapper.text()).toContain("This room could not be opened."),
    );
    expect(mounted.wrapper.find('input[aria-label="Type a message"]').exists()).toBe(false);
    expect(mounted.wrapper.findAll("a").some((link) => link.text() === "Back to rooms")).toBe(true);
    // Registered only now, so the first attempt fails and the one after "Try again" finds the
    // room, the join and the history answered.
    server.on("GET /chat-rooms/9", { body: { data: { ...lobby, id: 9, name: "Nine" } } });
    server.on("POST /chat-rooms/9/join", { body: { data: {} } });
    server.on("GET /chat-rooms/9/messages", { body: { data: [] } });
    await mounted.wrapper
      .findAll("button")
      .find((button) => button.text() === "Try again")!
      .trigger("click");
    await vi.waitFor(() => expect(mounted.wrapper.find("h1").text()).toBe("Nine"));
    expect(mounted.wrapper.find('input[aria-label="Type a message"]').exists()).toBe(true);
  });

  it("counts the characters from 1800 on, and says when a line is over the server's limit", async () => {
    const mounted = await openRoom();
    // The edges are tried one by one: 1799 shows no count, 1800 is the first that does, and 2001
    // is the first length over the limit of 2000.
    await input(mounted).setValue("x".repeat(1799));
    expect(mounted.wrapper.text()).not.toContain("/ 2000");
    await input(mounted).setValue("x".repeat(1800));
    expect(mounted.wrapper.text()).toContain("1800 / 2000");
    await input(mounted).setValue("x".repeat(2001));
    expect(mounted.wrapper.find(".chat-composer__count").classes()).toContain("text-negative");
  });

  it("keeps what was typed per room: another room through a tab and back shows it again", async () => {
    const mounted = await openRoom();
    await input(mounted).setValue("half a thought");
    // Puts room 6 among the open channels as if it had been visited before, so switching to it is
    // a change of tab and not a new entry.
    mounted.live.channels.push({
      name: "chat-room.6",
      messages: [],
      new: false,
      chatInfo: { chatRoomId: "6", name: "Den", type: "chat-room" },
    });
    await mounted.router.push("/chatroom/6");
    await vi.waitFor(() => expect(mounted.live.currentChannel?.name).toBe("chat-room.6"));
    // What was typed in room 5 must not follow the user into another room.
    expect(input(mounted).element.value).toBe("");
    // A channel that is already open is shown again without joining the room a second time.
    expect(server.to("/chat-rooms/6/join")).toHaveLength(0);
    await mounted.router.push("/chatroom/5");
    await vi.waitFor(() => expect(mounted.live.currentChannel?.name).toBe("chat-room.5"));
    expect(input(mounted).element.value).toBe("half a thought");
  });

  async function menuEntry(mounted: Mounted, name: string) {
    await mounted.wrapper.get('button[aria-label="Room menu"]').trigger("click");
    await flushPromises();
    // The menu is loaded with its first opening.
    return vi.waitFor(() => {
      // The label is compared with the end of the entry's text, so anything drawn in front of it
      // does not matter.
      const entry = menuItems().find((item) => item.textContent?.trim().endsWith(name));
      // Throwing makes waitFor try again, and if the entry never comes the message names the one
      // that was sought.
      if (!entry) throw new Error(`No menu entry ${name}`);
      return entry;
    });
  }

  it("the menu holds its six entries in order", async () => {
    const mounted = await openRoom();
    await menuEntry(mounted, "Info");
    const labels = menuItems().map(spokenText);
    expect(labels).toEqual([
      "Info",
      "Check Balance",
      "Add to Favourites",
      "Clear Chat",
      "Members",
      "Leave",
    ]);
  });

  it.each([
    [true, "Chat room added to favourites"],
    [false, "Chat room removed from favourites"],
  ])("the favourite follows the server's answer (%s)", async (favourite, toast) => {
    // The room is no favourite in either case. The row with false therefore shows that the screen
    // takes over the server's answer and does not simply flip its own state.
    server.on("POST /chat-rooms/5/add-favorite", { body: { data: { is_favorite: favourite } } });
    const mounted = await openRoom();
    (await menuEntry(mounted, "Add to Favourites")).click();
    await vi.waitFor(async () =>
      expect(await mounted.toasts()).toContainEqual({
        message: toast,
        color: "positive",
        position: "top",
      }),
    );
    // The menu is opened anew to read the mark, which must show the state after the reply.
    const entry = await menuEntry(mounted, "Add to Favourites");
    expect(entry.classList.contains("text-primary")).toBe(favourite);
  });

  it("Check Balance fetches the user and tells the coins", async () => {
    const mounted = await openRoom();
    (await menuEntry(mounted, "Check Balance")).click();
    await vi.waitFor(async () =>
      expect(await mounted.toasts()).toContainEqual({
        message: "Your balance is 120",
        color: "positive",
        position: "top",
      }),
    );
  });

  it("Clear Chat empties this room's list on this device only", async () => {
    const mounted = await openRoom();
    await vi.waitFor(() => expect(mounted.live.channels[0].messages).toHaveLength(4));
    // The count is taken after the history has arrived, so a higher number later could only come
    // from clearing.
    const before = server.requests.length;
    (await menuEntry(mounted, "Clear Chat")).click();
    // The list is empty directly after the click, without waiting for anything.
    expect(mounted.live.channels[0].messages).toEqual([]);
    expect(server.requests).toHaveLength(before);
  });

  it("Leave closes only this room's channel and shows the directory", async () => {
    server.on("POST /chat-rooms/5/leave", { body: { data: { joined: false } } });
    const mounted = await openRoom();
    // A second open channel shows that leaving removes one channel and not the whole list.
    mounted.live.channels.push({ name: "chat-room.6", messages: [], new: false, chatInfo: {} });
    (await menuEntry(mounted, "Leave")).click();
    await vi.waitFor(() => expect(mounted.router.currentRoute.value.fullPath).toBe("/chat-rooms"));
    expect(mounted.live.channels.map((channel) => channel.name)).toEqual(["chat-room.6"]);
  });

  it.each([
    ["the user's own row", "alice", "/profile"],
    ["another member's row", "bob", "/public-profile/8"],
  ])("the members panel sends %s to %s", async (_case, username, address) => {
    const mounted = await openRoom();
    (await menuEntry(mounted, "Members")).click();
    const members = '[role="list"][aria-label="Members"]';
    // The panel is drawn outside the mounted component's element, so it is sought in the document.
    await vi.waitFor(() => expect(document.querySelector(members)).not.toBeNull());
    const row = [...document.querySelectorAll<HTMLElement>(`${members} [role="listitem"]`)].find(
      (item) => item.textContent?.includes(username),
    )!;
    // In the room's data alice is online and bob is not, so the two rows cover both labels.
    expect(row.textContent).toContain(username === "alice" ? "Online" : "Offline");
    row.click();
    await vi.waitFor(() => expect(mounted.router.currentRoute.value.fullPath).toBe(address));
  });

  it("shows a hostile room name and description as text", async () => {
    // The same markup goes into the name and the description; each must appear as typed, and no
    // element may grow from it.
    const evil = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';
    server.on("GET /chat-rooms/5", { body: { data: { ...lobby, name: evil, description: evil } } });
    const mounted = await openRoom();
    (await menuEntry(mounted, "Info")).click();
    await vi.waitFor(() =>
      expect(document.querySelector(".room-description")?.textContent).toContain(evil),
    );
    expect(document.querySelector(".room-dialog script, .room-dialog img[onerror]")).toBeNull();
    expect(mounted.wrapper.find("h1").text()).toBe(evil);
  });

  // Each sweep starts at 200, 300. The first ends at 80, 310 and counts; the second covers too
  // little ground; the third ends at 100, 380 and has too much height for its width.
  it.each([
    ["a sweep to the left opens the next open channel", -120, 10, ["/chatroom/6"]],
    ["a short sweep does nothing", -40, 0, []],
    ["a mostly vertical move does nothing", -100, 80, []],
  ])("%s", async (_case, dx, dy, addresses) => {
    const mounted = await openRoom();
    mounted.live.channels.push({
      name: "chat-room.6",
      messages: [],
      new: false,
      chatInfo: { chatRoomId: "6", name: "Den", type: "chat-room" },
    });
    const area = mounted.wrapper.get(".chat-room__messages").element;
    // happy-dom's touch events carry no touch lists: the finger's places are put on by hand.
    const touchEvent = (
      type: string,
      field: "touches" | "changedTouches",
      x: number,
      y: number,
    ) => {
      const event = new Event(type, { bubbles: true });
      const list = [{ clientX: x, clientY: y }];
      // As in a browser, a finger that has been lifted is no longer among touches and is found
      // only in changedTouches.
      Object.defineProperties(event, {
        touches: { value: field === "touches" ? list : [] },
        changedTouches: { value: list },
      });
      area.dispatchEvent(event);
    };
    touchEvent("touchstart", "touches", 200, 300);
    // The store navigates with the app's own router.
    const push = vi.spyOn(router, "push").mockResolvedValue(undefined);
    touchEvent("touchend", "changedTouches", 200 + dx, 300 + dy);
    expect(push.mock.calls.map(([to]) => to)).toEqual(addresses);
    push.mockRestore();
  });

  it("a touch on a message keeps the keyboard; a touch elsewhere lets it go", async () => {
    const mounted = await openRoom();
    await vi.waitFor(() => expect(mounted.wrapper.find(".bubble").exists()).toBe(true));
    input(mounted).element.focus();
    const onBubble = new TouchEvent("touchend", { bubbles: true, cancelable: true });
    mounted.wrapper.get(".bubble").element.dispatchEvent(onBubble);
    // Preventing the default of the touch's end keeps the browser from sending the click that
    // would move the focus, so the keyboard stays open.
    expect(onBubble.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(input(mounted).element);
    mounted.wrapper
      .get("h1")
      .element.dispatchEvent(new TouchEvent("touchend", { bubbles: true, cancelable: true }));
    expect(document.activeElement).not.toBe(input(mounted).element);
  });

  it("tells the friend store while the input has the focus", async () => {
    const mounted = await openRoom();
    await input(mounted).trigger("focus");
    expect(useFriendStore().enableVirtualKeyboard).toBe(true);
    await input(mounted).trigger("blur");
    expect(useFriendStore().enableVirtualKeyboard).toBe(false);
  });

  it("listens for touches only while it is shown", async () => {
    // The spies must be in place before the room opens, or the registration would go unseen.
    const add = vi.spyOn(window, "addEventListener");
    const remove = vi.spyOn(window, "removeEventListener");
    const mounted = await openRoom();
    const added = add.mock.calls.filter(([type]) => type === "touchend");
    expect(added).toHaveLength(1);
    await mounted.router.push("/chat-rooms");
    await vi.waitFor(() =>
      expect(
        remove.mock.calls.some(([type, fn]) => type === "touchend" && fn === added[0][1]),
      ).toBe(true),
    );
  });
});
