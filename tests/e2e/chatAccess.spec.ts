/*
 * Follows a chat through what a reader hears, reaches by keyboard and sees: announcements of new
 * lines, focus that walks the list and returns from a dialog, an input kept above the on-screen
 * keyboard, and scroll places that survive leaving a screen. Tests about incoming lines use a
 * second phone, which has to be in the same room or chat before it sends.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { signIn } from "./helpers/auth.ts";
import { openChatWith, ownUserId, sendPrivateMessage } from "./helpers/conversations.ts";
import {
  aliceAndBobIn,
  distanceFromBottom,
  openRoom,
  roomLog,
  roomMenu,
  sendRoomMessage,
} from "./helpers/rooms.ts";

/**
 * The shortcuts share this navigation with the tabs of the open chats, so the lookup stays inside
 * it.
 */
const shortcut = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Open chats" }).getByRole("button", { name });

/**
 * A string, or null when the focused element is not itself a row, hence the conversions to and
 * from numbers below.
 */
const focusedRow = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("data-row"));

test("a screen reader hears a new line of the open room, by who said it", async ({
  page,
  openPhone,
}) => {
  await signIn(page, "alice");
  await openRoom(page, "Night Owls");
  const bob = await openPhone();
  await signIn(bob, "bob");
  await openRoom(bob, "Night Owls");

  await sendRoomMessage(bob, "Anyone awake?");
  const announcement = page.locator('[aria-live="polite"][data-test="announcement"]');
  await expect(announcement).toHaveText("bob: Anyone awake?");
  // The list itself is not read out again on each line.
  await expect(roomLog(page)).toHaveAttribute("aria-live", "off");

  await sendRoomMessage(page, "I am");
  // Waiting for the line on bob's phone gives it time to travel, so the unchanged text on alice's
  // side means that her own line is not announced to her.
  await expect(bob.locator('[data-test="announcement"]')).toHaveText("alice: I am");
  await expect(announcement).toHaveText("bob: Anyone awake?");
});

test("the message list walks by keyboard and the room's dialog takes and gives back the focus", async ({
  page,
}) => {
  await signIn(page, "alice");
  await openRoom(page, "Night Owls");
  await roomLog(page).focus();
  await page.keyboard.press("ArrowUp");
  // The first ArrowUp enters the list at its latest row, whose number depends on how much the room
  // holds, so it is read and not fixed.
  const latest = Number(await focusedRow(page));
  expect(latest).toBeGreaterThan(0);
  await page.keyboard.press("ArrowUp");
  await expect.poll(() => focusedRow(page)).toBe(String(latest - 1));
  await page.keyboard.press("Home");
  await expect.poll(() => focusedRow(page)).toBe("0");

  const menuButton = page.getByRole("button", { name: "Room menu" });
  // The button is focused beforehand so that the dialog has a known place to give the focus back
  // to.
  await menuButton.focus();
  await roomMenu(page, "Info");
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')))
    .toBe(true);
  await dialog.getByRole("button", { name: "Close" }).focus();
  await page.keyboard.press("Enter");
  await expect(dialog).toBeHidden();
  // Back where the user was before the dialog: on the menu that opened it.
  await expect(menuButton).toBeFocused();
});

test("the message input stays in sight when the keyboard takes part of the screen", async ({
  page,
}) => {
  // A browser that ignores the viewport setting: only the visual viewport shrinks.
  await page.addInitScript(() => {
    // A real EventTarget, so that the app's resize and scroll listeners work on it, with a height
    // that the test can lower like any plain property.
    const fake = Object.assign(new EventTarget(), {
      height: window.innerHeight,
      width: window.innerWidth,
      offsetTop: 0,
      offsetLeft: 0,
      pageTop: 0,
      pageLeft: 0,
      scale: 1,
    });
    Object.defineProperty(window, "visualViewport", { value: fake, configurable: true });
  });
  await signIn(page, "alice");
  await openRoom(page, "Night Owls");
  const input = page.getByRole("textbox", { name: "Type a message" });
  await input.focus();
  await page.evaluate(() => {
    const fake = window.visualViewport as unknown as EventTarget & { height: number };
    fake.height = 500;
    // Changing the height fires nothing by itself; the event makes the app measure again. On a
    // page 844 px high it would find 844 - 500 - 0 = 344 px covered.
    fake.dispatchEvent(new Event("resize"));
  });
  await expect.poll(async () => (await input.boundingBox())!.y + 44).toBeLessThanOrEqual(500);

  // A browser that honours it shrinks the page itself: the input is in sight there too.
  await page.evaluate(() => {
    const fake = window.visualViewport as unknown as EventTarget & { height: number };
    fake.height = 500;
  });
  // Page and visual viewport are now both 500 px high, so the covered part must come out as 500 -
  // 500 - 0 = 0.
  await page.setViewportSize({ width: 390, height: 500 });
  await page.evaluate(() => window.visualViewport!.dispatchEvent(new Event("resize")));
  const box = (await input.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(500);
  // An inset taken off the already shortened page could push the input out at the top, which the
  // lower limit alone would not notice.
  expect(box.y).toBeGreaterThan(0);
});

test("the feed is where the reader left it on coming back by its tab or by Back", async ({
  page,
}) => {
  await signIn(page, "alice");
  await page.goto("/feeds");
  await expect(page.locator(".q-page").first()).toContainText("Bob Lee");
  await page.waitForLoadState("networkidle");
  // The browser limits a scroll to the page's length, so the depth reached is read back and not
  // taken to be 400. It has to exceed 100 for a lost place to show.
  const depth = await page.evaluate(() => {
    window.scrollTo(0, 400);
    return window.scrollY;
  });
  expect(depth).toBeGreaterThan(100);
  await shortcut(page, "Chat rooms").click();
  await expect(page).toHaveURL(/\/chat-rooms$/);
  await shortcut(page, "Feeds").click();
  await expect(page).toHaveURL(/\/feeds$/);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(depth);

  // The history now ends in feed, chat rooms, feed, so the first Back shows the rooms and the
  // second the earlier visit to the feed.
  await page.goBack();
  await expect(page).toHaveURL(/\/chat-rooms$/);
  await page.goBack();
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(depth);
});

test("an open room is where the reader left it on coming back to it", async ({
  page,
  openPhone,
}) => {
  const bob = await aliceAndBobIn(page, openPhone, "Night Owls");
  // Enough lines for the list to be scrolled well away from its end.
  for (let i = 0; i < 25; i++) await sendRoomMessage(bob, `filler line ${i}`);
  await expect(roomLog(page)).toContainText("filler line 24");
  await expect.poll(() => distanceFromBottom(page)).toBeLessThan(10);

  await roomLog(page).evaluate((list) => list.scrollBy(0, -400));
  const place = await distanceFromBottom(page);
  expect(place).toBeGreaterThan(300);
  await shortcut(page, "Feeds").click();
  await expect(page).toHaveURL(/\/feeds$/);
  await page.getByRole("navigation", { name: "Open chats" }).getByRole("tab").first().click();
  await expect(page).toHaveURL(/\/chatroom\/\d+$/);
  // The place may differ by less than 20 px either way: left at 400, the list may come back
  // between 380 and 420. The first bound is polled because the list needs a moment to settle.
  await expect.poll(() => distanceFromBottom(page)).toBeGreaterThan(place - 20);
  expect(await distanceFromBottom(page)).toBeLessThan(place + 20);
});

test("in a private chat the new line is heard too, and the input stays above a keyboard", async ({
  page,
  openPhone,
}) => {
  // Dave, not Bob: other journeys read Alice and Bob's conversation line by line.
  const dave = await openPhone();
  await signIn(page, "alice");
  await signIn(dave, "dave");
  // Each side needs the other's id, so both are signed in before either chat is opened.
  const aliceId = await ownUserId(page);
  await openChatWith(page, await ownUserId(dave));
  await openChatWith(dave, aliceId);

  await sendPrivateMessage(dave, "Coffee later?");
  await expect(page.locator('[data-test="announcement"]')).toHaveText(/Coffee later\?$/);

  // The page itself is shortened here, as by a browser that resizes for the keyboard, so no fake
  // viewport is needed.
  await page.setViewportSize({ width: 390, height: 480 });
  const input = page.getByRole("textbox", { name: "Type a message" });
  await input.focus();
  const box = (await input.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(480);
});
