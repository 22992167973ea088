/*
 * Checks what the app keeps on the phone: lines written without a network, and the rooms,
 * conversations and messages already shown. Lines are written while the context is offline or the
 * send request is aborted, and the "Waiting for network" marks are counted until they are gone.
 * The other person's phone then tells whether a line arrived once and in order, sometimes after a
 * reload so that the answer comes from history. The last two tests reopen the app with the network
 * cut, which needs the app shell in the service worker's cache first, and end with a logout that
 * must remove the phone's database.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openSideMenu } from "./helpers/account.ts";
import { signIn } from "./helpers/auth.ts";
import {
  chatBubbles,
  openChatWith,
  ownUserId,
  sendPrivateMessage,
} from "./helpers/conversations.ts";
import { aliceAndBobIn, openRoom, roomLog, roomMenu, sendRoomMessage } from "./helpers/rooms.ts";

test.use({ companionEnv: { MORVIK_TEST_FAULTS: "yes" } });

/**
 * The text is drawn once for a waiting line, so the number of matches is the length of the queue
 * on screen.
 */
const waiting = (page: Page) => page.getByText("Waiting for network");

/** Alice and Bob, each on a phone, in their private chat. */
async function aliceAndBobTalking(alice: Page, openPhone: () => Promise<Page>) {
  // Both sign in before either chat is opened, since opening one takes the id of the other
  // signed-in user.
  const bob = await openPhone();
  await signIn(bob, "bob");
  await signIn(alice, "alice");
  await openChatWith(alice, await ownUserId(bob));
  await openChatWith(bob, await ownUserId(alice));
  // Their earlier lines are drawn once the list has measured its viewport, a frame after loading.
  await expect(chatBubbles(bob).first()).toBeVisible();
  return bob;
}

test("three lines written offline show at once, in order, and reach the other side once each when the network returns", async ({
  page: alice,
  context,
  openPhone,
}) => {
  const bob = await aliceAndBobTalking(alice, openPhone);
  // Earlier lines stay in the chat, so the later count is relative: with 4 bubbles here, 7 are
  // expected after the three lines.
  const before = await chatBubbles(bob).count();

  // This cuts the context of Alice's page; Bob's phone keeps its connection and can receive as
  // soon as she is back.
  await context.setOffline(true);
  for (const text of ["on the train", "in a tunnel", "still here"]) {
    await sendPrivateMessage(alice, text);
  }
  // Given an array, toHaveText checks the number of matches and their order as well as the texts,
  // so a doubled or swapped line fails here.
  await expect(chatBubbles(alice).filter({ hasText: /train|tunnel|still/ })).toHaveText([
    "on the train",
    "in a tunnel",
    "still here",
  ]);
  await expect(waiting(alice)).toHaveCount(3);

  // The clock starts before the network is switched on, so the logged time includes the switch
  // itself as well as the sending.
  const back = Date.now();
  await context.setOffline(false);
  await expect(waiting(alice)).toHaveCount(0, { timeout: 2000 });
  const took = Date.now() - back;
  await expect(chatBubbles(bob)).toHaveCount(before + 3);
  await expect(chatBubbles(bob).filter({ hasText: /train|tunnel|still/ })).toHaveText([
    "on the train",
    "in a tunnel",
    "still here",
  ]);
  console.log(`Outbox: 3 queued lines sent ${took} ms after the network returned`);

  // The other side's history agrees: each line once.
  await bob.reload();
  await expect(chatBubbles(bob).filter({ hasText: /train|tunnel|still/ })).toHaveCount(3);
});

test("a line written offline survives a reload and the page being closed, and is sent once", async ({
  page: alice,
  context,
  openPhone,
}) => {
  const bob = await aliceAndBobTalking(alice, openPhone);
  const bobId = await ownUserId(bob);

  // The server cannot be reached, though the phone says it is online.
  await alice.route("**/api/conversations/send-message", (route) => route.abort());
  // The abort rule belongs to this page and outlasts its reload, so the line is still waiting
  // after the reload below.
  await sendPrivateMessage(alice, "kept on the phone");
  await expect(waiting(alice)).toHaveCount(1);
  await alice.reload();
  await expect(chatBubbles(alice).last()).toHaveText("kept on the phone");
  await expect(waiting(alice)).toHaveCount(1);

  // Closed before it could go: the next start sends it.
  await alice.close();
  // A new page in the same context shares the closed page's storage but not its abort rule. The
  // kept line is therefore found again, and this time the request can get through.
  const again = await context.newPage();
  await openChatWith(again, bobId);
  await expect(chatBubbles(again).filter({ hasText: "kept on the phone" })).toHaveCount(1);
  await expect(waiting(again)).toHaveCount(0, { timeout: 5000 });
  // After a reload Bob's chat is drawn from history, so a line stored twice by the server would
  // show up as two.
  await bob.reload();
  await expect(chatBubbles(bob).filter({ hasText: "kept on the phone" })).toHaveCount(1);
});

test("a refused line keeps its reason and offers Edit after the chat is left and reopened", async ({
  page: alice,
  openPhone,
}) => {
  const bob = await aliceAndBobTalking(alice, openPhone);
  const bobId = await ownUserId(bob);
  // One character over the limit of 2000 that the refusal names.
  const tooLong = "x".repeat(2001);
  await sendPrivateMessage(alice, tooLong);
  await expect(alice.getByText("Not sent")).toBeVisible();
  // A locator is looked up anew at each use, so this one still works after the navigation and the
  // reload below.
  const reason = alice.getByText(/greater than 2000 characters/);
  await expect(reason).toBeVisible();

  await alice.goto("/chats");
  await openChatWith(alice, bobId);
  await expect(alice.getByText("Not sent")).toBeVisible();
  await expect(reason).toBeVisible();
  await alice.reload();
  await expect(alice.getByText("Not sent")).toBeVisible();
  await expect(reason).toBeVisible();
  // The same 2001 characters would be refused again, so Edit is offered without Retry.
  await expect(alice.getByRole("button", { name: "Retry" })).toHaveCount(0);

  await alice.getByRole("button", { name: "Edit" }).tap();
  // Edit gives back the whole text, and the refused line leaves the chat, so the text is not held
  // in two places.
  await expect(alice.getByRole("textbox", { name: "Type a message" })).toHaveValue(tooLong);
  await expect(alice.getByText("Not sent")).toHaveCount(0);
});

test("two room lines written offline arrive once each, in order", async ({
  page,
  context,
  openPhone,
}) => {
  const bobPhone = await aliceAndBobIn(page, openPhone, "Night Owls");
  await context.setOffline(true);
  await sendRoomMessage(page, "first from the lift");
  await sendRoomMessage(page, "second from the lift");
  await expect(waiting(page)).toHaveCount(2);

  await context.setOffline(false);
  await expect(waiting(page)).toHaveCount(0, { timeout: 2000 });
  // The pattern matches both lines, so one locator covers their number and their order on either
  // phone.
  const lift = (phone: Page) => roomLog(phone).getByText(/from the lift/);
  await expect(lift(bobPhone)).toHaveText(["first from the lift", "second from the lift"]);
  // The room brings the user's own lines back: each is still drawn once.
  await expect(lift(page)).toHaveText(["first from the lift", "second from the lift"]);
});

test("Clear Chat stays cleared after a reconnect and after scrolling up", async ({
  page,
  openPhone,
}) => {
  const bobPhone = await aliceAndBobIn(page, openPhone, "Night Owls");
  await sendRoomMessage(bobPhone, "before the clear");
  await expect(roomLog(page).getByText("before the clear")).toHaveCount(1);

  await roomMenu(page, "Clear Chat");
  // Info lines are counted along with messages, so zero means that the list is really empty and
  // not just free of chat lines.
  const rows = roomLog(page).locator(".info-line, .message-row");
  await expect(rows).toHaveCount(0);

  // An empty list has nothing to ask after: the reconnect's gap fill asks for the latest lines.
  const reconnecting = page.getByRole("status").getByText("Reconnecting...");
  const outage = await page.request.post("/dev/faults/broadcast-outage", { data: { ms: 2000 } });
  expect(outage.ok()).toBe(true);
  await expect(reconnecting).toBeVisible();
  await expect(reconnecting).toBeHidden({ timeout: 30_000 });
  // A fresh line proves that the room is live again. Without waiting for it, the check that the
  // old line is absent could pass before the reconnect had brought anything.
  await sendRoomMessage(bobPhone, "after the reconnect");
  await expect(roomLog(page).getByText("after the reconnect")).toHaveCount(1);
  await expect(roomLog(page).getByText("before the clear")).toHaveCount(0);

  // A list this short may have nowhere to scroll, and a browser fires no scroll event when the
  // position does not change. The event is therefore also dispatched by hand, so that the list's
  // handler runs in either case.
  await roomLog(page).evaluate((list) => list.scrollTo(0, 0));
  await roomLog(page).dispatchEvent("scroll");
  // One row is there already, so the count below would pass immediately; the pause gives wrongly
  // loaded older lines time to appear.
  await page.waitForTimeout(1000);
  await expect(rows).toHaveCount(1);
});

/** Waits until the service worker has taken the app shell into its cache. */
const shellCached = (page: Page) =>
  page.evaluate(async () => {
    // An active worker is not enough: the loop goes on looking through the caches every 200 ms
    // until one of them holds the shell. It has no limit of its own, so the test's timeout ends it
    // if the shell never comes.
    await navigator.serviceWorker.ready;
    for (;;) {
      for (const name of await caches.keys()) {
        // With ignoreSearch an entry stored with a query string, such as /index.html?v=1, counts
        // too.
        if (await (await caches.open(name)).match("/index.html", { ignoreSearch: true })) return;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  });

test("with the network cut the app opens to the conversation list and a conversation's lines; after logout nothing is left", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await signIn(page, "alice");
  // Without the cached shell, the page loads made offline below would have nothing to answer them.
  await shellCached(page);
  await page.goto("/chat-rooms");
  const rooms = page.locator("[data-room]");
  await expect(rooms.first()).toBeVisible();
  // The room texts are read while online, so the offline list can be compared with them entry by
  // entry; the conversation's lines are treated the same way.
  const listed = await rooms.allTextContents();
  await page.goto("/chats");
  const bobRow = page.getByRole("main").getByText("Bob Lee");
  await expect(bobRow).toBeVisible();
  await bobRow.click();
  await expect(chatBubbles(page).first()).toHaveText("Are you coming to Night Owls tonight?");
  const lines = await chatBubbles(page).allInnerTexts();
  // The phone keeps what it has shown a moment later.
  await page.waitForTimeout(1000);

  await context.setOffline(true);
  // This is a full page load, not a move inside the app, so both the shell and the data have to
  // come from the phone.
  await page.goto("/chats");
  await expect(bobRow).toBeVisible();
  await expect(page.getByRole("heading", { name: "You are offline" })).toHaveCount(0);
  await bobRow.click();
  await expect(chatBubbles(page)).toHaveText(lines);
  await sendPrivateMessage(page, "written underground");
  await expect(waiting(page)).toHaveCount(1);
  await page.goto("/chat-rooms");
  await expect(rooms).toHaveText(listed);

  // The logout happens while the network is still cut and a line is still waiting, so clearing the
  // phone cannot depend on an answer from the server.
  await openSideMenu(page).then((menu) => menu.getByRole("button", { name: "Logout" }).click());
  await expect(page).toHaveURL(/\/login$/);
  await context.setOffline(false);
  await page.goto("/chats");
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText("Bob Lee")).toHaveCount(0);
  // The database must be gone by name; one that was merely emptied would still be listed and fail
  // the check.
  const kept = await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name));
  expect(kept).not.toContain("morvik-phone");
});

test("with the network cut a room opens to its recent lines marked offline, each open room comes back, a line written then arrives once, and after logout nothing of them is left", async ({
  page,
  context,
  openPhone,
}) => {
  test.setTimeout(90_000);
  const bobPhone = await openPhone();
  await signIn(bobPhone, "bob");
  await signIn(page, "alice");
  await shellCached(page);
  await openRoom(bobPhone, "Coffee Corner", "Hangout");
  await sendRoomMessage(bobPhone, "kept for the tunnel");
  // Jazz Cellar is opened first so that Coffee Corner is on screen at the reload. The other room
  // then has to come back from its copy without being the current one.
  await openRoom(page, "Jazz Cellar");
  await openRoom(page, "Coffee Corner", "Hangout");
  // The address is kept for the end of the test, where the room is visited again after the logout.
  const coffee = page.url();
  const kept = roomLog(page).getByText("kept for the tunnel");
  await expect(kept).toHaveCount(1);
  // The phone keeps what it has shown a moment later.
  await page.waitForTimeout(1000);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("heading", { name: "Coffee Corner" })).toBeVisible();
  await expect(kept).toHaveCount(1);
  await expect(page.getByRole("status").getByText("Reconnecting...")).toBeVisible();
  await expect(page.getByText("This room could not be opened.")).toHaveCount(0);
  // The other room the phone showed opens from its copy too, and both are tabs again.
  await openRoom(page, "Jazz Cellar");
  const tabs = page.getByRole("navigation", { name: "Open chats" }).getByRole("tab");
  await expect(tabs).toHaveCount(2);
  // The and() keeps elements that match both locators: a tab of this navigation that is also named
  // Coffee Corner.
  await tabs.and(page.getByRole("tab", { name: "Coffee Corner" })).click();
  await expect(page.getByRole("heading", { name: "Coffee Corner" })).toBeVisible();
  await expect(kept).toHaveCount(1);

  await sendRoomMessage(page, "written in the tunnel");
  await expect(waiting(page)).toHaveCount(1);
  // Alice is offline when this is sent and cannot receive it live, so it has to be fetched once
  // she is back.
  await sendRoomMessage(bobPhone, "said while you were away");

  await context.setOffline(false);
  await expect(waiting(page)).toHaveCount(0, { timeout: 10_000 });
  const tunnel = (phone: Page) => roomLog(phone).getByText("written in the tunnel");
  await expect(tunnel(bobPhone)).toHaveCount(1);
  await expect(roomLog(page).getByText("said while you were away")).toHaveCount(1, {
    timeout: 10_000,
  });
  await expect(page.getByRole("status").getByText("Reconnecting...")).toBeHidden();
  // Her own line exists as the queued copy and as the one the room sends back; one match shows
  // that the two were joined.
  await expect(tunnel(page)).toHaveCount(1);
  await expect(kept).toHaveCount(1);

  await page
    .getByRole("navigation", { name: "Open chats" })
    .getByRole("button", { name: "Home" })
    .click();
  await openSideMenu(page).then((menu) => menu.getByRole("button", { name: "Logout" }).click());
  await expect(page).toHaveURL(/\/login$/);
  // With the network cut again, the room's text could only come from the phone, so its absence
  // shows that the logout removed it.
  await context.setOffline(true);
  await page.goto(coffee);
  await expect(page.getByText("kept for the tunnel")).toHaveCount(0);
  const databases = await page.evaluate(async () =>
    (await indexedDB.databases()).map((db) => db.name),
  );
  expect(databases).not.toContain("morvik-phone");
});
