/*
 * Covers coins, leaderboards and gifts through the screens a user sees. The recharge journey reads
 * the balance from the side menu before and after redeeming, then submits the same token again and
 * an expired one. The other two journeys only read: one steps through the leaderboard tabs, the
 * other filters the gifts and checks the clipboard.
 */
import { expect, test } from "./fixtures.ts";
import { openSideMenu } from "./helpers/account.ts";
import { signIn } from "./helpers/auth.ts";

async function coins(page: import("@playwright/test").Page): Promise<number> {
  const menu = await openSideMenu(page);
  const text = await menu.locator('[data-test="coins"]').innerText();
  // Strips all but the digits, so a balance shown as "1,250" becomes 1250. Text without a digit
  // gives 0, not NaN.
  return Number(text.replace(/\D/g, ""));
}

test("a recharge token is redeemed once: the coins grow, the second try is refused", async ({
  page,
}) => {
  await signIn(page, "bob");
  const before = await coins(page);
  await page.goto("/redeem");

  const token = page.getByPlaceholder("Enter Recharge Token");
  // This token can be spent once per server, so no other journey sharing this worker's server may
  // redeem it.
  await token.fill("MORVIK-DEMO-0250");
  await page.getByRole("button", { name: "Redeem" }).click();

  await expect(page.getByRole("heading", { name: "Token Redeemed Successfully" })).toBeVisible();
  await expect(page.getByText("Token Redeemed Successfully").last()).toBeVisible();
  await expect(page.getByText("250 coins were added to your balance.")).toBeVisible();
  // The balance may change a moment after the message, so the menu is read repeatedly until it
  // shows exactly 250 more.
  await expect.poll(() => coins(page)).toBe(before + 250);
  await page.keyboard.press("Escape");

  await page.goto("/redeem");
  await token.fill("MORVIK-DEMO-0250");
  await token.press("Enter");
  await expect(page.getByText("Token Redeem Failed")).toBeVisible();
  // A refused token stays in the field, so the user can correct it instead of typing it again.
  await expect(token).toHaveValue("MORVIK-DEMO-0250");
  // Under the field, beside the toast.
  const reason = page.locator(".q-field__messages");
  await expect(reason).toHaveText("This recharge token has already been redeemed.");
  await expect(page.getByRole("heading", { name: "Redeem Recharge Token" })).toBeVisible();

  await token.fill("MORVIK-OLD-0000");
  // Editing the field clears the old reason. Checking that before the next submit ensures the
  // message below belongs to the expired token.
  await expect(reason).toHaveText("");
  await page.getByRole("button", { name: "Redeem" }).tap();
  await expect(reason).toHaveText("This recharge token has expired.");
});

test("the three leaderboards are shown", async ({ page }) => {
  await signIn(page, "alice");
  await page.goto("/leaderboard");
  await expect(page.getByRole("heading", { name: "Leaderboard" })).toBeVisible();
  // The anchors demand an element that holds nothing but a count, such as "12 Bids"; the word
  // differs on each tab and so tells which board is shown.
  await expect(page.getByText(/^\s*\d+ Bids\s*$/).first()).toBeVisible();

  await page.getByRole("tab", { name: "Top Wins" }).click();
  await expect(page.getByText("Guess the Character")).toBeVisible();
  await expect(page.getByText(/^\s*\d+ Wins\s*$/).first()).toBeVisible();

  await page.getByRole("tab", { name: "Top Gifter" }).click();
  await expect(page.getByText(/^\s*\d+ Gifts\s*$/).first()).toBeVisible();
});

test("a gift is searched and its slug copied", async ({ page, context }) => {
  // Without these permissions the page may be refused the clipboard, and so may the test when it
  // reads the text back.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signIn(page, "alice");
  await page.goto("/gifts");
  await expect(page.getByText("Coffee -5")).toBeVisible();

  await page.getByPlaceholder("Search").fill("ros");
  await expect(page.getByText("Coffee -5")).toBeHidden();
  await page.getByText("Rose -10").click();

  await expect(page.getByText('Copied "rose"')).toBeVisible();
  // The clipboard holds the bare slug, not the label "Rose -10" that was tapped.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("rose");
});
