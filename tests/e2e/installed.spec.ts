/*
 * Exercises what the client does as an installed app: starting from its cache without a network,
 * answering the lock screen's media controls and counting unread chats in the page title. Each
 * journey signs in as Alice and then compares the screen with what the browser itself holds, such
 * as its caches, media session or title. The offline steps depend on order: the shell has to be
 * cached before the network is cut. A last group redraws screenshots and runs only on request.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { signIn } from "./helpers/auth.ts";

/**
 * Filled by the radio journey's init script, keyed by media action, so that later `evaluate` calls
 * can press the lock screen's buttons.
 */
declare global {
  interface Window {
    mediaHandlers: Record<string, () => void>;
  }
}

/** Waits until the service worker has installed and taken the app shell into its cache. */
async function shellCached(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // `ready` stays pending until a worker is active, and a worker activates only after its
    // install step, so the caches are not read too early. With no worker registered, the wait ends
    // in the test's timeout.
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error("no active service worker");
    const cached: string[] = [];
    // Merges the entries of all the origin's caches and drops host and query, so callers can
    // compare plain paths such as /index.html.
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      cached.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
    }
    return cached;
  });
}

/**
 * Chromium tells a document opened under its offline emulation that it is online, so the page
 * sees only a server that does not answer: it hears what a phone's browser would report.
 */
const hearOffline = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("offline")));

test("the app installs with its icons and opens offline to a screen that says so", async ({
  page,
  context,
}) => {
  await signIn(page, "alice");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = await (await page.request.get(href!)).json();
  expect(manifest).toMatchObject({ name: "Morvik", display: "standalone", start_url: "/" });
  // Order and further purposes do not matter below, but each value must stand alone: a single icon
  // marked "any maskable" would match neither.
  const purposes = manifest.icons.map((icon: { purpose: string }) => icon.purpose);
  expect(purposes).toEqual(expect.arrayContaining(["any", "maskable"]));
  for (const icon of manifest.icons) expect((await page.request.get(icon.src)).ok()).toBe(true);

  // Has to finish while the network is still up; a cut during the install would leave no shell to
  // open offline.
  const cached = await shellCached(page);
  expect(cached).toContain("/index.html");
  // The part after `index-` is left open, so /assets/index-abc.js passes whatever the build calls
  // it.
  expect(cached.some((path) => /^\/assets\/index-.*\.js$/.test(path))).toBe(true);
  // Only the shell: nothing one user sees goes into the cache.
  expect(
    cached.filter((path) => /^\/(api|uploads|7\.x|gift-pictures|demo-photos)\//.test(path)),
  ).toEqual([]);

  await context.setOffline(true);
  await page.goto("/chat-rooms");
  await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
  // An unanswered request must not be taken for an ended session, which would show the sign-in
  // screen instead.
  await expect(page.getByRole("button", { name: "Login" })).toBeHidden();
  await hearOffline(page);
  await expect(page.getByRole("heading", { name: "You are offline" })).toBeVisible();
  // Still offline here, so the sign-in screen also has to come from the cache.
  await page.goto("/login");
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();

  await context.setOffline(false);
  // With the server reachable again, the offline screen is expected to lead back to the path in
  // `from`.
  await page.goto("/offline?from=/chat-rooms");
  await expect(page).toHaveURL(/\/chat-rooms$/);
});

test("the radio shows on the lock screen and its play and pause work the switches", async ({
  page,
}) => {
  // Added before the sign-in loads the client, because init scripts run ahead of a document's own
  // scripts. Wrapping the method later would miss handlers already registered.
  await page.addInitScript(() => {
    window.mediaHandlers = {};
    const session = navigator.mediaSession;
    // Bound to its session, since the browser's method throws when called without its own
    // receiver.
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      if (handler) window.mediaHandlers[action] = () => handler({ action });
      set(action, handler);
    };
  });
  await signIn(page, "alice");
  const radio = page.getByRole("banner").getByRole("button", { name: "Radio" });
  await radio.click();
  await expect(radio).toHaveAttribute("aria-pressed", "true");
  // Picks plain values inside the page, as only serialisable data comes back to the test. Sorting
  // the actions keeps the comparison independent of registration order.
  const session = () =>
    page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      artwork: navigator.mediaSession.metadata?.artwork.length,
      state: navigator.mediaSession.playbackState,
      actions: Object.keys(window.mediaHandlers).sort(),
    }));
  expect(await session()).toEqual({
    title: "Morvik Radio",
    artwork: 2,
    state: "playing",
    actions: ["pause", "play", "stop"],
  });

  // The lock screen's (or a headset's) pause.
  await page.evaluate(() => window.mediaHandlers.pause());
  await expect(radio).toHaveAttribute("aria-pressed", "false");
  expect((await session()).state).toBe("paused");
  // The button and the session state could both say paused while sound went on, so the audio
  // element itself is asked.
  expect(
    await page.evaluate(() => (document.getElementById("redioId") as HTMLAudioElement).paused),
  ).toBe(true);

  await page.evaluate(() => window.mediaHandlers.play());
  await expect(radio).toHaveAttribute("aria-pressed", "true");
});

test("the page title counts the open chats with unread messages", async ({ page, openPhone }) => {
  await signIn(page, "alice");
  await page.goto("/chatroom/1");
  await expect(page.getByRole("textbox", { name: "Type a message" })).toBeVisible();
  await expect(page).toHaveTitle("Morvik");
  // Alice moves to another screen so that Bob's line arrives in a chat that is open but not shown.
  await page
    .getByRole("navigation", { name: "Open chats" })
    .getByRole("button", { name: "Feeds" })
    .click();
  await expect(page).toHaveURL(/\/feeds$/);

  const bob = await openPhone();
  await signIn(bob, "bob");
  await bob.goto("/chatroom/1");
  const input = bob.getByRole("textbox", { name: "Type a message" });
  await input.fill("Anyone up for a round?");
  await bob.getByRole("button", { name: "Send" }).click();

  // Nothing is done on Alice's phone here; the assertion waits for Bob's line to reach her.
  await expect(page).toHaveTitle("(1) Morvik");
  await page.getByRole("navigation", { name: "Open chats" }).getByRole("tab").first().click();
  await expect(page).toHaveURL(/\/chatroom\/1$/);
  await expect(page).toHaveTitle("Morvik");
});

test.describe("the installed app and dark mode at a phone size", () => {
  test.skip(
    !process.env.MORVIK_SCREENSHOTS,
    "run with MORVIK_SCREENSHOTS=1 to redraw docs/screenshots",
  );

  test("the feed and the offline screen as installed, a room and the settings in dark", async ({
    page,
    context,
  }) => {
    await signIn(page, "alice");
    await page.goto("/feeds");
    await expect(page.locator(".q-page").first()).toContainText("Bob Lee");
    await page.waitForLoadState("networkidle");
    await page.screenshot({ path: "docs/screenshots/installed-feed.png" });

    // Used only as a wait; the returned paths are not needed, but the offline visit below relies
    // on the cached shell.
    await shellCached(page);
    await context.setOffline(true);
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
    await hearOffline(page);
    await expect(page.getByRole("heading", { name: "You are offline" })).toBeVisible();
    await page.screenshot({ path: "docs/screenshots/installed-offline.png" });
    // The room and the settings need the server again.
    await context.setOffline(false);

    // The emulated preference outlasts navigation, so it covers both remaining pictures.
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto("/chatroom/1");
    await expect(page.getByRole("textbox", { name: "Type a message" })).toBeVisible();
    await page.waitForLoadState("networkidle");
    await page.screenshot({ path: "docs/screenshots/dark-room.png" });

    await page.goto("/settings");
    await expect(page.getByRole("radiogroup", { name: "Appearance" })).toBeVisible();
    await page.screenshot({ path: "docs/screenshots/dark-settings.png" });
  });
});
