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
