import { removeStored } from "../api/storage";
import { reloadAt } from "../auth";

/** The "suspended" notification, from either connection, ends the session on its own screen. */
export function endSuspendedSession(): void {
  removeStored("access_token", "user");
  reloadAt("/suspended");
}
