/*
 * Checks that the room directory tells a failed load from an empty result and that Retry gets out
 * of the failure. Faults are set for one request path at a time, while the client keeps running
 * between screens. Each fault has to be in place before the directory opens and mended before
 * Retry is tapped.
 */
import { expect, test } from "./fixtures.ts";
import { signIn } from "./helpers/auth.ts";
import { breakReplies, mendReplies, navigateInApp } from "./helpers/faults.ts";

test.use({ companionEnv: { MORVIK_TEST_FAULTS: "yes" } });

/**
 * Null doubles as the off switch: the checks below take no pictures without the variable.
 */
const shots = process.env.MORVIK_SCREENSHOTS
  ? (name: string) => `test-results/lists-${name}.png`
  : null;

test("the room directory says when its rooms could not be loaded, and Retry lists them", async ({
  page,
}) => {
  await signIn(page, "alice");
  const list = page.getByRole("main");
  const retry = list.getByRole("button", { name: "Retry" });

  // Only the room list fails; the categories still load, unlike in the last part.
  await breakReplies(page, "500", "chat-rooms/filter");
  await navigateInApp(page, "/chat-rooms");
  await expect(list.getByRole("alert")).toContainText("The rooms could not be loaded.");
  await expect(list.getByRole("status", { name: "Loading" })).toHaveCount(0);
  const box = await retry.boundingBox();
  // The shorter side decides: a button of 120 by 40 pixels gives 40 and fails.
  expect(Math.min(box!.width, box!.height), "Retry takes a fingertip").toBeGreaterThanOrEqual(44);
  if (shots) await page.screenshot({ path: shots("rooms-failed") });

  // A search that matches nothing is an empty answer, not a failure.
  await mendReplies(page);
  await page.getByRole("searchbox", { name: "Search Chat Rooms" }).fill("no such room at all");
  // The search text was typed but not submitted, so Retry has to load with what the box holds now.
  await retry.tap();
  await expect(list.getByText("No Chat Rooms Found")).toBeVisible();
  await expect(list.getByRole("alert")).toHaveCount(0);
  if (shots) await page.screenshot({ path: shots("rooms-empty") });

  await page.getByRole("searchbox", { name: "Search Chat Rooms" }).fill("");
  await page.getByRole("button", { name: "Search", exact: true }).tap();
  await expect(list.getByRole("group", { name: "Chat rooms" })).toContainText("Rock Classics");

  // The categories failing leaves no tab chosen and says the same, until Retry.
  await navigateInApp(page, "/support");
  // Set while another screen is shown, so the directory meets the fault when it opens anew.
  await breakReplies(page, "500", "chat-room-categories");
  await navigateInApp(page, "/chat-rooms");
  await expect(list.getByRole("alert")).toContainText("The rooms could not be loaded.");
  await expect(list.getByRole("tab", { selected: true })).toHaveCount(0);
  await mendReplies(page);
  await retry.tap();
  await expect(list.getByRole("tab", { name: "Music", selected: true })).toBeVisible();
  await expect(list.getByRole("group", { name: "Chat rooms" })).toContainText("Rock Classics");
});
