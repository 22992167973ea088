/*
 * Plays a virtual list against recycledRowKeys and checks which keys move on to new rows. The
 * helper listDraws holds the rows on screen and asserts on each draw that repeated questions get
 * the same key and that no two rows share one. Some tests therefore only draw ranges and leave the
 * checking to it.
 */
import { describe, expect, it } from "vitest";
import { recycledRowKeys } from "./rowKeys";

/**
 * A list's draws: each asks every row's key in order, then again, last first, as Vue mounts, and
 * leaves those rows on screen.
 */
function listDraws(): (from: number, to: number) => Map<number, number> {
  let onScreen: number[] = [];
  const keyOf = recycledRowKeys(() => onScreen);
  return (from, to) => {
    const drawn = new Map<number, number>();
    for (let index = from; index <= to; index++) drawn.set(index, keyOf(index));
    // Asking backwards breaks the row-after-row order and so counts as new draws, yet every key
    // must come from memory unchanged.
    for (let index = to; index >= from; index--) expect(keyOf(index)).toBe(drawn.get(index));
    expect(new Set(drawn.values()).size).toBe(drawn.size);
    // Updated only after the draw, so that while keys are being chosen the function still sees the
    // rows of the draw before.
    onScreen = [...drawn.keys()];
    return drawn;
  };
}

const keysOf = (drawn: Map<number, number>, from: number, to: number) =>
  [...drawn].filter(([index]) => index >= from && index <= to).map(([, key]) => key);

describe("recycledRowKeys", () => {
  it("gives the rows that come in at the bottom the keys of those gone out above", () => {
    const draw = listDraws();
    const before = draw(80, 99);
    const after = draw(90, 109);
    for (let index = 90; index <= 99; index++) expect(after.get(index)).toBe(before.get(index));
    // Row 100 takes the key of 89, the nearest above, and 109 that of 80. The order is reversed,
    // hence the sorting.
    expect(keysOf(after, 100, 109).sort()).toEqual(keysOf(before, 80, 89).sort());
  });

  it("hands on only rows the list still draws, not those it has already dropped", () => {
    const draw = listDraws();
    draw(10, 19);
    const grown = draw(10, 25);
    // The rows below are dropped in a draw of their own, and their keys with them.
    const shrunk = draw(10, 19);
    // Rows 10 to 19 hand on keys 0 to 9. Keys 10 to 15 belonged to rows 20 to 25, which are off
    // screen, and must not turn up again.
    const after = draw(26, 35);
    expect(keysOf(after, 26, 35).sort()).toEqual(keysOf(shrunk, 10, 19).sort());
    for (const key of keysOf(grown, 20, 25)) expect(keysOf(after, 26, 35)).not.toContain(key);
  });

  it.each([
    [
      "scrolling up",
      [
        [500, 520],
        [490, 510],
        [470, 490],
        [460, 480],
      ],
    ],
    [
      "a jump far down",
      [
        [0, 20],
        [9000, 9020],
        [9005, 9025],
      ],
    ],
    [
      "a jump far up",
      [
        [9000, 9020],
        [0, 20],
        [3, 23],
      ],
    ],
    [
      "a range that grows and shrinks",
      [
        [100, 110],
        [100, 130],
        [120, 125],
        [118, 140],
      ],
    ],
    [
      "earlier lines put in above",
      [
        [90, 99],
        [110, 119],
        [112, 121],
      ],
    ],
  ])("keeps every key of a draw its own row's: %s", (_, ranges) => {
    const draw = listDraws();
    for (const [from, to] of ranges) draw(from, to);
  });

  it("keeps them unique over a long walk up and down the list", () => {
    const draw = listDraws();
    let from = 5000;
    for (let step = 0; step < 2000; step++) {
      // A repeatable shift between -30 and 30 rows, stopped at the top of the list; each draw
      // spans 11 to 25 rows.
      from = Math.max(0, from + ((step * 7919) % 61) - 30);
      draw(from, from + 10 + (step % 15));
    }
  });
});
