/*
 * Type-only shapes for friends, friend requests and the tabs that sort them.
 */
import type { UserSummary } from "../auth/types";

export type Friend = Pick<UserSummary, "id" | "name" | "avatar" | "is_online">;

export interface FriendRequest {
  user?: Friend & { friend_request?: boolean };
}

export type FriendTab = "online" | "offline" | "requests";
