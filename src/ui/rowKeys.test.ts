import { describe, expect, it } from "vitest";
import { recycledRowKeys } from "./rowKeys";

/** One draw of a list: each row's key asked in order, then again, last first, as Vue mounts. */
function draw(keyOf: (index: number) => number, from: number, to: number): Map<number, number> {
  const drawn = new Map<number, number>();
  for (let index = from; index <= to; index++) drawn.set(index, keyOf(index));
  for (let index = to; index >= from; index--) expect(keyOf(index)).toBe(drawn.get(index));
  expect(new Set(drawn.values()).size).toBe(drawn.size);
  return drawn;
}

describe("recycledRowKeys", () => {
  it("gives the rows that come in at the bottom the keys of those gone out above", () => {
    const keyOf = recycledRowKeys();
    const before = draw(keyOf, 80, 99);
    const after = draw(keyOf, 90, 109);
    for (let index = 90; index <= 99; index++) expect(after.get(index)).toBe(before.get(index));
    const gone = [...before].filter(([index]) => index < 90).map(([, key]) => key);
    const come = [...after].filter(([index]) => index > 99).map(([, key]) => key);
    expect(come.sort()).toEqual(gone.sort());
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
    const keyOf = recycledRowKeys();
    for (const [from, to] of ranges) draw(keyOf, from, to);
  });

  it("keeps them unique over a long walk up and down the list", () => {
    const keyOf = recycledRowKeys();
    let from = 5000;
    for (let step = 0; step < 2000; step++) {
      from = Math.max(0, from + ((step * 7919) % 61) - 30);
      draw(keyOf, from, from + 10 + (step % 15));
    }
  });
});
