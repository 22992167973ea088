/*
 * Checks the light and dark schemes in two ways: the listed screens are opened under each scheme
 * of the phone and tested for accessibility, and a choice made in the settings is set against a
 * phone that prefers the other scheme. Both read the outcome from the body's class.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { expectNoSeriousViolations } from "./helpers/accessibility.ts";
import { signIn } from "./helpers/auth.ts";

/** Every main screen, with a text that shows it is drawn. */
const SCREENS: [screen: string, path: string, drawn: RegExp][] = [
  ["home", "/", /Online|Friends/],
  ["room directory", "/chat-rooms", /Chat Rooms|Favorite|General/i],
  ["room", "/chatroom/1", /Welcome|joined/i],
  ["conversation list", "/chats", /./],
  ["private chat", "/private-chatroom/2", /Bob/],
  ["profile", "/profile", /Member Since/],
  ["public profile", "/public-profile/2", /./],
  ["search", "/search", /./],
  ["feed", "/feeds", /./],
  ["composer", "/new-feed", /./],
  ["leaderboards", "/leaderboard", /./],
  ["gifts", "/gifts", /./],
  ["redeem", "/redeem", /./],
  ["settings", "/settings", /Appearance/],
];

/**
 * Quasar puts this class on the body while its dark mode is on.
 */
const isDark = (page: Page) => page.evaluate(() => document.body.classList.contains("body--dark"));

for (const scheme of ["light", "dark"] as const) {
  test(`every main screen passes the accessibility check in the ${scheme} scheme`, async ({
    page,
  }) => {
    // Fourteen page loads and their checks share this one limit.
    test.setTimeout(120_000);
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page, "alice");
    for (const [screen, path, drawn] of SCREENS) {
      await page.goto(path);
      await expect(page.locator(".q-page").first()).toContainText(drawn);
      // Several screens accept any text as drawn, so it is this wait that lets late content arrive
      // before the check.
      await page.waitForLoadState("networkidle");
      expect(await isDark(page), `${screen} follows the phone's scheme`).toBe(scheme === "dark");
      await expectNoSeriousViolations(page, `${screen} (${scheme})`);
    }
  });
}

test("the scheme chosen in the settings holds over the phone's and across a restart", async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: "light" });
  await signIn(page, "alice");
  await page.goto("/settings");
  const choice = page.getByRole("radiogroup", { name: "Appearance" });
  await expect(choice.getByRole("radio", { name: "System" })).toBeChecked();
  await choice.getByRole("radio", { name: "Dark" }).click();
  await expect.poll(() => isDark(page)).toBe(true);

  await page.reload();
  await expect(page.getByRole("radio", { name: "Dark" })).toBeChecked();
  expect(await isDark(page)).toBe(true);

  // Back on System the phone's light scheme counts again, and the switch to dark that follows must
  // be taken up without a reload.
  await page.getByRole("radio", { name: "System" }).click();
  await expect.poll(() => isDark(page)).toBe(false);
  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(() => isDark(page)).toBe(true);
});
