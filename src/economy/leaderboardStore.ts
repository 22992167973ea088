import { acceptHMRUpdate, defineStore } from "pinia";
import { ref, type Ref } from "vue";
import { http } from "../api/http";
import type { TopBidder, TopGiftersGroup, TopWinnersGroup } from "#contract/economy";

async function replaceOn200<T>(path: string, target: Ref<T[]>): Promise<void> {
  try {
    const { status, body } = await http.get<T[]>(path);
    if (status === 200 && Array.isArray(body?.data)) target.value = body.data;
  } catch {
    // The list of the last visit stays.
  }
}

export const useLeaderboardStore = defineStore("useLeaderboardStore", () => {
  const topBidders = ref<TopBidder[]>([]);
  const topWinners = ref<TopWinnersGroup[]>([]);
  const topGifters = ref<TopGiftersGroup[]>([]);

  const fetchTopBidders = () => replaceOn200("/leaderboards/top-bidders", topBidders);
  const fetchTopWinners = () => replaceOn200("/leaderboards/top-winners", topWinners);
  const fetchTopGifters = () => replaceOn200("/leaderboards/top-gifters", topGifters);

  function fetchAll(): void {
    void fetchTopBidders();
    void fetchTopWinners();
    void fetchTopGifters();
  }

  return {
    topBidders,
    topWinners,
    topGifters,
    fetchTopBidders,
    fetchTopWinners,
    fetchTopGifters,
    fetchAll,
  };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useLeaderboardStore, import.meta.hot));
