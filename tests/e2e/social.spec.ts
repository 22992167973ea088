/*
 * Follows what people do with one another outside the rooms: becoming friends, looking back over
 * coins and copying a gift's slug from search. The friendship test needs two phones at once, since
 * the request must show up on nina's without a reload. The people who receive something are
 * created for the test, while alice is a seeded user whose friends and history already exist.
 */
import { expect, test } from "./fixtures.ts";
import { signIn } from "./helpers/auth.ts";
import { signInThroughForm, verifiedPerson } from "./helpers/account.ts";
import { findPerson, friendsTab, giveRoses } from "./helpers/social.ts";

test("two people become friends: search, request, a live request badge, accept", async ({
  page,
  openPhone,
}) => {
  const newcomer = await verifiedPerson(page.request, "nina");
  const ninasPhone = await openPhone();
  await signIn(page, "alice");
  await signInThroughForm(ninasPhone, newcomer.username, newcomer.password);
  // Nina's home screen is up and shows no requests before alice asks. The page is not reloaded in
  // between, so the later "1" has to come from a live update.
  await expect(friendsTab(ninasPhone, "Requests")).toContainText("0");

  await findPerson(page, newcomer.name);
  await page.getByRole("button", { name: "Add Friend" }).click();
  await expect(page.getByText("Friend Request Sent")).toBeVisible();
  await expect(page.getByRole("button", { name: "Cancel Request" })).toBeVisible();
  // Kept while alice is still on nina's profile. It is the way back there later and the source of
  // nina's id.
  const profileOfNina = page.url();

  // The request arrives live, through the notification, without a reload.
  await expect(friendsTab(ninasPhone, "Requests")).toContainText("1");
  await friendsTab(ninasPhone, "Requests").click();
  await expect(ninasPhone.getByRole("link", { name: "Alice Morgan" }).first()).toBeVisible();
  await ninasPhone.getByRole("button", { name: "Accept" }).click();
  await expect(ninasPhone.getByText("Friend Request Accepted")).toBeVisible();
  await expect(friendsTab(ninasPhone, "Requests")).toContainText("0");

  await friendsTab(ninasPhone, "Online").click();
  await expect(ninasPhone.getByRole("link", { name: /Alice Morgan/ })).toHaveAttribute(
    "href",
    /\/private-chatroom\/\d+$/,
  );
  // A full load makes alice's client start afresh, so her list shows the new friendship as well.
  await page.goto("/");
  await friendsTab(page, "Online").click();
  await expect(page.getByRole("link", { name: new RegExp(newcomer.name) })).toBeVisible();

  await page.goto(profileOfNina);
  await expect(page.getByRole("button", { name: "Unfriend" })).toBeVisible();
  // The id is the last part of the address: one ending in /7 gives "7", and the link must then be
  // /private-chatroom/7.
  const ninasId = profileOfNina.split("/").pop();
  await expect(page.getByRole("link", { name: "Send Message" })).toHaveAttribute(
    "href",
    `/private-chatroom/${ninasId}`,
  );
});

test("the own profile lists friends and pages through a long coin history", async ({ page }) => {
  const newcomer = await verifiedPerson(page.request, "otto");
  // The last check needs more than 20 coin rows, so the history is built up before the profile is
  // opened.
  await giveRoses(page.request, "alice", newcomer, 12);
  await signIn(page, "alice");
  await page.goto("/profile");
  await expect(page.getByRole("link", { name: /Bob Lee/ })).toHaveAttribute(
    "href",
    /\/public-profile\/\d+$/,
  );

  await page.getByRole("tab", { name: "Coins Transaction" }).click();
  const rows = page.locator('[data-test="coin-row"]');
  // Exactly 20 rows are there before any scrolling, which makes a higher count below proof of a
  // further page.
  await expect(rows).toHaveCount(20);
  await rows.last().scrollIntoViewIfNeeded();
  // Wheel events go to whatever lies under the pointer. On the 390 by 844 screen this point is in
  // the middle across and low down, over the rows.
  await page.mouse.move(195, 700);
  await page.mouse.wheel(0, 5000);
  await expect.poll(() => rows.count()).toBeGreaterThan(20);
});

test("a gift found in search is copied by its slug", async ({ page }) => {
  // Without these permissions the browser may refuse the clipboard, and the read at the end would
  // reject.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await signIn(page, "alice");
  await page.goto("/search");
  await page.getByRole("tab", { name: "Gifts" }).click();
  await page.getByRole("button", { name: /Rose \(10\)/ }).click();
  await expect(page.getByText('Copied "rose"')).toBeVisible();
  // The notice only claims a copy, so the clipboard itself is read.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("rose");
});
