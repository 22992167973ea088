import { expect, type Locator, type Page } from "@playwright/test";
import { signIn } from "./auth.ts";

/** From any screen with the open-chat bar: the directory, a category tab, then the room. */
export async function openRoom(page: Page, room: string, category = "Music"): Promise<void> {
  await page
    .getByRole("navigation", { name: "Open chats" })
    .getByRole("button", { name: "Chat rooms" })
    .click();
  await expect(page.getByRole("heading", { name: "Chat Rooms" })).toBeVisible();
  await page.getByRole("tab", { name: category }).click();
  await page.locator("[data-room]", { hasText: room }).click();
  await expect(page.getByRole("heading", { name: room })).toBeVisible();
  // The list holds at least the welcome lines; it shows its latest rows.
  await expect(roomLog(page).locator(".info-line, .message-row").first()).toBeVisible();
}

export const roomLog = (page: Page): Locator => page.getByRole("log");

export async function sendRoomMessage(page: Page, text: string): Promise<void> {
  const input = page.getByRole("textbox", { name: "Type a message" });
  await input.fill(text);
  await input.press("Enter");
  await expect(input).toHaveValue("");
}

export async function roomMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Room menu" }).click();
  await page.getByRole("menu").getByText(entry, { exact: true }).click();
}

/** The reader's distance from the end of the message list, in pixels. */
export const distanceFromBottom = (page: Page): Promise<number> =>
  roomLog(page).evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight);

/** Alice on this phone and Bob on a second one, both in the room; gives Bob's phone. */
export async function aliceAndBobIn(
  page: Page,
  openPhone: () => Promise<Page>,
  room: string,
): Promise<Page> {
  const bobPhone = await openPhone();
  await signIn(page, "alice");
  await signIn(bobPhone, "bob");
  await openRoom(page, room);
  await openRoom(bobPhone, room);
  return bobPhone;
}
