/*
 * Checks how `nestFields` folds bracketed form names into records and lists, and which names it
 * drops or leaves alone.
 */
import { describe, expect, it } from "vitest";
import { nestFields } from "./nested.ts";

describe("nestFields", () => {
  it("folds the form builder's bracket names back into records and lists", () => {
    expect(
      nestFields({
        name: "Rose",
        price: "10",
        "tags[0]": "red",
        "tags[1]": "flower",
        "extra[x]": "",
        "meta[tags][0]": "a",
        "meta[tags][1]": "b",
      }),
    ).toEqual({
      name: "Rose",
      price: "10",
      tags: ["red", "flower"],
      extra: { x: "" },
      meta: { tags: ["a", "b"] },
    });
  });

  it("keeps a record whose keys are not 0, 1, 2... as a record", () => {
    // A list needs each key to equal its position. Here "1" stands at position 0, so the record
    // stays.
    expect(nestFields({ "m[1]": "a", "m[2]": "b" })).toEqual({ m: { 1: "a", 2: "b" } });
  });

  it.each([
    ["__proto__[polluted]", "yes"],
    ["a[constructor][prototype][polluted]", "yes"],
    ["a[b][c][d][e][f]", "too deep"],
  ])("drops the unsafe or too deep name %s", (name, value) => {
    // The last name has six keys, one over the limit of five. Only the offending field is dropped;
    // `kept` survives.
    const result = nestFields({ [name]: value, kept: "1" });
    expect(result).toEqual({ kept: "1" });
    // A fresh object would show `polluted` if the shared prototype had been written to.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("leaves names that are not of the bracket form as they came", () => {
    expect(nestFields({ "odd]name[": "x" })).toEqual({ "odd]name[": "x" });
  });
});
