/*
 * Runs an administrator's commands against a phone that is already signed in and checks what its
 * screen does. In both tests the notification watch is created before sign-in and awaited before
 * the command is sent, so the command does not overtake the phone's listening.
 */
import { expect, test, watchNotifications } from "./helpers/admin.ts";
import { demoPassword } from "./fixtures.ts";
import { openSideMenu, signInThroughForm } from "./helpers/account.ts";
import { signIn } from "./helpers/auth.ts";

test("an administrator's popup reaches a signed-in phone as a dialog, which closes", async ({
  page,
  admin,
}) => {
  // Both texts carry tags or entities to tell text from markup: drawn as markup, &amp; would turn
  // into a bare ampersand and b and i elements would exist.
  const title = "Tonight's <b>maintenance</b> & co";
  const message = "Chats pause at <i>02:00</i> &amp; resume\nat 02:30.";
  const listening = watchNotifications(page);
  await signIn(page, "alice");
  await listening();

  expect(await admin("popup", "alice", title, message)).toContain("The popup went to alice.");

  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await expect(dialog).toContainText("Chats pause at <i>02:00</i> &amp; resume");
  await expect(dialog.locator("b, i")).toHaveCount(0);

  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();

  // Neither another screen nor a restart shows the closed popup again.
  await (await openSideMenu(page)).getByText("Profile", { exact: true }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.reload();
  await listening();
  // The banner is awaited first, since a count of zero dialogs would also hold on a page that has
  // not drawn yet.
  await expect(page.getByRole("banner")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("an administrator's suspension sends an open phone to the suspended screen and signs it out", async ({
  page,
  admin,
}) => {
  const listening = watchNotifications(page);
  await signIn(page, "alice");
  await listening();

  expect(await admin("suspend", "alice")).toContain("Their open screens were told.");

  await expect(page).toHaveURL(/\/suspended$/);
  await expect(page.getByRole("heading", { name: "Your account is suspended" })).toBeVisible();
  await expect(page.getByText("You have been signed out.")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("access_token"))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem("user"))).toBeNull();

  await page.goto("/");
  await expect(page).toHaveURL(/\/login$/);

  await signInThroughForm(page, "alice", demoPassword);
  await expect(page.getByRole("alert")).toHaveText("This account is suspended.");
  await expect(page).toHaveURL(/\/login$/);

  // Signing in once more shows that lifting the suspension gives the account back.
  await admin("unsuspend", "alice");
  await signIn(page, "alice");
});
