/*
 * Mounts the gift page at its route for a signed-in user against a fake server and checks what is
 * drawn, copied and asked for. The first test follows a tap through to the clipboard. The second
 * holds the replies back, so that they can be given in a different order from the questions.
 */
import { flushPromises } from "@vue/test-utils";
import { describe, expect, it, vi } from "vitest";
import { fakeServer, type SeenRequest } from "../test/fakeServer";
import { openSignedIn, typeInto } from "../test/mountScreen";

/**
 * One gift has a picture and the other has none, so both forms of a tile are covered.
 */
const rose = { id: 2, name: "Rose", slug: "rose", price: 10, image: { url: "/rose.svg" } };
const coffee = { id: 1, name: "Coffee", slug: "coffee", price: 5, image: null };
const filtersOf = (request: SeenRequest) => JSON.parse(request.url.searchParams.get("filters")!);

const openScreen = (path: string) => openSignedIn(path);

describe("GiftStorePage", () => {
  it("shows name and price under each picture and copies the slug on a tap", async () => {
    fakeServer({ "GET /gifts": { body: { data: [rose, coffee] } } });
    const writeText = vi.fn().mockResolvedValue(undefined);
    // The stub stands in for the whole navigator, with the existing properties spread in beside
    // the fake clipboard.
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    const { wrapper } = await openScreen("/gifts");
    await flushPromises();

    const tiles = wrapper.findAll("button.gift-tile");
    expect(tiles.map((tile) => tile.text())).toEqual(["Rose -10", "Coffee -5"]);
    expect(tiles[0].find("img").attributes("alt")).toBe("Rose");
    expect(tiles[1].find("img").exists()).toBe(false);

    await tiles[0].trigger("click");
    await flushPromises();
    expect(writeText).toHaveBeenCalledWith("rose");
  });

  it("asks with each keystroke and shows the answer to the newest question", async () => {
    // Each request leaves its resolver here, in order of asking: index 0 is the opening request, 1
    // is "r" and 2 is "ro".
    const answers: ((reply: { body: unknown }) => void)[] = [];
    const server = fakeServer({
      "GET /gifts": () => new Promise((resolve) => answers.push(resolve)),
    });
    const { wrapper } = await openScreen("/gifts");
    await typeInto(wrapper, "search", "r");
    await flushPromises();
    await typeInto(wrapper, "search", "ro");
    await flushPromises();

    expect(server.to("/gifts").map(filtersOf)).toEqual([{}, { query: "r" }, { query: "ro" }]);
    answers[2]({ body: { data: [rose] } });
    await flushPromises();
    // The older answer for "r" arrives last and holds two gifts; had it been drawn, Coffee would
    // show as well.
    answers[1]({ body: { data: [rose, coffee] } });
    await flushPromises();

    expect(wrapper.findAll("button.gift-tile").map((tile) => tile.text())).toEqual(["Rose -10"]);
  });
});
