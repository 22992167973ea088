/*
 * Checks that rolls keep their order, that known characters get name and picture, and that
 * malformed rolls give an empty list.
 */
import { describe, expect, it } from "vitest";
import { rollsOf } from "./gameRules";

describe("rollsOf", () => {
  it("keeps the order received and names an unknown character by its value", () => {
    const rolls = rollsOf({ game_slug: "guss", rolls: { v: 2, x: 1, b: 0 } });
    expect(rolls.map(({ character, count }) => [character.name, character.picture, count])).toEqual(
      [
        ["Vamp", "/assets/games/guss/Vamp.png", 2],
        ["x", undefined, 1],
        ["Banta", "/assets/games/guss/Banta.png", 0],
      ],
    );
  });

  // Null and the array need their own cases, because `typeof` calls both of them "object".
  it.each([undefined, null, [1, 2], "bv"])("reads %j as no rolls", (rolls) => {
    expect(rollsOf({ game_slug: "guss", rolls: rolls as never })).toEqual([]);
  });
});
