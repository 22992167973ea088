/*
 * Holds the friends list, the friend requests and the tab and search text that select them, as one
 * Pinia store. A fetch reads the current search text, asks the endpoint, runs the reply through
 * the entry's schema and writes the result into the matching ref. Each list has its own load, so
 * the two can be fetched independently. Some of the screen store's refs are passed on as well.
 */
import { acceptHMRUpdate, defineStore, storeToRefs } from "pinia";
import { ref, type Ref } from "vue";
import { ask } from "../api/http";
import { createLoad } from "../api/load";
import { useScreenStore } from "../ui/screenState";
import type { Endpoint } from "#contract/endpoint";
import type { GenericSchema } from "valibot";
import { listOf } from "#contract/records/read";
import { userSummary } from "#contract/records/shared";
import { friendRequest } from "#contract/records/social";
import {
  friendList,
  friendRequestList,
  type Friend,
  type FriendRequest,
  type FriendTab,
} from "#contract/social";

/** Loads a list of `entry` into `target`; the search field fires one request per keystroke. */
function listLoader<T>(target: Ref<T[]>, entry: GenericSchema<unknown, T>) {
  // One load serves every fetch of this list, which is what lets a newer search win over an older
  // one whose reply comes later.
  const load = createLoad();
  const fetch = (endpoint: Endpoint<`/${string}`>, query: Record<string, string>) =>
    load.run(
      async () => {
        const { status, body } = await ask(endpoint, { query });
        // Null stands for an unusable reply and leaves the list as it was; an empty array is a
        // real result and replaces it.
        return status === 200 ? listOf(entry, body?.data) : null;
      },
      (list) => (target.value = list),
    );
  return { state: load.state, fetch };
}

export const useFriendStore = defineStore("useFriendStore", () => {
  const friends = ref<Friend[]>([]);
  const friendRequests = ref<FriendRequest[]>([]);
  const tab = ref<FriendTab>("online");
  const search = ref("");

  const footerCurrentTab = ref("");
  const chatTab = ref("");
  // The frame's shared state, by the names the friend store's callers know it.
  const { chatTabRef, enableVirtualKeyboard, leftDrawerOpen } = storeToRefs(useScreenStore());

  // A failed refresh keeps what is shown; the next keystroke or notification tries again.
  const friendsLoader = listLoader(friends, userSummary);
  const requestsLoader = listLoader(friendRequests, friendRequest);

  // Both the default tab and the search text are read at the moment of the call, so changing
  // either ref does not fetch by itself. A tab passed in is used for that request only and is not
  // stored in tab.
  const fetchFirend = (forTab: FriendTab | string = tab.value) =>
    friendsLoader.fetch(friendList, { tab: forTab, search: search.value });
  const fetchFriendRequests = () =>
    requestsLoader.fetch(friendRequestList, { search: search.value });

  // The last three entries are the screen store's own refs, not copies, so writing to them here
  // changes the screen store too.
  return {
    friends,
    friendRequests,
    tab,
    search,
    friendsLoad: friendsLoader.state,
    friendRequestsLoad: requestsLoader.state,
    fetchFirend,
    fetchFriendRequests,
    footerCurrentTab,
    chatTab,
    chatTabRef,
    enableVirtualKeyboard,
    leftDrawerOpen,
  };
});

// During development an edit to this module updates the running store in place; without hot
// reloading the condition is false and nothing happens.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useFriendStore, import.meta.hot));
