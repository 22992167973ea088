import * as v from "valibot";
import { recordOf, userSummary } from "./shared.ts";

/** One entry of the friend requests: the user who asked. */
export const friendRequest = recordOf({
  user: v.optional(v.object({ ...userSummary.entries, friend_request: v.optional(v.boolean()) })),
});
export type FriendRequest = v.InferOutput<typeof friendRequest>;
