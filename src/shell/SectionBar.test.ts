import { describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { useAuthStore } from "../auth";
import { usePusherStore } from "../realtime";
import { useFriendStore } from "../social";
import { fakeServer } from "../test/fakeServer";
import { mountScreen, openSignedIn } from "../test/mountScreen";

vi.mock("pusher-js", async () => (await import("../test/realtimeFakes")).pusherModule);
vi.mock("socket.io-client", async () => (await import("../test/realtimeFakes")).socketModule);

const alice = { id: 7, name: "Alice" };

async function openAt(path: string, conversations: object[] = []) {
  const server = fakeServer({ "GET /conversations/filter": { body: { data: conversations } } });
  return { ...(await openSignedIn(path, alice)), server };
}

const bar = (wrapper: Awaited<ReturnType<typeof mountScreen>>["wrapper"]) =>
  wrapper.find('nav[aria-label="Sections"]');

describe("SectionBar", () => {
  it("offers the four main sections and records the one chosen", async () => {
    const { wrapper, router } = await openAt("/settings");
    const entries = () => bar(wrapper).findAll("button");
    expect(entries().map((entry) => entry.text())).toEqual([
      "Home",
      "Feeds",
      "Chat rooms",
      "Chats",
    ]);
    await entries()[1].trigger("click");
    expect(useFriendStore().footerCurrentTab).toBe("feeds");
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe("/feeds"));
  });

  it.each([
    ["/", "Home"],
    ["/feeds", "Feeds"],
    ["/chat-rooms", "Chat rooms"],
    ["/chats", "Chats"],
    ["/search", "nothing"],
    ["/profile", "nothing"],
    ["/leaderboard", "nothing"],
  ])("on %s marks %s, whatever was recorded last", async (path, marked) => {
    const { wrapper, router } = await openAt("/settings");
    // The side menu's "Home" records "feeds"; the chat rooms were chosen before that.
    useFriendStore().footerCurrentTab = path === "/" ? "feeds" : "chat_rooms";
    await router.push(path);
    await flushPromises();
    const current = bar(wrapper).findAll('[aria-current="page"]');
    expect(current.map((entry) => entry.text())).toEqual(marked === "nothing" ? [] : [marked]);
    expect(bar(wrapper).findAll(".section-bar__entry--current")).toHaveLength(current.length);
  });

  it("counts unread conversations on Chats: unseen in the list or marked on an open channel", async () => {
    const { wrapper, server } = await openAt("/", [
      { id: 1, members: [alice, { id: 2 }], last_message_seen: false },
      { id: 2, members: [alice, { id: 3 }], last_message_seen: true },
    ]);
    expect(server.to("/conversations/filter")).toHaveLength(1);
    const badge = () => bar(wrapper).find('[data-test="unread-conversations"]');
    // The count is drawn from the badge's data-count; the entry's name says it.
    const shown = () => badge().attributes("data-count");
    await vi.waitFor(() => expect(shown()).toBe("1"));
    expect(badge().element.closest("button")!.getAttribute("aria-label")).toBe("Chats, 1 unread");

    const live = usePusherStore();
    live.channels.push({
      name: "conversation-message.2",
      messages: [],
      new: true,
      chatInfo: { chatRoomId: 2, type: "private", receiver_id: 3 },
    });
    live.channels.push({ name: "chat-room.5", messages: [], new: true, chatInfo: {} });
    await flushPromises();
    expect(shown()).toBe("2");
    live.channels[0].new = false;
    useAuthStore().conversations[0].last_message_seen = true;
    await flushPromises();
    expect(badge().exists()).toBe(false);
  });

  it("gives way to the composer on a chat screen", async () => {
    const { wrapper } = await openAt("/private-chatroom/2");
    expect(wrapper.find("header").exists()).toBe(true);
    expect(bar(wrapper).exists()).toBe(false);
  });
});
