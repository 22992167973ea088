import dayjs, { type Dayjs } from "dayjs";
import advancedFormat from "dayjs/plugin/advancedFormat";
import relativeTime from "dayjs/plugin/relativeTime";

dayjs.extend(relativeTime);
dayjs.extend(advancedFormat);

type DateInput = string | number | Date | null | undefined;

function parse(value: DateInput): Dayjs | null {
  if (value === null || value === undefined || value === "") return null;
  const date = dayjs(value);
  return date.isValid() ? date : null;
}

/** "a few seconds ago", "5 minutes ago"; empty for a missing or unreadable date. */
export function fromNow(value: DateInput): string {
  const date = parse(value);
  if (!date) return "";
  // A server clock slightly ahead of the phone's would otherwise say "in a few seconds".
  const now = dayjs();
  return (date.isAfter(now) ? now : date).fromNow();
}

/** "March 3rd 2024" in local time, or `missing` for a missing or unreadable date. */
export function longDate(value: DateInput, missing = "N/A"): string {
  return parse(value)?.format("MMMM Do YYYY") ?? missing;
}
