/*
 * Tries the chats under a phone's conditions: taps that must not cost the input its focus, a tap
 * beside a bubble, ids that do not exist, a line over the limit, relative times and a screen held
 * sideways. The tap helper works by coordinates and not by element, so whatever lies on top takes
 * the touch, as with a finger. Focus on the input serves as the sign that the keyboard stays up.
 */
import { expect, test } from "./fixtures.ts";
import { signIn } from "./helpers/auth.ts";
import { chatBubbles, openChatWith, ownUserId } from "./helpers/conversations.ts";
import { aliceAndBobIn, openRoom, roomLog, sendRoomMessage } from "./helpers/rooms.ts";
import type { Locator, Page } from "@playwright/test";

/** A finger's tap at the middle of what `target` draws: it lands on whatever is on top there. */
async function tapOn(page: Page, target: Locator): Promise<string> {
  // An element that is not drawn has no box, and nothing is scrolled here, so the target must
  // already be in view. The box, the hit test and the tap all use viewport coordinates.
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Read before the tap, which may change what lies there. The start of the markup is enough for
  // callers to tell the element by its tag or class.
  const hit = await page.evaluate(
    ([px, py]) => document.elementFromPoint(px, py)?.outerHTML.slice(0, 60) ?? "",
    [x, y],
  );
  await page.touchscreen.tap(x, y);
  return hit;
}

const input = (page: Page) => page.getByRole("textbox", { name: "Type a message" });
const inputHasFocus = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-label") === "Type a message");

test("the keyboard stays up for a tap on the send icon, a line's markup and the reply's close button", async ({
  page,
  openPhone,
}) => {
  // A room the other journeys do not fill, so its welcome lines are still on screen.
  const bob = await aliceAndBobIn(page, openPhone, "Jazz Cellar");
  await sendRoomMessage(bob, "pick me for a reply");

  await input(page).focus();
  await input(page).fill("sent by a tap on the icon");
  const hit = await tapOn(page, page.getByRole("button", { name: "Send" }).locator("i"));
  // The aim is the icon, but the button around it has to take the touch; an icon that took it
  // would fail this match.
  expect(hit).toMatch(/^<button/);
  await expect(roomLog(bob)).toContainText("sent by a tap on the icon");
  expect(await inputHasFocus(page)).toBe(true);

  // The welcome line's bold part is the server's markup inside the marked line.
  await tapOn(page, roomLog(page).locator(".info-line b").first());
  expect(await inputHasFocus(page)).toBe(true);

  const line = roomLog(page).locator(".bubble", { hasText: "pick me for a reply" });
  // Picking the line by keyboard takes the focus off the input, which is why the input is focused
  // again before the tap under test.
  await line.getByRole("button", { name: "Reply to bob" }).focus();
  await page.keyboard.press("Enter");
  await expect(line).toHaveClass(/bubble--selected/);
  await input(page).focus();
  await tapOn(page, line.getByRole("button", { name: "Cancel the reply" }).locator("i"));
  await expect(line).not.toHaveClass(/bubble--selected/);
  expect(await inputHasFocus(page)).toBe(true);
});

test("a tap beside a line does not pick it for a reply; its hidden reply control shows when focused", async ({
  page,
  openPhone,
}) => {
  const bob = await aliceAndBobIn(page, openPhone, "Rock Classics");
  await sendRoomMessage(bob, "short");
  const line = roomLog(page).locator(".bubble", { hasText: "short" });
  await expect(line).toBeVisible();
  const control = line.getByRole("button", { name: "Reply to bob" });
  const hit = await tapOn(page, control);
  // The control has a box while hidden, yet the touch at its middle must reach something else.
  expect(hit).not.toMatch(/reply-control/);
  await expect(line).not.toHaveClass(/bubble--selected/);
  await control.focus();
  await expect(control).toHaveCSS("opacity", "1");
});

test("a room or a profile that does not exist says so, with the way back", async ({ page }) => {
  await signIn(page, "alice");
  await page.goto("/chatroom/987654");
  await expect(page.getByText("This room could not be opened.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
  await expect(input(page)).toHaveCount(0);
  await page.getByRole("link", { name: "Back to rooms" }).tap();
  await expect(page.getByRole("heading", { name: "Chat Rooms" })).toBeVisible();

  await page.goto("/public-profile/987654");
  await expect(page.getByText("This user does not exist")).toBeVisible();
  // Counted after the message is visible, so zero means left out and not merely still to be drawn.
  await expect(page.getByText("Anonymous")).toHaveCount(0);
  await expect(page.getByRole("button", { name: /Add Friend/ })).toHaveCount(0);
});

test("a line over the server's limit is counted as it grows and not sent, with the server's reason", async ({
  page,
}) => {
  await signIn(page, "alice");
  await openRoom(page, "Night Owls");
  // No counter is drawn at 1799 characters, and at 2001, one over the limit, it is. The length at
  // which it first appears is not pinned down here.
  await input(page).fill("y".repeat(1799));
  await expect(page.getByText("/ 2000")).toHaveCount(0);
  await input(page).fill("y".repeat(2001));
  await expect(page.getByText("2001 / 2000")).toBeVisible();
  await input(page).press("Enter");
  const mine = roomLog(page).locator(".message-row--own").last();
  await expect(mine.getByText("Not sent")).toBeVisible();
  // Only the number is looked for, so the wording of the server's reason may change.
  await expect(mine).toContainText("2000");
});

test("private lines carry their time under the bubble", async ({ page, openPhone }) => {
  const bob = await openPhone();
  await signIn(bob, "bob");
  await signIn(page, "alice");
  await openChatWith(page, await ownUserId(bob));
  await expect(chatBubbles(page).first()).toBeVisible();
  const times = page.getByRole("log", { name: "Messages" }).locator(".private-message__time");
  // Either form is accepted because the age of the first line is not known: a relative time ends
  // in ago, a date in a four-digit year.
  await expect(times.first()).toHaveText(/ago$|\d{4}$/);
  await input(page).fill("what time is it?");
  await page.getByRole("button", { name: "Send" }).tap();
  await expect(times.last()).toHaveText("a few seconds ago");
});

test("held sideways, a chat's list keeps at least 60 % of the height", async ({
  page,
  openPhone,
}) => {
  // The second phone is here for bob's user id, which opening the private chat requires.
  const bob = await openPhone();
  await signIn(bob, "bob");
  await signIn(page, "alice");
  await openRoom(page, "Night Owls");
  await page.setViewportSize({ width: 844, height: 390 });
  // The limit is 0.6 * 390 = 234 px, polled because the layout follows the new size with a delay.
  await expect
    .poll(async () => (await roomLog(page).boundingBox())!.height)
    .toBeGreaterThanOrEqual(0.6 * 390);
  // The room's name must still be visible, so the list may not win its height by hiding it.
  await expect(page.getByRole("heading", { name: "Night Owls" })).toBeVisible();

  await openChatWith(page, await ownUserId(bob));
  await expect
    .poll(async () => (await page.getByRole("log", { name: "Messages" }).boundingBox())!.height)
    .toBeGreaterThanOrEqual(0.6 * 390);
  await expect(page.getByRole("button", { name: "Back to chats" })).toBeVisible();
});
