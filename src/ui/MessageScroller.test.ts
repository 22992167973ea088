import { beforeEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { defineComponent, h, shallowReactive } from "vue";
import { stubListLayout } from "../test/listLayout";
import { mountScreen } from "../test/mountScreen";
import MessageScroller from "./MessageScroller.vue";

const lines = (count: number, from = 0) =>
  Array.from({ length: count }, (_, index) => `line ${from + index}`);

async function mountList(count: number, onTop = () => {}, announce?: (item: string) => string) {
  const items = shallowReactive(lines(count));
  const host = defineComponent(
    () => () =>
      h(
        MessageScroller<string>,
        { items, label: "Messages", onTop, announce },
        { default: ({ item }: { item: string }) => h("p", item) },
      ),
  );
  const { wrapper } = await mountScreen(host);
  await flushPromises();
  const log = wrapper.get('[role="log"]').element as HTMLElement;
  return { wrapper, items, log };
}

async function scrollTo(log: HTMLElement, top: number) {
  log.scrollTop = top;
  log.dispatchEvent(new Event("scroll"));
  await flushPromises();
}

const pill = (wrapper: Awaited<ReturnType<typeof mountList>>["wrapper"]) =>
  wrapper.findAll("button").find((button) => button.text().includes("new message"));

// Following the bottom needs real scrolling: the room journeys show it in Chromium.
describe("MessageScroller", () => {
  beforeEach(() => stubListLayout(600, 40));

  it("draws only the rows near the viewport of a long list", async () => {
    const { wrapper } = await mountList(10_000);
    const drawn = wrapper.findAll("p").length;
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(60);
  });

  it("a reader who scrolled up stays put, counts what arrives, and the pill brings it down", async () => {
    const { wrapper, items, log } = await mountList(100);
    await scrollTo(log, 0);
    items.push("one more");
    await flushPromises();
    expect(pill(wrapper)?.text()).toContain("1 new message");
    items.push(...lines(2, 200));
    await flushPromises();
    expect(pill(wrapper)?.text()).toContain("3 new messages");
    expect(wrapper.text()).toContain("line 0");
    await pill(wrapper)!.trigger("click");
    await flushPromises();
    expect(pill(wrapper)).toBeUndefined();
  });

  it("says once when the reader reaches the top, and counts no earlier rows as new", async () => {
    let tops = 0;
    const { wrapper, items, log } = await mountList(100, () => tops++);
    await scrollTo(log, 2000);
    await scrollTo(log, 10);
    await scrollTo(log, 0);
    expect(tops).toBe(1);
    items.splice(0, 0, ...lines(20, 500));
    await flushPromises();
    expect(pill(wrapper)).toBeUndefined();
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
    expect(log.getAttribute("aria-live")).toBe("off");
    expect(region().attributes("aria-live")).toBe("polite");

    items.push(...lines(20, 100));
    await flushPromises();
    expect(region().text()).toBe("");

    items.push("hello there");
    await flushPromises();
    expect(region().text()).toBe("bob: hello there");

    items.push("mine: hi");
    await flushPromises();
    expect(region().text()).toBe("bob: hello there");
  });
});
