import { beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { mountScreen } from "../test/mountScreen";
import { fakeServer } from "../test/fakeServer";
import SecondaryHeader from "./SecondaryHeader.vue";
import { usePusherStore } from "./pusherStore";
import { useFriendStore } from "../social";

vi.mock("pusher-js", async () => (await import("../test/realtimeFakes")).pusherModule);
vi.mock("socket.io-client", async () => (await import("../test/realtimeFakes")).socketModule);

function openSome() {
  const live = usePusherStore();
  live.channels.push(
    {
      name: "chat-room.3",
      messages: [],
      new: false,
      chatInfo: { chatRoomId: "3", name: "Lobby", image: "/lobby.png", type: "chat-room" },
    },
    {
      name: "conversation-message.9",
      messages: [],
      new: true,
      chatInfo: { chatRoomId: 9, name: "Bob", image: "", type: "private", receiver_id: 4 },
    },
  );
  return live;
}

const tabs = (wrapper: Awaited<ReturnType<typeof mountScreen>>["wrapper"]) =>
  wrapper.findAll('[role="tab"]');

describe("SecondaryHeader", () => {
  beforeEach(() => {
    fakeServer();
  });

  it("shows the three shortcuts in order and an empty strip with no open channel", async () => {
    const { wrapper, router } = await mountScreen(SecondaryHeader, "/feeds");
    const buttons = wrapper.findAll("button[data-key]");
    expect(buttons.map((button) => button.attributes("data-key"))).toEqual([
      "home",
      "feeds",
      "chat_rooms",
    ]);
    expect(tabs(wrapper)).toHaveLength(0);
    await buttons[2].trigger("click");
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe("/chat-rooms"));
  });

  it("draws the current tab by name and the others as pictures, unread ones yellow and named so", async () => {
    let live!: ReturnType<typeof usePusherStore>;
    const { wrapper } = await mountScreen(SecondaryHeader, "/", {}, () => {
      live = openSome();
      live.currentChannel = live.channels[0];
    });
    const [room, conversation] = tabs(wrapper);
    expect(room.text()).toBe("Lobby");
    expect(room.classes()).toContain("channel-tab--current");
    expect(room.attributes("aria-current")).toBe("page");
    expect(conversation.text()).toBe("");
    expect(conversation.find("img").exists()).toBe(false);
    expect(conversation.attributes("aria-label")).toBe("Bob, unread");
    expect(conversation.classes()).toContain("channel-tab--unread");
    expect(room.attributes("aria-label")).toBe("Lobby");
    live.channels[0].new = true;
    await flushPromises();
    expect(tabs(wrapper)[0].classes()).toContain("channel-tab--unread");
    expect(tabs(wrapper)[0].attributes("aria-label")).toBe("Lobby, unread");
  });

  it("with no current channel every tab is narrow", async () => {
    const { wrapper } = await mountScreen(SecondaryHeader, "/", {}, openSome);
    const [room] = tabs(wrapper);
    expect(room.find("img").attributes("src")).toBe("/lobby.png");
    expect(wrapper.findAll(".channel-tab--current")).toHaveLength(0);
  });

  it.each([
    [0, "/chatroom/3"],
    [1, "/private-chatroom/4"],
  ])("a tap on tab %i opens %s and clears its mark", async (index, address) => {
    let live!: ReturnType<typeof usePusherStore>;
    const { wrapper, router } = await mountScreen(SecondaryHeader, "/", {}, () => {
      live = openSome();
      live.channels[index].new = true;
    });
    await tabs(wrapper)[index].trigger("click");
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(address));
    expect(live.channels[index].new).toBe(false);
    expect(useFriendStore().chatTab).toBe(live.channels[index].chatInfo.name);
    expect(useFriendStore().chatTabRef).not.toBeNull();
  });
});
