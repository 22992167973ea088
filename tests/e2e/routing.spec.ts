/*
 * Checks where a visitor who has not signed in ends up. The listed app screens lead to /login,
 * /auth stays on a bare frame, and unknown paths get a not-found screen. The loops register one
 * test per path, so each path fails under its own name.
 */
import { expect, test } from "./fixtures.ts";

test.describe("without a token", () => {
  for (const path of ["/", "/watch-earn", "/profile", "/chatroom/1"]) {
    test(`${path} ends on the sign-in screen`, async ({ page }) => {
      await page.goto(path);

      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test("/auth shows the empty sign-in frame", async ({ page }) => {
    await page.goto("/auth");

    await expect(page).toHaveURL(/\/auth$/);
    await expect(page.locator("img.auth-logo")).toBeVisible();
    await expect(page.getByText("This page does not exist.")).toHaveCount(0);
    await expect(page.getByRole("heading")).toHaveCount(0);
    await expect(page.getByRole("textbox")).toHaveCount(0);
  });

  for (const path of ["/chatroom", "/nowhere", "/nowhere/deeper"]) {
    test(`${path} shows the not-found screen with a way home`, async ({ page }) => {
      await page.goto(path);

      await expect(page.getByText("This page does not exist.")).toBeVisible();
      // The unknown address stays in the bar; the screen is shown without a redirect.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await page.getByRole("link", { name: "Go to Home" }).click();
      // Home itself needs a token, so the way home ends at the sign-in screen.
      await expect(page).toHaveURL(/\/login$/);
    });
  }
});
