/*
 * Hands push messages straight to the app's service worker through the DevTools protocol and reads
 * back the notifications it shows. The registration id has to be found first, because the protocol
 * addresses a worker by it. The first test compares a focused app with one that is behind another
 * page; the second follows the settings switch when the browser cannot subscribe.
 */
import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { signIn } from "./helpers/auth.ts";

/** The app's service worker registration, as the DevTools protocol names it. */
async function workerRegistration(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error("no active service worker");
  });
  const cdp = await page.context().newCDPSession(page);
  // The listener is attached before ServiceWorker.enable is sent, because enabling is what makes
  // the protocol report registrations; a report that came earlier would be lost.
  const registered = new Promise<string>((resolve) =>
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const ours = registrations.find((entry) => !entry.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send("ServiceWorker.enable");
  return { cdp, id: await registered };
}

const notifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Notification objects cannot be carried out of the page as they are, so the compared fields
    // are copied into plain objects. A notification without data gets an undefined url.
    return (await registration.getNotifications()).map(({ title, body, tag, data }) => ({
      title,
      body,
      tag,
      url: (data as { url?: string } | null)?.url,
    }));
  });

test("a push becomes one notification per conversation while the app is not on screen", async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(["notifications"]);
  await signIn(page, "alice");
  const { cdp, id } = await workerRegistration(page);
  const push = (payload: object) =>
    cdp.send("ServiceWorker.deliverPushMessage", {
      origin: new URL(baseURL!).origin,
      registrationId: id,
      data: JSON.stringify(payload),
    });
  // These lines share one tag, and a new notification replaces the shown one with the same tag.
  // That is why "first words" is gone from the expected list.
  const line = (body: string) => ({
    kind: "message",
    title: "Bob Lee",
    body,
    url: "/private-chatroom/2",
    tag: "conversation-1",
  });

  // On screen and focused, the app says it itself.
  await push(line("seen in the app"));
  await page.waitForTimeout(300);
  expect(await notifications(page)).toEqual([]);

  const elsewhere = await context.newPage();
  await elsewhere.goto("about:blank");
  // Another page has to be in front: while the app is on screen, the worker shows nothing.
  await elsewhere.bringToFront();
  await push(line("first words"));
  await push(line("then more words"));
  await push({
    kind: "friend_request",
    title: "Erin Diaz",
    body: "wants to be your friend",
    url: "https://elsewhere.example/",
    tag: "friend-request-5",
  });
  // Showing a notification may finish after the push is delivered, hence the polling. The friend
  // request's address on another origin must come out as "/", while the app's own path is kept.
  await expect
    .poll(() => notifications(page))
    .toEqual([
      {
        title: "Bob Lee",
        body: "then more words",
        tag: "conversation-1",
        url: "/private-chatroom/2",
      },
      { title: "Erin Diaz", body: "wants to be your friend", tag: "friend-request-5", url: "/" },
    ]);
});

test("turning notifications on asks the browser then, and says so when it cannot", async ({
  page,
  context,
}) => {
  await signIn(page, "alice");
  await page.goto("/settings");
  const toggle = page.getByRole("switch", { name: "Notifications" });
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  // Permission is granted beforehand, so the failure below comes from the push service and not
  // from a refused prompt.
  await context.grantPermissions(["notifications"]);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await toggle.tap();
  // This machine reaches no browser push service: the switch stays off and says why.
  await expect(page.getByText("the browser's push service did not answer")).toBeVisible();
  await expect(toggle).toHaveAttribute("aria-checked", "false");
});
