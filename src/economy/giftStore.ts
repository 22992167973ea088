/*
 * Holds the gifts as a Pinia store, built entirely by the shared resource helper for "gifts".
 */
import { acceptHMRUpdate, defineStore } from "pinia";
import { ownedResource } from "../api/commonStore";
import type { Gift } from "#contract/economy";

export const useGiftStore = defineStore("useGiftStore", () => ownedResource<Gift>("gifts"));

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useGiftStore, import.meta.hot));
