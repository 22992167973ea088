import dayjs, { type Dayjs, type OpUnitType } from "dayjs";

export type DateInput = string | number | Date | null | undefined;

export function parseDate(value: DateInput): Dayjs | null {
  if (value === null || value === undefined || value === "") return null;
  const date = dayjs(value);
  return date.isValid() ? date : null;
}

// The steps and words of dayjs's relativeTime plugin in English, without its locale machinery,
// which the chat screens would load for nothing: up to each bound, in the unit last named.
const STEPS: [unit: OpUnitType | null, bound: number, words: string][] = [
  ["second", 44, "a few seconds"],
  [null, 89, "a minute"],
  ["minute", 44, "%d minutes"],
  [null, 89, "an hour"],
  ["hour", 21, "%d hours"],
  [null, 35, "a day"],
  ["day", 25, "%d days"],
  [null, 45, "a month"],
  ["month", 10, "%d months"],
  [null, 17, "a year"],
  ["year", Infinity, "%d years"],
];

/** "a few seconds ago", "5 minutes ago"; empty for a missing or unreadable date. */
export function fromNow(value: DateInput): string {
  const date = parseDate(value);
  if (!date) return "";
  const now = dayjs();
  // A server clock slightly ahead of the phone's would otherwise say "in a few seconds".
  const then = date.isAfter(now) ? now : date;
  let elapsed = 0;
  for (const [at, [unit, bound]] of STEPS.entries()) {
    if (unit) elapsed = now.diff(then, unit, true);
    const count = Math.round(Math.abs(elapsed));
    if (count > bound) continue;
    const words = STEPS[count <= 1 && at > 0 ? at - 1 : at][2];
    return `${words.replace("%d", String(count))} ago`;
  }
  return "";
}
