/*
 * Checks the frame around the screens: side menu, header, section bar and radio switch, at phone
 * size and once on a wide window. Layout is judged by comparing measured boxes, state by the
 * accessibility attributes the controls carry. All but the failed sign-in journey begin as a
 * signed-in alice. Where something must be absent, the new screen's address or content is awaited
 * first.
 */
import { expect, test } from "./fixtures.ts";
import { openSideMenu, sideMenu } from "./helpers/account.ts";
import { signIn } from "./helpers/auth.ts";

test("on a phone the side menu lies over the page and closes when a destination opens", async ({
  page,
}) => {
  await signIn(page, "alice");
  // A locator is looked up afresh at each use, so this one serves for the menu both closed and
  // open.
  const drawer = sideMenu(page);
  await expect(drawer).toBeHidden();

  const menu = await openSideMenu(page);
  const menuBox = await menu.boundingBox();
  const pageBox = await page.getByRole("main").boundingBox();
  // The page starts left of the menu's right edge, so the two overlap. With a menu from 0 to 300,
  // a page pushed aside to 300 would fail.
  expect(pageBox!.x).toBeLessThan(menuBox!.x + menuBox!.width);
  await menu.getByRole("link", { name: "Search" }).click();

  await expect(page).toHaveURL(/\/search$/);
  await expect(drawer).toBeHidden();
});

test("on a wide screen the side menu starts open beside the page", async ({ page }) => {
  // Set before signing in, so the app already finds the wide window when it first decides whether
  // the menu is open.
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, "alice");

  const drawer = sideMenu(page);
  await expect(drawer).toBeVisible();
  const drawerBox = await drawer.boundingBox();
  const pageBox = await page.getByRole("main").boundingBox();
  // One pixel of tolerance absorbs fractional layout: beside a menu that ends at 300 the page may
  // start at 299.
  expect(pageBox!.x).toBeGreaterThanOrEqual(drawerBox!.x + drawerBox!.width - 1);

  await drawer.getByRole("link", { name: "Search" }).click();
  await expect(page).toHaveURL(/\/search$/);
  // Unlike on the phone, opening a destination leaves the menu in place.
  await expect(drawer).toBeVisible();
});

test("every button of the header takes a whole fingertip, 44 by 44 pixels at least", async ({
  page,
}) => {
  await signIn(page, "alice");
  const small: string[] = [];
  for (const path of ["/", "/chat-rooms", "/settings", "/chatroom/1", "/private-chatroom/2"]) {
    await page.goto(path);
    const header = page.getByRole("banner");
    await expect(header.getByRole("button", { name: "Menu" })).toBeVisible();
    // Some header buttons may appear only once data has arrived, and all() takes the buttons
    // present at that moment without waiting.
    await page.waitForLoadState("networkidle");
    for (const button of await header.getByRole("button").all()) {
      // A button that is not displayed has no box to measure, so it is passed over.
      if (!(await button.isVisible())) continue;
      const box = (await button.boundingBox())!;
      const name = (await button.getAttribute("aria-label")) ?? (await button.innerText());
      // Offenders are collected rather than failing at the first, so one run names them all; a
      // button of 40 by 44 on /settings would be listed with its path, name and size.
      if (box.width < 44 || box.height < 44)
        small.push(`${path} ${name}: ${box.width}x${box.height}`);
    }
  }
  expect(small).toEqual([]);
});

test("the section bar marks the section on screen, and none outside the four", async ({ page }) => {
  await signIn(page, "alice");
  const bar = page.getByRole("navigation", { name: "Sections" });
  const marked = bar.locator('[aria-current="page"]');
  await expect(marked).toHaveText("Home");

  // Only the start of the name is matched, because an unread count may follow it, as in "Chats, 1
  // unread".
  await bar.getByRole("button", { name: /^Chats/ }).tap();
  await expect(page).toHaveURL(/\/chats$/);
  await expect(marked).toHaveText("Chats");

  const menu = await openSideMenu(page);
  await menu.getByRole("link", { name: "Search" }).tap();
  await expect(page).toHaveURL(/\/search$/);
  // Search belongs to none of the four sections, so the mark must disappear instead of staying on
  // Chats.
  await expect(marked).toHaveCount(0);
  await expect(sideMenu(page)).toBeHidden();

  // The side menu's Home records "feeds"; the bar still marks the screen that is shown.
  await (await openSideMenu(page)).getByRole("link", { name: "Home" }).tap();
  await expect(page).toHaveURL(/\/$/);
  await expect(marked).toHaveText("Home");
});

test("the sign-in screen's error stays with it when the user goes on to register", async ({
  page,
}) => {
  await page.goto("/login");
  await page.getByRole("textbox", { name: "Username" }).fill("alice");
  await page.getByRole("textbox", { name: "Password", exact: true }).fill("not the password");
  await page.getByRole("button", { name: "Login" }).tap();
  const refusal = page.getByText("These credentials do not match our records.");
  await expect(refusal).toBeVisible();

  await page.getByRole("link", { name: "Register" }).tap();
  await expect(page).toHaveURL(/\/register$/);
  // The register form is awaited before the error is looked for, so its absence is judged on the
  // new screen and not halfway through the change.
  await expect(page.getByRole("textbox", { name: "Full Name" })).toBeVisible();
  await expect(refusal).toBeHidden();
});

test("the radio switch shows it is starting from the tap until the stream sounds", async ({
  page,
}) => {
  await signIn(page, "alice");
  const radio = page.getByRole("banner").getByRole("button", { name: "Radio" });
  await radio.tap();
  await expect(radio).toHaveAttribute("aria-pressed", "true");
  // Pressed and busy at once: the switch answers the tap immediately, while the sound is still to
  // come.
  await expect(radio).toHaveAttribute("aria-busy", "true");

  await expect
    .poll(
      () =>
        page.evaluate(() => (document.getElementById("redioId") as HTMLAudioElement).currentTime),
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThan(0);
  await expect(radio).toHaveAttribute("aria-busy", "false");
  await radio.tap();
  await expect(radio).toHaveAttribute("aria-pressed", "false");
});
