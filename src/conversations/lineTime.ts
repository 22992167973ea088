import { fromNow, readDate, type DateInput } from "../ui/dates";
import { longDate } from "../ui/longDate";

/** A private line's time: told relative to now on the day it was written, by its date after. */
export function lineTime(value: DateInput, now: number = Date.now()): string {
  const date = readDate(value);
  if (!date) return "";
  return date.toDateString() === new Date(now).toDateString() ? fromNow(value) : longDate(value);
}
