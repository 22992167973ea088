/*
 * Changes an account through the settings dialogs and checks that the change holds outside them: a
 * new name and picture in the side menu, and a new password at the next sign-in. Both tests create
 * a person of their own, because they alter the account and other tests rely on alice as she is. A
 * separate group, off by default, writes screenshots for the docs.
 */
import { expect, test } from "./fixtures.ts";
import {
  animationsDone,
  openSideMenu,
  signInThroughForm,
  verifiedPerson,
} from "./helpers/account.ts";
import { signIn } from "./helpers/auth.ts";

/**
 * Held in memory and handed to the file input as a buffer, so the test needs no picture on disk.
 */
const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

test("the chat profile changes with a new picture and the side bar shows it", async ({ page }) => {
  const finn = await verifiedPerson(page.request, "finn");
  await signInThroughForm(page, finn.username, finn.password);
  await expect(page).toHaveURL(/\/$/);

  const menu = await openSideMenu(page);
  await menu.getByRole("link", { name: "Settings" }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByText("Account Info").click();
  const dialog = page.getByRole("dialog");
  // Waits until the dialog holds the current name. Profile data arriving after the fields were
  // filled could overwrite what the test typed.
  await expect(dialog.getByLabel("Name")).toHaveValue(finn.name);

  await dialog.locator('input[type="file"]').setInputFiles({
    name: "me.png",
    mimeType: "image/png",
    buffer: onePixelPng,
  });
  await dialog.getByLabel("Name").fill("Finn the Bold");
  await dialog.getByLabel("Bio").fill("Sails on weekends");
  await dialog.getByRole("button", { name: "Save" }).click();

  await expect(page.getByText("Profile updated successfully")).toBeVisible();
  await expect(dialog).toBeHidden();
  const summary = (await openSideMenu(page)).locator('[data-test="user-summary"]');
  await expect(summary).toContainText("Finn the Bold");
  const picture = summary.locator('[data-test="user-picture"]');
  await expect(picture).not.toHaveAttribute("src", /adventurer/);
  await expect(picture).toHaveJSProperty("complete", true);
  // The browser sets complete to true for an image that failed to load as well. Only a natural
  // width above zero proves that the uploaded picture was decoded.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test("a new password replaces the old one from the settings", async ({ page }) => {
  const gail = await verifiedPerson(page.request, "gail");
  await signInThroughForm(page, gail.username, gail.password);
  await expect(page).toHaveURL(/\/$/);
  await page.goto("/settings");

  await page.getByText("Change Password").click();
  const dialog = page.getByRole("dialog");
  // The refused attempt comes first. It must leave the dialog open with the new password still
  // typed in, which is why only the old password is filled again before the second save.
  await dialog.getByLabel("Old Password").fill("not-the-old-one");
  await dialog.getByLabel("New Password").fill("Settings-pass-3!");
  await dialog.getByLabel("Confirm Password").fill("Settings-pass-3!");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Password update failed")).toBeVisible();
  await expect(dialog.getByLabel("New Password")).toHaveValue("Settings-pass-3!");

  await dialog.getByLabel("Old Password").fill(gail.password);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Password updated successfully")).toBeVisible();
  await expect(dialog).toBeHidden();

  // The access token lives in localStorage, so clearing it signs gail out. The sign-in that
  // follows then really depends on the new password.
  await page.evaluate(() => localStorage.clear());
  await signInThroughForm(page, gail.username, "Settings-pass-3!");
  await expect(page).toHaveURL(/\/$/);
});

test.describe("screens at a phone size", () => {
  // Applies to the whole group. An unset or empty variable skips it, so an ordinary run leaves the
  // images in docs/screenshots untouched.
  test.skip(
    !process.env.MORVIK_SCREENSHOTS,
    "run with MORVIK_SCREENSHOTS=1 to redraw docs/screenshots",
  );

  test("login, home with the side menu, and the settings dialog", async ({ page }) => {
    await page.goto("/login");
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    await page.screenshot({ path: "docs/screenshots/login.png" });

    await signIn(page, "alice");
    await openSideMenu(page);
    // Waits for the picture to finish loading, so that the screenshot does not catch a gap in its
    // place.
    await expect(page.locator('[data-test="user-summary"] img').first()).toHaveJSProperty(
      "complete",
      true,
    );
    await animationsDone(page);
    await page.screenshot({ path: "docs/screenshots/home-menu.png" });

    await page.goto("/settings");
    await page.getByText("Account Info").click();
    // Any non-empty name will do: the point is that the form has been filled before the picture is
    // taken.
    await expect(page.getByRole("dialog").getByLabel("Name")).toHaveValue(/.+/);
    await animationsDone(page);
    await page.screenshot({ path: "docs/screenshots/settings-dialog.png" });
  });
});
