/*
 * Checks lineTime with the clock frozen at noon on March 3rd 2024, as the wording turns on whether
 * a line's calendar day is today's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lineTime } from "./lineTime";

describe("lineTime", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero, so 2 is March. Times built as local keep midnight in place in any
    // zone.
    vi.setSystemTime(new Date(2024, 2, 3, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ["a line of a few minutes ago", new Date(2024, 2, 3, 11, 55).toISOString(), "5 minutes ago"],
    ["a line of this morning", new Date(2024, 2, 3, 0, 5).toISOString(), "12 hours ago"],
    ["a line of last night", new Date(2024, 2, 2, 23, 55).toISOString(), "March 2nd 2024"],
    ["a line of last year", new Date(2023, 11, 31, 9, 0).toISOString(), "December 31st 2023"],
    ["a line without a time", undefined, ""],
    ["a time that is not one", "soon", ""],
  ])("%s", (_case, value, shown) => {
    expect(lineTime(value)).toBe(shown);
  });
});
