import { endpoint } from "./endpoint.ts";
import type { UserSummary } from "./users.ts";

export type Friend = Pick<UserSummary, "id" | "name" | "avatar" | "is_online">;

export type { FriendRequest } from "./records/social.ts";

export type FriendTab = "online" | "offline" | "requests";

/** Another user's profile, seen by the signed-in user: the `data` of "user/{id}/profile". */
export interface PublicProfile {
  id: number;
  name?: string;
  username?: string;
  profile?: string | null;
  bio?: string | null;
  gender?: string | null;
  age?: number | string | null;
  relationship_status?: string | null;
  address?: string | null;
  created_at?: string;
  average_rating?: number;
  friends_count?: number;
  gifts_sent_count?: number;
  gifts_received_count?: number;
  footprints_count?: number;
  /** Already friends. */
  friends?: boolean;
  /** The shown user has asked the signed-in user. */
  friend_request?: boolean;
  /** The signed-in user has asked the shown user. */
  friend_request_by_me?: boolean;
  is_online?: boolean;
}

/** Query `query`; the people matching it. */
export const searchUsers = endpoint("GET", "/search/users");
/** Query `query`; the rooms matching it. */
export const searchRooms = endpoint("GET", "/search/chat-rooms");

/** Query `tab` ("requests" answers every friend) and `search`. */
export const friendList = endpoint("GET", "/friends");
/** Query `search`. */
export const friendRequestList = endpoint("GET", "/friend-requests");
/** The signed-in user's own friends, as the profile screen lists them. */
export const ownFriends = endpoint("GET", "/profile/friend-list");
/** Another user's `PublicProfile`; 404 when there is no such user. */
export const publicProfile = endpoint("GET", "/user/:id/profile");
export const sendFriendRequest = endpoint("POST", "/user/:id/send-friend-request");
export const cancelFriendRequest = endpoint("POST", "/user/:id/cancel-friend-request");
export const acceptFriendRequest = endpoint("POST", "/user/:id/accept-friend-request");
export const rejectFriendRequest = endpoint("POST", "/user/:id/reject-friend-request");
export const unfriend = endpoint("POST", "/user/:id/unfriend");
