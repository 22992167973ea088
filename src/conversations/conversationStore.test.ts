import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { erasePhoneStore } from "../api/phoneStore";
import { flushPromises } from "@vue/test-utils";
import { useAuthStore } from "../auth";
import { useChatModelStore } from "../chat";
import { usePusherStore } from "../realtime";
import type { ChatMessage } from "#contract/chat";
import type { Conversation } from "#contract/conversations";
import { fakeServer, type FakeReply } from "../test/fakeServer";
import { freshRealtimeClient, signedInAt } from "../test/realtimeFakes";
import { useConversationStore } from "./conversationStore";

vi.mock("pusher-js", async () => (await import("../test/realtimeFakes")).pusherModule);
vi.mock("socket.io-client", async () => (await import("../test/realtimeFakes")).socketModule);

const alice = { id: 7, name: "Alice" };
const bob = { id: 2, name: "Bob" };
const withBob: Conversation = { id: 9, members: [alice, bob], last_message_seen: false };
const fromBob = (message: string, minute: number): ChatMessage => ({
  uuid: `b-${message}`,
  message,
  sender: bob,
  created_at: `2026-05-01T10:0${minute}:00.000Z`,
});

function server() {
  return fakeServer({
    "GET /conversations/2/by-receiver": { body: { data: withBob } },
    "GET /conversations/9/get-messages": {
      body: { data: [fromBob("second", 2), fromBob("first", 1)] },
    },
    "POST /conversations/9/set-seen": { body: { data: { last_message_seen: true } } },
    "POST /conversations/send-message": ({ body }) => ({
      body: { data: { ...(body as object), uuid: "sent-1" } },
    }),
  });
}

const unreachable = () => {
  throw new TypeError("Failed to fetch");
};

const shown = () => usePusherStore().currentChannel?.messages.map((line) => line.message);

describe("conversation model", () => {
  beforeEach(async () => {
    freshRealtimeClient();
    await signedInAt("/private-chatroom/2");
  });

  it("opens the conversation: its channel, the history oldest first, and marks it seen", async () => {
    const requests = server();
    const store = useConversationStore();
    await store.open("2");
    await vi.waitFor(() => expect(shown()).toEqual(["first", "second"]));
    expect(usePusherStore().currentChannel?.name).toBe("conversation-message.9");
    expect(store.shownPartner?.name).toBe("Bob");
    await vi.waitFor(() => expect(requests.to("/conversations/9/set-seen")).toHaveLength(1));
  });

  it("after set-seen the listed row is seen and nothing counts as unread, while the list's refetch is held", async () => {
    const requests = server();
    let answer: (reply: FakeReply) => void = () => {};
    requests.on("GET /conversations/filter", () => new Promise((done) => (answer = done)));
    const auth = useAuthStore();
    auth.conversations = [{ ...withBob }];
    const store = useConversationStore();
    expect(store.unreadCount).toBe(1);
    void store.loadConversations();
    await store.open("2");
    await vi.waitFor(() => expect(auth.conversations[0].last_message_seen).toBe(true));
    expect(store.unreadCount).toBe(0);
    expect(requests.to("/conversations/filter")).toHaveLength(1);
    answer({ body: { data: [{ ...withBob, last_message_seen: true }] } });
    await flushPromises();
    expect(store.unreadCount).toBe(0);
  });

  it("a line written without a network stays, waiting, when the conversation opens again", async () => {
    const requests = server();
    requests.on("POST /conversations/send-message", () => {
      throw new TypeError("Failed to fetch");
    });
    const store = useConversationStore();
    const model = useChatModelStore();
    await store.open("2");
    await vi.waitFor(() => expect(shown()).toEqual(["first", "second"]));
    model.chat(store.entryName("2")).draft = "on the train";
    store.send("2");
    await flushPromises();
    store.close("2");
    await store.open("2");
    await flushPromises();
    await vi.waitFor(() => expect(requests.to("/conversations/9/get-messages")).toHaveLength(2));
    await flushPromises();
    expect(shown()).toEqual(["first", "second", "on the train"]);
    const line = usePusherStore().currentChannel!.messages.at(-1)!;
    expect(model.lineState(line)).toEqual({ phase: "waiting" });
  });

  it("a line is shown at once, sent, and given the server's identity; the draft empties", async () => {
    const requests = server();
    const store = useConversationStore();
    const model = useChatModelStore();
    await store.open("2");
    model.chat(store.entryName("2")).draft = "hi Bob";
    expect(store.send("2")).toBe(true);
    const line = usePusherStore().currentChannel!.messages.at(-1)!;
    expect(line).toMatchObject({ message: "hi Bob", sender: { id: 7 } });
    expect(model.lineState(line)).toEqual({ phase: "waiting" });
    expect(model.chat(store.entryName("2")).draft).toBe("");
    await flushPromises();
    expect(model.lineState(line)).toBeUndefined();
    expect(line.uuid).toBe("sent-1");
    expect(requests.to("/conversations/send-message").map((r) => r.body)).toEqual([
      { message: "hi Bob", conversation_id: 9, type: 1, client_uuid: expect.any(String) },
    ]);
  });

  it.each([
    ["a refusal", { status: 429, body: { errors: { message: ["Slow down."] } } }, "Slow down."],
    ["another success status", { status: 202, body: {} }, "The server's answer could not be read."],
  ])("a line answered with %s is not sent, with the reason", async (_case, reply, reason) => {
    const requests = server();
    requests.on("POST /conversations/send-message", reply);
    const store = useConversationStore();
    const model = useChatModelStore();
    await store.open("2");
    model.chat(store.entryName("2")).draft = "hi";
    store.send("2");
    await flushPromises();
    const line = usePusherStore().currentChannel!.messages.at(-1)!;
    expect(model.lineState(line)).toEqual({ phase: "failed", reason, mend: "retry" });
  });

  it("nothing is sent before the conversation is known, and the draft stays", async () => {
    const requests = server();
    const store = useConversationStore();
    const model = useChatModelStore();
    model.chat(store.entryName("2")).draft = "early";
    expect(store.send("2")).toBe(false);
    expect(model.chat(store.entryName("2")).draft).toBe("early");
    expect(requests.to("/conversations/send-message")).toHaveLength(0);
  });

  describe("without a network", () => {
    afterEach(() => erasePhoneStore());

    it("opens to the list and the conversation's latest lines as the phone kept them", async () => {
      server().on("GET /conversations/filter", { body: { data: [withBob] } });
      await useChatModelStore().resume(alice.id);
      const store = useConversationStore();
      await store.loadConversations();
      await store.open("2");
      await vi.waitFor(() => expect(shown()).toEqual(["first", "second"]));
      // Kept a moment after it is shown.
      await new Promise((resolve) => setTimeout(resolve, 700));

      freshRealtimeClient();
      await signedInAt("/private-chatroom/2");
      fakeServer({
        "GET /conversations/filter": unreachable,
        "GET /conversations/2/by-receiver": unreachable,
        "GET /conversations/9/get-messages": unreachable,
      });
      await useChatModelStore().resume(alice.id);
      const offline = useConversationStore();
      await offline.loadConversations();
      await vi.waitFor(() => expect(useAuthStore().conversations.map((c) => c.id)).toEqual([9]));
      await offline.open("2");
      expect(offline.openFailed).toBeNull();
      expect(shown()).toEqual(["first", "second"]);
      expect(usePusherStore().loading).toBe(false);
    });

    it("says the conversation could not be opened when the phone kept nothing of it", async () => {
      fakeServer({ "GET /conversations/2/by-receiver": unreachable });
      await useChatModelStore().resume(alice.id);
      const store = useConversationStore();
      await store.open("2");
      expect(store.openFailed).toBe("2");
    });
  });
});
