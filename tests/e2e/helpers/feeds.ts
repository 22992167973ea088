import { expect, type Page } from "@playwright/test";

const PNG = (base64: string) => Buffer.from(base64, "base64");

/** Two small different pictures, as a phone's gallery would hand them over. */
export const twoPictures = [
  {
    name: "red.png",
    mimeType: "image/png",
    buffer: PNG(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
    ),
  },
  {
    name: "blue.png",
    mimeType: "image/png",
    buffer: PNG(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
    ),
  },
];

/** The post on the timeline that shows this text. */
export const postWith = (page: Page, text: string) =>
  page.getByRole("article").filter({ hasText: text }).first();

/** From the timeline's box to the composer, without reloading the client when already there. */
export async function openComposer(page: Page): Promise<void> {
  if (!page.url().endsWith("/feeds")) await page.goto("/feeds");
  await page.getByLabel("What's on your mind?").click();
  await expect(page).toHaveURL(/\/new-feed$/);
}
