import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { latestCode } from "./mailbox.ts";

let serial = 0;

/** A new person's details, unique on this worker's server. */
export function newcomer(prefix: string) {
  serial += 1;
  const username = `${prefix}${process.pid}x${serial}`.slice(0, 30);
  return {
    name: `${prefix[0].toUpperCase()}${prefix.slice(1)} Newcomer`,
    username,
    email: `${username}@example.com`,
    password: "Journey-pass-1!",
  };
}

export type Person = ReturnType<typeof newcomer>;

/** Someone who signed up and verified the address through the API, ready to sign in. */
export async function verifiedPerson(request: APIRequestContext, prefix: string): Promise<Person> {
  const person = newcomer(prefix);
  const registered = await request.post("/api/register", {
    data: { ...person, gender: "other", password_confirmation: person.password, rememberMe: true },
  });
  expect(registered.status()).toBe(200);
  const { token } = (await registered.json()) as { token: string };
  const code = await latestCode(request, person.email);
  const verified = await request.post("/api/verify-otp", {
    data: { token: code },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(verified.status()).toBe(200);
  return person;
}

export async function signInThroughForm(page: Page, username: string, password: string) {
  await page.goto("/login");
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Login" }).click();
}

export const sideMenu = (page: Page) => page.getByRole("complementary", { name: "Main menu" });

/** Waits until nothing on the page moves, so that a screenshot shows the settled screen. */
export const animationsDone = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().length === 0);

export async function openSideMenu(page: Page) {
  const drawer = sideMenu(page);
  if (!(await drawer.isVisible())) await page.getByRole("button", { name: "Menu" }).click();
  await expect(drawer).toBeVisible();
  return drawer;
}
