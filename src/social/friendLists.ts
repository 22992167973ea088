/*
 * Builds the two loaders behind the friends list and the friend-requests list. The caller owns the
 * refs: each loader writes its rows into one ref and is handed another for its load state. A query
 * goes out over http, the reply is reduced to an array of records or null, and the load decides
 * about storing it.
 */
import type { Ref, ShallowRef } from "vue";
import { http } from "../api/http";
import { createLoad, type LoadState } from "../api/load";
import type { Friend, FriendRequest } from "#contract/social";

/**
 * Null means the reply was not a list at all, which differs from an empty list. Entries that are
 * not objects are dropped; the fields of the rest are not checked.
 */
const records = <T>(data: unknown): T[] | null =>
  Array.isArray(data)
    ? (data.filter((entry) => typeof entry === "object" && entry !== null) as T[])
    : null;

/** Loads a list into `target`; the search field fires one request per keystroke. */
function listLoader<T>(target: Ref<T[]>, state: ShallowRef<LoadState>) {
  // Created once per list, outside the returned function, so successive requests for that list go
  // through the same load.
  const load = createLoad(state);
  return (path: string, query: Record<string, string>) =>
    load.run(
      async () => {
        const { status, body } = await http.get(path, query);
        return status === 200 ? records<T>(body?.data) : null;
      },
      (list) => (target.value = list),
    );
}

export function friendLists(
  friends: Ref<Friend[]>,
  requests: Ref<FriendRequest[]>,
  friendsLoad: ShallowRef<LoadState>,
  requestsLoad: ShallowRef<LoadState>,
) {
  const friendsLoader = listLoader(friends, friendsLoad);
  const requestsLoader = listLoader(requests, requestsLoad);
  return {
    loadFriends: (query: Record<string, string>) => friendsLoader("friends", query),
    loadRequests: (query: Record<string, string>) => requestsLoader("friend-requests", query),
  };
}
