/*
 * Serves the signed-in user's friend lists, the public profile of another user and the actions
 * that move two users from strangers to friends and back. A request starts as one row in
 * friend_requests, and accepting it replaces that row with two friendships rows, one per
 * direction. Action routes resolve both users first, change the database synchronously, and notify
 * the other user once the change has gone through. Refusals that depend on the current state, such
 * as a second request, answer with a conflict. The module also adds the friend count to
 * app.userFacts, which the profile route merges with facts pushed by other modules.
 */
import type { FastifyInstance } from "fastify";
import type { User } from "#contract/users";
import type { FriendRequest, PublicProfile } from "#contract/social";
import { findUser, type UserRow } from "../accounts/users.ts";
import { isOnline, notifyUser } from "../chat/live.ts";
import { friendOf } from "../chat/people.ts";
import { pushFriendRequest } from "../push/triggers.ts";
import { conflict, invalidField, notFound } from "../http.ts";
import { requireUser, signedIn } from "../http-auth.ts";
import { pathId, validate } from "../http-check.ts";
import { oneOf, text } from "#contract/forms/fields";
import {
  areFriends,
  footprintsCount,
  friendsCount,
  friendsOf,
  pendingRequest,
  recordVisit,
  requestersOf,
} from "./store.ts";

type WithId = { Params: { id: string } };

/**
 * Shared by the two list routes that take a search text, so both accept the same length.
 */
const search = () => text({ max: 100 });

export default async function friends(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Times come from the configured clock rather than the system's, so stored dates follow whatever
  // clock the app was started with.
  const iso = () => new Date(app.config.clock()).toISOString();
  // A fact function returns a partial user record. The profile route calls all of them for the
  // shown user and merges the results, so a key used here must not be reused by another module for
  // a different value.
  app.userFacts.push((userId) => ({ friends_count: friendsCount(db, userId) }));

  // Runs ahead of the route handlers below, which then read the user through signedIn.
  app.addHook("preHandler", requireUser);

  /** The other user of a friend action: someone else who exists. */
  function otherUser(request: { params: { id: string } }, me: UserRow): UserRow {
    const id = pathId(request.params.id, "The user");
    // Comparing ids before the lookup refuses one's own account as an invalid field. The
    // friendship and request queries below can therefore rely on two different users.
    if (id === me.id) throw invalidField("user", "You cannot do this with your own account.");
    const other = findUser(db, id);
    if (!other) throw notFound("The user");
    return other;
  }

  /** The other user's friend lists follow every change between the two. */
  const tell = (userId: number) => notifyUser(app, userId, { type: "friend_request" });

  // Friends' presence dots follow a user coming online or going offline.
  if (app.hasDecorator("realtime")) {
    // Presence reports the user id in another form, hence the Number conversion before the query.
    // The returned stop function is kept for the onClose hook; without it the listener would
    // outlive the app and query its database.
    const stop = app.realtime.presence.onPresenceChange((userId) => {
      for (const friend of friendsOf(db, Number(userId))) void tell(friend.id);
    });
    app.addHook("onClose", async () => stop());
  }

  app.get("/friends", async (request) => {
    const user = signedIn(request);
    const query = validate(request.query, {
      tab: oneOf(["online", "offline", "requests"] as const),
      search: search(),
    });
    const all = friendsOf(db, user.id, query.search).map((friend) => friendOf(app, friend));
    // The tabs "online" and "offline" narrow the list by one comparison: for "offline" the right
    // side is false, so friends whose is_online is false stay. The tab "requests", or no tab,
    // returns all the friends found; the requests themselves come from /friend-requests.
    const data =
      query.tab === "online" || query.tab === "offline"
        ? all.filter((friend) => friend.is_online === (query.tab === "online"))
        : all;
    return { data };
  });

  app.get("/friend-requests", async (request) => {
    const user = signedIn(request);
    const query = validate(request.query, { search: search() });
    // The flag is set after the spread, so it wins over any friend_request value that friendOf
    // supplies. Being in this list already proves that the sender is waiting for an answer.
    const data: FriendRequest[] = requestersOf(db, user.id, query.search).map((sender) => ({
      user: { ...friendOf(app, sender), friend_request: true },
    }));
    return { data };
  });

  app.get("/profile/friend-list", async (request) => {
    const user = signedIn(request);
    return { data: friendsOf(db, user.id).map((friend) => friendOf(app, friend)) };
  });

  app.get<WithId>("/user/:id/profile", async (request) => {
    const me = signedIn(request);
    const shown = findUser(db, pathId(request.params.id, "The user"));
    if (!shown) throw notFound("The user");
    // The visit is recorded before footprintsCount runs further down, so a first-time visitor is
    // already included in the count they see. Looking at one's own profile records nothing.
    recordVisit(db, me.id, shown.id, iso());
    // Object.assign folds the partial records into one, and a later fact replaces an earlier one
    // under the same key. Counts that no module supplied fall back to 0 below.
    const facts: Partial<User> = Object.assign({}, ...app.userFacts.map((fact) => fact(shown.id)));
    // One row answers both request flags: whoever sent it decides which flag is true, so they
    // cannot both be. With no pending row the sender is undefined, equals neither id, and both
    // flags are false.
    const pending = pendingRequest(db, me.id, shown.id);
    const data: PublicProfile = {
      id: shown.id,
      name: shown.name,
      username: shown.username,
      profile: shown.profile,
      bio: shown.bio,
      gender: shown.gender,
      age: shown.age,
      relationship_status: shown.relationship_status,
      address: shown.address,
      created_at: shown.created_at,
      average_rating: 0,
      friends_count: facts.friends_count ?? 0,
      gifts_sent_count: facts.gifts_sent_count ?? 0,
      gifts_received_count: facts.gifts_received_count ?? 0,
      footprints_count: footprintsCount(db, shown.id),
      friends: areFriends(db, me.id, shown.id),
      friend_request: pending?.sender_id === shown.id,
      friend_request_by_me: pending?.sender_id === me.id,
      is_online: isOnline(app, shown.id),
    };
    return { data };
  });

  app.post<WithId>("/user/:id/send-friend-request", async (request) => {
    const me = signedIn(request);
    const other = otherUser(request, me);
    // The checks and the insert share one transaction, so nothing can change between them, and a
    // thrown conflict rolls it back. A pending request in either direction blocks a new one, which
    // keeps at most one request between two users.
    db.transaction(() => {
      if (areFriends(db, me.id, other.id)) throw conflict("You are already friends.");
      const pending = pendingRequest(db, me.id, other.id);
      if (pending?.sender_id === me.id) throw conflict("You have already sent a friend request.");
      if (pending) throw conflict("This user has already sent you a friend request.");
      db.prepare(
        "INSERT INTO friend_requests (sender_id, receiver_id, created_at) VALUES (?, ?, ?)",
      ).run(me.id, other.id, iso());
    })();
    // Sent after the commit, so a client that reloads on this event finds the new request already
    // stored.
    await tell(other.id);
    pushFriendRequest(app, other.id, me);
    return { data: { message: "Friend Request Sent" } };
  });

  /** Removes the pending request that `sender` sent to `receiver`, or refuses with 409. */
  function takeRequest(sender: number, receiver: number, missing: string): void {
    // The delete doubles as the check: zero changed rows means that no such request was pending.
    // Direction matters, since a request from 3 to 8 is not matched by sender 8 and receiver 3.
    const { changes } = db
      .prepare("DELETE FROM friend_requests WHERE sender_id = ? AND receiver_id = ?")
      .run(sender, receiver);
    if (!changes) throw conflict(missing);
  }

  app.post<WithId>("/user/:id/cancel-friend-request", async (request) => {
    const me = signedIn(request);
    const other = otherUser(request, me);
    // Here the caller is the sender; rejecting and accepting pass the two ids the other way round.
    takeRequest(me.id, other.id, "There is no pending friend request of yours to this user.");
    await tell(other.id);
    return { data: { message: "Friend Request Cancelled" } };
  });

  app.post<WithId>("/user/:id/reject-friend-request", async (request) => {
    const me = signedIn(request);
    const other = otherUser(request, me);
    takeRequest(other.id, me.id, "This user has no pending friend request to you.");
    await tell(other.id);
    return { data: { message: "Friend Request Rejected" } };
  });

  app.post<WithId>("/user/:id/accept-friend-request", async (request) => {
    const me = signedIn(request);
    const other = otherUser(request, me);
    // Taking the request comes first, so without one the conflict is thrown before any friendship
    // is written. The transaction also restores the request if an insert fails.
    db.transaction(() => {
      takeRequest(other.id, me.id, "This user has no pending friend request to you.");
      const befriend = db.prepare(
        "INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)",
      );
      // If user 3 accepts user 8, the rows (3, 8) and (8, 3) are written. The store's queries look
      // at one direction only and depend on both being there. OR IGNORE skips a row that breaks a
      // uniqueness rule instead of failing the whole acceptance.
      befriend.run(me.id, other.id, iso());
      befriend.run(other.id, me.id, iso());
    })();
    await tell(other.id);
    return { data: { message: "Friend Request Accepted" } };
  });

  app.post<WithId>("/user/:id/unfriend", async (request) => {
    const me = signedIn(request);
    const other = otherUser(request, me);
    // Both directions go in a single statement, so a friendship cannot be left half removed. A
    // normal pair reports 2 changes; 0 means the two were not friends.
    const { changes } = db
      .prepare(
        `DELETE FROM friendships
          WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)`,
      )
      .run(me.id, other.id, other.id, me.id);
    if (!changes) throw conflict("You are not friends with this user.");
    await tell(other.id);
    return { data: { message: "You have unfriended this user" } };
  });
}
