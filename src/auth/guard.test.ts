/*
 * Runs the sign-in guard over the application's route table, with a faked server and a router that
 * keeps its history in memory. The tests vary three things: whether a token is stored, whether a
 * user is stored with it, and how the profile request ends. The outcome is read from the router's
 * current route and from the list of addresses the client was restarted at. A refused session
 * shows up in that list, while a lost network or a silent server shows up as the offline route
 * with the wanted address in its query. Stored values must be written before the first push,
 * because the guard reads them while it navigates.
 */
import "fake-indexeddb/auto";
import { flushPromises } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryHistory, createRouter } from "vue-router";
import { writeStored } from "../api/storage";
import { fakeServer } from "../test/fakeServer";
import { freshClient } from "../test/app";
import { useAuthStore } from "./authStore";
import { routes } from "../routes";
import { installSignInGuard } from "./guard";
import { useChatModelStore } from "../chat";
import { createPinia, setActivePinia } from "pinia";
import { erasePhoneStore } from "../api/phoneStore";

/**
 * The guard takes hold of the auth store when it is installed, so the Pinia a test wants must be
 * active before this is called. Until a push is let through, the router stands at its start
 * location.
 */
function testRouter() {
  const router = createRouter({ history: createMemoryHistory(), routes });
  installSignInGuard(router);
  return router;
}

describe("routes and sign-in guard", () => {
  let client: ReturnType<typeof freshClient>;
  beforeEach(() => {
    client = freshClient();
  });
  // Rows left in the phone store would let a later case open a kept screen where it expects the
  // offline one.
  afterEach(() => erasePhoneStore());

  it.each(["/watch-earn", "/", "/chatroom/4", "/private-chatroom/2", "/settings"])(
    "without a token %s asks for the profile and reloads at /login",
    async (path) => {
      const server = fakeServer({ "GET /profile": { status: 401 } });
      const router = testRouter();
      await router.push(path);
      expect(server.to("/profile")).toHaveLength(1);
      expect(client.reloads).toEqual(["/login"]);
      // The guard answered false, so the navigation was dropped and the router still stands at its
      // start location, which matches no record.
      expect(router.currentRoute.value.matched).toEqual([]);
    },
  );

  it("opens the offline screen instead of the sign-in screen when the phone has no network", async () => {
    writeStored("access_token", "tok");
    fakeServer({
      "GET /profile": () => {
        throw new TypeError("Failed to fetch");
      },
    });
    const offline = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const router = testRouter();
    // The guard reads navigator.onLine only once the navigation is under way, so the mock must
    // last until the push settles. Restoring it in finally keeps a failed push from leaving later
    // tests offline.
    await router.push("/chatroom/4?tab=2").finally(() => offline.mockRestore());
    expect(router.currentRoute.value).toMatchObject({
      name: "offline",
      query: { from: "/chatroom/4?tab=2" },
    });
    expect(client.reloads).toEqual([]);
  });

  // Fails the way fetch does when no response arrives at all: with a TypeError, not with a status.
  const unanswered = () => {
    throw new TypeError("Failed to fetch");
  };

  it.each([
    ["the conversation list", "/chats", "chats"],
    ["the room directory", "/chat-rooms", "chat_rooms"],
    ["a private chat", "/private-chatroom/2", "private-chatroom"],
    ["a private chat the phone kept nothing of", "/private-chatroom/3", "offline"],
    ["a room opened before", "/chatroom/4", "chatroom"],
    ["a room the phone kept nothing of", "/chatroom/5", "offline"],
    ["a screen that keeps no copy", "/feeds", "offline"],
  ])(
    "without a server, %s opens to what the phone kept, as the stored user",
    async (_, path, name) => {
      writeStored("access_token", "tok");
      writeStored("user", { id: 1, name: "Alice" } as never);
      fakeServer({ "GET /profile": unanswered });
      const model = useChatModelStore();
      // The id equals the stored user's, because readOffline looks for kept places under that
      // user's id.
      await model.resume(1);
      model.keepList("conversations", [{ id: 9 }]);
      model.keepList("rooms", [{ id: 4 }]);
      // These two keys belong to the addresses ending in 2 and 4. Nothing is kept for private chat
      // 3 or room 5, so those rows end on the offline route.
      await model.remember("receiver-2", { opening: { id: 9 } });
      await model.remember("chat-room.4", { messages: [] });
      // The next start on this phone.
      setActivePinia(createPinia());
      const router = testRouter();
      await router.push(path);
      await flushPromises();
      // The push can finish on the stored user alone. The failed profile request then leads to a
      // lookup in the phone store, which settles later, so the route name is polled.
      await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name));
      expect(client.reloads).toEqual([]);
      // readOffline puts the stored user back into the auth store only after it has found
      // something kept, so the offline rows have no user to compare.
      if (name !== "offline") expect(useAuthStore().user?.id).toBe(1);
    },
  );

  it.each([
    ["gets no answer", unanswered],
    ["answers 503", { status: 503 }],
  ])(
    "with a stored token opens the reconnecting screen, not the sign-in form, when the profile request %s",
    async (_, reply) => {
      writeStored("access_token", "tok");
      fakeServer({ "GET /profile": reply });
      const router = testRouter();
      await router.push("/chats");
      // Only a token is stored here and no user, so readOffline has nobody to open a kept screen
      // for and answers false. The guard then falls back to the offline route.
      expect(router.currentRoute.value).toMatchObject({
        name: "offline",
        query: { from: "/chats" },
      });
      expect(client.reloads).toEqual([]);
    },
  );

  it("without a token sends a user to the sign-in screen whether or not the server answers", async () => {
    fakeServer({ "GET /profile": unanswered });
    const router = testRouter();
    await router.push("/chats");
    // A silent server counts as cut off only while a token is stored. Without one the verdict goes
    // on to the restart at the sign-in screen.
    expect(client.reloads).toEqual(["/login"]);
  });

  describe("a start with the last session's user stored", () => {
    const alice = { id: 1, name: "Alice" };
    beforeEach(() => {
      writeStored("access_token", "tok");
      writeStored("user", alice as never);
    });

    it("opens the screen with that user at once and takes the server's profile when it comes", async () => {
      // Does nothing until the request arrives. The handler then puts the promise's resolve here,
      // so the test decides when the profile reply comes.
      let answer: (reply: { body: unknown }) => void = () => undefined;
      fakeServer({ "GET /profile": () => new Promise((resolve) => (answer = resolve)) });
      const router = testRouter();
      await router.push("/chats");
      expect(router.currentRoute.value.name).toBe("chats");
      expect(useAuthStore().user).toEqual(alice);
      answer({ body: { data: { id: 1, name: "Alice Liddell" } } });
      await flushPromises();
      expect(useAuthStore().user).toEqual({ id: 1, name: "Alice Liddell" });
      expect(client.reloads).toEqual([]);
    });

    it.each([
      ["gets no answer", unanswered],
      ["answers 503", { status: 503 }],
    ])(
      "moves on to the reconnecting screen from where the user is when the profile request %s",
      async (_, reply) => {
        fakeServer({ "GET /profile": reply });
        const router = testRouter();
        await router.push("/feeds");
        await flushPromises();
        // The guard had already let /feeds through. Its later verdict replaces that route, and the
        // address it left is carried in the query.
        expect(router.currentRoute.value).toMatchObject({
          name: "offline",
          query: { from: "/feeds" },
        });
        // The reconnecting screen's next try must ask the server, not take the stored user.
        expect(useAuthStore().user).toBeNull();
        expect(client.reloads).toEqual([]);
      },
    );

    it("restarts at the sign-in screen when the server refuses the session", async () => {
      fakeServer({ "GET /profile": { status: 401 } });
      const router = testRouter();
      await router.push("/chats");
      await flushPromises();
      expect(client.reloads).toContain("/login");
    });
  });

  it("lets a held user move between guarded screens without a request", async () => {
    writeStored("access_token", "tok");
    const server = fakeServer({ "GET /profile": { body: { data: { id: 1 } } } });
    const router = testRouter();
    await router.push("/watch-earn");
    await router.push("/chat-rooms");
    await router.push("/chatroom/9");
    expect(router.currentRoute.value).toMatchObject({ name: "chatroom", params: { id: "9" } });
    // The first push fetched the user. The other two found that user in the auth store and asked
    // nothing.
    expect(server.to("/profile")).toHaveLength(1);
    expect(useAuthStore().user).toEqual({ id: 1 });
  });

  it.each([
    ["/login", undefined],
    ["/verify-otp", "verify_otp"],
    ["/page/about-us", "page"],
    ["/suspended", "suspended"],
  ])("opens %s without the guard", async (path, name) => {
    const server = fakeServer();
    const router = testRouter();
    await router.push(path);
    expect(router.currentRoute.value.path).toBe(path);
    // The /login record has no name, hence the undefined in the first row.
    expect(router.currentRoute.value.name).toBe(name);
    // None of these records asks for a signed-in user, so the guard returns before it turns to the
    // auth store.
    expect(server.requests).toHaveLength(0);
  });

  // An :id parameter needs at least one character, so a chat address without its id matches no
  // chat record and falls through to the catch-all.
  it.each(["/chatroom", "/nowhere", "/private-chatroom/"])(
    "shows the not-found screen for %s",
    async (path) => {
      fakeServer();
      const router = testRouter();
      await router.push(path);
      expect(router.currentRoute.value.matched.map((r) => r.path)).toEqual(["/:pathMatch(.*)*"]);
    },
  );

  it("shows the sign-in frame with nothing in it at /auth", async () => {
    const router = testRouter();
    await router.push("/auth");
    // No child has an empty path, so the parent record matches alone and its frame stays empty.
    expect(router.currentRoute.value.matched).toHaveLength(1);
    expect(router.currentRoute.value.matched[0].path).toBe("/auth");
  });
});
