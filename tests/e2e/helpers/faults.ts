import type { Page, Request } from "@playwright/test";
import type { Fault } from "../../../server/dev/faults.ts";
import { expect } from "../fixtures.ts";

/** The broken replies the companion server's test mode answers with (MORVIK_TEST_FAULTS=yes). */
export { FAULTS as faults } from "../../../server/dev/faults.ts";

/** From now on, every API request matching `path` ("**" for all) gets the broken reply. */
export async function breakReplies(page: Page, fault: Fault, path = "**"): Promise<void> {
  const reply = await page.request.put("/dev/faults", { data: { rules: [{ path, fault }] } });
  expect(reply.ok()).toBe(true);
}

export async function mendReplies(page: Page): Promise<void> {
  expect((await page.request.delete("/dev/faults")).ok()).toBe(true);
}

/** Moves the running client to another screen, as a tap on a link would: no reload. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, "", to);
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/]/g, "\\/")}$`));
}

/** Counts the page's API requests under way, so a step can wait until every reply is in. */
export function watchRequests(page: Page): () => Promise<void> {
  const underWay = new Set<Request>();
  const api = (request: Request) => new URL(request.url()).pathname.startsWith("/api/");
  page.on("request", (request) => void (api(request) && underWay.add(request)));
  page.on("requestfinished", (request) => void underWay.delete(request));
  page.on("requestfailed", (request) => void underWay.delete(request));
  return async () => {
    await expect.poll(() => underWay.size, { message: "every API reply is in" }).toBe(0);
    // One more turn for the screen to draw what the last reply brought.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  };
}

/** Exceptions nobody caught, and errors the framework reported, from now on. */
export function watchCrashes(page: Page): string[] {
  const crashes: string[] = [];
  page.on("pageerror", (error) => crashes.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    // A broken reply's status line is the browser's own report, not a fault of the page.
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      crashes.push(`console: ${message.text()}`);
    }
  });
  return crashes;
}

/** What the screen shows in its own area (below the header); empty is a blank screen. */
export async function screenText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const area = document.querySelector(".q-page-container") ?? document.querySelector("#app");
    return (area as HTMLElement | null)?.innerText.trim() ?? "";
  });
}

/** The screen's text once it has stopped changing: live lines and lists drawn after their replies. */
export async function settledText(page: Page): Promise<string> {
  let last: string | undefined;
  await expect
    .poll(
      async () => {
        const now = await screenText(page);
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [300], message: "the screen settles" },
    )
    .toBe(true);
  return last ?? "";
}
