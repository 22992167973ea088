/*
 * Drives the chat model's store through its own methods against a fake server and an IndexedDB
 * provided by fake-indexeddb, with no screen mounted. A test hands the model an array as the
 * chat's list; the model adds, identifies and removes lines in that same array, so the checks read
 * the array, the requests the server saw and `lineState`. Tests of the store begin with a fresh
 * client and end by erasing the phone's store. In the second group a restart is a fresh client
 * made in the middle of a test while IndexedDB stays, and `resume` has to come before the first
 * write, since nothing is kept on the phone until it has opened the shelves.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { shallowReactive } from "vue";
import { flushPromises } from "@vue/test-utils";
import { ApiFailure } from "../api/http";
import { erasePhoneStore } from "../api/phoneStore";
import type { ChatMessage } from "#contract/chat";
import { freshClient } from "../test/app";
import { fakeServer, type SeenRequest } from "../test/fakeServer";
import { useAuthStore } from "../auth";
import { mergeHistory, ownLine, refusal, useChatModelStore, type ChatSource } from "./chatModel";

const alice = { id: 7, name: "Alice", username: "alice" };
/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b. Both ways the
 * model makes a uuid fit it, as the fallback sets those bits by hand in bytes 6 and 8.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * A line from someone other than Alice (id 8, not 7) whose text equals its uuid unless `fields`,
 * spread last, says otherwise.
 */
const said = (uuid: string, fields: ChatMessage = {}): ChatMessage => ({
  uuid,
  message: uuid,
  sender: { id: 8 },
  ...fields,
});

const ROOM = "/chat-rooms/5/send-message";
const CONVERSATION = "/conversations/send-message";

/** A room's server that stores each line under a new uuid, or answers as the test says. */
function roomServer() {
  // Numbers the lines of one server: the first stored is `s1` at 10:00:01Z. The seconds have room
  // for one digit, so a server can stamp nine lines in order.
  let stored = 0;
  let reachable = true;
  const server = fakeServer();
  const store = ({ body }: SeenRequest) => {
    // `fetch` rejects with a TypeError when the network is gone, and the model must read that as
    // unanswered, not refused. The attempt still counts among the requests seen, so `sent` lists
    // it too.
    if (!reachable) throw new TypeError("Failed to fetch");
    const line = body as ChatMessage;
    return {
      body: { data: { ...line, uuid: `s${++stored}`, created_at: `2026-05-01T10:00:0${stored}Z` } },
    };
  };
  server.on(`POST ${ROOM}`, store);
  server.on(`POST ${CONVERSATION}`, store);
  return {
    server,
    /** Lines the server was sent, by text. */
    sent: (path = ROOM) => server.to(path).map((r) => (r.body as ChatMessage).message),
    cut: (cut: boolean) => (reachable = !cut),
  };
}

/**
 * `messages` returns the same array on each call, so a test that keeps the array sees what the
 * model does to it.
 */
const roomSource = (list: ChatMessage[] = []): ChatSource => ({
  messages: () => list,
  target: { kind: "room", roomId: "5" },
});

/**
 * The promise settles when the chat's outbox has gone as far as it can: nothing left waiting, or
 * the server out of reach. Awaiting it while the network is cut therefore does not hang.
 */
function write(key: string, source: ChatSource, text: string) {
  return useChatModelStore().post(key, source, ownLine(alice, text));
}

describe("chat model", () => {
  beforeEach(() => freshClient());
  afterEach(() => erasePhoneStore());

  it("shows a line at once as waiting, empties the draft, follows, and sends it with its uuid", async () => {
    const { server } = roomServer();
    const model = useChatModelStore();
    const list: ChatMessage[] = [];
    model.chat("a").draft = "hi";
    const follow = model.chat("a").follow;
    const sent = write("a", roomSource(list), "hi");
    // Checked before `sent` is awaited: `post` fills the list, empties the draft and raises
    // `follow` synchronously, ahead of any answer.
    expect(list.map((line) => line.message)).toEqual(["hi"]);
    expect(model.lineState(list[0])).toEqual({ phase: "waiting" });
    expect(model.chat("a").draft).toBe("");
    expect(model.chat("a").follow).toBe(follow + 1);
    await sent;
    const body = server.to(ROOM)[0].body as ChatMessage;
    expect(body.client_uuid).toMatch(UUID);
    expect(list[0]).toMatchObject({ uuid: "s1", client_uuid: body.client_uuid });
    // A line with a `uuid` has no state, and its entry has left the outbox as well.
    expect(model.lineState(list[0])).toBeUndefined();
  });

  it("keeps a draft per chat", () => {
    const model = useChatModelStore();
    model.chat("a").draft = "for a";
    expect(model.chat("b").draft).toBe("");
    expect(model.chat("a").draft).toBe("for a");
  });

  // The last column follows `mendFor`: a 403 or a text above MESSAGE_MAX gives "edit", anything
  // else "retry". In the second case it is the 2001 characters, not the 422, that make it an edit.
  it.each([
    [
      "a refusal with a field message",
      422,
      { errors: { message: ["Bad word"] } },
      "hi",
      "Bad word",
      "retry",
    ],
    [
      "a refusal too long to send",
      422,
      { errors: { message: ["Too long"] } },
      "x".repeat(2001),
      "Too long",
      "edit",
    ],
    ["a refusal to a non-member", 403, { message: "Join first." }, "hi", "Join first.", "edit"],
    ["a limit", 429, { errors: { message: ["Slow down"] } }, "hi", "Slow down", "retry"],
  ])(
    "a line refused with %s is not sent again by itself",
    async (_case, status, body, text, reason, mend) => {
      const { server } = roomServer();
      server.on(`POST ${ROOM}`, { status, body });
      const model = useChatModelStore();
      const list: ChatMessage[] = [];
      await write("a", roomSource(list), text);
      expect(model.lineState(list[0])).toEqual({ phase: "failed", reason, mend });
      // Both this call and the "online" event gather only entries whose phase is "waiting", so the
      // failed one is passed over and the request count stays at 1.
      model.sendWaiting();
      window.dispatchEvent(new Event("online"));
      await flushPromises();
      expect(server.to(ROOM)).toHaveLength(1);
    },
  );

  // `refusal` looks for a field message, then the body's message, then falls back to
  // `failureReason`. A plain Error is no ApiFailure, so its own text "refused" is not shown.
  it.each([
    ["an answer it could not read", new Error("refused"), "The server's answer could not be read."],
    ["a refusal without words", new ApiFailure(422, null), "The server answered 422."],
  ])("refusal reads %s", (_case, error, reason) => expect(refusal(error)).toBe(reason));

  it("waits without a network, then sends each chat's lines once, in order, when it returns", async () => {
    const { server, sent, cut } = roomServer();
    cut(true);
    const model = useChatModelStore();
    const list: ChatMessage[] = [];
    // Each write starts a new run, which picks the oldest waiting line: "one" is tried again for
    // "two" and for "three". That is why the check on what was sent compares sets and not counts.
    for (const text of ["one", "two", "three"]) await write("a", roomSource(list), text);
    expect(list.map((line) => model.lineState(line)?.phase)).toEqual([
      "waiting",
      "waiting",
      "waiting",
    ]);
    // One line at a time: the others did not go out behind the first.
    expect(new Set(sent())).toEqual(new Set(["one"]));

    cut(false);
    window.dispatchEvent(new Event("online"));
    // The second event finds the chat's run still in `sending` and joins it, so no line goes out
    // twice.
    window.dispatchEvent(new Event("online"));
    await flushPromises();
    await flushPromises();
    // The last three requests only: the ones before them are the failed attempts at "one".
    const delivered = server.to(ROOM).slice(-3);
    expect(delivered.map((r) => (r.body as ChatMessage).message)).toEqual(["one", "two", "three"]);
    expect(list.map((line) => [line.message, line.uuid])).toEqual([
      ["one", "s1"],
      ["two", "s2"],
      ["three", "s3"],
    ]);
    expect(list.every((line) => !model.lineState(line))).toBe(true);
  });

  it("the next answered request sends what waits", async () => {
    const { server, sent, cut } = roomServer();
    server.on("GET /profile", { body: { data: alice } });
    cut(true);
    const list: ChatMessage[] = [];
    await write("a", roomSource(list), "later");
    cut(false);
    // No "online" event here: the profile's answer alone reaches `sendWaiting` through
    // `whenAnswered`. The first "later" is the attempt made while cut, the second the delivery.
    await useAuthStore().forceFetch();
    await flushPromises();
    expect(sent()).toEqual(["later", "later"]);
    expect(list[0].uuid).toBe("s1");
  });

  it("a retry sends the refused line again under the same uuid", async () => {
    const { server } = roomServer();
    server.on(`POST ${ROOM}`, { status: 422, body: { errors: { message: ["Not now"] } } });
    const model = useChatModelStore();
    const list: ChatMessage[] = [];
    await write("a", roomSource(list), "hi");
    const again = roomServer();
    model.retry(list[0]);
    // The first retry has already set the phase back to "waiting" synchronously, so this one
    // returns early and a double tap sends one request.
    model.retry(list[0]);
    await flushPromises();
    expect(again.server.to(ROOM)).toHaveLength(1);
    expect((again.server.to(ROOM)[0].body as ChatMessage).client_uuid).toBe(list[0].client_uuid);
    expect(model.lineState(list[0])).toBeUndefined();
  });

  it("Edit puts a refused line's text back in the input; Delete takes it away", async () => {
    const { server } = roomServer();
    server.on(`POST ${ROOM}`, { status: 403, body: { message: "Join first." } });
    const model = useChatModelStore();
    const list: ChatMessage[] = [];
    await write("a", roomSource(list), "first");
    // A refused line does not hold up its chat: the run looks for waiting entries only, so
    // "second" is still sent, and refused in turn.
    await write("a", roomSource(list), "second");
    model.edit(list[0]);
    expect(model.chat("a").draft).toBe("first");
    // `edit` has already discarded "first" after copying its text, so `list[0]` is now "second".
    model.discard(list[0]);
    expect(list).toEqual([]);
    expect(model.outbox.size).toBe(0);
  });

  it.each([
    ["before the server answers", false],
    ["after the server answered", true],
  ])(
    "the channel's copy of an own line arriving %s takes its place",
    async (_case, answeredFirst) => {
      const { server } = roomServer();
      let answer!: () => void;
      server.on(
        `POST ${ROOM}`,
        ({ body }) =>
          new Promise((resolve) => {
            answer = () => resolve({ body: { data: { ...(body as object), uuid: "u1" } } });
          }),
      );
      const model = useChatModelStore();
      const list: ChatMessage[] = [];
      const sent = write("a", roomSource(list), "hi");
      // `answer` is assigned only once the request reaches the handler, so the request must be let
      // out before `answer` can be called.
      await flushPromises();
      const copy: ChatMessage = {
        ...said("u1"),
        message: "hi",
        sender: alice,
        client_uuid: list[0].client_uuid,
      };
      if (answeredFirst) {
        answer();
        await sent;
      }
      // The copy is in the list before `arrived` runs, which keeps the older object, gives it the
      // copy's identity and removes the copy. Before the answer the two match by `client_uuid`;
      // after it they match by `uuid` as well.
      list.push(copy);
      model.arrived("a", list, copy, alice.id);
      // In the unanswered case this late answer finds the line already identified, and `settle`
      // writes the same `uuid` again without adding a line. In the other case the promise is
      // already resolved and nothing happens.
      answer();
      await sent;
      expect(list).toHaveLength(1);
      expect(list[0]).toMatchObject({ uuid: "u1", message: "hi" });
      expect(model.lineState(list[0])).toBeUndefined();
    },
  );

  it("another person's line, or another own line, leaves the user's waiting line alone", async () => {
    roomServer().cut(true);
    const model = useChatModelStore();
    const list: ChatMessage[] = [];
    await write("a", roomSource(list), "hi");
    // Equal text is no match: "b1" says "hi" too but comes from id 8, so `arrived` returns at
    // once. "a2" is Alice's, yet shares neither `uuid` nor `client_uuid` with the waiting line.
    for (const copy of [said("b1", { message: "hi" }), { ...said("a2"), sender: alice }]) {
      list.push(copy);
      model.arrived("a", list, copy, alice.id);
    }
    expect(list.map((line) => line.uuid)).toEqual([undefined, "b1", "a2"]);
  });

  it("a history holding the server's copy of a waiting line gives it its identity, not a twin", () => {
    const mine = { message: "hi", client_uuid: "c1" };
    const list: ChatMessage[] = [{ info: 1, message: "Welcome" }, mine];
    mergeHistory(list, [said("old"), said("s1", { message: "hi", client_uuid: "c1" })]);
    expect(list.map((line) => line.uuid ?? line.message)).toEqual(["Welcome", "old", "s1"]);
    // The very object that was waiting, now with a `uuid`; only "old" was inserted, at index 1
    // behind the welcome line.
    expect(list[2]).toBe(mine);
  });

  it("loads earlier pages one at a time until a short page, after the welcome lines", async () => {
    const model = useChatModelStore();
    const list: ChatMessage[] = [{ info: 1, message: "Welcome" }, said("h1")];
    const asked: string[] = [];
    // With a page size of 2 the first page is full, so the state returns to idle; the second holds
    // one line, 1 < 2, and ends the loading.
    const pages = [[said("o1"), said("o2")], [said("o0")]];
    const source: ChatSource = {
      ...roomSource(list),
      older: async (before) => (asked.push(before), pages[asked.length - 1]),
      pageSize: 2,
    };
    const first = model.loadOlder("a", source);
    // Returns without asking, because the first call set "loading" before it began to wait.
    void model.loadOlder("a", source);
    expect(model.chat("a").older).toEqual({ status: "loading" });
    await first;
    expect(model.chat("a").older).toEqual({ status: "idle" });
    // The first line with a `uuid` is now "o1", so that is what this call asks before; the welcome
    // line has none and is skipped. The call after it stops at "done".
    await model.loadOlder("a", source);
    await model.loadOlder("a", source);
    expect(asked).toEqual(["h1", "o1"]);
    expect(model.chat("a").older).toEqual({ status: "done" });
    expect(list.map((line) => line.uuid ?? line.message)).toEqual([
      "Welcome",
      "o0",
      "o1",
      "o2",
      "h1",
    ]);
  });

  it("a failed page says so and is asked for again", async () => {
    const model = useChatModelStore();
    let calls = 0;
    const source: ChatSource = {
      ...roomSource([said("h1")]),
      older: async () => {
        calls++;
        throw new ApiFailure(500, null);
      },
    };
    await model.loadOlder("a", source);
    expect(model.chat("a").older).toEqual({ status: "error", reason: "The server answered 500." });
    // An "error" status blocks nothing; only "loading" and "done" do.
    await model.loadOlder("a", source);
    expect(calls).toBe(2);
  });

  it("a cleared chat stays cleared: its history and earlier pages bring back nothing before the clear", async () => {
    const model = useChatModelStore();
    const at = (second: number) => `2026-05-01T10:00:0${second}Z`;
    const list: ChatMessage[] = [
      said("m1", { created_at: at(1) }),
      said("m2", { created_at: at(2) }),
    ];
    // The mark becomes the newest `created_at` held, 10:00:02Z. A line must be later than the mark
    // to be shown, so m2, exactly on it, stays out along with m1.
    model.clear("a", list);
    expect(list).toEqual([]);
    list.push(said("m3", { created_at: at(3) }));
    model.showHistory("a", list, [
      said("m1", { created_at: at(1) }),
      said("m2", { created_at: at(2) }),
    ]);
    // `clear` has set the earlier pages to "done", so this returns before `older` is called.
    await model.loadOlder("a", {
      ...roomSource(list),
      older: async () => [said("m2", { created_at: at(2) })],
    });
    expect(list.map((line) => line.uuid)).toEqual(["m3"]);
  });
});

describe("the outbox on the phone", () => {
  beforeEach(() => freshClient());
  afterEach(() => erasePhoneStore());

  /** The next run of the client on this phone: new stores, the same IndexedDB. */
  async function restart(owner = alice.id, opened?: ChatMessage[]) {
    freshClient();
    const model = useChatModelStore();
    // Attached before `resume`, which goes through the open chats again once the outbox is read
    // and puts the kept lines in their lists. Without `opened` they wait in the outbox for a later
    // `attach`.
    if (opened) model.attach("chat-room.5", roomSource(opened));
    await model.resume(owner);
    await flushPromises();
    return model;
  }

  it("keeps a line written offline across a restart, shows it when its chat opens and sends it once", async () => {
    const { sent, cut } = roomServer();
    cut(true);
    await useChatModelStore().resume(alice.id);
    await write("chat-room.5", roomSource(), "kept");
    // `post` does not wait for the phone's write, so it is given time to finish before the client
    // is replaced.
    await flushPromises();

    const after = roomServer();
    const list: ChatMessage[] = [];
    const model = await restart(alice.id, list);
    await flushPromises();
    // The first server saw only the attempt that failed; the delivery went to the second, whose
    // numbering starts again at `s1`.
    expect(sent()).toEqual(["kept"]);
    expect(after.sent()).toEqual(["kept"]);
    expect(list.map((line) => [line.message, line.uuid])).toEqual([["kept", "s1"]]);
    expect(model.outbox.size).toBe(0);
  });

  it("keeps a refused line with its reason across a restart, and never sends it by itself", async () => {
    const { server } = roomServer();
    server.on(`POST ${ROOM}`, { status: 422, body: { errors: { message: ["Bad word"] } } });
    await useChatModelStore().resume(alice.id);
    await write("chat-room.5", roomSource(), "oops");
    await flushPromises();

    const after = roomServer();
    const model = await restart();
    const list: ChatMessage[] = [];
    // The chat opens only after the restart, so it is `attach` that adds the refused line, with
    // its reason, from the outbox.
    model.attach("chat-room.5", roomSource(list));
    expect(list.map((line) => line.message)).toEqual(["oops"]);
    expect(model.lineState(list[0])).toEqual({
      phase: "failed",
      reason: "Bad word",
      mend: "retry",
    });
    expect(after.sent()).toEqual([]);
  });

  it("keeps a clear across a restart", async () => {
    await useChatModelStore().resume(alice.id);
    useChatModelStore().clear("chat-room.5", [said("m1", { created_at: "2026-05-01T10:00:01Z" })]);
    await flushPromises();
    const model = await restart();
    expect(model.chat("chat-room.5").clearedUpTo).toBe("2026-05-01T10:00:01Z");
  });

  it("keeps a copy of the chat's latest fifty lines the server holds, in order, a moment after they are shown", async () => {
    await useChatModelStore().resume(alice.id);
    // Reactive, because the copy is triggered by a watch on the list's length; pushes to a plain
    // array would go unnoticed.
    const list = shallowReactive<ChatMessage[]>([]);
    useChatModelStore().attach("chat-room.5", roomSource(list));
    const known = Array.from({ length: 60 }, (_, i) => said(`m${i + 1}`));
    list.push(...known.slice(0, 55), { message: "Welcome", info: true });
    // The list now has 62 lines. Read from the end, the waiting line and the welcome line are
    // skipped for having no `uuid`, and fifty are taken: m60 back to m11, which is
    // `known.slice(10)`.
    list.push(...known.slice(55), { message: "waiting", client_uuid: "c1" });
    // Longer than the 500 ms the model waits after the last change, with some time over for the
    // write itself.
    await new Promise((resolve) => setTimeout(resolve, 700));

    const copy = await (await restart()).copyOf("chat-room.5");
    expect(copy?.messages?.map((line) => line.uuid)).toEqual(
      known.slice(10).map((line) => line.uuid),
    );
  });

  it("shows another user nothing, and forgets everything at the end of the session", async () => {
    roomServer().cut(true);
    await useChatModelStore().resume(alice.id);
    await write("chat-room.5", roomSource(), "private");
    await flushPromises();

    expect((await restart(99)).outbox.size).toBe(0);

    roomServer().cut(true);
    // Kept in the store of user 99, whom the restart above resumed, whoever the line names as its
    // sender. The last check resumes 99 again, so an empty outbox there comes from the erasing at
    // logout and not from a change of user.
    await write("chat-room.5", roomSource(), "again");
    await flushPromises();
    fakeServer({ "POST /logout": { body: {} } });
    await useAuthStore().logout();
    expect((await restart(99)).outbox.size).toBe(0);
  });
});
