import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { demoPassword } from "../fixtures.ts";

/** The users every fresh server is seeded with. */
export const demoUsers = {
  alice: { username: "alice", email: "alice@example.com" },
  bob: { username: "bob", email: "bob@example.com" },
  carol: { username: "carol", email: "carol@example.com" },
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

/** An access token for a seeded user straight from the API, for journeys that call it themselves. */
export async function accessToken(request: APIRequestContext, user: DemoUser): Promise<string> {
  const response = await request.post("/api/login", {
    data: { email: demoUsers[user].username, password: demoPassword },
  });
  expect(response.status(), `signing in as ${user}`).toBe(200);
  const { token } = (await response.json()) as { token?: unknown };
  if (typeof token !== "string" || !token)
    throw new Error(`no token in the login reply for ${user}`);
  return token;
}
