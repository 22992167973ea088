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
  const [first, second] = await Promise.all(
    [pictures.nth(0), pictures.nth(1)].map((p) => p.boundingBox()),
  );
  const width = (await post.boundingBox())!.width;
  expect(first!.y).toBe(second!.y);
  expect(first!.width).toBeLessThan(width * 0.6);
  expect(second!.x).toBeGreaterThan(first!.x);

  await openComposer(page);
  await expect(page.getByLabel("What's on your mind?")).toHaveValue("");
  await expect(page.getByLabel("Visibility")).toHaveValue("Friends");
});

test("another user's post is reported from its menu", async ({ page }) => {
  await signIn(page, "alice");
  await page.goto("/feeds");
  const post = postWith(page, "Bob Lee");
  await post.getByRole("button", { name: "Post actions" }).click();
  await page.getByText("Report", { exact: true }).click();

  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Report Feed")).toBeVisible();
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
  await expect(page.locator(".feed-picker")).not.toContainText("%");

  await breakReplies(page, "non-json", "customer/upload-file");
  await page.getByRole("button", { name: "Post" }).tap();
  await expect(page.getByText("Failed to upload image")).toBeVisible();
  await expect(page.getByLabel(/was not uploaded$/)).toHaveCount(2);
  await expect(page).toHaveURL(/\/new-feed$/);

  await mendReplies(page);
  await page.getByRole("button", { name: "Post" }).tap();
  await expect(page).toHaveURL(/\/feeds$/);
  const post = postWith(page, "Harbour at dusk");
  await expect(post.getByRole("img", { name: "Feed Image" })).toHaveCount(2);
});
