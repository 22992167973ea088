/*
 * Times how quickly the app draws its home frame when opened again with its shell already cached.
 * A single browser context is signed in through the API and opened once to fill the cache, then
 * throttled pages are opened one after another in it, sharing its storage and service worker. The
 * median is held to a budget, and the details list the single times and what still came from the
 * network.
 */
import { phone } from "../tests/e2e/support/chromium.ts";
import { median, type Measurement } from "./measurement.ts";
import { firstFrameWhere, shellCached, throttle } from "./phone.ts";

const WARM_STARTS = 5;
const PASSWORD = process.env.MORVIK_DEMO_PASSWORD ?? "Morvik-demo-1";

/**
 * The height test matters: a tab that is in the document but not laid out has height 0 and does
 * not count as drawn.
 */
const homeFrame = firstFrameWhere(
  `[...document.querySelectorAll('[role="tab"]')].some(
    (tab) => tab.textContent.trim() === "Online" && tab.getBoundingClientRect().height > 0,
  )`,
  "the home frame was not drawn",
);

/** The installed app opened again: signed in, its service worker holding the shell. */
export const warmStart: Measurement = {
  name: 'installed app: warm start at "/"',
  async measure({ browser, baseURL }) {
    const context = await browser.newContext({ ...phone, baseURL });
    const answer = await context.request.post("/api/login", {
      data: { email: "alice", password: PASSWORD },
    });
    const { token } = (await answer.json()) as { token: string };
    // Stringified twice: the inner call makes the stored JSON text, the outer one a script
    // literal. A token abc is stored as "abc" with its quotes. The script runs on every page load,
    // and the check keeps a token that is already there.
    await context.addInitScript(
      `if (!localStorage.getItem("access_token")) localStorage.setItem("access_token", ${JSON.stringify(JSON.stringify(token))});`,
    );
    // This opening is neither throttled nor timed; it has to finish caching before the first warm
    // start.
    const first = await context.newPage();
    await first.goto("/");
    await first.evaluate(shellCached);
    await first.close();

    const times: number[] = [];
    const fromNetwork = new Set<string>();
    for (let start = 0; start < WARM_STARTS; start += 1) {
      const page = await context.newPage();
      // Throttling and the frame watcher must be in place before the navigation, or the start of
      // the load would escape them.
      await throttle(page);
      await page.addInitScript({ content: homeFrame.watch });
      page.on("requestfinished", async (request) => {
        const response = await request.response();
        // Leaves out what the service worker answered and the API calls; the set names a path once
        // even if several starts fetched it.
        if (response && !response.fromServiceWorker() && !request.url().includes("/api/")) {
          fromNetwork.add(new URL(request.url()).pathname);
        }
      });
      await page.goto("/");
      // The page reports milliseconds, so 850 becomes 0.85 s.
      times.push((await page.evaluate<number>(homeFrame.drawnAt)) / 1000);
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
