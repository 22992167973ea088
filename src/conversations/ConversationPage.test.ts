/*
 * Mounts the signed-in app at /chats against a fake HTTP server and fake realtime clients, and
 * checks the conversation rows drawn there. A test goes through openList, which registers the
 * reply for the list before the screen mounts, and then reads the rows back from the DOM. Tests
 * write straight into the auth and pusher stores to play an earlier visit or an open channel, and
 * swap the server's reply to tell a reload from what was drawn before. Requests settle
 * asynchronously, so a test waits for the rows before acting on them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { useAuthStore } from "../auth";
import { usePusherStore } from "../realtime";
import { useFriendStore } from "../social";
import type { Conversation } from "#contract/conversations";
import { fakeServer, type FakeReply } from "../test/fakeServer";
import { mountScreen, openSignedIn } from "../test/mountScreen";
import { resetFakes } from "../test/realtimeFakes";

// Vitest hoists vi.mock above the imports, so the factory loads the fakes with its own dynamic
// import instead of using a binding from the top of the file.
vi.mock("pusher-js", async () => (await import("../test/realtimeFakes")).pusherModule);
vi.mock("socket.io-client", async () => (await import("../test/realtimeFakes")).socketModule);

const alice = { id: 7, name: "Alice" };
/**
 * The fields are spread last, so a field given as undefined still replaces the default true. The
 * cast lets the other member be null.
 */
const conversation = (id: number, other: object | null, fields: Partial<Conversation> = {}) =>
  ({ id, members: [alice, other], last_message_seen: true, ...fields }) as Conversation;

/**
 * Covers the three states of the seen mark: false for Bob, undefined for Carol, and the default
 * true for Dave. Conversation 10 has no other member, so four entries give three rows.
 */
const list: Conversation[] = [
  conversation(
    9,
    { id: 2, name: "Bob", avatar: "/bob.png", is_online: true },
    {
      last_message: "See you at Night Owls",
      last_message_seen: false,
      updated_at: new Date().toISOString(),
    },
  ),
  conversation(10, null, { last_message: "nobody else here" }),
  conversation(
    11,
    { id: 3, name: "Carol" },
    { last_message: "Thanks!", last_message_seen: undefined },
  ),
  conversation(12, { id: 4, name: "Dave" }, { last_message: "Later" }),
];

/**
 * A function as reply is run when the request comes in, which lets a test hold the answer back.
 */
async function openList(reply: FakeReply | (() => Promise<FakeReply>) = { body: { data: list } }) {
  const server = fakeServer({ "GET /conversations/filter": reply });
  return { ...(await openSignedIn("/chats", alice)), server };
}

const rows = (wrapper: Awaited<ReturnType<typeof mountScreen>>["wrapper"]) =>
  wrapper.findAll(".conversation-row");

describe("ConversationPage", () => {
  beforeEach(() => resetFakes());

  it("draws one row per conversation with a receiver: name, presence, time and last message", async () => {
    const { wrapper } = await openList();
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(3));
    const [bob, carol] = rows(wrapper);
    expect(bob.text()).toContain("Bob");
    expect(bob.text()).toContain("See you at Night Owls");
    expect(bob.text()).toContain("a few seconds ago");
    expect(bob.find("img").attributes("src")).toBe("/bob.png");
    expect(bob.find('[aria-label="Online"]').exists()).toBe(true);
    expect(carol.find('[aria-label="Offline"]').exists()).toBe(true);
    // Carol's conversation has no updated_at, so her row has no relative time to show.
    expect(carol.text()).not.toContain("ago");
    expect(useFriendStore().footerCurrentTab).toBe("chats");
    // Bold while unseen, also when the server leaves the mark out, and read out as unread.
    expect(rows(wrapper).map((row) => row.find(".text-weight-bold").exists())).toEqual([
      true,
      true,
      false,
    ]);
    expect(rows(wrapper).map((row) => row.text().endsWith(", unread"))).toEqual([
      true,
      true,
      false,
    ]);
  });

  it("shows the list held from an earlier visit until the server answers", async () => {
    // A placeholder until the list is requested: only then does the promise put its real resolver
    // here.
    let answer: (reply: FakeReply) => void = () => {};
    const { wrapper } = await openList(() => new Promise((resolve) => (answer = resolve)));
    useAuthStore().conversations = [list[3]];
    await flushPromises();
    expect(rows(wrapper).map((row) => row.text())).toEqual([expect.stringContaining("Dave")]);
    answer({ body: { data: list } });
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(3));
  });

  it("keeps the list when the server fails, and refreshes it on the refresh button", async () => {
    const { wrapper, server } = await openList({ status: 500 });
    useAuthStore().conversations = [list[3]];
    await flushPromises();
    expect(rows(wrapper)).toHaveLength(1);
    // Replaces the failing reply for the same route, so the three rows can only come from the
    // refresh.
    server.on("GET /conversations/filter", { body: { data: list } });
    await wrapper.find('[aria-label="Refresh conversations"]').trigger("click");
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(3));
  });

  it("brings the rows up to date when a message arrives on an open conversation", async () => {
    const { wrapper, server } = await openList();
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(3));
    // The count so far is the baseline: opening a channel must not load the list again, only a
    // message on it.
    const loads = server.to("/conversations/filter").length;
    const live = usePusherStore();
    live.channels.push({
      name: "conversation-message.12",
      messages: [],
      new: false,
      chatInfo: { chatRoomId: 12, type: "private", receiver_id: 4 },
    });
    await flushPromises();
    expect(server.to("/conversations/filter")).toHaveLength(loads);
    server.on("GET /conversations/filter", {
      body: { data: [{ ...list[3], last_message: "Now!", last_message_seen: false }] },
    });
    live.channels[0].messages.push({ message: "Now!", sender: { id: 4 } });
    live.channels[0].new = true;
    await vi.waitFor(() =>
      expect(rows(wrapper).map((row) => row.text())).toEqual([expect.stringContaining("Now!")]),
    );
    expect(rows(wrapper)[0].classes()).toContain("conversation-row--unread");
  });

  it("filters the rows by the receiver's name or the last message as the user types", async () => {
    const { wrapper } = await openList();
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(3));
    const search = wrapper.find('input[aria-label="Search Conversations"]');
    await search.setValue("owls");
    expect(rows(wrapper).map((row) => row.text())).toEqual([expect.stringContaining("Bob")]);
    await search.setValue("CAROL");
    expect(rows(wrapper).map((row) => row.text())).toEqual([expect.stringContaining("Carol")]);
    // The word is in the last message of conversation 10, which has no receiver, so the search
    // must not bring that conversation back as a row.
    await search.setValue("nobody");
    expect(rows(wrapper)).toHaveLength(0);
    expect(wrapper.text()).toContain("No conversation matches your search.");
  });

  it("highlights a row whose open channel is unread; a tap clears it, shows the spinner and opens the chat", async () => {
    const { wrapper, router, server } = await openList();
    // This request is never answered, which keeps the chat in its loading state for the spinner
    // check at the end.
    server.on("GET /conversations/2/by-receiver", () => new Promise(() => {}));
    const live = usePusherStore();
    live.channels.push({
      name: "conversation-message.9",
      messages: [{ message: "earlier" }],
      new: true,
      chatInfo: { chatRoomId: 9, type: "private", receiver_id: 2 },
    });
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(3));
    // The highlight follows the open channel's new flag, not the seen mark: Carol's row is bold as
    // unseen, yet without a channel it is not highlighted.
    expect(rows(wrapper).map((row) => row.classes("conversation-row--unread"))).toEqual([
      true,
      false,
      false,
    ]);
    await rows(wrapper)[0].trigger("click");
    expect(live.channels[0].new).toBe(false);
    expect(live.loading).toBe(true);
    // The tap puts an empty placeholder in as current channel, so the line "earlier" held by
    // channel 9 is not drawn while the chat loads.
    expect(live.currentChannel).toEqual({ name: "private-chatroom", messages: [] });
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe("/private-chatroom/2"));
    await vi.waitFor(() =>
      expect(wrapper.find('[aria-label="Loading messages"]').exists()).toBe(true),
    );
    expect(wrapper.find(".private-message").exists()).toBe(false);
  });
});
