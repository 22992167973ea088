const LEVEL_PICTURES = 105;

/** A level as a whole number from 0; anything missing or unreadable counts as 0. */
export function levelOf(value: unknown): number {
  const level = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof level === "number" && Number.isFinite(level) && level > 0 ? Math.floor(level) : 0;
}

/** "/assets/levels/<level + 1>.png"; past the last drawn level, the badge that reads "104+". */
export function levelPicture(value: unknown): string {
  const n = levelOf(value) + 1;
  return n <= LEVEL_PICTURES ? `/assets/levels/${n}.png` : "/assets/levels/top.png";
}
