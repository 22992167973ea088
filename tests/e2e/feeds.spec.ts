/*
 * Follows posts through their life on the feed: written with pictures, reported, deleted, and
 * viewed full screen. Journeys that need a post of their own publish it first through the composer
 * and find it again by its text, so each uses a different text. Reporting relies on a seeded post
 * by Bob Lee instead. The server runs with its test faults switched on, which the failed-upload
 * journey needs in order to break and mend replies.
 */
import { expect, test } from "./fixtures.ts";
import { signIn } from "./helpers/auth.ts";
import { breakReplies, mendReplies } from "./helpers/faults.ts";
import { openComposer, postWith, twoPictures } from "./helpers/feeds.ts";

// The upload is broken on purpose in one journey.
test.use({ companionEnv: { MORVIK_TEST_FAULTS: "yes" } });

test("a post with two pictures is published, shown two to a row, and the composer starts empty again", async ({
  page,
}) => {
  await signIn(page, "alice");
  await openComposer(page);

  await page.getByLabel("What's on your mind?").fill("Two views of the harbour");
  await page.getByLabel("Visibility").click();
  await page.getByRole("option", { name: "Friends" }).click();
  await page.locator('input[type="file"]').setInputFiles(twoPictures);
  await page.getByRole("button", { name: "Post" }).click();

  await expect(page).toHaveURL(/\/feeds$/);
  await expect(page.getByText("Feed Posted Successfully")).toBeVisible();
  const post = postWith(page, "Two views of the harbour");
  const pictures = post.getByRole("img", { name: "Feed Image" });
  await expect(pictures).toHaveCount(2);
  // Both boxes are measured only after the two pictures are known to be there, since a missing one
  // would make this wait and fail less clearly.
  const [first, second] = await Promise.all(
    [pictures.nth(0), pictures.nth(1)].map((p) => p.boundingBox()),
  );
  const width = (await post.boundingBox())!.width;
  // Equal tops mean one row, and the width limit rules out a picture that fills the post: in a
  // post 360 pixels wide each must stay under 216, while half would be 180.
  expect(first!.y).toBe(second!.y);
  expect(first!.width).toBeLessThan(width * 0.6);
  expect(second!.x).toBeGreaterThan(first!.x);

  await openComposer(page);
  await expect(page.getByLabel("What's on your mind?")).toHaveValue("");
  // Only the text starts empty; the visibility chosen for the last post is kept.
  await expect(page.getByLabel("Visibility")).toHaveValue("Friends");
});

test("another user's post is reported from its menu", async ({ page }) => {
  await signIn(page, "alice");
  await page.goto("/feeds");
  const post = postWith(page, "Bob Lee");
  await post.getByRole("button", { name: "Post actions" }).click();
  // The exact match keeps this to the menu entry, since a loose one would also find "Report Feed".
  await page.getByText("Report", { exact: true }).click();

  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Report Feed")).toBeVisible();
  // Cancelling first shows that the dialog closes without reporting, and that the menu can open it
  // a second time.
  await dialog.getByRole("button", { name: "Cancel" }).tap();
  await expect(dialog).toBeHidden();

  await post.getByRole("button", { name: "Post actions" }).click();
  await page.getByText("Report", { exact: true }).click();
  await dialog.getByLabel("Description").fill("Spam about coins");
  await dialog.getByRole("button", { name: "Submit" }).click();

  await expect(dialog).toBeHidden();
  await expect(page.getByText("Feed Reported Successfully")).toBeVisible();
});

test("a post waits for pictures that really uploaded, and the picker shows them as thumbnails", async ({
  page,
}) => {
  await signIn(page, "alice");
  await openComposer(page);
  await page.getByLabel("What's on your mind?").fill("Harbour at dusk");
  await page.locator('input[type="file"]').setInputFiles(twoPictures);
  const chosen = page.getByRole("list", { name: "Chosen pictures" }).getByRole("img");
  await expect(chosen).toHaveCount(2);
  // No percentage may show yet: the pictures are chosen but Post has not been tapped.
  await expect(page.locator(".feed-picker")).not.toContainText("%");

  // Broken only now, after the choice, so the thumbnails appear normally and the failure comes
  // with Post.
  await breakReplies(page, "non-json", "customer/upload-file");
  await page.getByRole("button", { name: "Post" }).tap();
  await expect(page.getByText("Failed to upload image")).toBeVisible();
  await expect(page.getByLabel(/was not uploaded$/)).toHaveCount(2);
  // The user stays in the composer after the failure, with both pictures marked, and nothing has
  // been published.
  await expect(page).toHaveURL(/\/new-feed$/);

  await mendReplies(page);
  // The pictures are not chosen again, so this second tap has to upload the ones kept from the
  // failed attempt.
  await page.getByRole("button", { name: "Post" }).tap();
  await expect(page).toHaveURL(/\/feeds$/);
  const post = postWith(page, "Harbour at dusk");
  await expect(post.getByRole("img", { name: "Feed Image" })).toHaveCount(2);
});

test("one's own post offers Delete, asks first, and is gone for good", async ({ page }) => {
  await signIn(page, "alice");
  await openComposer(page);
  await page.getByLabel("What's on your mind?").fill("A post to take back");
  await page.getByRole("button", { name: "Post" }).tap();
  await expect(page).toHaveURL(/\/feeds$/);

  const post = postWith(page, "A post to take back");
  await post.getByRole("button", { name: "Post actions" }).tap();
  const menu = page.getByRole("menu");
  // The one-element array demands exactly one entry, so the menu of one's own post may not offer
  // Report as well.
  await expect(menu.getByRole("menuitem")).toHaveText(["Delete"]);
  await menu.getByRole("menuitem", { name: "Delete" }).tap();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Delete this post?")).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).tap();
  await expect(dialog).toBeHidden();
  await expect(post).toBeVisible();

  await post.getByRole("button", { name: "Post actions" }).tap();
  await menu.getByRole("menuitem", { name: "Delete" }).tap();
  await dialog.getByRole("button", { name: "Delete" }).tap();
  await expect(page.getByText("Post deleted")).toBeVisible();
  await expect(post).toBeHidden();
  await page.reload();
  // Bob's post is awaited first because it proves the feed has loaded; on a page still blank the
  // check for the deleted text would pass at once.
  await expect(postWith(page, "Bob Lee")).toBeVisible();
  await expect(page.getByText("A post to take back")).toBeHidden();
});

test("a post's picture opens full screen: swipe to the next, pinch to zoom, close", async ({
  page,
}) => {
  await signIn(page, "alice");
  await openComposer(page);
  await page.getByLabel("What's on your mind?").fill("Two pictures to look at");
  await page.locator('input[type="file"]').setInputFiles(twoPictures);
  await page.getByRole("button", { name: "Post" }).tap();
  await expect(page).toHaveURL(/\/feeds$/);

  await postWith(page, "Two pictures to look at")
    .getByRole("button", { name: "Open picture 1 of 2" })
    .tap();
  // The pattern fits either picture, so the same locator still finds the viewer after the swipe
  // has changed its name from 1 to 2.
  const viewer = page.getByRole("group", { name: /^Picture \d of 2$/ });
  await expect(viewer).toHaveAccessibleName("Picture 1 of 2");
  const picture = viewer.getByRole("img");
  await expect(picture).toBeVisible();

  // Playwright's own touchscreen offers only a tap, so swipes and pinches go through the DevTools
  // protocol, which ties this journey to Chromium.
  const touch = await page.context().newCDPSession(page);
  type TouchPhase = "touchStart" | "touchMove" | "touchEnd";
  const fingers = async (type: TouchPhase, points: { x: number; y: number }[]) =>
    touch.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((point, id) => ({ ...point, id })),
    });
  await fingers("touchStart", [{ x: 300, y: 420 }]);
  // The finger travels 160 pixels left, from 300 to 140, and only 5 down, so the gesture is
  // clearly horizontal.
  for (const x of [260, 200, 140]) await fingers("touchMove", [{ x, y: 425 }]);
  await fingers("touchEnd", []);
  await expect(viewer).toHaveAccessibleName("Picture 2 of 2");

  await fingers("touchStart", [
    { x: 170, y: 420 },
    { x: 220, y: 420 },
  ]);
  // The fingers start 50 pixels apart and end at x 50 and 340, which is 290 apart, or 5.8 times
  // the starting distance.
  for (const spread of [40, 80, 120]) {
    await fingers("touchMove", [
      { x: 170 - spread, y: 420 },
      { x: 220 + spread, y: 420 },
    ]);
  }
  await fingers("touchEnd", []);
  // The first matrix entry is the horizontal scale, and it is 1 when the picture has no transform.
  // Asking for more than 2 leaves room for a viewer that limits or dampens the pinch.
  const zoom = await picture.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);
  expect(zoom).toBeGreaterThan(2);

  await viewer.getByRole("button", { name: "Close" }).tap();
  await expect(viewer).toBeHidden();
});
