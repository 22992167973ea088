import { acceptHMRUpdate, defineStore, storeToRefs } from "pinia";
import { ref } from "vue";
import { ApiFailure, ask, failureErrors, whenSessionRefused, setDefaultHeader } from "../api/http";
import { useConversationListStore } from "../api/conversationList";
import { bearer, readStored, removeStored, storedBearer, writeStored } from "../api/storage";
import type { FieldErrors } from "#contract/api";
import { reloadAt } from "./reload";
import * as account from "#contract/account";
import type { User } from "#contract/users";

export type UserCallback = (user: User) => void;

const NOT_COMPLETED = "Sign-in did not complete. Please try again.";
// Long enough for a slow phone network, short enough that an unreachable server does not keep
// the user signed in on screen.
const LOGOUT_WAIT_MS = 5000;

export const useAuthStore = defineStore("auth", () => {
  const user = ref<User | null>(null);
  const errors = ref<FieldErrors | null>(null);
  /** Which form was refused with `errors`: its banners are that screen's, not the other's. */
  const errorsFrom = ref<"login" | "register" | null>(null);
  const loading = ref(false);
  // Carried here by the name its callers know; the list is a store of its own.
  const { conversations } = storeToRefs(useConversationListStore());
  const initCommonEvent = ref(false);
  /** The address the code went to, when the server named it while refusing an unverified profile. */
  const unverifiedEmail = ref<string | null>(null);
  /** The last profile request got no answer, or the server's own failure: nothing was refused. */
  const unreachable = ref(false);

  const unverifiedListeners = new Set<() => void>();
  const sessionEndListeners = new Set<() => Promise<void>>();

  /** Who erases what the phone kept of the user when the session ends, before the restart. */
  function onSessionEnd(listener: () => Promise<void>): () => void {
    sessionEndListeners.add(listener);
    return () => sessionEndListeners.delete(listener);
  }

  /** Who opens the code screen when the profile says the e-mail is not verified yet. */
  function onUnverified(listener: () => void): () => void {
    unverifiedListeners.add(listener);
    return () => unverifiedListeners.delete(listener);
  }

  async function requestProfile(callback?: UserCallback): Promise<User | null> {
    const token = readStored("access_token");
    if (token) setDefaultHeader("Authorization", bearer(token));
    unreachable.value = false;
    try {
      // The profile's guard travels beside the reply rather than with the sign-in screen.
      const [{ status, body }, { readUser }] = await Promise.all([
        ask(account.profile),
        import("./profileReply"),
      ]);
      if (status !== 200) {
        // Pushes belong to the session: the next one turns them on again if it wants them.
        removeStored("access_token", "user", "push_user");
        return null;
      }
      const data = readUser(body?.data);
      if (!data) return null;
      writeStored("user", data);
      user.value = data;
      callback?.(data);
      return data;
    } catch (error) {
      if (error instanceof ApiFailure && (error.status === null || error.status >= 500)) {
        unreachable.value = true;
      }
      if (error instanceof ApiFailure && error.body?.error_code === "email_not_verified") {
        const email = (error.body.data as { email?: unknown } | undefined)?.email;
        if (typeof email === "string" && email) unverifiedEmail.value = email;
        for (const listener of unverifiedListeners) listener();
      }
      return null;
    }
  }

  let resumed = false;
  /**
   * At start, the user the last session stored, held at once so the first screen draws without
   * waiting for the server; answers the server's profile, asked meanwhile. Only once, and only
   * with a token and a stored user; null otherwise.
   */
  function resumeStored(): Promise<User | null> | null {
    if (resumed || user.value) return null;
    resumed = true;
    const stored = readStored("access_token") ? readStored("user") : null;
    if (!stored) return null;
    user.value = stored;
    return requestProfile().then((fresh) => {
      // Not confirmed: whoever asks next asks the server again.
      if (!fresh) user.value = null;
      return fresh;
    });
  }

  /** The held user, or the profile from the server when none is held yet. */
  async function fetch(callback?: UserCallback): Promise<User | null> {
    if (readStored("access_token") && user.value) return user.value;
    return requestProfile(callback);
  }

  async function forceFetch(callback?: UserCallback): Promise<User | null> {
    loading.value = true;
    try {
      return await requestProfile(callback);
    } finally {
      loading.value = false;
    }
  }

  async function signIn(path: "login" | "register", form: object, afterProfile?: UserCallback) {
    loading.value = true;
    try {
      const endpoint = path === "login" ? account.login : account.register;
      const { status, body } = await ask(endpoint, { body: { ...form } });
      if (status !== 200) return;
      if (typeof body?.token !== "string" || !body.token) {
        // Accepted without a session to keep: the user would otherwise wait on a form that did nothing.
        errors.value = { token: [NOT_COMPLETED] };
        errorsFrom.value = path;
        return;
      }
      writeStored("access_token", body.token);
      // A user still held from an earlier sign-in belongs to another token: without this the
      // profile would not be asked for, and a login would never restart the client.
      user.value = null;
      void fetch(afterProfile);
    } catch (error) {
      errors.value = failureErrors(error);
      errorsFrom.value = path;
    } finally {
      loading.value = false;
    }
  }

  const login = (form: object) => signIn("login", form, () => reloadAt("/"));
  // After registering the client stays where it is; an unverified profile leads to the code screen.
  const register = (form: object) => signIn("register", form);

  let ending = false;
  async function forgetSession(): Promise<void> {
    if (ending) return;
    ending = true;
    // Pushes belong to the session: the next one turns them on again if it wants them.
    removeStored("access_token", "user", "push_user");
    user.value = null;
    // What the phone kept of the user goes before anyone else can sign in here.
    if (sessionEndListeners.size)
      await Promise.allSettled([...sessionEndListeners].map((l) => l()));
    reloadAt("/login");
  }

  // A token the server no longer takes (signed out elsewhere, a password changed on another
  // phone, expired) ends the session here on the next request that carries it.
  whenSessionRefused(() => void forgetSession());

  /** Ends the session on the server too, so a copy of the token is worth nothing; then restarts. */
  async function logout(): Promise<void> {
    const headers = storedBearer();
    if (headers.Authorization) {
      const ended = ask(account.logout, { body: {}, headers }).catch(() => undefined);
      await Promise.race([ended, new Promise((done) => setTimeout(done, LOGOUT_WAIT_MS))]);
    }
    await forgetSession();
  }

  // A reply with a text where the lists belong answers no: a text's `includes` matches parts.
  function can(permissions?: string[]): boolean {
    const held = user.value?.permissions;
    return Boolean(permissions && Array.isArray(held) && held.some((p) => permissions.includes(p)));
  }

  function hasRole(role: string): boolean {
    const roles = user.value?.roles;
    return Array.isArray(roles) && roles.includes(role);
  }

  return {
    user,
    errors,
    errorsFrom,
    loading,
    conversations,
    initCommonEvent,
    unverifiedEmail,
    unreachable,
    fetch,
    resumeStored,
    forceFetch,
    login,
    register,
    logout,
    can,
    checkIfHasPermission: can,
    hasRole,
    onUnverified,
    onSessionEnd,
  };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useAuthStore, import.meta.hot));
