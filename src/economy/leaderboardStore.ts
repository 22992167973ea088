import { acceptHMRUpdate, defineStore } from "pinia";
import { ref, type Ref } from "vue";
import { http } from "../api/http";
import { createLoad } from "../api/load";
import type { TopBidder, TopGiftersGroup, TopWinnersGroup } from "#contract/economy";

/** One ranking, replaced by each answer of status 200; a failure keeps the list of the last visit. */
function ranking<T>(path: string) {
  const list: Ref<T[]> = ref([]);
  const load = createLoad();
  const fetch = () =>
    load.run(
      async () => {
        const { status, body } = await http.get<T[]>(path);
        return status === 200 && Array.isArray(body?.data) ? body.data : null;
      },
      (rows) => (list.value = rows),
    );
  return { list, state: load.state, fetch };
}

export const useLeaderboardStore = defineStore("useLeaderboardStore", () => {
  const bidders = ranking<TopBidder>("/leaderboards/top-bidders");
  const winners = ranking<TopWinnersGroup>("/leaderboards/top-winners");
  const gifters = ranking<TopGiftersGroup>("/leaderboards/top-gifters");

  function fetchAll(): void {
    void bidders.fetch();
    void winners.fetch();
    void gifters.fetch();
  }

  return {
    topBidders: bidders.list,
    topWinners: winners.list,
    topGifters: gifters.list,
    topBiddersLoad: bidders.state,
    topWinnersLoad: winners.state,
    topGiftersLoad: gifters.state,
    fetchTopBidders: bidders.fetch,
    fetchTopWinners: winners.fetch,
    fetchTopGifters: gifters.fetch,
    fetchAll,
  };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useLeaderboardStore, import.meta.hot));
