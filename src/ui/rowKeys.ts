/**
 * Keys for the rows of a virtual list that recycle the rows leaving the drawn range. A list draws
 * its range in order, asking each row's key: a row that comes into the range takes the key of one
 * that has just gone out of it above, so that Vue gives the row it has a new line instead of
 * building a new row and throwing the old one away. Rows drawn in a draw where none leaves (the
 * list's buffer below the viewport, as lines land) are still built. A key asked again while its
 * row is drawn is the same key.
 */
export function recycledRowKeys(): (index: number) => number {
  const keys = new Map<number, number>();
  let fresh = 0;
  let drawFrom = 0;
  let last = Number.NaN;
  return (index) => {
    // A draw asks row after row; anything else starts another draw, or asks again.
    if (index !== last + 1) drawFrom = index;
    last = index;
    const kept = keys.get(index);
    if (kept !== undefined) return kept;
    // The nearest row above the range is the likeliest to be one the list drew last time.
    let leaving: [at: number, key: number] | undefined;
    for (const entry of keys)
      if (entry[0] < drawFrom && (!leaving || entry[0] > leaving[0])) leaving = entry;
    if (leaving) keys.delete(leaving[0]);
    const key = leaving ? leaving[1] : fresh++;
    // Rows long out of the range (a reader who scrolled away) are not remembered for ever.
    if (keys.size > KEPT_MAX)
      for (const at of keys.keys()) if (Math.abs(at - index) > KEPT_MAX) keys.delete(at);
    keys.set(index, key);
    return key;
  };
}

const KEPT_MAX = 256;
