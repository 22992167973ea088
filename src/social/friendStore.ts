import { acceptHMRUpdate, defineStore } from "pinia";
import type { QTabs } from "quasar";
import { ref, shallowRef } from "vue";
import { http, records } from "../api/http";
import type { Friend, FriendRequest, FriendTab } from "#contract/social";

/**
 * Loads a list so that only the reply to the newest request lands: the search field fires one
 * request per keystroke, and their replies may come back in any order.
 */
function latestReplyLoader<T>(target: { value: T[] }) {
  let newest = 0;
  return async (path: string, query: Record<string, string>) => {
    const mine = ++newest;
    try {
      const { status, body } = await http.get(path, query);
      const list = records<T>(body?.data);
      if (mine === newest && status === 200 && list) target.value = list;
    } catch {
      // A failed refresh keeps what is shown; the next keystroke or notification tries again.
    }
  };
}

export const useFriendStore = defineStore("useFriendStore", () => {
  const friends = ref<Friend[]>([]);
  const friendRequests = ref<FriendRequest[]>([]);
  const tab = ref<FriendTab>("online");
  const search = ref("");

  const footerCurrentTab = ref("");
  const chatTab = ref("");
  const chatTabRef = shallowRef<QTabs | null>(null);
  const enableVirtualKeyboard = ref(false);
  const leftDrawerOpen = ref(false);

  const loadFriends = latestReplyLoader(friends);
  const loadRequests = latestReplyLoader(friendRequests);

  const fetchFirend = (forTab: FriendTab | string = tab.value) =>
    loadFriends("friends", { tab: forTab, search: search.value });
  const fetchFriendRequests = () => loadRequests("friend-requests", { search: search.value });

  return {
    friends,
    friendRequests,
    tab,
    search,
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
