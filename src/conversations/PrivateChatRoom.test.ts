/*
 * Runs the private chat screen inside the signed-in app, with a fake HTTP server, a fake Pusher
 * connection and a fake socket, and checks what is drawn, stored and requested. A test first calls
 * server() for the default replies, swaps single routes where it needs another answer, and then
 * opens the chat; push() delivers a live message once the channel is subscribed. Two ids must be
 * kept apart: the address and by-receiver carry the other user's id (2 for Bob), while message
 * requests and channel names carry the conversation's id (9).
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { usePusherStore } from "../realtime";
import type { ChatMessage } from "#contract/chat";
import type { Conversation } from "#contract/conversations";
import { fakeServer, type FakeReply } from "../test/fakeServer";
import { menuItems, mountScreen, openSignedIn } from "../test/mountScreen";
import { stubListLayout } from "../test/listLayout";
import { FakePusher, FakeSocket, landed, resetFakes } from "../test/realtimeFakes";

// The fakes come from the module that also exports FakePusher and FakeSocket, whose instances the
// tests use to play the server's side.
vi.mock("pusher-js", async () => (await import("../test/realtimeFakes")).pusherModule);
vi.mock("socket.io-client", async () => (await import("../test/realtimeFakes")).socketModule);

const alice = { id: 7, name: "Alice" };
const bob = { id: 2, name: "Bob", avatar: "/bob.png" };
/**
 * Starts unseen, so a test can tell that opening the chat turned the mark to true.
 */
const withBob: Conversation = { id: 9, members: [alice, bob], last_message_seen: false };
/**
 * Pads the minute to two digits to keep the timestamp valid: at(3) gives 10:03 UTC.
 */
const at = (minute: number) => `2026-05-01T10:${String(minute).padStart(2, "0")}:00.000Z`;
/**
 * The uuid is derived from the text, so "first" becomes b-first and two lines with the same text
 * would share an id. Pass one explicitly when a live line and a history line must be the same
 * message.
 */
const fromBob = (text: string, minute: number, uuid = `b-${text}`): ChatMessage => ({
  uuid,
  message: text,
  sender: bob,
  created_at: at(minute),
  chatRoomId: 9,
  private: true,
});

/**
 * A reply the test answers when it chooses. The promise runs its executor at once, so answer
 * already holds the real resolver when it is returned.
 */
function deferred() {
  let answer: (reply: FakeReply) => void = () => {};
  const reply = new Promise<FakeReply>((resolve) => (answer = resolve));
  return { reply, answer };
}

/**
 * Sending echoes the request body, client_uuid included, and adds a server uuid and time. Register
 * this before the screen opens, since opening it sends requests.
 */
function server(history: ChatMessage[] = []) {
  return fakeServer({
    "GET /conversations/2/by-receiver": { body: { data: withBob } },
    "GET /conversations/9/get-messages": { body: { data: history } },
    "POST /conversations/9/set-seen": { body: { data: { last_message_seen: true } } },
    "POST /conversations/send-message": ({ body }) => ({
      body: { data: { ...(body as object), uuid: "sent-1", created_at: at(30) } },
    }),
  });
}

/**
 * Waits for the input only, which is there even while the conversation is still being fetched.
 * Tests that need the loaded conversation must also wait for the loading flag or the current
 * channel.
 */
async function openChat(path = "/private-chatroom/2") {
  const screen = await openSignedIn(path, alice);
  await vi.waitFor(() =>
    expect(screen.wrapper.find('[aria-label="Type a message"]').exists()).toBe(true),
  );
  return screen;
}

/**
 * Reads the raw textContent because text() trims, and a message made only of blanks would come out
 * empty.
 */
const shown = (wrapper: Awaited<ReturnType<typeof mountScreen>>["wrapper"]) =>
  wrapper.findAll(".private-message__bubble").map((bubble) => bubble.element.textContent);

const input = (wrapper: Awaited<ReturnType<typeof mountScreen>>["wrapper"]) =>
  wrapper.find<HTMLInputElement>('input[aria-label="Type a message"]');

/** The broadcast server pushes a message on the conversation's channel. */
async function push(message: ChatMessage) {
  // A push before the subscription would reach nobody. The subscribed name is the store's channel
  // name with "private-" in front.
  await vi.waitFor(() =>
    expect(FakePusher.instances[0]?.channels.has("private-conversation-message.9")).toBe(true),
  );
  FakePusher.instances[0].push("private-conversation-message.9", "chatRoomMessage", {
    data: message,
  });
  // Waits for the message to land and for pending promises to settle, so the caller can assert
  // right after push().
  await landed();
  await flushPromises();
}

describe("PrivateChatRoom", () => {
  // The tests address the first FakePusher instance, so one left over from an earlier test would
  // take their pushes.
  beforeEach(() => {
    resetFakes();
    stubListLayout();
  });

  it("shows the history oldest first, whatever order the server sends, and marks it seen", async () => {
    // Sent as minutes 3, 1, 2 and expected as 1, 2, 3: the order on screen comes from created_at,
    // not from the answer.
    const requests = server([fromBob("third", 3), fromBob("first", 1), fromBob("second", 2)]);
    const { wrapper } = await openChat();
    await vi.waitFor(() => expect(shown(wrapper)).toEqual(["first", "second", "third"]));
    expect(requests.to("/conversations/9/set-seen")).toHaveLength(1);
    const live = usePusherStore();
    expect(live.loading).toBe(false);
    expect(live.currentChannel?.name).toBe("conversation-message.9");
    expect(live.channels.map((channel) => [channel.name, channel.chatInfo])).toEqual([
      [
        "conversation-message.9",
        { chatRoomId: 9, receiver_id: 2, name: "Bob", image: "/bob.png", type: "private" },
      ],
    ]);
    // The conversation arrived with false, so true here comes from marking it seen.
    expect(live.privateConversations[0].conversation.last_message_seen).toBe(true);
  });

  it("tells each line's time under its bubble: relative today, by date before", async () => {
    const today = {
      ...fromBob("now", 1),
      created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
    };
    // Without a zone suffix the time is read as local, so the date stays March 2nd wherever the
    // test runs.
    const older = { ...fromBob("then", 1), created_at: "2024-03-02T10:00:00" };
    server([older, today]);
    const { wrapper } = await openChat();
    await vi.waitFor(() => expect(shown(wrapper)).toEqual(["then", "now"]));
    const times = wrapper.findAll(".private-message__time").map((time) => time.text());
    expect(times).toEqual(["March 2nd 2024", "5 minutes ago"]);
  });

  it("names the other member above the messages, and leads back to the list", async () => {
    server();
    const { wrapper, router } = await openChat();
    // Looks the heading up on each call, since an element found earlier may be replaced when the
    // name arrives.
    const title = () => wrapper.find('[role="heading"]');
    await vi.waitFor(() => expect(title().text()).toBe("Bob"));
    expect(wrapper.text()).toContain("Offline");
    await wrapper.find('[aria-label="Back to chats"]').trigger("click");
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe("/chats"));
    // Going back to the list keeps the channel open; the Leave menu item is what removes it.
    expect(usePusherStore().channels).toHaveLength(1);
  });

  it("opening the same conversation twice keeps one entry, holding the latest answer", async () => {
    const requests = server();
    const { router } = await openChat();
    const live = usePusherStore();
    await vi.waitFor(() => expect(live.loading).toBe(false));
    requests.on("GET /conversations/3/by-receiver", {
      body: { data: { id: 11, members: [alice, { id: 3, name: "Carol" }] } },
    });
    requests.on("GET /conversations/11/get-messages", { body: { data: [] } });
    await router.push("/private-chatroom/3");
    await vi.waitFor(() => expect(live.currentChannel?.name).toBe("conversation-message.11"));
    // The second visit gets a different answer, which shows whether the stored entry is replaced
    // or merely kept.
    requests.on("GET /conversations/2/by-receiver", {
      body: { data: { ...withBob, last_message: "newer" } },
    });
    await router.push("/private-chatroom/2");
    await vi.waitFor(() => expect(live.currentChannel?.name).toBe("conversation-message.9"));
    // Entries are named by receiver, so the second answer for Bob updates his entry in place:
    // still two entries, with his first.
    expect(live.privateConversations.map((entry) => entry.name)).toEqual([
      "receiver-2",
      "receiver-3",
    ]);
    expect(live.privateConversations[0].conversation.last_message).toBe("newer");
    expect(live.channels).toHaveLength(2);
    // An open channel does not spare the request: the conversation is asked for again on the
    // second visit.
    expect(requests.to("/conversations/2/by-receiver")).toHaveLength(2);
  });

  it("a late answer for a conversation already left changes nothing on screen", async () => {
    const requests = server();
    const late = deferred();
    // Bob's conversation stays unanswered while the user moves on to Carol's, so his answer comes
    // second although it was asked for first.
    requests.on("GET /conversations/2/by-receiver", () => late.reply);
    requests.on("GET /conversations/3/by-receiver", {
      body: { data: { id: 11, members: [alice, { id: 3, name: "Carol" }] } },
    });
    requests.on("GET /conversations/11/get-messages", { body: { data: [fromBob("to Carol", 1)] } });
    const { router } = await openChat();
    const live = usePusherStore();
    await router.push("/private-chatroom/3");
    await vi.waitFor(() => expect(live.currentChannel?.name).toBe("conversation-message.11"));
    late.answer({ body: { data: withBob } });
    await flushPromises();
    expect(live.currentChannel?.name).toBe("conversation-message.11");
    expect(live.channels.map((channel) => channel.name)).toEqual(["conversation-message.11"]);
    // The late answer is still stored, after Carol's because it arrived later. It opens no channel
    // and fetches no messages, and the current channel stays hers.
    expect(live.privateConversations.map((entry) => entry.name)).toEqual([
      "receiver-3",
      "receiver-2",
    ]);
    expect(requests.to("/conversations/9/get-messages")).toHaveLength(0);
  });

  it("a conversation with no other member opens no channel and loads no messages", async () => {
    const requests = server();
    requests.on("GET /conversations/2/by-receiver", {
      body: { data: { id: 9, members: [alice, null] } },
    });
    await openChat();
    const live = usePusherStore();
    // Loading must end here too, or the screen would wait for a conversation that has nobody to
    // talk to.
    await vi.waitFor(() => expect(live.loading).toBe(false));
    expect(live.channels).toEqual([]);
    expect(requests.to("/conversations/9/get-messages")).toHaveLength(0);
  });

  it("keeps a live message that arrives while the history is on its way", async () => {
    const requests = server();
    const history = deferred();
    // The history is held back so that both pushes land on a channel that is still without it.
    requests.on("GET /conversations/9/get-messages", () => history.reply);
    const { wrapper } = await openChat();
    await push(fromBob("live, meanwhile", 5));
    // The same uuid comes again in the history below, so this line must be merged and shown once.
    await push(fromBob("old", 1, "u-old"));
    history.answer({
      body: { data: [fromBob("older", 0, "u-older"), fromBob("old", 1, "u-old")] },
    });
    // Sorted by time after the merge: minute 0 from the history, minute 1 known from both sides,
    // minute 5 from the push alone.
    await vi.waitFor(() => expect(shown(wrapper)).toEqual(["older", "old", "live, meanwhile"]));
  });

  it("a message arriving while another screen is shown sends no set-seen request", async () => {
    const requests = server();
    const { router, wrapper } = await openChat();
    await vi.waitFor(() => expect(requests.to("/conversations/9/set-seen")).toHaveLength(1));
    await push(fromBob("while here", 4));
    // One request for opening the chat and one for the message read on screen. This is the count
    // that must not grow once the user has left.
    await vi.waitFor(() => expect(requests.to("/conversations/9/set-seen")).toHaveLength(2));
    const live = usePusherStore();
    expect(live.channels[0].new).toBe(false);

    await router.push("/settings");
    await flushPromises();
    expect(wrapper.find('[aria-label="Type a message"]').exists()).toBe(false);
    await push(fromBob("while away", 6));
    // The channel still receives messages behind another screen, but receiving one there does not
    // count as reading it.
    expect(requests.to("/conversations/9/set-seen")).toHaveLength(2);
    expect(live.channels[0].messages.map((m) => m.message)).toContain("while away");
  });

  it("a message that lands while the page is hidden is marked seen once the page is shown", async () => {
    const requests = server();
    await openChat();
    await vi.waitFor(() => expect(requests.to("/conversations/9/set-seen")).toHaveLength(1));
    const showPage = (state: "hidden" | "visible") => {
      // Defines the property on the document itself, hiding the inherited getter. It has to be
      // configurable, or the delete in the finally block could not remove it.
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      // Changing the property fires nothing by itself, so the event is sent by hand.
      document.dispatchEvent(new Event("visibilitychange"));
    };
    try {
      showPage("hidden");
      await push(fromBob("in the pocket", 4));
      await push(fromBob("still there", 5));
      expect(requests.to("/conversations/9/set-seen")).toHaveLength(1);
      showPage("visible");
      await vi.waitFor(() => expect(requests.to("/conversations/9/set-seen")).toHaveLength(2));
      await flushPromises();
      // Two messages landed while hidden, yet showing the page costs one request. The flush before
      // this check gives a surplus one time to appear.
      expect(requests.to("/conversations/9/set-seen")).toHaveLength(2);
    } finally {
      // Brings the inherited getter back even when an assertion fails, so later tests do not run
      // with an overridden visibility.
      Reflect.deleteProperty(document, "visibilityState");
    }
  });

  it("marks another conversation unread when its message arrives, never the one on screen", async () => {
    const requests = server();
    // Carol's conversation has id 2, the same number as Bob's user id. Comparing the id in the
    // address with a conversation id would take her channel for the one on screen.
    requests.on("GET /conversations/3/by-receiver", {
      body: { data: { id: 2, members: [alice, { id: 3, name: "Carol" }] } },
    });
    // The 2 in this path is Carol's conversation, while the 2 in the by-receiver path is Bob.
    requests.on("GET /conversations/2/get-messages", { body: { data: [] } });
    const { router } = await openChat("/private-chatroom/3");
    const live = usePusherStore();
    await vi.waitFor(() => expect(live.currentChannel?.name).toBe("conversation-message.2"));
    await router.push("/private-chatroom/2");
    await vi.waitFor(() => expect(live.currentChannel?.name).toBe("conversation-message.9"));
    // Conversation 2 is Carol's; the address names Bob, user 2.
    const carols = { ...fromBob("from Carol", 7), sender: { id: 3 }, chatRoomId: 2 };
    // Pushed directly because push() is tied to conversation 9. The push() that follows waits for
    // landing, which covers this message too.
    FakePusher.instances[0].push("private-conversation-message.2", "chatRoomMessage", {
      data: carols,
    });
    await push(fromBob("from Bob", 8));
    const unread = Object.fromEntries(live.channels.map((channel) => [channel.name, channel.new]));
    expect(unread).toEqual({ "conversation-message.2": true, "conversation-message.9": false });
  });

  it("a burst of messages marks the conversation seen once more, not once each", async () => {
    const requests = server();
    const answers: ((reply: FakeReply) => void)[] = [];
    // Each request gets its own held answer, so the test decides when a set-seen is finished.
    requests.on("POST /conversations/9/set-seen", () => {
      const { reply, answer } = deferred();
      answers.push(answer);
      return reply;
    });
    await openChat();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    for (const minute of [4, 5, 6]) await push(fromBob(`burst ${minute}`, minute));
    // While the first request is unanswered, the three new messages must wait instead of each
    // sending their own.
    expect(requests.to("/conversations/9/set-seen")).toHaveLength(1);
    answers[0]({ body: {} });
    // Answering the first request releases a single one for the whole burst: 1 + 1 = 2 requests,
    // not 1 + 3.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]({ body: {} });
    await flushPromises();
    expect(requests.to("/conversations/9/set-seen")).toHaveLength(2);
  });

  it("Leave removes only this conversation's channel and shows the conversation list", async () => {
    server();
    const { wrapper, router } = await openChat();
    const live = usePusherStore();
    await vi.waitFor(() => expect(live.loading).toBe(false));
    // A room's channel next to the conversation's, to show that leaving one does not clear the
    // others.
    live.addChannel("chat-room.4", () => {}, { chatRoomId: "4", name: "Lobby", type: "chat-room" });
    await wrapper.find('[aria-label="More"]').trigger("click");
    // The menu is drawn in the document body, outside the mounted wrapper, so it is looked up
    // there.
    await vi.waitFor(() => expect(document.body.textContent).toContain("Leave"));
    const leave = menuItems().find((item) => item.textContent?.includes("Leave"));
    leave!.click();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe("/chats"));
    expect(live.channels.map((channel) => channel.name)).toEqual(["chat-room.4"]);
    // Leaving drops the channel but keeps the stored conversation entry.
    expect(live.privateConversations).toHaveLength(1);
  });

  it("shows the own message at once, marked as waiting, and sends blanks as typed", async () => {
    const requests = server();
    const sending = deferred();
    // The send is left unanswered, so whatever shows the line before the answer is the app's own
    // copy.
    requests.on("POST /conversations/send-message", () => sending.reply);
    const { wrapper } = await openChat();
    await vi.waitFor(() => expect(usePusherStore().loading).toBe(false));
    await input(wrapper).setValue("   ");
    await wrapper.find('[aria-label="Send"]').trigger("click");
    await vi.waitFor(() => expect(shown(wrapper)).toEqual(["   "]));
    // The status is drawn once its part has loaded.
    await vi.waitFor(() => expect(wrapper.text()).toContain("Waiting for network"));
    // The three blanks go out untrimmed. The client_uuid is made for each message, so only its
    // type can be checked.
    expect(requests.to("/conversations/send-message").map((r) => r.body)).toEqual([
      { message: "   ", conversation_id: 9, type: 1, client_uuid: expect.any(String) },
    ]);
    // The input is cleared while the send is still unanswered.
    expect(input(wrapper).element.value).toBe("");
    sending.answer({ body: { data: { uuid: "sent-1", message: "   ", created_at: at(30) } } });
    await vi.waitFor(() => expect(wrapper.text()).not.toMatch(/Not sent|Waiting for network/));
  });

  it("a touch ending on the send button sends and keeps the keyboard; one elsewhere lets it go", async () => {
    const requests = server();
    const { wrapper } = await openChat();
    await vi.waitFor(() => expect(usePusherStore().loading).toBe(false));
    const field = input(wrapper);
    (field.element as HTMLInputElement).focus();
    await field.setValue("by touch");
    const touch = (target: Element) => {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false.
      const event = new Event("touchend", { bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event;
    };
    const ended = touch(wrapper.find('[aria-label="Send"]').element);
    // Preventing the default of a touchend stops the browser from following it with a click, which
    // would move the focus and close the keyboard.
    expect(ended.defaultPrevented).toBe(true);
    await flushPromises();
    // No click was dispatched, so this message was sent by the touch handling itself.
    expect(requests.to("/conversations/send-message").map((r) => r.body)).toEqual([
      { message: "by touch", conversation_id: 9, type: 1, client_uuid: expect.any(String) },
    ]);
    expect(document.activeElement).toBe(field.element);
    await vi.waitFor(() => expect(wrapper.find(".private-message__bubble").exists()).toBe(true));
    // A touch on a bubble keeps the focus and one on the space around the messages drops it. A
    // dispatched event does not move the focus, so the change comes from the app.
    touch(wrapper.find(".private-message__bubble").element);
    expect(document.activeElement).toBe(field.element);
    touch(wrapper.find(".private-chat__messages").element);
    expect(document.activeElement).not.toBe(field.element);
  });

  it("an empty input sends nothing", async () => {
    const requests = server();
    const { wrapper } = await openChat();
    await vi.waitFor(() => expect(usePusherStore().loading).toBe(false));
    // Nothing was typed here, unlike the three blanks above, which do count as a message.
    await wrapper.find('[aria-label="Send"]').trigger("click");
    await flushPromises();
    expect(requests.to("/conversations/send-message")).toHaveLength(0);
  });

  it("marks a refused send as not sent with the reason, and its retry sends it once", async () => {
    const requests = server();
    // A 422 is an answer from the server, so the line becomes "Not sent" with the given reason
    // instead of waiting for the network.
    requests.on("POST /conversations/send-message", {
      status: 422,
      body: { errors: { message: ["Slow down."] } },
    });
    const { wrapper } = await openChat();
    await vi.waitFor(() => expect(usePusherStore().loading).toBe(false));
    await input(wrapper).setValue("are you there?");
    await input(wrapper).trigger("keyup", { key: "Enter" });
    await vi.waitFor(() => expect(wrapper.text()).toContain("Not sent"));
    expect(wrapper.text()).toContain("Slow down.");

    // The route is switched to success before the retry, so a second failure cannot hide a double
    // send.
    requests.on("POST /conversations/send-message", ({ body }) => ({
      body: { data: { ...(body as object), uuid: "sent-2", created_at: at(31) } },
    }));
    const retry = wrapper.findAll("button").find((button) => button.text().endsWith("Retry"))!;
    await retry.trigger("click");
    // The second click comes when the retry has already been started, and must not send the line
    // again.
    await retry.trigger("click");
    await vi.waitFor(() => expect(wrapper.text()).not.toMatch(/Not sent|Waiting for network/));
    expect(shown(wrapper)).toEqual(["are you there?"]);
    // The refused send and one retry make two; a third request would mean both clicks had sent.
    expect(requests.to("/conversations/send-message")).toHaveLength(2);
  });

  it("keeps what is typed per conversation while the app runs", async () => {
    const requests = server();
    requests.on("GET /conversations/3/by-receiver", {
      body: { data: { id: 11, members: [alice, { id: 3, name: "Carol" }] } },
    });
    requests.on("GET /conversations/11/get-messages", { body: { data: [] } });
    const { wrapper, router } = await openChat();
    await input(wrapper).setValue("half a thought");
    await router.push("/private-chatroom/3");
    await flushPromises();
    // Carol's chat must start with its own empty draft, not with the text typed for Bob.
    expect(input(wrapper).element.value).toBe("");
    await router.push("/private-chatroom/2");
    await flushPromises();
    expect(input(wrapper).element.value).toBe("half a thought");
  });

  it("says so, with a way to try again, when the conversation cannot be opened", async () => {
    const requests = server();
    requests.on("GET /conversations/2/by-receiver", { status: 404 });
    // Uses openSignedIn because openChat waits for the input, which a conversation that failed to
    // open does not show.
    const { wrapper } = await openSignedIn("/private-chatroom/2", alice);
    await vi.waitFor(() =>
      expect(wrapper.text()).toContain("This conversation could not be opened."),
    );
    expect(input(wrapper).exists()).toBe(false);
    // The route works from here on, so trying again on the same screen is enough to open the
    // conversation.
    requests.on("GET /conversations/2/by-receiver", { body: { data: withBob } });
    await wrapper
      .findAll("button")
      .find((button) => button.text() === "Try again")!
      .trigger("click");
    await vi.waitFor(() =>
      expect(usePusherStore().currentChannel?.name).toBe("conversation-message.9"),
    );
    expect(wrapper.text()).not.toContain("could not be opened");
    expect(input(wrapper).exists()).toBe(true);
  });

  it("says under alice's latest line whether bob has read it, as he tells", async () => {
    // Alice's line is the later of the two and has a known uuid, so the seen event below can point
    // at it.
    const requests = server([fromBob("hi", 1), { ...fromBob("hello", 2, "a-1"), sender: alice }]);
    // Null means Bob has read nothing yet, so the receipt starts as "Sent".
    requests.on("GET /conversations/9/seen", { body: { data: null } });
    const { wrapper } = await openChat();
    const receipt = () => wrapper.find(".line-receipt");
    await vi.waitFor(() => expect(receipt().text()).toBe("Sent"));
    expect(requests.to("/conversations/9/seen")).toHaveLength(1);
    // Bob's mark names the line he has read up to, by its uuid, and arrives on the same channel as
    // the messages.
    FakePusher.instances[0].push("private-conversation-message.9", "conversationSeen", {
      data: { conversationId: 9, userId: 2, uuid: "a-1", seen_at: new Date().toISOString() },
    });
    await vi.waitFor(() => expect(receipt().text()).toMatch(/^Seen at \d\d:\d\d$/));

    await input(wrapper).setValue("and you?");
    await wrapper.find('[aria-label="Send"]').trigger("click");
    // The mark reaches only as far as a-1: that line keeps its "Seen" receipt, and the new one
    // gets its own "Sent" below it.
    await vi.waitFor(() =>
      expect(wrapper.findAll(".line-receipt").map((line) => line.text())).toEqual([
        expect.stringMatching(/^Seen/),
        "Sent",
      ]),
    );
  });

  it("shows bob typing in the title, and tells him alice's own typing", async () => {
    server();
    const { wrapper } = await openChat();
    await vi.waitFor(() => expect(usePusherStore().loading).toBe(false));
    const socket = FakeSocket.instances.at(-1)!;
    // Plays Bob's typing notice coming in, which is why it is missing from the sent list checked
    // at the end.
    socket.emit("typing", { conversationId: 9, userId: 2, typing: true });
    await vi.waitFor(() => expect(wrapper.text()).toContain("Bob is typing..."));
    // No notice that he stopped is sent: the arrival of his message alone must end the typing
    // line.
    await push(fromBob("here", 3));
    await vi.waitFor(() => expect(wrapper.text()).not.toContain("is typing"));

    await input(wrapper).setValue("on my way");
    await wrapper.find('[aria-label="Send"]').trigger("click");
    // Filling the input announces typing once, and sending the message withdraws it.
    expect(socket.sent).toEqual([
      ["typing", { conversationId: 9, typing: true }],
      ["typing", { conversationId: 9, typing: false }],
    ]);
  });
});
