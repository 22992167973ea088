/*
 * Runs the depth scan with a limit of 3 over nested, sibling and quoted brackets, including
 * escaped quotes and backslashes.
 */
import { describe, expect, it } from "vitest";
import { nestsDeeperThan } from "./http-json.ts";

/**
 * `nested(2)` gives `{"a":{"a":1}}`: the depth equals the argument.
 */
const nested = (depth: number) => '{"a":'.repeat(depth) + "1" + "}".repeat(depth);

describe("nestsDeeperThan", () => {
  it.each([
    [nested(3), false],
    [nested(4), true],
    ["[[[1]]]", false],
    ["[[[[1]]]]", true],
    ['{"a":[{"b":[]}]}', true],
    ['{"a":"[[[[{{{{"}', false],
    ['{"a":"\\"[[[[[", "b":[]}', false],
    ['["\\\\", [[[1]]]]', true],
    ["[1], [2], [3], [4], [5]", false],
  ])("%s deeper than 3: %s", (text, deeper) => {
    expect(nestsDeeperThan(text, 3)).toBe(deeper);
  });
});
