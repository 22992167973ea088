/*
 * Checks how many pixels of the page lie below the visual viewport, using plain numbers and no
 * browser.
 */
import { describe, expect, it } from "vitest";
import { coveredBottom } from "./visualViewport";

describe("the part of the page the keyboard covers", () => {
  it.each([
    ["no keyboard", 844, { height: 844, offsetTop: 0 }, 0],
    ["a keyboard over the page", 844, { height: 500, offsetTop: 0 }, 344],
    [
      "a keyboard over a page scrolled up by the browser",
      844,
      { height: 500, offsetTop: 120 },
      224,
    ],
    ["a browser that shrank the page itself", 500, { height: 500, offsetTop: 0 }, 0],
    ["a pinch zoom that reaches past the bottom", 844, { height: 400, offsetTop: 500 }, 0],
  ])("%s", (_case, layout, visual, covered) => {
    // The pinch zoom row works out as 844 - 400 - 500 = -56, which is held at 0.
    expect(coveredBottom(layout, visual)).toBe(covered);
  });
});
