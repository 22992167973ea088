// The relative times of the chat screens, told without the date library: it would be loaded with
// every room for this alone. They read and count as dayjs does, so the long dates agree with them.

export type DateInput = string | number | Date | null | undefined;

/** A text without a zone is a local time, as dayjs reads it. */
const LOCAL_TIME =
  /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/;

/** The moment a wire date names; null for a missing or unreadable one. */
export function readDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === "") return null;
  const local = typeof value === "string" && !/Z$/i.test(value) ? LOCAL_TIME.exec(value) : null;
  const date = local
    ? new Date(
        Number(local[1]),
        Number(local[2]) - 1 || 0,
        Number(local[3] || 1),
        Number(local[4] || 0),
        Number(local[5] || 0),
        Number(local[6] || 0),
        Number((local[7] || "0").slice(0, 3)),
      )
    : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

type Count = (now: Date, then: Date) => number;

const every =
  (ms: number): Count =>
  (now, then) =>
    (now.getTime() - then.getTime()) / ms;

const zoneOffset = (date: Date) => -Math.round(date.getTimezoneOffset() / 15) * 15;

// Days go by the wall clock: the night summer time starts is a day all the same.
const days: Count = (now, then) =>
  (now.getTime() - then.getTime() - (zoneOffset(then) - zoneOffset(now)) * 60_000) / 86_400_000;

/** The same day of another month, or that month's last day. */
function monthsOn(date: Date, months: number): Date {
  const moved = new Date(date);
  moved.setDate(1);
  moved.setMonth(date.getMonth() + months);
  const last = new Date(moved.getFullYear(), moved.getMonth() + 1, 0).getDate();
  moved.setDate(Math.min(date.getDate(), last));
  return moved;
}

/** Calendar months from `b` to `a`, with the part of a month as a fraction. */
const months: Count = (a, b) => {
  if (a.getDate() < b.getDate()) return -months(b, a);
  const whole = (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth());
  const anchor = monthsOn(a, whole).getTime();
  const behind = b.getTime() - anchor < 0;
  const other = monthsOn(a, whole + (behind ? -1 : 1)).getTime();
  return -(whole + (b.getTime() - anchor) / (behind ? anchor - other : other - anchor)) || 0;
};

// The steps and words of dayjs's relativeTime plugin in English: up to each bound, in the unit
// last named.
const STEPS: [count: Count | null, bound: number, words: string][] = [
  [every(1000), 44, "a few seconds"],
  [null, 89, "a minute"],
  [every(60_000), 44, "%d minutes"],
  [null, 89, "an hour"],
  [every(3_600_000), 21, "%d hours"],
  [null, 35, "a day"],
  [days, 25, "%d days"],
  [null, 45, "a month"],
  [months, 10, "%d months"],
  [null, 17, "a year"],
  [(now, then) => months(now, then) / 12, Infinity, "%d years"],
];

/** "a few seconds ago", "5 minutes ago"; empty for a missing or unreadable date. */
export function fromNow(value: DateInput): string {
  const date = readDate(value);
  if (!date) return "";
  const now = new Date();
  // A server clock slightly ahead of the phone's would otherwise say "in a few seconds".
  const then = date > now ? now : date;
  let elapsed = 0;
  for (const [at, [count, bound]] of STEPS.entries()) {
    if (count) elapsed = count(now, then);
    const rounded = Math.round(Math.abs(elapsed));
    if (rounded > bound) continue;
    const words = STEPS[rounded <= 1 && at > 0 ? at - 1 : at][2];
    return `${words.replace("%d", String(rounded))} ago`;
  }
  return "";
}
