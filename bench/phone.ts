import type { Browser, BrowserContext, Page } from "playwright-core";
import { phone } from "../tests/e2e/support/chromium.ts";

/** Lighthouse's mobile conditions: 150 ms round trip, 1.6 Mbps down, 750 Kbps up, CPU slowdown 4. */
export const mobileConditions = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  cpuSlowdown: 4,
};

/** A cold phone: a fresh context, so nothing is cached or stored from an earlier load. */
export async function coldPhone(
  browser: Browser,
  baseURL: string,
  throttled: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phone, baseURL });
  const page = await context.newPage();
  if (throttled) await throttle(page, { cacheDisabled: true });
  return { context, page };
}

/** The network half of the mobile conditions, for `Network.emulateNetworkConditions`. */
export const mobileNetwork = (offline: boolean) => ({
  offline,
  latency: mobileConditions.latency,
  downloadThroughput: mobileConditions.downloadThroughput,
  uploadThroughput: mobileConditions.uploadThroughput,
});

/** The page under the mobile conditions, network and CPU. */
export async function throttle(page: Page, { cacheDisabled = false } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  if (cacheDisabled) await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", mobileNetwork(false));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: mobileConditions.cpuSlowdown });
}

// Page scripts are texts, not functions: the bench's transform would name inner functions with a
// helper the page does not have.

/**
 * Times the frame in which `drawn` (an expression in the page) first holds: `watch` goes in as an
 * init script, `drawnAt` is evaluated after the load and answers that frame's time in ms.
 */
export const firstFrameWhere = (drawn: string, failure: string, timeoutMs = 15_000) => ({
  watch: `
  requestAnimationFrame(function look(time) {
    if (${drawn}) window.firstDrawnAt = time;
    else requestAnimationFrame(look);
  });`,
  drawnAt: `new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error(${JSON.stringify(failure)})), ${timeoutMs});
  (function check() {
    if (window.firstDrawnAt === undefined) return void setTimeout(check, 50);
    clearTimeout(timer);
    resolve(window.firstDrawnAt);
  })();
})`,
});

/** Until the service worker controls the page and holds the shell. */
export const shellCached = `(async () => {
  await navigator.serviceWorker.ready;
  for (;;) {
    for (const name of await caches.keys()) {
      if (await (await caches.open(name)).match("/index.html", { ignoreSearch: true })) return;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
})()`;
