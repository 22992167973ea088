import dayjs from "dayjs";
import advancedFormat from "dayjs/plugin/advancedFormat";
import { readDate, type DateInput } from "./dates";

// Apart from the relative times: the chat screens draw those and never this form.
dayjs.extend(advancedFormat);

/** "March 3rd 2024" in local time, or `missing` for a missing or unreadable date. */
export function longDate(value: DateInput, missing = "N/A"): string {
  const date = readDate(value);
  return date ? dayjs(date).format("MMMM Do YYYY") : missing;
}
