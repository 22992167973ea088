import type { Page } from "playwright-core";
import { phone } from "../tests/e2e/support/chromium.ts";
import { median, type Measurement } from "./measurement.ts";
import { mobileConditions } from "./phone.ts";

const WARM_STARTS = 5;
const PASSWORD = process.env.MORVIK_DEMO_PASSWORD ?? "Morvik-demo-1";

// Runs in the page before its scripts: notes the frame in which the home screen's friend tabs are
// first drawn. A text, not a function: the bench's transform would name inner functions with a
// helper the page does not have.
const watchForHomeFrame = `
  requestAnimationFrame(function look(time) {
    const drawn = [...document.querySelectorAll('[role="tab"]')].some(
      (tab) => tab.textContent.trim() === "Online" && tab.getBoundingClientRect().height > 0,
    );
    if (drawn) window.homeDrawnAt = time;
    else requestAnimationFrame(look);
  });`;

const homeDrawn = `new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error("the home frame was not drawn")), 15000);
  (function check() {
    if (window.homeDrawnAt === undefined) return void setTimeout(check, 50);
    clearTimeout(timer);
    resolve(window.homeDrawnAt);
  })();
})`;

/** Until the service worker controls the page and holds the shell. */
const shellCached = `(async () => {
  await navigator.serviceWorker.ready;
  for (;;) {
    const names = await caches.keys();
    for (const name of names) {
      if (await (await caches.open(name)).match("/index.html", { ignoreSearch: true })) return;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
})()`;

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: mobileConditions.latency,
    downloadThroughput: mobileConditions.downloadThroughput,
    uploadThroughput: mobileConditions.uploadThroughput,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: mobileConditions.cpuSlowdown });
}

/** The installed app opened again: signed in, its service worker holding the shell. */
export const warmStart: Measurement = {
  name: 'installed app: warm start at "/"',
  async measure({ browser, baseURL }) {
    const context = await browser.newContext({ ...phone, baseURL });
    const answer = await context.request.post("/api/login", {
      data: { email: "alice", password: PASSWORD },
    });
    const { token } = (await answer.json()) as { token: string };
    await context.addInitScript(
      `if (!localStorage.getItem("access_token")) localStorage.setItem("access_token", ${JSON.stringify(JSON.stringify(token))});`,
    );
    const first = await context.newPage();
    await first.goto("/");
    await first.evaluate(shellCached);
    await first.close();

    const times: number[] = [];
    const fromNetwork = new Set<string>();
    for (let start = 0; start < WARM_STARTS; start += 1) {
      const page = await context.newPage();
      await throttle(page);
      await page.addInitScript({ content: watchForHomeFrame });
      page.on("requestfinished", async (request) => {
        const response = await request.response();
        if (response && !response.fromServiceWorker() && !request.url().includes("/api/")) {
          fromNetwork.add(new URL(request.url()).pathname);
        }
      });
      await page.goto("/");
      times.push((await page.evaluate<number>(homeDrawn)) / 1000);
      await page.close();
    }
    await context.close();
    const spread = `${Math.min(...times).toFixed(2)}-${Math.max(...times).toFixed(2)} s`;
    return {
      figures: [
        {
          what: `home frame drawn, median of ${WARM_STARTS} warm starts`,
          value: median(times),
          unit: "s",
          budget: 1.0,
        },
      ],
      details: [
        `warm starts: ${times.map((value) => value.toFixed(2)).join(" s, ")} s (spread ${spread})`,
        `besides the API, from the network: ${[...fromNetwork].join(", ") || "nothing"}`,
      ],
    };
  },
};
