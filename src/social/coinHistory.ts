import { ref, shallowRef } from "vue";
import type { PageMeta } from "#contract/api";
import { coinTransactions, type CoinTransaction } from "#contract/economy";
import { ask } from "../api/http";

export type CoinColour = "green" | "red" | "grey";

const GAINS = new Set(["withdraw", "deposit", "recharge", "win"]);

/** A user id as a number, or null for anything that names nobody. */
function idOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const id = Number(value);
    return Number.isFinite(id) ? id : null;
  }
  return null;
}

/** The colour of a row; a transfer is red for the user who received it, green for the sender. */
export function coinColour(entry: Partial<CoinTransaction>, userId: unknown): CoinColour {
  const type = entry.type;
  if (typeof type !== "string") return "grey";
  if (GAINS.has(type)) return "green";
  if (type === "bid") return "red";
  if (type === "transfer") {
    const me = idOf(userId);
    return me !== null && me === idOf(entry.receiver_id) ? "red" : "green";
  }
  return "grey";
}

export function coinArrow(colour: CoinColour): string | null {
  if (colour === "red") return "arrow_downward";
  if (colour === "green") return "arrow_upward";
  return null;
}

/** The paging point: past this share of the scroll range the next page is asked for. */
export const PAGE_AT = 0.9598;

const pageNumber = (value: unknown) =>
  typeof value === "number" && Number.isInteger(value) && value >= 1 ? value : null;

/**
 * The coin history, page by page: each page once and in page order. While a page is on its way no
 * other is asked for, and a page that failed is asked for again on the next scroll to the end.
 */
export function useCoinHistory() {
  const rows = shallowRef<Partial<CoinTransaction>[]>([]);
  /** The last page whose rows are shown; 0 before the first arrives. */
  const loaded = ref(0);
  const lastPage = ref(1);
  const loading = ref(false);

  async function loadNext(): Promise<void> {
    if (loading.value || loaded.value >= lastPage.value) return;
    const page = loaded.value + 1;
    loading.value = true;
    try {
      const { status, body } = await ask(coinTransactions, { query: { page } });
      const data: unknown = body?.data;
      if (status !== 200 || !Array.isArray(data)) return;
      const meta: Partial<PageMeta> = body?.meta ?? {};
      rows.value = [
        ...rows.value,
        ...data.filter((row): row is Partial<CoinTransaction> => typeof row === "object" && !!row),
      ];
      loaded.value = page;
      lastPage.value = pageNumber(meta.last_page) ?? page;
    } catch {
      // Kept as it was: the next scroll to the end asks for the same page again.
    } finally {
      loading.value = false;
    }
  }

  /** The history tab was chosen: the first page, unless rows are already shown. */
  function open(): void {
    if (loaded.value === 0) void loadNext();
  }

  function scrolled(fraction: number): void {
    if (fraction > PAGE_AT && loaded.value > 0) void loadNext();
  }

  return { rows, loaded, lastPage, loading, open, scrolled };
}
