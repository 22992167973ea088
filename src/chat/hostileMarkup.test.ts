// @vitest-environment jsdom
// The markup fields go through DOMPurify, which needs a DOM that names its elements.
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "#contract/chat";
import { harmIn, hostile } from "../test/hostileMarkup";
import { mountScreen } from "../test/mountScreen";
import ChatMessageRow from "./ChatMessageRow.vue";

const bob = { id: 8, username: "bob", level: { number: 3 } };
/**
 * Each entry puts the payload into the field that its kind of line draws as markup: `message` for
 * info and bot lines, `htmlBlock` for a gift.
 */
const FIELDS: [string, (payload: string) => ChatMessage][] = [
  ["an info line", (payload) => ({ info: 1, message: payload })],
  ["a bot line", (payload) => ({ isBot: 1, message: payload, sender: bob, uuid: "u1" })],
  ["a gift block", (payload) => ({ giftMessage: 1, htmlBlock: payload, sender: bob, uuid: "u1" })],
];

describe.each(FIELDS)("%s fed hostile markup", (_field, message) => {
  it("draws nothing that runs, loads from elsewhere or leaves the web", async () => {
    // Findings are gathered over all vectors, so a failing run names every payload that got
    // through and what it left, instead of stopping at the first.
    const harmed: string[] = [];
    for (const { payload } of hostile.vectors) {
      const { wrapper } = await mountScreen(ChatMessageRow, "/", {
        message: message(payload),
        userId: 7,
        selection: null,
        now: Date.now(),
      });
      // Searches the mounted element, so the check covers what the component drew and not just the
      // sanitizer's output.
      const found = harmIn(wrapper.element);
      if (found.length) harmed.push(`${payload} -> ${found.join(", ")}`);
      wrapper.unmount();
    }
    expect(harmed).toEqual([]);
  });
});
