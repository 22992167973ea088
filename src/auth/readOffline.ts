import type { RouteLocationNormalized } from "vue-router";
import { isKept, type KeptPlace } from "../api/phoneStore";
import { readStored } from "../api/storage";
import { useAuthStore } from "./authStore";

/** Where a screen keeps what it shows without a network (its route's `readOffline`). */
export type ReadOffline = (to: RouteLocationNormalized) => KeptPlace;

/**
 * Without the server, a screen with something of the stored user's kept on the phone opens to it,
 * as that user; answers whether it does.
 */
export async function readOffline(to: RouteLocationNormalized): Promise<boolean> {
  const kept = readStored("user");
  const place = (to.meta.readOffline as ReadOffline | undefined)?.(to);
  if (!kept || !place || !(await isKept(kept.id, place))) return false;
  useAuthStore().user = kept;
  return true;
}
