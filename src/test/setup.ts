import { afterEach, vi } from "vitest";

afterEach(() => {
  window.localStorage.clear();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// Stores navigate through the app's router; it needs the real table, as in the app.
const { router } = await import("../api/navigation");
const { routes } = await import("../routes");
for (const route of routes) router.addRoute(route);
