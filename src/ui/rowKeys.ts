/**
 * Keys for the rows of a virtual list that recycle the rows leaving the drawn range. A list draws
 * its range in order, asking each row's key: a row that comes into the range takes the key of one
 * still drawn (`drawn`, the places of the rows the list has now) that has gone out of it above,
 * so that Vue gives the row it has a new line instead of building a new row and throwing the old
 * one away. Rows drawn in a draw where none leaves (a buffer below the viewport, as lines land in
 * it) are still built. A key asked again while its row is drawn is the same key.
 */
export function recycledRowKeys(drawn: () => Iterable<number>): (index: number) => number {
  const keys = new Map<number, number>();
  let fresh = 0;
  let drawFrom = 0;
  let last = Number.NaN;
  let onScreen: Set<number> | undefined;
  return (index) => {
    // A draw asks row after row; anything else starts another draw, or asks again.
    if (index !== last + 1) [drawFrom, onScreen] = [index, undefined];
    last = index;
    const kept = keys.get(index);
    if (kept !== undefined) return kept;
    // A key whose row the list has already dropped would build a row all the same, and the rows
    // still drawn above would then be dropped too: only those are handed on, the nearest first.
    onScreen ??= new Set(drawn());
    let leaving: [at: number, key: number] | undefined;
    for (const entry of keys)
      if (entry[0] < drawFrom && onScreen.has(entry[0]) && (!leaving || entry[0] > leaving[0]))
        leaving = entry;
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
