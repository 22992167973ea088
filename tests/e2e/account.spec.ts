/*
 * Drives the account journeys through the browser: registration, a refused login, a password
 * reset, logout and the screens that open signed out, along with a radio that has to outlive a
 * change of screen. Where a one-time code is needed, the page asks for it first and the mailbox
 * helper reads it afterwards, so those steps cannot be swapped. The refused login takes its
 * expected texts from the server.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { newcomer, openSideMenu, signInThroughForm, verifiedPerson } from "./helpers/account.ts";
import { signIn } from "./helpers/auth.ts";
import { latestCode } from "./helpers/mailbox.ts";

/**
 * Being unpaused is not enough, as audio that is still loading reports that too, so the position
 * must also have left zero. The element has to be in the page, or the evaluation throws.
 */
const radioPlaying = (page: Page) =>
  page.evaluate(() => {
    const audio = document.getElementById("redioId") as HTMLAudioElement;
    return !audio.paused && audio.currentTime > 0;
  });

test("a newcomer registers, verifies the e-mailed code and lands on the home screen", async ({
  page,
}) => {
  const dora = newcomer("dora");
  await page.goto("/login");
  await page.getByRole("link", { name: "Register" }).click();
  await expect(page).toHaveURL(/\/register$/);

  await page.getByLabel("Full Name").fill(dora.name);
  await page.getByLabel("Username").fill(dora.username);
  await page.getByLabel("Email").fill(dora.email);
  await page.getByRole("combobox", { name: "Gender" }).click();
  await page.getByRole("option", { name: "Female" }).click();
  // Exact, because a label is otherwise matched by substring and this would find Confirm Password
  // as well.
  await page.getByLabel("Password", { exact: true }).fill(dora.password);
  await page.getByLabel("Confirm Password").fill(dora.password);
  await page.getByRole("checkbox").click();
  await page.getByRole("button", { name: "Register" }).click();

  await expect(page).toHaveURL(/\/verify-otp$/);
  // Waiting for the verify screen first keeps the mailbox from being read before the form has been
  // handled.
  const code = await latestCode(page.request, dora.email);
  await page.getByLabel("OTP").fill(code);
  await page.getByRole("button", { name: "Verify" }).click();

  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole("banner")).toContainText("Morvik");
});

test("a refused login shows the server's messages as banners", async ({ page }) => {
  // The server is asked for a refusal directly, so the banners are compared with its own wording
  // and not with a copy kept here.
  const refusal = await page.request.post("/api/login", {
    data: { email: "alice", password: "not-her-password" },
  });
  const { errors } = (await refusal.json()) as { errors: Record<string, string[]> };
  // Each field holds a list of messages. They are flattened in field order, and the banners must
  // match in number and in that same order.
  const messages = Object.values(errors).flat();
  // With no messages, the banner check would pass on a screen that shows none.
  expect(messages.length).toBeGreaterThan(0);

  await signInThroughForm(page, "alice", "also-not-her-password");

  const banners = page.locator(".validation-error");
  await expect(banners).toHaveText(messages);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel("Username")).toHaveValue("alice");
});

test("a forgotten password is replaced in three steps and the new one signs in", async ({
  page,
}) => {
  const erin = await verifiedPerson(page.request, "erin");
  await page.goto("/login");
  await page.getByRole("link", { name: "Forgot password?" }).click();

  await page.getByLabel("Email").fill(erin.email);
  await page.getByRole("button", { name: "Send Reset Link" }).click();
  // The disabled button shows that the form has moved on to its code step before the mailbox is
  // read.
  await expect(page.getByRole("button", { name: /Resend OTP/ })).toBeDisabled();
  const code = await latestCode(page.request, erin.email);
  await page.getByLabel("OTP").fill(code);
  await page.getByRole("button", { name: "Verify" }).click();

  const newPassword = "Brand-new-pass-2?";
  await page.getByLabel("New Password").fill(newPassword);
  await page.getByLabel("Confirm Password").fill(newPassword);
  await page.getByRole("button", { name: "Reset Password" }).click();
  await expect(page).toHaveURL(/\/login$/);

  // Landing on the login screen does not prove the change; signing in with the new password does.
  await signInThroughForm(page, erin.username, newPassword);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole("banner")).toBeVisible();
});

test("the radio keeps playing from one screen to the next until it is switched off", async ({
  page,
}) => {
  await signIn(page, "alice");
  const header = page.getByRole("banner");
  await header.getByRole("button", { name: "Radio" }).click();
  await expect.poll(() => radioPlaying(page)).toBe(true);

  const menu = await openSideMenu(page);
  // The move goes through a link in the app, because a goto would load a new document and drop the
  // playing element.
  await menu.getByRole("link", { name: "Leaderboard" }).click();
  await expect(page).toHaveURL(/\/leaderboard$/);
  const before = await page.evaluate(
    () => (document.getElementById("redioId") as HTMLAudioElement).currentTime,
  );
  // A position beyond the one just read shows that the sound still advances on the new screen,
  // which the paused flag alone could not tell.
  await expect
    .poll(() =>
      page.evaluate(() => (document.getElementById("redioId") as HTMLAudioElement).currentTime),
    )
    .toBeGreaterThan(before);
  expect(await radioPlaying(page)).toBe(true);

  await header.getByRole("button", { name: "Radio" }).click();
  await expect
    .poll(() =>
      page.evaluate(() => (document.getElementById("redioId") as HTMLAudioElement).paused),
    )
    .toBe(true);
});

test("Logout signs out and ends on the sign-in screen", async ({ page }) => {
  await signIn(page, "bob");
  const menu = await openSideMenu(page);
  await menu.getByRole("button", { name: "Logout" }).click();

  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem("access_token"))).toBeNull();
  // A full load starts the app anew, so the redirect cannot come from state left in memory.
  await page.goto("/settings");
  await expect(page).toHaveURL(/\/login$/);
});

test("a static page opens signed out, and Back to Home leads to sign-in", async ({ page }) => {
  await page.goto("/page/about-us");

  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Morvik - About Us");
  await expect(page.getByRole("heading", { name: "About Us", level: 2 })).toBeVisible();
  await page.getByRole("link", { name: "Back to Home" }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test("a page title with markup characters shows them as text", async ({ page }) => {
  // The seeded pages have plain titles: this one reply from the real server gets a title
  // that would turn into elements if it were drawn as markup.
  const title = '<img src=x onerror="window.hacked=1"><b>Rules</b> & you';
  // The route has to be in place before the page is opened, or the reply would pass by unchanged.
  await page.route("**/api/page/terms-and-conditions", async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: Record<string, unknown> };
    // Status and headers come from the real reply, and the spreads keep its other fields, so the
    // title is the one thing that differs.
    await route.fulfill({ response: reply, json: { ...body, data: { ...body.data, title } } });
  });
  await page.goto("/page/terms-and-conditions");

  const heading = page.getByRole("heading", { level: 1 });
  await expect(heading).toHaveText(`Morvik - ${title}`);
  // The logo is excluded because it may stand in the heading; a title drawn as markup would add a
  // b element and an img with the source x.
  await expect(heading.locator("b, img:not([src='/logo.svg'])")).toHaveCount(0);
  // The property exists only if the handler inside the title has run.
  expect(await page.evaluate(() => "hacked" in window)).toBe(false);
});

test("the suspended screen says so and leads back to sign-in", async ({ page }) => {
  await page.goto("/suspended");

  await expect(page.getByRole("heading", { name: "Your account is suspended" })).toBeVisible();
  await page.getByRole("link", { name: "Go to Login" }).click();
  await expect(page).toHaveURL(/\/login$/);
});
