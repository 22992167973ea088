/*
 * Pins down how a chat message is sorted into a kind, and the texts and the selection test that go
 * with it. Messages built with `message` come from bob, id 8, and are read by user 7; a case
 * overrides just the fields it is about. Some cases set two rules against each other, because the
 * order of the checks in `messageKind` decides the result, and `spokenLine` builds on that same
 * kind.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "#contract/chat";
import {
  isSelected,
  levelTag,
  messageKind,
  namePart,
  quoteText,
  spokenLine,
  type MessageKind,
} from "./messageKinds";

const me = 7;
/**
 * The spread replaces whole values: a `sender` of { id: 7 } also drops bob's username and level.
 */
const message = (fields: ChatMessage = {}): ChatMessage => ({
  message: "hi",
  sender: { id: 8, username: "bob", level: { number: 3 } },
  ...fields,
});

describe("messageKind", () => {
  // `onlyFor` is compared through Number, so "7" reaches user 7, while the sender's id is compared
  // strictly, so "7" is not the user's own.
  it.each<[string, ChatMessage, MessageKind]>([
    ["an info line", message({ info: 1 }), "info"],
    [
      "an info line from the user, for someone else",
      message({ info: true, sender: { id: me }, onlyFor: 9 }),
      "info",
    ],
    ["a line for someone else", message({ onlyFor: 9 }), "hidden"],
    ["a line for the user, as a number", message({ onlyFor: me }), "for-one"],
    ["a line for the user, as text", message({ onlyFor: "7" }), "for-one"],
    ["the user's own line", message({ sender: { id: me } }), "own"],
    ["the user's own command", message({ sender: { id: me }, command_message: 1 }), "own"],
    ["the user's own gift", message({ sender: { id: me }, giftMessage: true }), "own"],
    [
      "a sender id given as text is not the user",
      message({ sender: { id: "7" as never } }),
      "ordinary",
    ],
    ["a command line", message({ command_message: true }), "command"],
    ["a gift", message({ giftMessage: 1 }), "gift"],
    ["a bot line", message({ isBot: true }), "ordinary"],
    ["a line without sender", { message: "x" }, "ordinary"],
  ])("%s", (_case, line, kind) => {
    expect(messageKind(line, me)).toBe(kind);
  });
});

describe("name part and quote", () => {
  // The blank before the tag stays when there is no level, hence the two blanks in "bob  : ".
  it.each([
    [{ username: "bob", level: { number: 12 } }, "bob [12] : "],
    [{ username: "bob", level: {} }, "bob [0] : "],
    [{ username: "bob" }, "bob  : "],
    [{ username: "bob", level: null }, "bob  : "],
  ])("%j gives %j", (sender, part) => {
    expect(namePart(sender)).toBe(part);
  });

  // Unlike the name part, a quote sets the tag right behind the name, and without a username the
  // whole prefix goes.
  it.each<[ChatMessage, string]>([
    [{ message: "hey", sender: { username: "bob", level: { number: 4 } } }, "bob[4] : hey"],
    [{ message: "hey", sender: { username: "bob" } }, "bob : hey"],
    [{ message: "hey" }, "hey"],
  ])("quotes %j as %j", (quoted, text) => {
    expect(quoteText(quoted)).toBe(text);
  });

  it("a level tag without level is empty", () => {
    expect(levelTag(undefined)).toBe("");
  });
});

describe("selection", () => {
  // Two lines without a uuid must not match, though undefined equals undefined; otherwise all such
  // lines would look selected together.
  it.each([
    [{ uuid: "a" }, { uuid: "a" }, true],
    [{ uuid: "a" }, { uuid: "b" }, false],
    [{}, {}, false],
    [{ uuid: "a" }, null, false],
  ])("%j against %j: %s", (line, selection, selected) => {
    expect(isSelected(line, selection)).toBe(selected);
  });
});

describe("spokenLine", () => {
  // The text is trimmed before it is judged, so an empty one gives "" and not a bare "bob: ".
  it.each<[string, ChatMessage, string]>([
    ["someone's line: who and what", message({ message: " Evening! " }), "bob: Evening!"],
    ["a line for the reader alone", message({ onlyFor: me, message: "psst" }), "bob: psst"],
    ["the reader's own line", message({ sender: { id: me, username: "me" } }), ""],
    ["a line for someone else", message({ onlyFor: 9 }), ""],
    ["an info line (markup)", message({ info: 1, message: "<b>Welcome</b>" }), ""],
    ["a gift announcement", message({ giftMessage: true }), ""],
    ["a line without text", message({ message: "" }), ""],
    ["a line without a sender's name", message({ sender: { id: 3 }, message: "hi" }), "hi"],
  ])("%s", (_case, line, spoken) => {
    expect(spokenLine(line, me)).toBe(spoken);
  });
});
