import { fromNow, parseDate, type DateInput } from "../ui/dates";
import { longDate } from "../ui/longDate";

/** A private line's time: told relative to now on the day it was written, by its date after. */
export function lineTime(value: DateInput, now: number = Date.now()): string {
  const date = parseDate(value);
  if (!date) return "";
  return date.isSame(now, "day") ? fromNow(value) : longDate(value);
}
