/*
 * Runs the auth store against a fake server and checks three things after each step: what the
 * store holds, what `localStorage` keeps and where the client was told to reload. Every test
 * starts from a new client, stores a token if it needs one, and only then calls the store. Sign-in
 * starts the profile request without waiting for it, so those tests call `settle` before looking
 * at its results.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { http, setDefaultHeader } from "../api/http";
import { readStored, writeStored } from "../api/storage";
import { fakeServer, settle } from "../test/fakeServer";
import { freshClient } from "../test/app";
import { useAuthStore } from "./authStore";
import { createMemoryHistory, createRouter } from "vue-router";
import { installSignInGuard } from "./guard";
import type { User } from "#contract/users";

// Creating the auth store opens the presence connection; keep it off the network here.
vi.mock("socket.io-client", async () => (await import("../test/realtimeFakes")).socketModule);

const alice = { id: 7, name: "Alice", permissions: ["gifts.edit"], roles: ["moderator"] };

describe("auth store", () => {
  let client: ReturnType<typeof freshClient>;
  beforeEach(() => {
    client = freshClient();
  });

  // With nothing stored, `requestProfile` sets no default header, yet still asks the server.
  it("requests the profile without a bearer header when no token is stored", async () => {
    const server = fakeServer({ "GET /profile": { status: 401 } });
    expect(await useAuthStore().fetch()).toBeNull();
    expect(server.requests[0].headers.get("Authorization")).toBeNull();
    // Without a token there is no session to end: the guard decides where to go.
    expect(client.reloads).toEqual([]);
  });

  // The second `fetch` returns at the check for a held user, before `requestProfile`, which is the
  // only place a callback is run.
  it("fetches once: the second call returns the held user without request or callback", async () => {
    writeStored("access_token", "tok");
    const server = fakeServer({ "GET /profile": { body: { data: alice } } });
    const auth = useAuthStore();
    const first = vi.fn();
    const second = vi.fn();
    expect(await auth.fetch(first)).toEqual(alice);
    expect(await auth.fetch(second)).toEqual(alice);
    expect(server.to("/profile")).toHaveLength(1);
    expect(server.requests[0].headers.get("Authorization")).toBe("Bearer tok");
    expect(first).toHaveBeenCalledWith(alice);
    expect(second).not.toHaveBeenCalled();
    expect(readStored("user")).toEqual(alice);
  });

  it("forceFetch requests again and replaces the held and stored user", async () => {
    writeStored("access_token", "tok");
    const server = fakeServer({ "GET /profile": { body: { data: alice } } });
    const auth = useAuthStore();
    await auth.fetch();
    // The changed reply shows that `forceFetch` skips the held user: 90 coins can only come from a
    // second request.
    server.on("GET /profile", { body: { data: { ...alice, coins: 90 } } });
    const refreshing = auth.forceFetch();
    // `loading` is set before the first await, so it is already true while the promise is pending.
    expect(auth.loading).toBe(true);
    await refreshing;
    expect(auth.loading).toBe(false);
    expect(auth.user?.coins).toBe(90);
    expect(readStored("user")?.coins).toBe(90);
  });

  // A 204 does not throw like a refusal; it reaches the `status !== 200` branch, which removes the
  // stored token and user without a reload.
  it("ends the sign-in when the profile answers another 2xx", async () => {
    writeStored("access_token", "tok");
    writeStored("user", alice);
    fakeServer({ "GET /profile": { status: 204 } });
    expect(await useAuthStore().fetch()).toBeNull();
    expect(readStored("access_token")).toBeNull();
    expect(readStored("user")).toBeNull();
  });

  // The status is 200 here, so the token was accepted and only the data is unusable.
  // `requestProfile` returns before it writes, which leaves the stored copy from earlier
  // untouched.
  it.each([
    ["no user", undefined],
    ["a list", [alice]],
    ["a user without an id", { name: "Alice" }],
    ["a user whose roles are a text", { ...alice, roles: "moderator" }],
    ["a text", "Alice"],
  ])("takes no user from a profile reply with %s, and keeps the session", async (_what, data) => {
    writeStored("access_token", "tok");
    writeStored("user", alice);
    fakeServer({ "GET /profile": { body: { data } } });
    const auth = useAuthStore();
    expect(await auth.forceFetch()).toBeNull();
    expect(auth.user).toBeNull();
    expect(readStored("user")).toEqual(alice);
    expect(readStored("access_token")).toBe("tok");
    expect(client.reloads).toEqual([]);
  });

  it("sends an unverified user to the code screen and keeps the token", async () => {
    writeStored("access_token", "tok");
    fakeServer({ "GET /profile": { status: 403, body: { error_code: "email_not_verified" } } });
    const router = createRouter({ history: createMemoryHistory(), routes: [] });
    installSignInGuard(router);
    // The router has no routes, so a real push to a named one would throw; the stub records the
    // call instead.
    const push = vi.spyOn(router, "push").mockResolvedValue(undefined);
    expect(await useAuthStore().fetch()).toBeNull();
    expect(push).toHaveBeenCalledWith({ name: "verify_otp" });
    // The 403 arrives as a thrown `ApiFailure`, and that path removes nothing from storage; the
    // code screen still needs the session.
    expect(readStored("access_token")).toBe("tok");
  });

  it("login stores the token, fetches the profile with it and reloads at /", async () => {
    const server = fakeServer({
      "POST /login": { body: { token: "new-token" } },
      "GET /profile": { body: { data: alice } },
    });
    const auth = useAuthStore();
    await auth.login({ email: "alice@example.com", password: "pw" });
    // `login` finishes once the token is stored, without waiting for the profile, so `loading` is
    // already false here while the reload comes only after `settle`.
    expect(auth.loading).toBe(false);
    await settle();
    expect(readStored("access_token")).toBe("new-token");
    expect(server.to("/login")[0].body).toEqual({ email: "alice@example.com", password: "pw" });
    expect(server.to("/profile")[0].headers.get("Authorization")).toBe("Bearer new-token");
    expect(client.reloads).toEqual(["/"]);
  });

  // Unlike `login`, `register` passes no callback for the profile, so nothing asks for a reload.
  it("register stays where it is once the profile arrives", async () => {
    fakeServer({
      "POST /register": { body: { token: "fresh" } },
      "GET /profile": { body: { data: alice } },
    });
    const auth = useAuthStore();
    await auth.register({ email: "a@b.co" });
    await settle();
    expect(auth.user).toEqual(alice);
    expect(client.reloads).toEqual([]);
  });

  // A held user would make `fetch` return at once, with neither a request nor the login's reload.
  // `signIn` therefore clears the user after storing the new token.
  it.each([
    ["login", ["/"]],
    ["register", []],
  ] as const)(
    "%s with a user still held asks for the new token's profile",
    async (path, reloads) => {
      writeStored("access_token", "old");
      const server = fakeServer({ "GET /profile": { body: { data: alice } } });
      const auth = useAuthStore();
      await auth.fetch();
      const bob = { id: 8, name: "Bob" };
      server.on(`POST /${path}`, { body: { token: "new" } });
      server.on("GET /profile", { body: { data: bob } });
      await auth[path]({});
      await settle();
      // One request from the `fetch` above as Alice, one from the sign-in as Bob.
      expect(server.to("/profile")).toHaveLength(2);
      expect(server.to("/profile")[1].headers.get("Authorization")).toBe("Bearer new");
      expect(auth.user).toEqual(bob);
      expect(client.reloads).toEqual(reloads);
    },
  );

  // Whatever the failure carries replaces the earlier errors: field errors are shown as sent, and
  // a reply without a readable body clears the stale ones to null.
  it.each([
    ["with errors", { status: 422, body: { errors: { email: ["Wrong"] } } }, { email: ["Wrong"] }],
    ["without a body", { status: 500, raw: "oops" }, null],
  ])("a failed login keeps the form's errors %s", async (_kind, reply, errors) => {
    fakeServer({ "POST /login": reply });
    const auth = useAuthStore();
    auth.errors = { stale: ["x"] };
    await auth.login({});
    expect(auth.errors).toEqual(errors);
    expect(auth.loading).toBe(false);
    expect(readStored("access_token")).toBeNull();
  });

  // `signIn` returns on any success status other than 200 before it touches the token or the
  // errors, so earlier errors stay as well.
  it("a 201 to login changes nothing", async () => {
    const server = fakeServer({ "POST /login": { status: 201, body: { token: "t" } } });
    const auth = useAuthStore();
    auth.errors = { email: ["kept"] };
    await auth.login({});
    expect(readStored("access_token")).toBeNull();
    expect(auth.errors).toEqual({ email: ["kept"] });
    expect(server.to("/profile")).toHaveLength(0);
  });

  // The outcome of the request must not matter: `logout` turns a failure into undefined and goes
  // on to forget the session.
  it.each([
    ["accepted", { status: 200, body: {} }],
    ["refused", { status: 401 }],
    ["unanswered", () => Promise.reject(new TypeError("offline"))],
  ] as const)(
    "logout asks the server to end the token's session, %s, then forgets it and reloads at /login",
    async (_outcome, reply) => {
      writeStored("access_token", "tok");
      writeStored("user", alice);
      const server = fakeServer({
        "POST /logout": () => {
          // Checked inside the handler because the order counts: the token must still be stored
          // while the server is being asked, and go only afterwards.
          expect(readStored("access_token")).toBe("tok");
          return typeof reply === "function" ? reply() : reply;
        },
      });
      const auth = useAuthStore();
      await auth.logout();
      // No profile was requested in this test, so the header comes from `storedBearer`, which
      // `logout` reads for itself.
      expect(server.to("/logout")[0].headers.get("Authorization")).toBe("Bearer tok");
      expect(readStored("access_token")).toBeNull();
      expect(readStored("user")).toBeNull();
      expect(auth.user).toBeNull();
      expect(client.reloads).toEqual(["/login"]);
    },
  );

  it("logout without a stored token sends nothing and still restarts at /login", async () => {
    const server = fakeServer();
    await useAuthStore().logout();
    expect(server.requests).toHaveLength(0);
    expect(client.reloads).toEqual(["/login"]);
  });

  it("logout does not wait forever on a server that never answers", async () => {
    // The clock has to be faked before `logout` starts its timer, or advancing it would not reach
    // that timer.
    vi.useFakeTimers();
    try {
      writeStored("access_token", "tok");
      fakeServer({ "POST /logout": () => new Promise(() => {}) });
      // Not awaited yet: the promise can settle only after the clock has moved by the full 5000 ms
      // wait.
      const done = useAuthStore().logout();
      await vi.advanceTimersByTimeAsync(5000);
      await done;
      expect(readStored("access_token")).toBeNull();
      expect(client.reloads).toEqual(["/login"]);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it.each(["login", "register"] as const)(
    "%s answered 200 without a token shows that sign-in did not complete",
    async (path) => {
      // The token is the number 12, which the store refuses because it accepts only non-empty
      // text. The user in `data` does not make up for it.
      const server = fakeServer({ [`POST /${path}`]: { body: { data: alice, token: 12 } } });
      const auth = useAuthStore();
      await auth[path]({});
      expect(auth.errors).toEqual({ token: [expect.stringContaining("did not complete")] });
      expect(readStored("access_token")).toBeNull();
      expect(server.to("/profile")).toHaveLength(0);
      expect(auth.loading).toBe(false);
    },
  );

  // The store registers its `whenSessionRefused` listener as it is created, so a refusal of any
  // request ends the session, even one made through `http` without the store.
  it.each([
    ["the profile", () => useAuthStore().forceFetch()],
    ["any other call", () => http.get("friends").catch(() => null)],
  ])("a token the server refuses on %s ends the session here", async (_case, request) => {
    writeStored("access_token", "revoked");
    writeStored("user", alice);
    fakeServer({ "GET /profile": { status: 401 }, "GET /friends": { status: 401 } });
    const auth = useAuthStore();
    // The store must exist before the request, and a user is held so that its removal can be seen.
    auth.user = alice as User;
    // The plain `http` call does not read the stored token; the header is set here because only a
    // request that carries a token can have it refused.
    setDefaultHeader("Authorization", "Bearer revoked");
    await request();
    expect(readStored("access_token")).toBeNull();
    expect(readStored("user")).toBeNull();
    expect(auth.user).toBeNull();
    expect(client.reloads).toEqual(["/login"]);
  });

  // The address is read from `data.email` of the refusal's body, and kept only if it is non-empty
  // text.
  it("keeps the address an unverified profile names", async () => {
    writeStored("access_token", "tok");
    fakeServer({
      "GET /profile": {
        status: 403,
        body: { error_code: "email_not_verified", data: { email: "nina@mail.example" } },
      },
    });
    const auth = useAuthStore();
    await auth.fetch();
    expect(auth.unverifiedEmail).toBe("nina@mail.example");
  });

  it("answers permission and role questions from the held user", async () => {
    writeStored("access_token", "tok");
    fakeServer({ "GET /profile": { body: { data: alice } } });
    const auth = useAuthStore();
    // With no user held yet, the answer is no rather than an error.
    expect(auth.can(["gifts.edit"])).toBe(false);
    await auth.fetch();
    // One match is enough: `gifts.edit` is held, although `feeds.edit` is not.
    expect(auth.can(["feeds.edit", "gifts.edit"])).toBe(true);
    expect(auth.checkIfHasPermission(["feeds.edit"])).toBe(false);
    // Without a list of permissions the answer is no, even for a signed-in user.
    expect(auth.can()).toBe(false);
    expect(auth.hasRole("moderator")).toBe(true);
    expect(auth.hasRole("admin")).toBe(false);
  });

  // As texts, "moderators" would contain "moderator" and grant the role, and `some` would not
  // exist on the permissions. The `Array.isArray` checks turn both into a no.
  it("answers no when the profile carries texts where the lists belong", () => {
    const auth = useAuthStore();
    auth.user = { id: 9, permissions: "gifts.edit", roles: "moderators" } as unknown as User;
    expect(auth.can(["gifts.edit"])).toBe(false);
    expect(auth.hasRole("moderator")).toBe(false);
  });
});
