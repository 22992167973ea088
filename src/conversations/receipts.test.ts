/*
 * Pins down which of user 7's lines carry a receipt, how a seen receipt is worded and when two
 * sets of receipts count as equal. Receipts come back in a map keyed by line objects, so a case
 * must look lines up with the very objects it passed in. The builders derive a uuid from a line's
 * name, which lets a case place the mark by naming a line.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "#contract/chat";
import type { ConversationSeen } from "#contract/live";
import { receipts, sameReceipts, seenLabel, type Receipt } from "./receipts";

const ME = 7;
/**
 * A null sender leaves the field out, and such a line does not end the walk upwards as the other
 * member's line does.
 */
const line = (name: string, from: number | null): ChatMessage => ({
  message: name,
  uuid: `u-${name}`,
  ...(from === null ? {} : { sender: { id: from, name: from === ME ? "Alice" : "Bob" } }),
});
/**
 * Lines are matched by uuid alone: "gone" yields u-gone, which no list here holds, so that mark
 * reaches nothing.
 */
const markAt = (name: string): ConversationSeen => ({
  conversationId: 9,
  userId: 12,
  uuid: `u-${name}`,
  seen_at: "2026-12-24T21:04:00.000Z",
});

/** The receipts as "text:Seen" or "text:Sent", top to bottom. */
function shown(
  messages: ChatMessage[],
  mark: ConversationSeen | null,
  settled: (line: ChatMessage) => boolean = () => true,
) {
  const found = receipts(messages, ME, mark, settled);
  return messages.flatMap((line) => {
    const receipt = found.get(line);
    return receipt ? [`${line.message}:${receipt.seen ? "Seen" : "Sent"}`] : [];
  });
}

describe("receipts under the user's own lines", () => {
  const a = line("a", ME);
  const b = line("b", ME);
  const c = line("c", ME);
  const reply = line("reply", 12);

  // The walk runs from the last line up. With the mark on b in [a, b, c], c is met first and is
  // Sent, b matches and is Seen, and the walk stops, so a gets nothing.
  it.each([
    ["nothing read: each latest line was sent", [a, b, c], null, ["a:Sent", "b:Sent", "c:Sent"]],
    ["the mark on the last line", [a, b, c], markAt("c"), ["c:Seen"]],
    ["the mark in the middle", [a, b, c], markAt("b"), ["b:Seen", "c:Sent"]],
    ["the mark on the other's line", [a, reply, b], markAt("reply"), ["b:Sent"]],
    ["a line answered needs nothing", [a, reply], markAt("a"), []],
    ["answered, then more lines read", [a, reply, b, c], markAt("c"), ["c:Seen"]],
    ["a mark older than the list", [a, b], markAt("gone"), ["a:Sent", "b:Sent"]],
    [
      "a note does not count as an answer",
      [a, line("note", null), b],
      markAt("a"),
      ["a:Seen", "b:Sent"],
    ],
    ["nothing of the user's", [reply], markAt("reply"), []],
    ["an empty chat", [], null, []],
  ])("%s", (_case, messages, mark, expected) => {
    expect(shown(messages, mark)).toEqual(expected);
  });

  it("a line still on its way, or refused, says neither", () => {
    // Without a uuid it is skipped although the predicate accepts it; the refused line has one, so
    // the predicate alone leaves it out.
    const pending = { message: "p", sender: { id: ME } };
    const refused = line("r", ME);
    expect(shown([a, refused, pending], markAt("a"), (l) => l !== refused)).toEqual(["a:Seen"]);
  });

  it("carries the time of the mark", () => {
    expect(receipts([a], ME, markAt("a"), () => true).get(a)).toEqual({
      seen: true,
      at: "2026-12-24T21:04:00.000Z",
    });
  });

  it("nobody signed in: nothing", () => {
    expect(receipts([a], undefined, markAt("a"), () => true).size).toBe(0);
  });
});

describe("seenLabel", () => {
  // Without an offset these strings are read as local time, so the expected clock holds in any
  // zone.
  const now = new Date("2026-12-24T22:00:00");
  it.each([
    ["today", "2026-12-24T21:04:00", "Seen at 21:04"],
    ["earlier this year", "2026-03-02T08:15:00", "Seen Mar 2 at 08:15"],
    ["another year", "2025-12-31T23:59:00", "Seen Dec 31, 2025 at 23:59"],
    ["an unreadable time", "soon", "Seen"],
  ])("%s", (_case, at, expected) => {
    expect(seenLabel(at, now)).toBe(expected);
  });
});

describe("sameReceipts", () => {
  const a = line("a", ME);
  const b = line("b", ME);
  const sent: Receipt = { seen: false };
  const seenAt = (at: string): Receipt => ({ seen: true, at });
  // Lines are compared by identity, receipts by value.
  it.each([
    ["both empty", [], [], true],
    ["the same, in new records", [[a, sent]], [[a, { seen: false }]], true],
    [
      "one more line",
      [[a, sent]],
      [
        [a, sent],
        [b, sent],
      ],
      false,
    ],
    ["another line", [[a, sent]], [[b, sent]], false],
    ["now seen", [[a, sent]], [[a, seenAt("21:00")]], false],
    ["seen later", [[a, seenAt("21:00")]], [[a, seenAt("21:05")]], false],
  ] as [string, [ChatMessage, Receipt][], [ChatMessage, Receipt][], boolean][])(
    "%s",
    (_case, before, after, same) => {
      expect(sameReceipts(new Map(before), new Map(after))).toBe(same);
    },
  );
});
