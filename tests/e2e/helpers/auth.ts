import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { demoPassword } from "../fixtures.ts";

/** The users every fresh server is seeded with. */
export const demoUsers = {
  alice: { username: "alice", email: "alice@example.com" },
  bob: { username: "bob", email: "bob@example.com" },
  carol: { username: "carol", email: "carol@example.com" },
} as const;

export type DemoUser = keyof typeof demoUsers;

/** An access token for a seeded user, straight from the API. */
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

/** Signs a seeded user in and waits until the home screen is drawn. */
export async function signIn(page: Page, user: DemoUser): Promise<void> {
  const token = await accessToken(page.request, user);
  await page.goto("/login");
  await page.evaluate(
    (value) => localStorage.setItem("access_token", JSON.stringify(value)),
    token,
  );
  await page.goto("/");
  await expect(page).toHaveURL(/\/$/);
}
