import { expect, type Page } from "@playwright/test";
import { demoPassword } from "../fixtures.ts";

/** The users every fresh server is seeded with. */
export const demoUsers = {
  alice: { username: "alice", email: "alice@example.com" },
  bob: { username: "bob", email: "bob@example.com" },
  carol: { username: "carol", email: "carol@example.com" },
  dave: { username: "dave", email: "dave@example.com" },
} as const;

export type DemoUser = keyof typeof demoUsers;

/** Signs a seeded user in through the sign-in screen and waits for the home screen. */
export async function signIn(page: Page, user: DemoUser): Promise<void> {
  await page.goto("/login");
  await page.getByRole("textbox", { name: "Username" }).fill(demoUsers[user].username);
  await page.getByRole("textbox", { name: "Password", exact: true }).fill(demoPassword);
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole("banner")).toBeVisible();
}
