/*
 * Tests switching push notifications on and off against a simulated browser and a fake server.
 * `fakeBrowser` supplies the permission prompt and a service worker registration, while the server
 * supplies the key and records added and removed subscriptions. The state reported for a user
 * depends on the browser's subscription together with the stored `push_user`, so tests set or
 * inspect both. The browser has to be faked before the functions under test are called, and its
 * globals are removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readStored, writeStored } from "../api/storage";
import { fakeServer } from "../test/fakeServer";
import { pushState, turnOffPush, turnOnPush } from "./pushNotifications";
import { callOf } from "#contract/endpoint";
import { addPushSubscription, pushKey, removePushSubscription } from "#contract/push";

const SERVER_KEY =
  "BPxJaTNxCIOJbDM6OZrUuJzjh5P0EqJNj7HBhL2W5Rr2Ndc9y1U1HVlw7ZydmRUuAp6a4ARl5DqPTfU-mnqnmYo";
/**
 * Turns base64url text into bytes: the two URL characters are mapped back, `atob` decodes, and
 * each character code becomes one byte. For example "-_8" becomes "+/8" and then the bytes 251 and
 * 255. `atob` accepts the missing padding.
 */
const keyOf = (base64url: string) =>
  Uint8Array.from(atob(base64url.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0));

/** The browser's push machinery: one registration whose subscription the test can see. */
function fakeBrowser(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
) {
  const browser = {
    subscription: null as null | {
      endpoint: string;
      key: Uint8Array;
      unsubscribe: () => Promise<boolean>;
    },
    unsubscribed: [] as string[],
  };
  // Creates a subscription and makes it the browser's current one, so a test can also call it
  // directly to begin with an existing subscription. The random endpoint keeps two subscriptions
  // distinguishable.
  const make = (key: Uint8Array) => {
    const endpoint = `https://push.example/${Math.random().toString(36).slice(2)}`;
    const subscription = {
      endpoint,
      key,
      options: { applicationServerKey: key.buffer },
      toJSON: () => ({ endpoint, keys: { p256dh: "p", auth: "a" } }),
      // Records the endpoint before clearing the current subscription, so a test can tell which
      // one was given up even after a new one took its place.
      unsubscribe: async () => {
        browser.unsubscribed.push(endpoint);
        browser.subscription = null;
        return true;
      },
    };
    browser.subscription = subscription;
    return subscription;
  };
  const pushManager = {
    getSubscription: async () => browser.subscription,
    subscribe: vi.fn(async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) =>
      make(applicationServerKey),
    ),
  };
  vi.stubGlobal("PushManager", function PushManager() {});
  // The prompt writes its answer back to `permission` and returns it, so code that reads the
  // property afterwards sees the same result as code that awaits the prompt.
  const notification = {
    permission,
    requestPermission: vi.fn(async () => (notification.permission = answer)),
  };
  vi.stubGlobal("Notification", notification);
  // `configurable` is required for the deletion after each test; `unstubAllGlobals` restores just
  // what `stubGlobal` set.
  Object.defineProperty(navigator, "serviceWorker", {
    configurable: true,
    value: { getRegistration: async () => ({ pushManager }) },
  });
  return { browser, pushManager, make };
}

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  // The stored `push_user` would otherwise survive into the next test and change the state it
  // starts from.
  localStorage.clear();
  server = fakeServer({
    [callOf(pushKey)]: { body: { data: { publicKey: SERVER_KEY } } },
    [callOf(addPushSubscription)]: { status: 201, body: { data: {} } },
    [callOf(removePushSubscription)]: { body: { data: { deleted: true } } },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, "serviceWorker");
});

describe("the notifications switch", () => {
  it("subscribes with the server's key once permission is given, for this user only", async () => {
    const { pushManager } = fakeBrowser("default", "granted");
    expect(await pushState(7)).toBe("off");
    expect(await turnOnPush(7)).toBe("on");
    expect(pushManager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: keyOf(SERVER_KEY),
    });
    expect(server.to("/push/subscriptions")[0]!.body).toMatchObject({ keys: { p256dh: "p" } });
    expect(await pushState(7)).toBe("on");
    // The browser still holds the subscription, but it was turned on for user 7, so user 8 must
    // not see the switch as on.
    expect(await pushState(8)).toBe("off");
  });

  // A denial is reported as "denied", while a dismissed prompt leaves the permission at "default"
  // and counts as "off". In both cases not even the server's key is requested.
  it.each([
    ["refused", "denied", "denied"],
    ["dismissed", "default", "off"],
  ] as const)("asks the server nothing when the permission is %s", async (_case, answer, state) => {
    fakeBrowser("default", answer);
    expect(await turnOnPush(7)).toBe(state);
    expect(server.requests).toEqual([]);
    expect(readStored("push_user")).toBeNull();
  });

  it("replaces a subscription made for another server key", async () => {
    const { browser, make } = fakeBrowser("granted");
    // A four-byte key cannot equal the server's, so the existing subscription has to be dropped
    // and made again.
    const old = make(new Uint8Array([4, 1, 2, 3]));
    await turnOnPush(7);
    expect(browser.unsubscribed).toEqual([old.endpoint]);
    expect(browser.subscription?.key).toEqual(keyOf(SERVER_KEY));
  });

  it("turns off on the server and in the browser", async () => {
    const { browser, make } = fakeBrowser("granted");
    const held = make(keyOf(SERVER_KEY));
    // Together with the held subscription this sets up the "on" state for user 7 without running
    // `turnOnPush`.
    writeStored("push_user", 7);
    await turnOffPush();
    // Comparing the whole list proves that a single request was made, carrying the endpoint and no
    // keys.
    expect(server.to("/push/subscriptions").map((r) => [r.method, r.body])).toEqual([
      ["DELETE", { endpoint: held.endpoint }],
    ]);
    expect(browser.unsubscribed).toEqual([held.endpoint]);
    expect(await pushState(7)).toBe("off");
  });

  it("fails without leaving the switch on when the push service does not answer", async () => {
    const { pushManager } = fakeBrowser("granted");
    // Permission is already granted here, so the failure comes from subscribing itself. The error
    // must reach the caller, and the state read afterwards must still be "off".
    pushManager.subscribe.mockRejectedValueOnce(
      new DOMException("Registration failed", "AbortError"),
    );
    await expect(turnOnPush(7)).rejects.toThrow("Registration failed");
    expect(await pushState(7)).toBe("off");
  });
});
