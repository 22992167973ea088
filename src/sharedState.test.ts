/*
 * Checks that state reachable through one store under a familiar name is really held by another.
 * Each row names a property, the store that carries it, the store that owns it and a sample value.
 * The value is written through the carrier and read from the owner, then null goes the other way.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useConversationListStore } from "./api/conversationList";
import { useAuthStore } from "./auth";
import { usePusherStore } from "./realtime";
import { useChatScreenStore } from "./realtime/chatScreenState";
import { useFriendStore } from "./social";
import { freshClient } from "./test/app";
import { useScreenStore } from "./ui/screenState";

vi.mock("pusher-js", async () => (await import("./test/realtimeFakes")).pusherModule);
vi.mock("socket.io-client", async () => (await import("./test/realtimeFakes")).socketModule);

// Each store carries, under its callers' names, state that is kept in a store of its own.
const carried = [
  ["the friend store", "leftDrawerOpen", useFriendStore, useScreenStore, true],
  ["the friend store", "enableVirtualKeyboard", useFriendStore, useScreenStore, true],
  ["the friend store", "chatTabRef", useFriendStore, useScreenStore, { tabs: 1 }],
  ["the broadcast store", "loading", usePusherStore, useChatScreenStore, true],
  ["the broadcast store", "currentChannel", usePusherStore, useChatScreenStore, { name: "x" }],
  ["the broadcast store", "scrollAreaRef", usePusherStore, useChatScreenStore, { area: 1 }],
  ["the broadcast store", "pvtScrollAreaRef", usePusherStore, useChatScreenStore, { area: 2 }],
  ["the auth store", "conversations", useAuthStore, useConversationListStore, [{ id: 3 }]],
] as const;

describe("shared state carried by name", () => {
  beforeEach(() => freshClient());

  it.each(carried)("%s's %s is its own store's, both ways", (_store, name, carrier, own, value) => {
    // The rows mix different stores and property names, so both are viewed as plain records to
    // allow access by name.
    const on = carrier() as unknown as Record<string, unknown>;
    const home = own() as unknown as Record<string, unknown>;
    on[name] = value;
    expect(home[name]).toEqual(value);
    // Writing on the owner's side shows that the carrier reads live state and did not just copy
    // its value across.
    home[name] = null;
    expect(on[name]).toBeNull();
  });
});
