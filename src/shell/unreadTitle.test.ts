import { beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, nextTick } from "vue";
import { fakeServer } from "../test/fakeServer";
import { mountScreen } from "../test/mountScreen";
import type { Channel } from "../realtime";
import { usePusherStore } from "../realtime";
import { useUnreadTitle } from "./unreadTitle";

const Frame = defineComponent({
  setup: () => useUnreadTitle(),
  render: () => null,
});

const channel = (id: number, unread: boolean): Channel => ({
  name: `chat-room.${id}`,
  messages: [],
  new: unread,
  chatInfo: { chatRoomId: String(id), name: `Room ${id}`, image: "", type: "chat-room" },
});

describe("the unread count in the title and on the icon", () => {
  let badge: ReturnType<typeof vi.fn>;
  let cleared: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    fakeServer();
    badge = vi.fn(() => Promise.resolve());
    cleared = vi.fn(() => Promise.resolve());
    vi.stubGlobal("navigator", { ...navigator, setAppBadge: badge, clearAppBadge: cleared });
  });

  it("counts the open channels with unread messages, not the messages", async () => {
    await mountScreen(Frame, "/feeds");
    const live = usePusherStore();
    expect(document.title).toBe("Morvik");
    live.channels.push(channel(1, true), channel(2, false), channel(3, true));
    await nextTick();
    expect(document.title).toBe("(2) Morvik");
    expect(badge).toHaveBeenLastCalledWith(2);

    live.channels[0].new = false;
    live.channels[2].new = false;
    await nextTick();
    expect(document.title).toBe("Morvik");
    expect(cleared).toHaveBeenCalled();
  });

  it("keeps the title where the phone has no badge", async () => {
    vi.stubGlobal("navigator", { ...navigator, setAppBadge: undefined, clearAppBadge: undefined });
    await mountScreen(Frame, "/feeds");
    usePusherStore().channels.push(channel(4, true));
    await nextTick();
    expect(document.title).toBe("(1) Morvik");
  });
});
