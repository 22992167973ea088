import { expect, type Page } from "@playwright/test";

/** The signed-in user's id, as the client keeps it. */
export async function ownUserId(page: Page): Promise<number> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("user") ?? "{}").id as number);
}

/** Opens the one-to-one chat with a user by its address and waits until it has loaded. */
export async function openChatWith(page: Page, userId: number): Promise<void> {
  await page.goto(`/private-chatroom/${userId}`);
  await expect(page.getByRole("textbox", { name: "Type a message" })).toBeVisible();
  await expect(page.getByLabel("Loading messages")).toHaveCount(0);
}

export async function sendPrivateMessage(page: Page, text: string): Promise<void> {
  await page.getByRole("textbox", { name: "Type a message" }).fill(text);
  await page.getByRole("button", { name: "Send" }).tap();
}

/** The texts of the bubbles the chat shows, top to bottom. */
export function chatBubbles(page: Page) {
  return page.getByRole("log", { name: "Messages" }).locator(".private-message__bubble");
}

export const chatsEntry = (page: Page) =>
  page.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: /^Chats/ });

/** How many conversations the section bar counts as unread (other journeys on this server add some). */
export async function unreadChats(page: Page): Promise<number> {
  await expect(chatsEntry(page)).toBeVisible();
  const name = (await chatsEntry(page).getAttribute("aria-label")) ?? "";
  return Number(/, (\d+) unread$/.exec(name)?.[1] ?? 0);
}

/** The section bar's entry as it names a count of unread conversations. */
export const chatsCounted = (count: number) => (count ? `Chats, ${count} unread` : "Chats");
