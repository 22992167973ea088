import { beforeEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { ApiFailure } from "../api/http";
import type { ChatMessage } from "#contract/chat";
import { freshClient } from "../test/app";
import { mergeHistory, ownLine, refusal, useChatModelStore, type ChatSource } from "./chatModel";

const alice = { id: 7, name: "Alice", username: "alice" };
const said = (uuid: string, fields: ChatMessage = {}): ChatMessage => ({
  uuid,
  message: uuid,
  sender: { id: 8 },
  ...fields,
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/** A chat whose server answers each line when the test says so. */
function chatSource(echoes: boolean, list: ChatMessage[] = []) {
  const answers: ReturnType<typeof deferred<unknown>>[] = [];
  const source: ChatSource = {
    messages: () => list,
    deliver: () => {
      answers.push(deferred());
      return answers.at(-1)!.promise;
    },
    echoes,
  };
  return { list, answers, source };
}

describe("chat model", () => {
  beforeEach(() => freshClient());

  it("shows a line at once as sending, empties the draft and asks the list to follow", () => {
    const model = useChatModelStore();
    const { list, source } = chatSource(false);
    model.chat("a").draft = "hi";
    const follow = model.chat("a").follow;
    void model.post("a", source, ownLine(alice, "hi"));
    expect(list.map((line) => line.message)).toEqual(["hi"]);
    expect(model.lineState(list[0])).toEqual({ phase: "sending" });
    expect(model.chat("a").draft).toBe("");
    expect(model.chat("a").follow).toBe(follow + 1);
  });

  it("keeps a draft per chat", () => {
    const model = useChatModelStore();
    model.chat("a").draft = "for a";
    expect(model.chat("b").draft).toBe("");
    expect(model.chat("a").draft).toBe("for a");
  });

  it.each([
    ["no answer", new ApiFailure(null, null), "No connection to the server."],
    [
      "a refusal with a field message",
      new ApiFailure(422, { message: "Too long (and 1 more)", errors: { message: ["Too long"] } }),
      "Too long",
    ],
    ["a refusal with a message", new ApiFailure(403, { message: "Join first." }), "Join first."],
    ["a refusal without words", new ApiFailure(500, null), "The server answered 500."],
    ["an answer it could not read", new Error("refused"), "The server's answer could not be read."],
  ])("a line refused with %s is failed with the server's reason", async (_case, error, reason) => {
    const model = useChatModelStore();
    const { list, answers, source } = chatSource(false);
    const sent = model.post("a", source, ownLine(alice, "hi"));
    answers[0].reject(error);
    await sent;
    expect(list).toHaveLength(1);
    expect(model.lineState(list[0])).toEqual({ phase: "failed", reason });
    expect(refusal(error)).toBe(reason);
  });

  it("a retry sends a failed line again, once however often it is tapped", async () => {
    const model = useChatModelStore();
    const { list, answers, source } = chatSource(false);
    const sent = model.post("a", source, ownLine(alice, "hi"));
    answers[0].reject(new ApiFailure(500, null));
    await sent;
    model.retry(list[0]);
    model.retry(list[0]);
    expect(answers).toHaveLength(2);
    answers[1].resolve({ uuid: "u1", created_at: "2026-05-01T10:00:00Z" });
    await flushPromises();
    expect(model.lineState(list[0])).toBeUndefined();
    expect(list[0]).toMatchObject({ uuid: "u1", created_at: "2026-05-01T10:00:00Z" });
  });

  it("a sent line that the list already holds by its uuid is not shown twice", async () => {
    const model = useChatModelStore();
    const { list, answers, source } = chatSource(false);
    const sent = model.post("a", source, ownLine(alice, "hi"));
    list.push(said("u1"));
    answers[0].resolve({ uuid: "u1" });
    await sent;
    expect(list.map((line) => line.uuid)).toEqual(["u1"]);
  });

  it.each([
    ["echoes its lines", true, []],
    ["keeps what it is sent", false, ["hi"]],
  ])("a line answered without a record, in a chat that %s", async (_case, echoes, kept) => {
    const model = useChatModelStore();
    const { list, answers, source } = chatSource(echoes);
    const sent = model.post("a", source, ownLine(alice, "hi"));
    answers[0].resolve(undefined);
    await sent;
    expect(list.map((line) => line.message)).toEqual(kept);
  });

  it.each([
    ["before the server answers", false],
    ["after the server answered", true],
  ])("the channel's copy of an own line arriving %s takes its place", async (_case, first) => {
    const model = useChatModelStore();
    const { list, answers, source } = chatSource(true);
    const sent = model.post("a", source, ownLine(alice, "hi", { replayTo: said("q") }));
    const copy = { ...said("u1"), message: "hi", sender: alice, replayTo: said("q") };
    if (first) {
      answers[0].resolve(copy);
      await sent;
    }
    list.push(copy);
    model.arrived("a", list, copy, alice.id);
    answers[0].resolve(copy);
    await sent;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ uuid: "u1", message: "hi" });
    expect(model.lineState(list[0])).toBeUndefined();
  });

  it("another person's line, or another own line, leaves the user's sending line alone", () => {
    const model = useChatModelStore();
    const { list, source } = chatSource(true);
    void model.post("a", source, ownLine(alice, "hi"));
    for (const copy of [said("b1", { message: "hi" }), { ...said("a2"), sender: alice }]) {
      list.push(copy);
      model.arrived("a", list, copy, alice.id);
    }
    expect(list.map((line) => line.uuid)).toEqual([undefined, "b1", "a2"]);
  });

  it("loads earlier pages one at a time until a short page, after the welcome lines", async () => {
    const model = useChatModelStore();
    const welcome = { info: 1, message: "Welcome" };
    const list: ChatMessage[] = [welcome, said("h1")];
    const pages = [deferred<ChatMessage[] | null>(), deferred<ChatMessage[] | null>()];
    const asked: string[] = [];
    const source: ChatSource = {
      messages: () => list,
      deliver: async () => undefined,
      echoes: true,
      older: (before) => (asked.push(before), pages[asked.length - 1].promise),
      pageSize: 2,
    };
    const first = model.loadOlder("a", source);
    void model.loadOlder("a", source);
    expect(model.chat("a").older).toEqual({ status: "loading" });
    pages[0].resolve([said("o1"), said("o2")]);
    await first;
    expect(model.chat("a").older).toEqual({ status: "idle" });
    const second = model.loadOlder("a", source);
    pages[1].resolve([said("o0")]);
    await second;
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
    const list = [said("h1")];
    let calls = 0;
    const source: ChatSource = {
      messages: () => list,
      deliver: async () => undefined,
      echoes: true,
      older: async () => {
        calls++;
        throw new ApiFailure(500, null);
      },
    };
    await model.loadOlder("a", source);
    expect(model.chat("a").older).toEqual({
      status: "error",
      reason: "The server answered 500.",
    });
    await model.loadOlder("a", source);
    expect(calls).toBe(2);
  });

  it("mergeHistory puts a page after the welcome lines and skips what is held", () => {
    const list: ChatMessage[] = [{ info: 1, message: "hi" }, said("live")];
    mergeHistory(list, [said("old"), said("live")]);
    expect(list.map((line) => line.uuid ?? line.message)).toEqual(["hi", "old", "live"]);
  });
});
