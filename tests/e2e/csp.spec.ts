/*
 * Loads each listed screen, signed out and then signed in, and collects policy violations from two
 * sources: an event listener inside the page and the browser's console. The listener has to be
 * installed before the first visit, because each visit returns the array it fills. At the end a
 * deliberate violation shows that an empty result means something.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { signIn } from "./helpers/auth.ts";
import { SIGNED_IN_SCREENS } from "./helpers/screens.ts";

declare global {
  interface Window {
    cspViolations: string[];
    inlineRan?: boolean;
  }
}

/** Every policy violation the page reports, kept where the test can read it. */
async function watchViolations(page: Page): Promise<string[]> {
  const console: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  // An init script runs in each new document before the page's own scripts, so early violations
  // are caught. The array also starts afresh with each navigation, which is why a visit reads it
  // before the next one begins.
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener("securitypolicyviolation", (event) =>
      window.cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return console;
}

async function visit(page: Page, path: string): Promise<string[]> {
  const response = await page.goto(path);
  expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(response?.headers()["x-content-type-options"]).toBe("nosniff");
  // Waits for late requests to finish, so that a resource refused after the load event is still
  // counted.
  await page.waitForLoadState("networkidle");
  return page.evaluate(() => window.cspViolations);
}

const SIGNED_OUT = [
  "/login",
  "/register",
  "/forgot-password",
  "/auth",
  "/page/about-us",
  "/nowhere",
];
const SIGNED_IN = SIGNED_IN_SCREENS;

test("every screen runs under the content security policy without a violation", async ({
  page,
}) => {
  const fromConsole = await watchViolations(page);
  const seen: Record<string, string[]> = {};
  for (const path of SIGNED_OUT) seen[path] = await visit(page, path);
  await signIn(page, "alice");
  for (const path of SIGNED_IN) seen[path] = await visit(page, path);

  const violations = Object.entries(seen).filter(([, found]) => found.length > 0);
  expect(violations).toEqual([]);
  // The console list outlives navigations, so it also covers the pages passed during sign-in. It
  // must be compared before the inline script below adds a violation on purpose.
  expect(fromConsole).toEqual([]);
  console.info(`CSP: ${SIGNED_OUT.length + SIGNED_IN.length} screens loaded, 0 violations`);

  // The watch does see a violation: an inline script slipped into the page neither runs nor passes unseen.
  const reported = await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.inlineRan = true";
    document.body.append(script);
    // The event arrives after the script is appended, not during the call, hence the short wait
    // before the array is read.
    return new Promise<string[]>((resolve) => setTimeout(() => resolve(window.cspViolations), 100));
  });
  expect(await page.evaluate(() => window.inlineRan)).toBeUndefined();
  expect(reported).toEqual([expect.stringMatching(/^script-src/)]);
});
