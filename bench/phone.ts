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
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: mobileConditions.latency,
      downloadThroughput: mobileConditions.downloadThroughput,
      uploadThroughput: mobileConditions.uploadThroughput,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: mobileConditions.cpuSlowdown });
  }
  return { context, page };
}
