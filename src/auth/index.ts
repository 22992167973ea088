export { useAuthStore } from "./authStore";
export { reloadAt } from "./reload";
export type { ReadOffline } from "./readOffline";
