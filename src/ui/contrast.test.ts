/*
 * Checks the shading of a sender's colour with a contrast formula written out again here, so that
 * a slip in contrast.ts cannot confirm itself. Shaded colours are measured against their ground,
 * while colours that already read well or are not hex codes must come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { readableOn } from "./contrast";

/**
 * Reads six-digit codes only: "#f0f" would end in NaN, but just the grounds and what readableOn
 * returns come here.
 */
const hex = (value: string) =>
  [1, 3, 5].map((at) => parseInt(value.slice(at, at + 2), 16)) as [number, number, number];
const luminance = (value: string) =>
  hex(value)
    .map((v) => v / 255)
    .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
const ratio = (a: string, b: string) => {
  const [l, d] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (l + 0.05) / (d + 0.05);
};

describe("a person's colour on a bubble", () => {
  it.each([
    ["a light blue on the light bubble", "#1e88e5", "#eeeeee"],
    ["a brown on the dark bubble", "#6d4c41", "#2c2c2c"],
    ["yellow on the light bubble", "#ffeb3b", "#eeeeee"],
    ["a short code", "#f0f", "#eeeeee"],
  ])("%s is shaded to AA contrast", (_case, colour, ground) => {
    const shown = readableOn(colour, ground);
    expect(shown).not.toBe(colour);
    expect(ratio(shown, ground)).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps a colour that already reads well", () => {
    expect(readableOn("#145a32", "#eeeeee")).toBe("#145a32");
  });

  it.each(["red", "", "rgb(1, 2, 3)", "#12345"])("leaves %j as it is", (colour) => {
    expect(readableOn(colour, "#eeeeee")).toBe(colour);
  });
});
