// The phone's own copy at work: an offline start of the installed app to the conversation list it
// kept, and the outbox sending what was written offline once the network is back.
import type { BrowserContext, Page } from "playwright-core";
import { phone } from "../tests/e2e/support/chromium.ts";
import { median, type Measurement } from "./measurement.ts";
import { firstFrameWhere, mobileConditions, mobileNetwork, shellCached } from "./phone.ts";

const RUNS = 5;
const QUEUED = 3;
const PASSWORD = process.env.MORVIK_DEMO_PASSWORD ?? "Morvik-demo-1";

const conversationRow = firstFrameWhere(
  `document.querySelector(".conversation-row")?.getBoundingClientRect().height > 0`,
  "the stored conversation list was not drawn",
);

/** A slow phone's CPU; with `network`, its network too, which the answer turns off and on. */
async function slowPhone(page: Page) {
  // The CPU rate takes effect at once, but the network stays as it is until the returned function
  // is called. `offlineStart` ignores that function and gets only the slow CPU; `outboxSend` calls
  // it with false before its first load.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: mobileConditions.cpuSlowdown });
  await cdp.send("Network.enable");
  return async (offline: boolean) =>
    cdp.send("Network.emulateNetworkConditions", mobileNetwork(offline));
}

/** Alice's phone, signed in with a token of her own; answers Bob's user id too. */
async function alicesPhone(context: BrowserContext): Promise<number> {
  const token = async (email: string) => {
    const answer = await context.request.post("/api/login", {
      data: { email, password: PASSWORD },
    });
    return ((await answer.json()) as { token: string }).token;
  };
  const alice = await token("alice");
  const bob = await context.request.get("/api/profile", {
    headers: { Authorization: `Bearer ${await token("bob")}` },
  });
  // The inner stringify makes the JSON text that goes into storage, and the outer one turns that
  // into a literal for the script: token abc is stored as "abc", quotes included. Init scripts run
  // on every navigation, and the test for an existing value leaves a stored token alone.
  await context.addInitScript(
    `if (!localStorage.getItem("access_token")) localStorage.setItem("access_token", ${JSON.stringify(JSON.stringify(alice))});`,
  );
  return ((await bob.json()) as { data: { id: number } }).data.id;
}

export const offlineStart: Measurement = {
  name: "installed app: offline start to the stored conversation list",
  async measure({ browser, baseURL }) {
    // One context serves the whole measurement, because the service worker, its cache and the
    // stored list have to survive from the online visit to the offline starts.
    const context = await browser.newContext({ ...phone, baseURL });
    await alicesPhone(context);
    const first = await context.newPage();
    await first.goto("/chats");
    await first.evaluate(shellCached);
    // Started again as a signed-in phone starts, with the user it stored: the phone keeps its copy.
    await first.reload();
    await first.locator(".conversation-row").first().waitFor();
    // The list goes to the phone a moment after it is shown.
    await first.waitForTimeout(1000);
    await first.close();

    const times: number[] = [];
    let answered = 0;
    // Must come after the shell is cached and the list is stored, since the starts below have
    // nothing else to draw from.
    await context.setOffline(true);
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage();
      await slowPhone(page);
      // A request that fails for want of a network raises `requestfailed` instead, so only
      // completed API requests are counted, over all runs together.
      page.on("requestfinished", (request) => void (request.url().includes("/api/") && answered++));
      // Has to be added before `goto`, so that the watcher sees the frames from the start of the
      // load.
      await page.addInitScript({ content: conversationRow.watch });
      await page.goto("/chats");
      times.push((await page.evaluate<number>(conversationRow.drawnAt)) / 1000);
      await page.close();
    }
    await context.close();
    return {
      figures: [
        {
          what: `first conversation row drawn offline, median of ${RUNS} starts`,
          value: median(times),
          unit: "s",
          budget: 1.5,
        },
      ],
      details: [
        `offline starts: ${times.map((value) => value.toFixed(2)).join(" s, ")} s`,
        `API requests answered meanwhile: ${answered}`,
      ],
    };
  },
};

export const outboxSend: Measurement = {
  name: "outbox: queued lines sent after the connection returns",
  async measure({ browser, baseURL }) {
    const context = await browser.newContext({ ...phone, baseURL });
    const bobId = await alicesPhone(context);
    const page = await context.newPage();
    const network = await slowPhone(page);
    // Online but slow: the page loads under the same network it later returns to.
    await network(false);
    await page.goto(`/private-chatroom/${bobId}`);
    const input = page.getByRole("textbox", { name: "Type a message" });
    // A locator is looked up afresh at each use, so this one also finds lines written in later
    // runs.
    const waiting = page.getByText("Waiting for network");
    await page.getByRole("log", { name: "Messages" }).waitFor();

    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await network(true);
      for (let line = 1; line <= QUEUED; line++) {
        await input.fill(`bench outbox ${run}.${line}`);
        await input.press("Enter");
      }
      // `nth` counts from zero, so index 2 exists only once three lines are waiting. Attached is
      // enough: a line need not be visible.
      await waiting.nth(QUEUED - 1).waitFor({ state: "attached" });
      // The clock starts before the network is switched back, so the switch itself is part of the
      // measured time.
      const back = Date.now();
      await network(false);
      // The text goes only when no line is waiting any more, so the time is that of the last line
      // and the next run starts with none left over. Looking every 10 ms keeps the overshoot
      // small, and after 15 s the wait throws.
      await page.waitForFunction(
        () => !document.body.textContent?.includes("Waiting for network"),
        undefined,
        { polling: 10, timeout: 15_000 },
      );
      times.push((Date.now() - back) / 1000);
    }
    await context.close();
    return {
      figures: [
        {
          what: `${QUEUED} queued lines all sent, median of ${RUNS} returns`,
          value: median(times),
          unit: "s",
          budget: 2,
        },
      ],
      details: [
        `after each return: ${times.map((value) => value.toFixed(2)).join(" s, ")} s (150 ms round trip, CPU x4)`,
      ],
    };
  },
};
