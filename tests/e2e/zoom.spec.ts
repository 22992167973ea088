/*
 * Loads the sign-in page signed out, then six screens as a signed-in user, and holds the smallest
 * computed field text on each to one lower limit.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { signIn } from "./helpers/auth.ts";

/** The smallest text size of the fields on the screen, in CSS pixels. */
const smallestFieldText = (page: Page) =>
  page.evaluate(() =>
    Math.min(
      ...[...document.querySelectorAll("input:not([type=hidden]), textarea, select")].map((field) =>
        parseFloat(getComputedStyle(field).fontSize),
      ),
    ),
  );

test("the page may be zoomed, and no field is small enough for the phone to zoom into it", async ({
  page,
}) => {
  await page.goto("/login");
  const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
  expect(viewport).not.toMatch(/user-scalable=no|maximum-scale=1/);
  // Measuring doesn't wait for fields: with none in the document, Math.min of nothing is Infinity
  // and the size check would pass.
  await expect(page.getByRole("textbox", { name: "Username" })).toBeVisible();
  // Safari on iPhones zooms into a focused field with text under 16px, so 15.5 fails and 16
  // passes.
  expect(await smallestFieldText(page)).toBeGreaterThanOrEqual(16);

  await signIn(page, "alice");
  for (const path of ["/", "/chat-rooms", "/chatroom/1", "/search", "/redeem", "/new-feed"]) {
    await page.goto(path);
    await expect(page.locator("input, textarea").first()).toBeVisible();
    // The path names the failing screen in the report.
    expect(await smallestFieldText(page), path).toBeGreaterThanOrEqual(16);
  }
});
