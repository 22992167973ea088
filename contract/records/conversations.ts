/*
 * Describes a conversation row as a runtime schema and infers the static type from it; only `id`
 * is required.
 */
import * as v from "valibot";
import { userSummary } from "./shared.ts";

export const conversation = v.object({
  id: v.number(),
  members: v.optional(v.array(userSummary)),
  last_message: v.optional(v.string()),
  last_message_seen: v.optional(v.boolean()),
  updated_at: v.optional(v.string()),
});
export type Conversation = v.InferOutput<typeof conversation>;
