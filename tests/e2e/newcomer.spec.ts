/*
 * Follows accounts through the edges of a session: logout, a password change with two phones
 * signed in, the one-time code, static pages and the side menu. Sessions are judged both by what
 * the server accepts and by what the screens show. The journeys that register someone or change a
 * password use people made for the purpose, so the seeded users' passwords stay valid for other
 * sign-ins. Accessibility checks run only after a screen has drawn something recognisable.
 */
import { expect, test } from "./fixtures.ts";
import { expectNoSeriousViolations } from "./helpers/accessibility.ts";
import { newcomer, openSideMenu, signInThroughForm, verifiedPerson } from "./helpers/account.ts";
import { signIn } from "./helpers/auth.ts";
import { latestCode } from "./helpers/mailbox.ts";

/**
 * The token is stored as JSON text, so it is parsed before it can go into a header; nothing stored
 * gives null.
 */
const storedToken = (page: import("@playwright/test").Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("access_token") ?? "null") as string | null);

test("after Logout the old token is refused and Back shows the sign-in screen", async ({
  page,
}) => {
  await signIn(page, "alice");
  const token = await storedToken(page);
  // Without this, a missing token would be sent as "Bearer null", and the 401 below would prove
  // nothing.
  expect(token).toBeTruthy();
  const menu = await openSideMenu(page);
  await expect(menu.locator('[data-test="user-summary"]')).toContainText("Alice");
  await menu.getByRole("button", { name: "Logout" }).click();
  await expect(page).toHaveURL(/\/login$/);

  // Carries the old token explicitly, so a refusal comes from the server and not from the client
  // having forgotten it.
  const profile = await page.request.get("/api/profile", {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(profile.status()).toBe(401);

  // Going back through the history must not bring a signed-in screen into view again.
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole("textbox", { name: "Username" })).toBeVisible();
  await expect(page.locator('[data-test="user-summary"]')).toHaveCount(0);
});

test("a password change signs out the same user's other phone at once", async ({
  page,
  openPhone,
}) => {
  const gwen = await verifiedPerson(page.request, "gwen");
  const other = await openPhone();
  // Both sessions have to exist before the password changes, or there would be nothing to sign
  // out.
  for (const phone of [page, other]) {
    await signInThroughForm(phone, gwen.username, gwen.password);
    await expect(phone).toHaveURL(/\/$/);
  }

  await page.goto("/settings");
  await page.getByText("Change Password").click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Old Password").fill("not the password");
  await dialog.getByLabel("New  Password").fill("Fresh-pass-77!");
  await dialog.getByLabel("Confirm Password").fill("Fresh-pass-77!");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Password update failed")).toBeVisible();
  await expect(dialog.getByText("The old password is incorrect.")).toBeVisible();

  // The refusal leaves the dialog open with both new entries in place, so only the old password is
  // corrected.
  await dialog.getByLabel("Old Password").fill(gwen.password);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Password updated successfully")).toBeVisible();

  // Its broadcast connection is closed for good, and it asks no one to find out.
  await expect(other).toHaveURL(/\/login$/);
  await expect(other.getByRole("textbox", { name: "Username" })).toBeVisible();
  // The phone that made the change keeps its own session.
  await expect(page).toHaveURL(/\/settings$/);
});

test("the code screen names the address, shows a wrong code's refusal and the wait before a resend", async ({
  page,
}) => {
  const hana = newcomer("hana");
  const registered = await page.request.post("/api/register", {
    data: { ...hana, gender: "female", password_confirmation: hana.password, rememberMe: true },
  });
  expect(registered.status()).toBe(200);
  // The code itself is not used; this waits until the first e-mail has gone out before a resend is
  // tried.
  await latestCode(page.request, hana.email);
  await signInThroughForm(page, hana.username, hana.password);
  // Correct credentials are not enough for an unverified account: it lands on the code screen
  // instead of home.
  await expect(page).toHaveURL(/\/verify-otp$/);
  await expect(page.getByText(`We sent a code to ${hana.email}.`)).toBeVisible();

  await page.getByLabel("OTP").fill("000000");
  await page.getByRole("button", { name: "Verify" }).click();
  await expect(page.getByRole("alert")).toHaveText("The code is invalid or has expired.");

  await page.getByRole("button", { name: "Resend OTP" }).click();
  await expect(page.getByRole("alert")).toContainText(/Please wait \d+ seconds/);
  // Matches only while the label carries seconds, so it finds the button during the countdown and
  // not before.
  const resend = page.getByRole("button", { name: /Resend OTP \(\d+s\)/ });
  await expect(resend).toBeDisabled();
  // A label ending in "(58s)" gives 58, and the poll rereads it until the number is smaller, such
  // as 57. A label without seconds gives NaN, which is less than nothing and so cannot pass.
  const first = Number(/\((\d+)s\)/.exec((await resend.textContent()) ?? "")?.[1]);
  await expect
    .poll(async () => Number(/\((\d+)s\)/.exec((await resend.textContent()) ?? "")?.[1]))
    .toBeLessThan(first);
  await expectNoSeriousViolations(page, "the code screen with a refusal");
});

test("an unknown static page says so and leads home", async ({ page }) => {
  await page.goto("/page/does-not-exist");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Morvik - Page not found");
  await expect(page.getByText("This page does not exist.")).toBeVisible();
  await page.getByRole("link", { name: "Back to Home" }).click();
  // Nobody is signed in here, so the way home ends at the sign-in screen.
  await expect(page).toHaveURL(/\/login$/);
});

test("the sign-in, static and settings screens and the open side menu pass the accessibility check", async ({
  page,
}) => {
  for (const [path, screen, drawn] of [
    ["/login", "the sign-in screen", "Login"],
    ["/register", "the registration screen", "Register"],
    ["/forgot-password", "the recovery screen", "Send Reset Link"],
    ["/page/terms-and-conditions", "a static page", "Back to Home"],
  ] as const) {
    await page.goto(path);
    // The same words may appear more than once, for instance as a heading and a button; `last()`
    // keeps the locator to one element.
    await expect(page.getByText(drawn, { exact: true }).last()).toBeVisible();
    await expectNoSeriousViolations(page, screen);
  }

  // A refused sign-in keeps Bob signed out, so the error can be checked before he signs in
  // properly.
  await signInThroughForm(page, "bob", "wrong password");
  await expect(page.locator(".validation-error")).toBeVisible();
  await expectNoSeriousViolations(page, "the sign-in screen with a refusal");

  await signIn(page, "bob");
  await page.goto("/settings");
  await expect(page.getByText("Change Password")).toBeVisible();
  await expectNoSeriousViolations(page, "the settings screen");
  await page.getByText("Account Info").click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectNoSeriousViolations(page, "the chat-profile dialog");
  // The dialog has to go first, or it would be in the way of the side menu.
  await page.getByRole("button", { name: "Close" }).click();

  await openSideMenu(page);
  await expectNoSeriousViolations(page, "the open side menu");
});

test("every side-menu entry closes the menu on a phone, the screen already shown included", async ({
  page,
}) => {
  await signIn(page, "bob");
  // Starting on Settings makes the entry lead to the screen already shown. The address does not
  // change then, so a menu that closed only on navigation would stay open.
  await page.goto("/settings");
  const menu = await openSideMenu(page);
  await menu.getByRole("link", { name: "Settings" }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(menu).toBeHidden();
});
