import * as v from "valibot";
import { isRecord } from "../api.ts";

/** Either kind of id as it travels: rooms come from addresses as text, from records as numbers. */
export const id = v.union([v.number(), v.string()]);

/** A field that may be missing or null. */
/* @__NO_SIDE_EFFECTS__ */
export const maybe = <S extends v.GenericSchema>(schema: S) => v.optional(v.nullable(schema));

/**
 * A record with these fields, where every field may be missing: a list, which would otherwise
 * pass for a record of nothing, does not.
 */
/* @__NO_SIDE_EFFECTS__ */
export const recordOf = <const E extends v.ObjectEntries>(entries: E) =>
  v.pipe(v.custom<Record<string, unknown>>(isRecord), v.object(entries));

/** Another person as most lists carry them. */
export const userSummary = v.object({
  id: v.number(),
  name: v.optional(v.string()),
  username: v.optional(v.string()),
  avatar: v.optional(v.string()),
  is_online: v.optional(v.boolean()),
  lastMessage: v.optional(v.string()),
});
export type UserSummary = v.InferOutput<typeof userSummary>;
