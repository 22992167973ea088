/*
 * Turns a profile reply, whose fields may be missing or of the wrong type, into the values a
 * profile screen draws. Yes-or-no fields go through one truthiness test and drawn fields through
 * one text-or-number test, so the fallback rules stay in those two places. The functions keep no
 * state and call no server; the button names an action for its caller to carry out.
 */
import type { PublicProfile } from "#contract/social";
import { pictureOr } from "../ui/avatar";
import { longDate } from "../ui/longDate";
import type { FriendAction } from "./friendApi";

/**
 * Keeps the contract's field names checked while treating each value as unknown, so a read has to
 * be narrowed before use.
 */
type Profile = Partial<Record<keyof PublicProfile, unknown>>;

export interface FriendshipButton {
  label: string;
  color: string;
  icon: string;
  action: FriendAction;
}

/** A flag of the reply: null, absent, false and an empty text all count as false. */
const flag = (value: unknown) => Boolean(value);

/** A field drawn as text: texts and numbers as they come, anything else as the fallback. */
export function shown(value: unknown, fallback: string | number): string | number {
  // An empty text is kept, so a name of "" is drawn as "" and not as "Anonymous".
  if (typeof value === "string") return value;
  // Tests the type and not truthiness, so 0 is kept while NaN and the infinities take the
  // fallback.
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return fallback;
}

/** The one friendship button: the first rule that holds wins. */
export function friendshipButton(profile: Profile): FriendshipButton {
  // The pending requests are tested before friends because both can be set at once: with
  // friend_request and friends true the answer is "Accept Request", where the other order would
  // give "Unfriend".
  if (flag(profile.friend_request))
    return { label: "Accept Request", color: "positive", icon: "person_add", action: "accept" };
  if (flag(profile.friend_request_by_me))
    return { label: "Cancel Request", color: "negative", icon: "person_add", action: "cancel" };
  if (flag(profile.friends))
    return { label: "Unfriend", color: "negative", icon: "person_remove", action: "unfriend" };
  return { label: "Add Friend", color: "primary", icon: "person_add", action: "send" };
}

/**
 * Reads the flag alone, so it can be true while the button still offers to accept or cancel a
 * request.
 */
export const areFriends = (profile: Profile) => flag(profile.friends);

export function profilePicture(profile: Profile): string {
  return pictureOr(profile.profile, displayName(profile));
}

export const displayName = (profile: Profile) => String(shown(profile.name, "Anonymous"));

export const bio = (profile: Profile) => shown(profile.bio, "This user has no bio");

/**
 * Pairs in an array fix the order in which the rows are drawn.
 */
export function profileDetails(profile: Profile): [string, string | number][] {
  return [
    ["Rating", shown(profile.average_rating, 0)],
    ["Gender", shown(profile.gender, "N/A")],
    ["Age", shown(profile.age, "N/A")],
    ["Relationship", shown(profile.relationship_status, "N/A")],
    ["Address", shown(profile.address, "N/A")],
    ["Member Since", memberSince(profile.created_at)],
  ];
}

export const memberSince = (value: unknown) =>
  typeof value === "string" || typeof value === "number" ? longDate(value) : "N/A";

export function profileTiles(profile: Profile): [string, string | number][] {
  return [
    ["Gift Sent", shown(profile.gifts_sent_count, 0)],
    ["Gift Received", shown(profile.gifts_received_count, 0)],
    ["Friends", shown(profile.friends_count, 0)],
    ["Footprints", shown(profile.footprints_count, 0)],
  ];
}
