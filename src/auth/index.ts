export { useAuthStore } from "./authStore";
export { reloadAt } from "./reload";
