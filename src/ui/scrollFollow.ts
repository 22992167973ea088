/** How far above the end a reader still counts as at the bottom: a row's rounding, not a line. */
export const BOTTOM_SLACK_PX = 8;

/** How near the first row a reader counts as at the top, where earlier messages are asked for. */
export const TOP_SLACK_PX = 48;

export function isNearBottom(offset: number, viewport: number, size: number): boolean {
  return size - (offset + viewport) <= BOTTOM_SLACK_PX;
}

/** What a message list offers its screen and the live stores' scroll references. */
export interface MessageScrollerHandle {
  setScrollPercentage(axis: "vertical" | "horizontal", fraction: number): void;
  /** Jumps to the latest message and forgets the count of unseen ones. */
  scrollToBottom(): void;
}

/** A reader's place in one list: the first row in sight and how far into it, or the bottom. */
export interface ListPosition {
  atBottom: boolean;
  index: number;
  within: number;
}

// Keyed by the list itself: each open chat keeps one message list for the whole run.
const positions = new WeakMap<object, ListPosition>();

export const keepPosition = (list: object, position: ListPosition) =>
  void positions.set(list, position);
export const keptPosition = (list: object) => positions.get(list);

/** The row a key moves the focus to, or null when the key does not move it. */
export function rowAfterKey(key: string, from: number, count: number): number | null {
  if (count === 0) return null;
  const last = count - 1;
  const target =
    key === "ArrowUp"
      ? from - 1
      : key === "ArrowDown"
        ? from + 1
        : key === "Home"
          ? 0
          : key === "End"
            ? last
            : null;
  return target === null ? null : Math.min(last, Math.max(0, target));
}

/** The attribute that holds a row's place in the list, on the list's own row element. */
export const ROW_PLACE = "data-row";

/** The place in the list of the row that holds `element`, or -1 outside any row. */
export function rowPlaceOf(element: Element): number {
  const row = element.closest(`[${ROW_PLACE}]`);
  return row ? Number(row.getAttribute(ROW_PLACE)) : -1;
}
