import * as v from "valibot";

/** The signed-in user: the `data` of the "profile" reply. */
export const user = v.object({
  id: v.number(),
  name: v.optional(v.string()),
  username: v.optional(v.string()),
  email: v.optional(v.string()),
  profile: v.optional(v.nullable(v.string())),
  level: v.optional(v.number()),
  levelInfo: v.optional(
    v.nullable(v.object({ icon: v.optional(v.object({ url: v.optional(v.string()) })) })),
  ),
  xp: v.optional(v.number()),
  coins: v.optional(v.number()),
  created_at: v.optional(v.string()),
  friends_count: v.optional(v.number()),
  gifts_sent_count: v.optional(v.number()),
  gifts_received_count: v.optional(v.number()),
  address: v.optional(v.nullable(v.string())),
  bio: v.optional(v.nullable(v.string())),
  gender: v.optional(v.nullable(v.string())),
  age: v.optional(v.nullable(v.number())),
  relationship_status: v.optional(v.nullable(v.string())),
  email_verified_at: v.optional(v.nullable(v.string())),
  updated_at: v.optional(v.string()),
  roles: v.optional(v.array(v.string())),
  permissions: v.optional(v.array(v.string())),
  /** Whether the other member of a conversation is told how far this user has read it. */
  read_receipts: v.optional(v.boolean()),
});
export type User = v.InferOutput<typeof user>;
