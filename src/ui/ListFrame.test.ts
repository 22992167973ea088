/*
 * Tests the frame around a list in two ways: mounted alone with a given load state, and through
 * real list screens opened by path against a fake server. The first part settles which of rows,
 * spinner, empty text or failure is shown. The second runs the same failure and retry on each
 * screen in the table, so a screen that handles its first load differently shows up here.
 */
import { describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { Quasar } from "quasar";
import type { LoadState } from "../api/load";
import { fakeServer, settleAll } from "../test/fakeServer";
import { openSignedIn } from "../test/mountScreen";
import ListFrame from "./ListFrame.vue";

// Vitest lifts these calls above the imports, so the factories import the fakes themselves when
// first needed. With them in place, a signed-in screen opens no real live connection.
vi.mock("pusher-js", async () => (await import("../test/realtimeFakes")).pusherModule);
vi.mock("socket.io-client", async () => (await import("../test/realtimeFakes")).socketModule);

const failed: LoadState = { status: "error", reason: "The server answered 500." };

/**
 * Leaving out emptyText passes undefined, which stands for a list that has no empty text.
 */
function frame(state: LoadState, empty: boolean, emptyText?: string) {
  return mount(ListFrame, {
    props: { state, empty, failure: "The rows could not be loaded.", emptyText },
    slots: { default: "<ul><li>a row</li></ul>" },
    global: { plugins: [Quasar] },
  });
}

describe("ListFrame", () => {
  // Rows already held win over the state: with empty false, both loading and a failure still show
  // "a row". The const assertion keeps each status a literal, as LoadState needs.
  it.each([
    ["rows, while loading again", { status: "loading" }, false, "a row"],
    ["rows, after a refresh failed", failed, false, "a row"],
    ["the empty text", { status: "done" }, true, "Nothing here"],
    ["nothing before anything was asked", { status: "idle" }, true, ""],
  ] as const)("shows %s", (_, state, empty, text) => {
    expect(frame(state, empty, "Nothing here").text()).toBe(text);
  });

  it("shows nothing for an empty answer when the list has no empty text", () => {
    expect(frame({ status: "done" }, true).text()).toBe("");
  });

  it("shows a spinner a reader hears as loading while an empty list loads", () => {
    const wrapper = frame({ status: "loading" }, true, "Nothing here");
    // The spinner has no visible text, so its label is the one thing a screen reader can announce.
    expect(wrapper.get('[role="status"]').attributes("aria-label")).toBe("Loading");
    expect(wrapper.text()).toBe("");
  });

  it("says what failed and why, and Retry asks again", async () => {
    const wrapper = frame(failed, true, "Nothing here");
    const alert = wrapper.get('[role="alert"]');
    expect(alert.text()).toContain("The rows could not be loaded.");
    expect(alert.text()).toContain("The server answered 500.");
    expect(wrapper.text()).not.toContain("Nothing here");
    // The frame loads nothing itself; it emits retry and leaves the request to its parent.
    await alert.get("button").trigger("click");
    expect(wrapper.emitted("retry")).toHaveLength(1);
  });
});

// Every list screen stands in the same frame: a failed first load says so, and Retry loads it.
describe.each([
  ["the gift store", "/gifts", "/gifts", "The gifts", { name: "Rose", price: 10 }, "Rose -10"],
  ["the feed", "/feeds", "/feeds", "The posts", { caption: "Hello" }, "Hello"],
  [
    "the leaderboard",
    "/leaderboard",
    "/leaderboards/top-bidders",
    "The leaderboard",
    { user: { id: 4, name: "Dave" }, bid: 3 },
    "Dave",
  ],
  ["the search", "/search", "/search/users", "The search", { name: "Eve" }, "Eve"],
  [
    "the conversation list",
    "/chats",
    "/conversations/filter",
    "Your conversations",
    { members: [{ id: 1 }, { id: 2, name: "Bob" }], last_message: "Hi" },
    "Hi",
  ],
  ["the friend list", "/", "/friends", "Your friends", { name: "Bob" }, "Bob"],
])("%s", (_, path, endpoint, failure, row, shown) => {
  it("says when its list could not be loaded, and Retry loads it", async () => {
    // The failing route must stand before the screen opens, because the first load starts while it
    // mounts.
    const server = fakeServer({ [`GET ${endpoint}`]: { status: 500 } });
    const { wrapper } = await openSignedIn(path);
    // A function, so that each use searches the page again: the alert is expected to be gone after
    // the retry.
    const alert = () => wrapper.find('main [role="alert"]');
    expect(alert().text()).toMatch(new RegExp(`^${failure} could not be (loaded|made)\\.`));
    // The route is replaced before the click, so the retry meets the good answer. The id gives the
    // row an identity where the table leaves it out.
    server.on(`GET ${endpoint}`, { body: { data: [{ id: 2, ...row }] } });
    await alert()
      .findAll("button")
      .find((button) => button.text() === "Retry")!
      .trigger("click");
    // Waits for the new reply and its redraw before looking for the row.
    await settleAll();
    expect(alert().exists()).toBe(false);
    expect(wrapper.find("main").text()).toContain(shown);
  });
});
