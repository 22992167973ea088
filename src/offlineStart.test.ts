import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { Quasar } from "quasar";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryHistory, createRouter, RouterView, type Router } from "vue-router";
import { writeStored } from "./api/storage";
import { useAuthStore } from "./auth";
import { installSignInGuard } from "./auth/guard";
import { routes } from "./routes";
import { fakeServer, settleAll } from "./test/fakeServer";

vi.mock("pusher-js", async () => (await import("./test/realtimeFakes")).pusherModule);
vi.mock("socket.io-client", async () => (await import("./test/realtimeFakes")).socketModule);

/** The client as it starts at `path`, sign-in guard and all, with a stored token. */
async function startAt(path: string, user?: { id: number; name: string }) {
  const pinia = createPinia();
  setActivePinia(pinia);
  writeStored("access_token", "tok");
  if (user) useAuthStore().user = user;
  const router = createRouter({ history: createMemoryHistory(), routes });
  installSignInGuard(router);
  await router.push(path);
  const wrapper = mount(RouterView, {
    attachTo: document.body,
    global: { plugins: [Quasar, router, pinia] },
  });
  await settleAll();
  return { wrapper, router };
}

const alice = { id: 1, name: "Alice" };

// The screen it goes on to is loaded on demand, which takes a while on a busy machine.
const arrivedAt = (router: Router, path: string) =>
  vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path), { timeout: 5000 });

const phoneOnline = (online: boolean) =>
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a start without the server", { timeout: 15_000 }, () => {
  it("opened afresh with the network back, goes the way it came at once", async () => {
    fakeServer();
    const { router } = await startAt("/offline?from=/feeds", alice);
    await arrivedAt(router, "/feeds");
  });

  it("says the phone is offline, and goes back when the network returns", async () => {
    fakeServer();
    const online = phoneOnline(false);
    const { wrapper, router } = await startAt("/offline?from=/chats", alice);
    expect(wrapper.find("h1").text()).toBe("You are offline");
    expect(router.currentRoute.value.name).toBe("offline");

    online.mockReturnValue(true);
    window.dispatchEvent(new Event("online"));
    await arrivedAt(router, "/chats");
  });

  it("while the server does not answer, says it is reconnecting and keeps trying, less often", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    phoneOnline(true);
    const server = fakeServer({ "GET /profile": { status: 502 } });
    const { wrapper, router } = await startAt("/offline?from=/chats");
    expect(wrapper.find("h1").text()).toBe("Reconnecting...");
    expect(server.to("/profile")).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(2000);
    expect(server.to("/profile")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.to("/profile")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.to("/profile")).toHaveLength(3);

    server.on("GET /profile", { body: { data: { id: 1, name: "Alice" } } });
    await vi.advanceTimersByTimeAsync(8000);
    await arrivedAt(router, "/chats");
    expect(router.currentRoute.value.name).toBe("chats");
  });

  it.each(["//elsewhere.example", "https://elsewhere.example/"])(
    "goes nowhere outside the app for from=%s",
    async (from) => {
      fakeServer();
      const { router } = await startAt(`/offline?from=${encodeURIComponent(from)}`, alice);
      await arrivedAt(router, "/");
    },
  );
});
