/*
 * Drives the virtual message list with stubbed sizes and hand-made scroll events, and watches what
 * it draws, where it scrolls and what it announces. Each test mounts a host around a reactive
 * array, changes that array in place and waits for the list to settle before checking. The layout
 * stub has to be in place before mounting, since it supplies both the sizes and the scrollTo spy
 * that the checks read. The two row counters are shared by the whole module, so a test that uses
 * them resets them first.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { defineComponent, h, onMounted, onUpdated, shallowReactive } from "vue";
import { stubListLayout } from "../test/listLayout";
import { mountScreen } from "../test/mountScreen";
import MessageScroller from "./MessageScroller.vue";

const lines = (count: number, from = 0) =>
  Array.from({ length: count }, (_, index) => `line ${from + index}`);

/**
 * Rows mounted from nothing, as opposed to existing rows given a new line.
 */
let rowsBuilt = 0;
/** Rows drawn again with the line they already showed. */
let rowsRedrawn = 0;
const Row = defineComponent({
  props: { text: { type: String, required: true } },
  setup(props) {
    // A plain variable and not a ref, so writing it in the update hook cannot cause another
    // update.
    let shown = props.text;
    onMounted(() => rowsBuilt++);
    onUpdated(() => {
      if (props.text === shown) rowsRedrawn++;
      shown = props.text;
    });
    return () => h("p", props.text);
  },
});

/** What the list does now and in the tasks it leaves for itself, before the browser's next frame. */
async function settled() {
  // The timer lets the list's own zero-delay tasks run, and the second flush lets the redraws they
  // cause finish. The stub's scroll events come 16 ms after a write, so this does not wait for
  // them.
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve));
  await flushPromises();
}

async function mountList(count: number, onTop = () => {}, announce?: (item: string) => string) {
  // Shallow is enough because the items are strings: push and splice on this same array are what
  // the list reacts to.
  const items = shallowReactive(lines(count));
  const host = defineComponent(
    () => () =>
      h(
        MessageScroller<string>,
        { items, label: "Messages", onTop, announce },
        { default: ({ item }: { item: string }) => h(Row, { text: item }) },
      ),
  );
  const { wrapper } = await mountScreen(host);
  await settled();
  const log = wrapper.get('[role="log"]').element as HTMLElement;
  return { wrapper, items, log };
}

async function scrollTo(log: HTMLElement, top: number) {
  // Setting the position tells nobody in happy-dom, so the event is sent by hand.
  log.scrollTop = top;
  log.dispatchEvent(new Event("scroll"));
  await settled();
}

/** The scroll writes to the list's viewport from now on. */
function scrollWrites(log: HTMLElement) {
  // Relies on the spy that stubListLayout installs. Calls made before this point, such as those
  // from mounting, are skipped by remembering how many there were.
  const spy = vi.mocked(Element.prototype.scrollTo);
  const from = spy.mock.calls.length;
  // Contexts and calls run in parallel, so entry `at` of the slice belongs to call `from + at`.
  // The spy sits on the prototype and records other elements too, hence the filter on the log.
  return () =>
    spy.mock.contexts
      .slice(from)
      .map((context, at) => [context, spy.mock.calls[from + at][0]] as const)
      .filter(([context]) => context === log)
      .map(([, options]) => (options as ScrollToOptions).top);
}

const pill = (wrapper: Awaited<ReturnType<typeof mountList>>["wrapper"]) =>
  wrapper.findAll("button").find((button) => button.text().includes("new message"));

// Following the bottom needs real scrolling: the room journeys show it in Chromium.
describe("MessageScroller", () => {
  beforeEach(() => stubListLayout(600, 40));

  it("draws only the rows near the viewport of a long list", async () => {
    const { wrapper } = await mountList(10_000);
    const drawn = wrapper.findAll("p").length;
    // A 600 px viewport holds 15 rows of 40 px; the bounds leave room for the extra rows drawn
    // around it.
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(60);
  });

  it("lines that arrive together are followed with one scroll to the end, drawn in order", async () => {
    const { wrapper, items, log } = await mountList(100);
    const writes = scrollWrites(log);
    // Reset after mounting, so that the rows of the first drawing are not counted.
    [rowsBuilt, rowsRedrawn] = [0, 0];
    // The three pushes happen with no wait between them, so they must be handled as one change.
    for (let batch = 0; batch < 3; batch++) items.push(...lines(10, 100 + batch * 10));
    await settled();
    // 130 rows of 40 px are 5200 px, less the 600 px viewport: one write, to 4600.
    expect(writes()).toEqual([130 * 40 - 600]);
    const drawn = wrapper.findAll("p").map((row) => row.text());
    expect(drawn.slice(-3)).toEqual(["line 127", "line 128", "line 129"]);
    // Sorted on a copy, because sort works in place and would otherwise compare the array with
    // itself. Cutting five characters drops "line ".
    expect(drawn).toEqual([...drawn].sort((a, b) => Number(a.slice(5)) - Number(b.slice(5))));
    // The rows of the new end are the rows the list had, given new lines (but the one it drew
    // below its end as the lines landed), and a row that kept its line is not drawn again.
    expect(rowsBuilt).toBeLessThanOrEqual(1);
    expect(rowsRedrawn).toBe(0);
  });

  it("a reader who scrolled up is not moved by what arrives, and the pill counts it", async () => {
    const { wrapper, items, log } = await mountList(100);
    // Leaving the bottom is what stops the list from following new lines.
    await scrollTo(log, 0);
    const writes = scrollWrites(log);
    for (let batch = 0; batch < 3; batch++) items.push(...lines(10, 100 + batch * 10));
    await settled();
    expect(writes()).toEqual([]);
    expect(pill(wrapper)?.text()).toContain("30 new messages");
  });

  it("a reader who scrolled up stays put, counts what arrives, and the pill brings it down", async () => {
    const { wrapper, items, log } = await mountList(100);
    await scrollTo(log, 0);
    items.push("one more");
    await settled();
    expect(pill(wrapper)?.text()).toContain("1 new message");
    // Adds to the count already shown: 1 and 2 make 3.
    items.push(...lines(2, 200));
    await settled();
    expect(pill(wrapper)?.text()).toContain("3 new messages");
    expect(wrapper.text()).toContain("line 0");
    await pill(wrapper)!.trigger("click");
    await settled();
    expect(pill(wrapper)).toBeUndefined();
  });

  it("says once when the reader reaches the top, and counts no earlier rows as new", async () => {
    let tops = 0;
    const { wrapper, items, log } = await mountList(100, () => tops++);
    // The middle of the list comes first, so that the move to 10 is a fresh arrival at the top.
    // Going on from 10 to 0 stays there and is not reported again.
    await scrollTo(log, 2000);
    await scrollTo(log, 10);
    await scrollTo(log, 0);
    expect(tops).toBe(1);
    // Inserted in front, as a page of older messages would be, so the end of the list is unchanged
    // and the pill stays away.
    items.splice(0, 0, ...lines(20, 500));
    await settled();
    expect(pill(wrapper)).toBeUndefined();
    // Moving away from the top is what allows the next arrival there to be reported.
    await scrollTo(log, 2000);
    await scrollTo(log, 0);
    expect(tops).toBe(2);
  });

  it("says a line that arrives, not a page of history, nor the list itself", async () => {
    const { wrapper, items, log } = await mountList(
      3,
      () => {},
      (item) => (item.startsWith("mine") ? "" : `bob: ${item}`),
    );
    const region = () => wrapper.get('[data-test="announcement"]');
    // The log itself stays silent because its rows are reused while scrolling; a separate polite
    // region does the speaking.
    expect(log.getAttribute("aria-live")).toBe("off");
    expect(region().attributes("aria-live")).toBe("polite");

    // Twenty lines at once are taken as history and not read out, unlike the single line pushed
    // next.
    items.push(...lines(20, 100));
    await settled();
    expect(region().text()).toBe("");

    items.push("hello there");
    await settled();
    expect(region().text()).toBe("bob: hello there");

    // An empty announcement leaves the region's earlier text in place instead of clearing it.
    items.push("mine: hi");
    await settled();
    expect(region().text()).toBe("bob: hello there");
  });
});
