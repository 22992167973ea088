import { readStored } from "../api/storage";
import { reloadAt } from "./reload";

/**
 * A page the browser brings back from its back-forward cache still shows whoever was signed in
 * when it was left: after a sign-out (or a sign-in as someone else) it starts afresh instead.
 */
export function restartWhenRestoredForAnother(): () => void {
  const tokenAtStart = readStored("access_token");
  const onShow = (event: PageTransitionEvent) => {
    if (!event.persisted) return;
    const token = readStored("access_token");
    if (token !== tokenAtStart) reloadAt(token ? "/" : "/login");
  };
  window.addEventListener("pageshow", onShow);
  return () => window.removeEventListener("pageshow", onShow);
}
