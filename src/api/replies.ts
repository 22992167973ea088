import { isRecord } from "#contract/api";

/** The records of a list reply; anything else in the list is dropped, a non-list gives null. */
export const records = <T>(data: unknown): T[] | null =>
  Array.isArray(data) ? (data.filter(isRecord) as T[]) : null;
