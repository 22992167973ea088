/*
 * Checks how messages fetched after a dropped connection are merged into a list, and which held
 * message the next request starts from. A merge test builds the held and the missed lines, lets
 * mergeMissed change the held list in place, then compares both that list and the answer, which
 * holds just the lines that were added.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "#contract/chat";
import { lastKnown, mergeMissed } from "./gapFill";

/**
 * The text defaults to the uuid, so an expected order can be written as plain uuids.
 */
const line = (uuid?: string, message = uuid ?? "welcome"): ChatMessage => ({ uuid, message });
const texts = (messages: ChatMessage[]) => messages.map((m) => m.message);

describe("mergeMissed", () => {
  it.each([
    [
      "after the anchor, before what came live",
      ["a", "live"],
      ["b", "live"],
      "a",
      ["a", "b", "live"],
    ],
    ["at the end when the anchor was cleared away", ["x"], ["b"], "a", ["x", "b"]],
    ["at the end when there was no anchor", [], ["b", "c"], undefined, ["b", "c"]],
    ["once, when the server repeats one", ["a"], ["b", "b"], "a", ["a", "b"]],
  ])("puts what was missed %s", (_case, held, missed, anchor, expected) => {
    const messages = held.map((uuid) => line(uuid));
    const added = mergeMissed(
      messages,
      missed.map((uuid) => line(uuid)),
      anchor,
    );
    expect(texts(messages)).toEqual(expected);
    // With "a" held and "b" missed twice, one line is added and the list grows from 1 to 2.
    expect(added).toHaveLength(expected.length - held.length);
  });

  it("leaves out missed lines it could not tell apart from held ones", () => {
    const messages = [line(undefined), line("a")];
    expect(mergeMissed(messages, [line(undefined, "no id"), line("a")], "a")).toEqual([]);
    expect(messages).toHaveLength(2);
  });

  it("gives a line still waiting here the identity of its server copy instead of a twin", () => {
    const mine: ChatMessage = { message: "mine", client_uuid: "c1" };
    const messages = [line("a"), mine];
    // Only client_uuid ties this copy to the waiting line: "s1" is new to the list, so a check by
    // uuid alone would add a second "mine".
    const copy = { ...line("s1", "mine"), client_uuid: "c1", created_at: "2026-05-01T10:00:00Z" };
    expect(mergeMissed(messages, [line("b"), copy], "a")).toEqual([line("b")]);
    expect(texts(messages)).toEqual(["a", "b", "mine"]);
    // The held object itself is changed, so whoever already refers to it sees the new identity
    // too.
    expect(mine).toMatchObject({ uuid: "s1", created_at: "2026-05-01T10:00:00Z" });
  });
});

it("lastKnown skips the welcome lines, which the server does not know", () => {
  expect(lastKnown([line("a"), line("b"), line(undefined)])).toBe("b");
  expect(lastKnown([line(undefined)])).toBeUndefined();
});
