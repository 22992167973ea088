import { accepted, ApiFailure, ask } from "../api/http";
import {
  acceptFriendRequest,
  cancelFriendRequest,
  publicProfile,
  rejectFriendRequest,
  sendFriendRequest,
  unfriend,
  type PublicProfile,
} from "#contract/social";
import { toast } from "../ui/toast";

const ACTIONS = {
  send: {
    endpoint: sendFriendRequest,
    done: "Friend Request Sent",
    failed: "Failed to send friend request",
  },
  cancel: {
    endpoint: cancelFriendRequest,
    done: "Friend Request Cancelled",
    failed: "Failed to cancel friend request",
  },
  accept: {
    endpoint: acceptFriendRequest,
    done: "Friend Request Accepted",
    failed: "Failed to accept friend request",
  },
  reject: {
    endpoint: rejectFriendRequest,
    done: "Friend Request Rejected",
    failed: "Failed to reject friend request",
  },
  unfriend: {
    endpoint: unfriend,
    done: "You have unfriended this user",
    failed: "Failed to unfriend",
  },
} as const;

export type FriendAction = keyof typeof ACTIONS;

/**
 * Sends one friend operation and tells the user how it went; true only for status 200, so the
 * caller reloads what the operation changed.
 */
export async function friendAction(id: number | string, action: FriendAction): Promise<boolean> {
  const { endpoint, done, failed } = ACTIONS[action];
  let ok = false;
  try {
    ok = accepted(await ask(endpoint, { params: { id } }));
  } catch {
    ok = false;
  }
  if (ok) toast.success(done, { position: "top" });
  else toast.failure(failed, { position: "top" });
  return ok;
}

/** Another user's profile, or null when the call fails or its `data` is not a record. */
/** The profile; "missing" when the server says there is no such user, null when it gave none. */
export async function loadPublicProfile(
  id: number | string,
): Promise<Partial<PublicProfile> | "missing" | null> {
  try {
    const { status, body } = await ask(publicProfile, { params: { id } });
    const data: unknown = body?.data;
    if (status !== 200 || typeof data !== "object" || data === null || Array.isArray(data))
      return null;
    return data as Partial<PublicProfile>;
  } catch (error) {
    return error instanceof ApiFailure && error.status === 404 ? "missing" : null;
  }
}
