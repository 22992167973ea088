/*
 * Checks how a key moves the focus in a message list, held at both ends and ignored for other
 * keys, and that a kept position is found again through the same list object.
 */
import { describe, expect, it } from "vitest";
import { keepPosition, keptPosition, rowAfterKey } from "./scrollFollow";

describe("walking a message list by keyboard", () => {
  it.each([
    ["ArrowUp", 5, 10, 4],
    ["ArrowDown", 5, 10, 6],
    ["ArrowDown", 9, 10, 9],
    ["ArrowUp", 0, 10, 0],
    ["Home", 5, 10, 0],
    ["End", 2, 10, 9],
    // Entering the list from outside (no row focused yet) starts at the latest message.
    ["ArrowUp", 10, 10, 9],
    ["Tab", 5, 10, null],
    ["a", 5, 10, null],
    ["ArrowDown", 0, 0, null],
  ])("%s from row %i of %i goes to %s", (key, from, count, to) => {
    expect(rowAfterKey(key, from, count)).toBe(to);
  });
});

describe("a list's kept place", () => {
  it("belongs to that list alone", () => {
    const room = [1, 2, 3];
    // Equal in content but a separate array, so a lookup by value instead of by identity would
    // wrongly find the first list's place.
    const other = [1, 2, 3];
    keepPosition(room, { atBottom: false, index: 1, within: 12 });
    expect(keptPosition(room)).toEqual({ atBottom: false, index: 1, within: 12 });
    expect(keptPosition(other)).toBeUndefined();
  });
});
