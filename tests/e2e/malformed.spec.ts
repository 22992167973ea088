import { demoPassword, expect, test } from "./fixtures.ts";
import { signIn } from "./helpers/auth.ts";
import {
  breakReplies,
  faults,
  mendReplies,
  navigateInApp,
  screenText,
  settledText,
  watchCrashes,
  watchRequests,
} from "./helpers/faults.ts";
import { SIGNED_IN_SCREENS } from "./helpers/screens.ts";

// A screen that recovered draws what it drew before, but a relative time may have moved on since.
const steady = (text: string) =>
  text.replace(/\b(a few seconds|an?|\d+) (second|minute|hour|day|month|year)s? ago\b/g, "<time>");

test.use({ companionEnv: { MORVIK_TEST_FAULTS: "yes" } });
test.describe.configure({ mode: "parallel" });

const SCREENS = [...SIGNED_IN_SCREENS, "/page/about-us"];
// Where the app is taken between two visits: it asks the server for nothing.
const ASIDE = "/support";

for (const fault of faults) {
  test(`every screen stands when its replies are ${fault}, and recovers on the next good one`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const settled = watchRequests(page);
    const crashes = watchCrashes(page);
    const failed: string[] = [];

    // Signing in while the server answers badly leaves the form as it was, ready for another try.
    await page.goto("/login");
    await breakReplies(page, fault);
    await page.getByRole("textbox", { name: "Username" }).fill("alice");
    await page.getByRole("textbox", { name: "Password", exact: true }).fill(demoPassword);
    await page.getByRole("button", { name: "Login" }).click();
    await settled();
    await expect(page.getByRole("button", { name: "Login" })).toBeEnabled();
    await expect(page.getByRole("textbox", { name: "Username" })).toHaveValue("alice");
    if (crashes.length) failed.push(`/login: ${crashes.join(" | ")}`);
    await mendReplies(page);
    await signIn(page, "alice");
    for (const path of SCREENS) {
      await navigateInApp(page, path);
      await settled();
      const good = steady(await settledText(page));
      await navigateInApp(page, ASIDE);

      await breakReplies(page, fault);
      const before = crashes.length;
      await navigateInApp(page, path);
      await settled();
      if (!(await screenText(page))) failed.push(`${path}: blank`);
      if (crashes.length > before) failed.push(`${path}: ${crashes.slice(before).join(" | ")}`);

      await mendReplies(page);
      await navigateInApp(page, ASIDE);
      await navigateInApp(page, path);
      await settled();
      await expect
        .poll(async () => steady(await screenText(page)), { message: `${path} recovers` })
        .toBe(good);
    }

    // Starting the client while the server answers badly: the sign-in check itself gets the fault.
    await breakReplies(page, fault);
    const before = crashes.length;
    await page.goto("/");
    await page.waitForLoadState("networkidle");
    const startedAt = new URL(page.url()).pathname;
    if (!(await screenText(page))) failed.push(`start-up at ${startedAt}: blank`);
    if (crashes.length > before) failed.push(`start-up: ${crashes.slice(before).join(" | ")}`);
    await mendReplies(page);
    await page.goto("/");
    await expect(page.getByRole("banner"), "the session outlives a bad reply").toBeVisible();

    expect(failed).toEqual([]);
    console.info(
      `Malformed replies (${fault}): sign-in, ${SCREENS.length} screens and the start-up, 0 failed`,
    );
  });
}
