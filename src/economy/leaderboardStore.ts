/*
 * Keeps the three leaderboards, each with its own list, load state and fetch, so that one can fail
 * or be slow without touching the others. A fetch asks the endpoint, checks the answer and puts
 * the rows in the list through the load helper.
 */
import { acceptHMRUpdate, defineStore } from "pinia";
import { ref, type Ref } from "vue";
import { ask } from "../api/http";
import { createLoad } from "../api/load";
import type { Endpoint } from "#contract/endpoint";
import {
  topBidders,
  topGifters,
  topWinners,
  type TopBidder,
  type TopGiftersGroup,
  type TopWinnersGroup,
} from "#contract/economy";

/** One ranking, replaced by each answer of status 200; a failure keeps the list of the last visit. */
function ranking<T>(endpoint: Endpoint<`/${string}`>) {
  const list: Ref<T[]> = ref([]);
  const load = createLoad();
  const fetch = () =>
    load.run(
      async () => {
        const { status, body } = await ask(endpoint);
        // Null marks an answer without usable rows. An empty array is a valid answer and is
        // returned as it is.
        return status === 200 && Array.isArray(body?.data) ? body.data : null;
      },
      (rows) => (list.value = rows),
    );
  return { list, state: load.state, fetch };
}

export const useLeaderboardStore = defineStore("useLeaderboardStore", () => {
  const bidders = ranking<TopBidder>(topBidders);
  const winners = ranking<TopWinnersGroup>(topWinners);
  const gifters = ranking<TopGiftersGroup>(topGifters);

  // Starts all three requests at once and returns without waiting; their progress is seen in the
  // load states.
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
