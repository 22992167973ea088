import { acceptHMRUpdate, defineStore, storeToRefs } from "pinia";
import { ref, shallowRef } from "vue";
import type { LoadState } from "../api/load";
import { useScreenStore } from "../ui/screenState";
import type { Friend, FriendRequest, FriendTab } from "#contract/social";

type FriendLists = ReturnType<typeof import("./friendLists").friendLists>;

export const useFriendStore = defineStore("useFriendStore", () => {
  const friends = ref<Friend[]>([]);
  const friendRequests = ref<FriendRequest[]>([]);
  const tab = ref<FriendTab>("online");
  const search = ref("");

  const footerCurrentTab = ref("");
  const chatTab = ref("");
  // The frame's shared state, by the names the friend store's callers know it.
  const { chatTabRef, enableVirtualKeyboard, leftDrawerOpen } = storeToRefs(useScreenStore());

  const friendsLoad = shallowRef<LoadState>({ status: "idle" });
  const friendRequestsLoad = shallowRef<LoadState>({ status: "idle" });

  // The chat screens hold this store for its shared state; the lists' requests come with the first
  // fetch. A failed refresh keeps what is shown; the next keystroke or notification tries again.
  let lists: Promise<FriendLists> | undefined;
  function withLists(state: typeof friendsLoad, fetch: (lists: FriendLists) => Promise<void>) {
    lists ??= import("./friendLists").then(({ friendLists }) =>
      friendLists(friends, friendRequests, friendsLoad, friendRequestsLoad),
    );
    return lists.then(fetch, () => {
      lists = undefined;
      state.value = { status: "error", reason: "No connection to the server." };
    });
  }

  function fetchFirend(forTab: FriendTab | string = tab.value): Promise<void> {
    const query = { tab: forTab, search: search.value };
    return withLists(friendsLoad, ({ loadFriends }) => loadFriends(query));
  }
  function fetchFriendRequests(): Promise<void> {
    const query = { search: search.value };
    return withLists(friendRequestsLoad, ({ loadRequests }) => loadRequests(query));
  }

  return {
    friends,
    friendRequests,
    tab,
    search,
    friendsLoad,
    friendRequestsLoad,
    fetchFirend,
    fetchFriendRequests,
    footerCurrentTab,
    chatTab,
    chatTabRef,
    enableVirtualKeyboard,
    leftDrawerOpen,
  };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useFriendStore, import.meta.hot));
