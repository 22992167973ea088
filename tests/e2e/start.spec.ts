/*
 * Checks the ground the other journeys stand on: the app opens at sign-in on a phone-sized touch
 * screen, a session survives a reload, and two phones can hold two users at once. The last test
 * matters to every journey with a second person, since shared storage would mix the two sessions.
 */
import { expect, test } from "./fixtures.ts";
import { signIn } from "./helpers/auth.ts";

test("the app opens at the sign-in screen at a phone size", async ({ page }) => {
  await page.goto("/");

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  // Measured from inside the page, where the layout and its media queries take effect.
  expect(await page.evaluate(() => window.innerWidth)).toBe(390);
  expect(await page.evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(true);
});

test("a seeded user signs in and lands on the home screen, and stays signed in", async ({
  page,
}) => {
  await signIn(page, "alice");

  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole("banner")).toContainText("Morvik");
  // A reload drops everything held in memory, so the session has to be restored from storage.
  await page.reload();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole("banner")).toBeVisible();
});

test("two phones sign in two users side by side", async ({ page, openPhone }) => {
  const bobsPhone = await openPhone();

  await signIn(page, "alice");
  await signIn(bobsPhone, "bob");

  expect(bobsPhone.viewportSize()).toEqual({ width: 390, height: 844 });
  // Each token is read from its own phone's storage. If the phones shared it, the second sign-in
  // would have replaced the first token and both reads would be equal.
  const tokens = await Promise.all(
    [page, bobsPhone].map((phone) => phone.evaluate(() => localStorage.getItem("access_token"))),
  );
  expect(tokens[0]).toBeTruthy();
  expect(tokens[0]).not.toBe(tokens[1]);
});
