// The room screen under load: the broadcast server feeds one room's channel while Chromium
// records, in the page, how long each arriving message takes to reach the second frame after it.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession, Page } from "playwright-core";
import PusherServer from "pusher";
import { phone } from "../tests/e2e/support/chromium.ts";
import { rootDir, startCompanion, type Companion } from "../tests/e2e/support/companion.ts";
import { kib, median, type Figure, type Measurement } from "./measurement.ts";

/**
 * Messages a room gets with the virtual list, and also the largest step when it is filled on to
 * `MOST`.
 */
const FILL = 10_000;
// Every message in the page makes each append redraw them all: at 10 000 the plain list fell
// minutes behind the feed and never finished, so it is compared at a size it keeps up with.
const PLAIN_FILL = 2_000;
// However slowly a list takes its messages, a step of the bench ends.
const STEP_DEADLINE_MS = 180_000;
const MOST = 50_000;
/** Long enough for the list to settle and the page's caches of the last burst to go cold. */
const QUIET_MS = 5000;
/**
 * An upper limit: `heap` takes fewer when the server lists fewer rooms.
 */
const ROOMS_FOR_HEAP = 5;

export interface Site {
  label: string;
  companion: Companion;
  publisher: PusherServer;
  password: string;
}

/**
 * Goes to stderr, which keeps progress apart from anything written to stdout.
 */
const progress = (step: string) => console.error(`  room: ${step}`);

/**
 * For 200 values and q = 0.95 the index is 190, the 191st smallest. The clamp keeps q = 1 inside
 * the list, and an empty list answers NaN instead of throwing.
 */
export const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

/**
 * Answers the folder that holds `dist`, not `dist` itself, as `startSite` takes it. A failed build
 * throws, and the caller has to remove the folder.
 */
function buildPlainList(): string {
  const siteDir = mkdtempSync(join(tmpdir(), "morvik-plain-list-"));
  execFileSync(
    process.execPath,
    [
      join(rootDir, "node_modules/vite/bin/vite.js"),
      "build",
      "--config",
      join(rootDir, "bench/plain-list/vite.config.ts"),
      "--outDir",
      join(siteDir, "dist"),
      "--logLevel",
      "error",
    ],
    { cwd: rootDir, stdio: "inherit" },
  );
  return siteDir;
}

export async function startSite(label: string, siteDir: string): Promise<Site> {
  // The companion and the publisher must share this secret, as the publisher signs its requests
  // with it. Each site gets its own.
  const secret = randomBytes(16).toString("hex");
  const password = `Bench-${randomBytes(6).toString("hex")}`;
  const companion = await startCompanion({
    siteDir,
    env: { PUSHER_APP_SECRET: secret, MORVIK_DEMO_PASSWORD: password },
  });
  // The companion is also the broadcast server here, so the publisher is pointed at the same host
  // and port.
  const { hostname, port } = new URL(companion.url);
  const publisher = new PusherServer({
    appId: "morvik",
    key: "morvikdevelopmentkey",
    secret,
    host: hostname,
    port,
    useTLS: false,
  });
  return { label, companion, publisher, password };
}

/**
 * The presence of a body decides between POST and GET, and even an empty object makes a POST. `T`
 * is the caller's word for the answer's shape; nothing checks it at run time.
 */
export async function api<T>(site: Site, path: string, token?: string, body?: object): Promise<T> {
  const response = await fetch(`${site.companion.url}/api/${path}`, {
    method: body ? "POST" : "GET",
    headers: {
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Shared by all sites and rooms of the process, so no two messages carry the same uuid.
 */
let sequence = 0;
/**
 * The uuid is built first and raises the counter; the message then uses the same number. Lengths
 * rotate through one, two and three repeats: number 4 gives 1 + 4 % 3 = 2. The "bench-" prefix is
 * what `recorder` looks for in a frame, so the two have to change together.
 */
const line = (roomId: number) => ({
  data: {
    uuid: `bench-${++sequence}`,
    message: `bench-${sequence} ${"a line of about the length people type ".repeat(1 + (sequence % 3))}`,
    sender: { id: 900_000, username: "benchbot", level: { number: 7 } },
    created_at: new Date().toISOString(),
    chatRoomId: roomId,
  },
});

const channelOf = (roomId: number) => `private-chat-room.${roomId}`;

async function publish(site: Site, roomId: number, count: number): Promise<void> {
  // Ten events is the most a Pusher batch takes. A count of 25 makes batches of 10, 10 and 5.
  const batches = Array.from({ length: Math.ceil(count / 10) }, (_, i) =>
    Array.from({ length: Math.min(10, count - i * 10) }, () => ({
      channel: channelOf(roomId),
      name: "chatRoomMessage",
      data: line(roomId),
    })),
  );
  // At most 20 batches, or 200 messages, are under way at once; the next group waits until these
  // are answered. Within a group the batches may arrive in any order.
  for (let i = 0; i < batches.length; i += 20) {
    await Promise.all(batches.slice(i, i + 20).map((batch) => site.publisher.triggerBatch(batch)));
  }
}

/** Publishes `perTick` messages every `everyMs` for `seconds`, on time, not one after another. */
async function burst(
  site: Site,
  roomId: number,
  perTick: number,
  everyMs: number,
  seconds: number,
) {
  const ticks = (seconds * 1000) / everyMs;
  const sent: Promise<unknown>[] = [];
  const start = Date.now();
  for (let tick = 0; tick < ticks; tick++) {
    // Each tick is due at a time reckoned from the start, so one late tick does not delay the
    // rest: at 50 ms, tick 3 is due 150 ms in. When the loop is behind, the wait is not positive
    // and the tick goes out at once.
    const wait = start + tick * everyMs - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const events = Array.from({ length: perTick }, () => ({
      channel: channelOf(roomId),
      name: "chatRoomMessage",
      data: line(roomId),
    }));
    // Not awaited here, since waiting for each answer would slow the feed to the server's pace.
    sent.push(
      perTick === 1
        ? site.publisher.trigger(events[0].channel, events[0].name, events[0].data)
        : site.publisher.triggerBatch(events),
    );
  }
  // A failed publish surfaces here and ends the run.
  await Promise.all(sent);
}

// Runs in the page before the client: every broadcast frame of ours is counted and, while
// recording, timed from its arrival to the second animation frame after it.
function recorder() {
  // `frames` keeps growing for the life of the page, recording or not, so callers wait for a total
  // or take a difference. The lists are looked up through this object at each push, which lets
  // `bursts` replace them with empty ones.
  const bench = {
    frames: 0,
    recording: false,
    latencies: [] as number[],
    longTasks: [] as number[],
  };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  const Native = window.WebSocket;
  // Replaces the page's WebSocket, so it must run before the client opens its connection. The
  // listener is added in the constructor, ahead of any the client can add, so the arrival is
  // stamped before the client handles the message.
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener("message", (event) => {
        // Leaves out binary frames and the protocol's own traffic, such as pings and subscription
        // answers.
        if (typeof event.data !== "string" || !event.data.includes("bench-")) return;
        bench.frames += 1;
        if (!bench.recording) return;
        const arrived = performance.now();
        // The first callback runs before the next frame is painted, so its time would miss the
        // layout and paint of the new row. The second runs once that frame's work is done.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => bench.latencies.push(performance.now() - arrived)),
        );
      });
    }
  };
  // Browsers report only tasks of 50 ms or more here, so an empty list means that none was that
  // long.
  new PerformanceObserver((list) => {
    if (bench.recording)
      for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: false });
}

export type Bench = {
  frames: number;
  recording: boolean;
  latencies: number[];
  longTasks: number[];
};
/**
 * `evaluate` answers a serialised copy. Changing it does nothing in the page, which is why
 * recording is switched by separate calls.
 */
export const bench = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

/**
 * Waits until `count` of our frames arrived, or none came for 10 s, or the step's deadline
 * passed; answers how many came.
 */
export async function framesReach(page: Page, count: number): Promise<number> {
  // No real count is -1, so the first look always starts the 10 s clock.
  let last = -1;
  let still = Date.now();
  const deadline = Date.now() + STEP_DEADLINE_MS;
  for (;;) {
    const { frames } = await bench(page);
    if (frames >= count) break;
    // Any new frame restarts that clock; a slow but steady feed is stopped only by the deadline.
    if (frames !== last) [last, still] = [frames, Date.now()];
    if (Date.now() - still > 10_000 || Date.now() > deadline) {
      progress(`only ${frames} of ${count} messages arrived`);
      return frames;
    }
    await page.waitForTimeout(250);
  }
  // Let the last appends draw.
  await page.waitForTimeout(500);
  // Answers the target, even when more frames than that have come in.
  return count;
}

export async function signedInPhone(browser: Browser, site: Site) {
  const { token } = await api<{ token: string }>(site, "login", undefined, {
    email: "alice",
    password: site.password,
  });
  const { data: user } = await api<{ data: object }>(site, "profile", token);
  const context = await browser.newContext({ ...phone, baseURL: site.companion.url });
  // Init scripts run before the client's own on each navigation, so it finds the token and the
  // user in storage and starts signed in. The values are passed as an argument because the
  // function runs in the page and cannot see these variables.
  await context.addInitScript(
    ([stored, profile]) => {
      localStorage.setItem("access_token", JSON.stringify(stored));
      localStorage.setItem("user", JSON.stringify(profile));
    },
    [token, user] as const,
  );
  await context.addInitScript(recorder);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, token };
}

async function roomIds(site: Site, token: string): Promise<number[]> {
  const { data } = await api<{ data: { id: number }[] }>(
    site,
    `chat-rooms/filter?filters=${encodeURIComponent('{"query":""}')}`,
    token,
  );
  return data.map((room) => room.id);
}

/** Opens a room inside the running client, keeping every open channel. */
async function showRoom(page: Page, roomId: number) {
  // Through the directory, so that the room screen is made anew and joins, as after a tap.
  for (const path of ["/chat-rooms", `/chatroom/${roomId}`]) {
    // `pushState` fires no event of its own, so the popstate is dispatched by hand to make the
    // client's router look at the new address. A `goto` would reload the page and drop the rooms
    // opened before.
    await page.evaluate((to) => {
      history.pushState({}, "", to);
      dispatchEvent(new PopStateEvent("popstate"));
    }, path);
    await page.waitForTimeout(300);
  }
  await page.getByRole("heading", { level: 1 }).first().waitFor();
  await page.waitForFunction(() => document.querySelector('[role="log"]') !== null);
  await page.waitForTimeout(1500);
}

export const elements = (page: Page) =>
  page.evaluate(() => ({
    list: document.querySelectorAll('[role="log"] *').length,
    page: document.querySelectorAll("*").length,
  }));

/**
 * The first three records are keyed by burst and CPU rate, such as "50/s x4", and hold
 * milliseconds. `elementsAt` is keyed by the number of messages delivered.
 */
interface Run {
  p50: Record<string, number>;
  p95: Record<string, number>;
  longest: Record<string, number>;
  elementsAt: Record<number, { list: number; page: number }>;
}

async function bursts(
  browser: Browser,
  site: Site,
  slowdowns: number[],
  fill: number,
  most: number,
): Promise<Run> {
  const run: Run = { p50: {}, p95: {}, longest: {}, elementsAt: {} };
  for (const rate of slowdowns) {
    // A new phone for each rate, so neither the frame count nor the page's messages carry over
    // from the one before.
    const { context, page, cdp, token } = await signedInPhone(browser, site);
    const [roomId] = await roomIds(site, token);
    await page.goto(`/chatroom/${roomId}`);
    await page.waitForFunction(() => document.querySelector('[role="log"]') !== null);
    await page.waitForTimeout(1500);
    progress(`${site.label}, CPU x${rate}: filling ${fill}`);
    // Filled before the CPU is slowed, so the long fill runs at full speed and only the bursts
    // feel the rate.
    await publish(site, roomId, fill);
    const filled = await framesReach(page, fill);
    if (rate === 1) {
      run.elementsAt[filled] = await elements(page);
      progress(`${site.label} elements at ${filled}: ${JSON.stringify(run.elementsAt[filled])}`);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    // At the onset of a burst nothing is warm: the first one comes straight after a quiet spell.
    for (const [name, perTick, everyMs, seconds] of [
      ["200/s after a quiet spell", 10, 50, 1],
      ["50/s", 1, 20, 10],
      ["200/s in 10s", 10, 50, 10],
    ] as const) {
      // Only the first burst lasts one second, so this picks out the one that needs the quiet
      // spell before it.
      if (seconds === 1) await page.waitForTimeout(QUIET_MS);
      progress(`${site.label}, CPU x${rate}: burst ${name}`);
      // Taken before the burst, as the total already includes the fill. The target below adds the
      // burst's size: 1 s of 10 messages every 50 ms is 1 * 1000 * 10 / 50 = 200 more frames.
      const before = (await bench(page)).frames;
      await page.evaluate(
        () => ((window as unknown as { __bench: Bench }).__bench.recording = true),
      );
      await burst(site, roomId, perTick, everyMs, seconds);
      await framesReach(page, before + (seconds * 1000 * perTick) / everyMs);
      // Copied before the next call empties the lists; `frames` is left alone there because later
      // targets build on it.
      const result = await bench(page);
      await page.evaluate(() => {
        const b = (window as unknown as { __bench: Bench }).__bench;
        b.recording = false;
        b.latencies = [];
        b.longTasks = [];
      });
      const key = `${name} x${rate}`;
      run.p50[key] = median(result.latencies);
      run.p95[key] = quantile(result.latencies, 0.95);
      // The 0 covers a burst without long tasks, for which `Math.max` alone would give -Infinity.
      run.longest[key] = Math.max(0, ...result.longTasks);
      progress(
        `${site.label} ${key}: median ${run.p50[key].toFixed(1)} ms, p95 ${run.p95[key].toFixed(1)} ms, longest task ${run.longest[key].toFixed(0)} ms (${result.latencies.length} timed)`,
      );
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    // The plain list is called with `most` equal to `fill` and skips this part.
    if (rate === 1 && most > fill) {
      progress(`${site.label}: filling up to ${most}`);
      // In steps, each delivered before the next, as a room fills over a day.
      let held = (await bench(page)).frames;
      while (held < most) {
        // When everything has arrived, the fill and the bursts make 10 000 + 200 + 500 + 2 000 =
        // 12 700 messages. Three steps of 10 000 then lead to 42 700, and the last one adds 7 300.
        const step = Math.min(FILL, most - held);
        await publish(site, roomId, step);
        const reached = await framesReach(page, held + step);
        // After a step that fell short, `held` stays at the last full step, and the elements are
        // recorded under that number.
        if (reached < held + step) break;
        held = reached;
      }
      run.elementsAt[held] = await elements(page);
      progress(`${site.label} elements at ${held}: ${JSON.stringify(run.elementsAt[held])}`);
    }
    await context.close();
  }
  return run;
}

async function heap(browser: Browser, site: Site, fill: number): Promise<number> {
  const { context, page, cdp, token } = await signedInPhone(browser, site);
  const ids = (await roomIds(site, token)).slice(0, ROOMS_FOR_HEAP);
  await page.goto("/chat-rooms");
  await page.waitForTimeout(1000);
  for (const [index, id] of ids.entries()) {
    progress(`${site.label}: heap, room ${index + 1} of ${ids.length}`);
    // The room is opened before its messages are published, so that the client is subscribed when
    // they go out.
    await showRoom(page, id);
    await publish(site, id, fill);
    // One page receives all the rooms, so its count adds up: with 10 000 messages a room, the
    // third room waits for 30 000 frames.
    await framesReach(page, fill * (index + 1));
  }
  const used = await usedHeap(cdp);
  progress(`${site.label} heap: ${used.toFixed(1)} MB`);
  await context.close();
  return used;
}

export async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.enable");
  // Without a collection first, the figure would include garbage left over from drawing and would
  // vary with when the browser last collected.
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

interface Chunk {
  path: string;
  kind: "js" | "css";
  size: number;
}

/** The scripts and styles a page fetches until the network is idle, with their gzip sizes. */
async function loadedOn(browser: Browser, site: Site, path: string, signedIn: boolean) {
  const { context, page } = signedIn
    ? await signedInPhone(browser, site)
    : await (async () => {
        const context = await browser.newContext({ ...phone, baseURL: site.companion.url });
        return { context, page: await context.newPage() };
      })();
  // Keyed by pathname, so a file fetched twice in one load counts once.
  const seen = new Map<string, Chunk>();
  const bodies: Promise<void>[] = [];
  page.on("response", (response) => {
    const type = response.request().resourceType();
    if (type !== "script" && type !== "stylesheet") return;
    const url = new URL(response.url()).pathname;
    const kind = type === "script" ? "js" : "css";
    bodies.push(
      response.body().then((body) => {
        seen.set(url, { path: url, kind, size: gzipSync(body).length });
      }),
    );
  });
  await page.goto(path, { waitUntil: "networkidle" });
  // The bodies have to be read before the context is closed, and `seen` is complete only after
  // this.
  await Promise.all(bodies);
  await context.close();
  return seen;
}

/** JS and CSS that the room route loads beyond what the sign-in screen loaded, largest first. */
async function addedByRoom(browser: Browser, site: Site): Promise<Chunk[]> {
  const first = await loadedOn(browser, site, "/login", false);
  // This sign-in only serves to find a room's id; `loadedOn` signs in its own phone.
  const { token } = await api<{ token: string }>(site, "login", undefined, {
    email: "alice",
    password: site.password,
  });
  const [roomId] = await roomIds(site, token);
  const room = await loadedOn(browser, site, `/chatroom/${roomId}`, true);
  // The room is loaded cold in a context of its own, so it fetches the shared chunks again.
  // Dropping the paths the sign-in screen already loaded leaves what the room adds.
  return [...room.values()]
    .filter((chunk) => !first.has(chunk.path))
    .sort((a, b) => b.size - a.size);
}

const total = (chunks: Chunk[], kind: Chunk["kind"]) =>
  kib(chunks.filter((chunk) => chunk.kind === kind).reduce((sum, { size }) => sum + size, 0));

/** What opening a room costs beyond the sign-in screen, chunk by chunk. */
export const roomRouteSize: Measurement = {
  name: "chat room route: added on top of the first screen",
  async measure({ browser, distDir }) {
    // `startSite` takes the folder above `dist`, hence the `dirname`.
    const site = await startSite("virtual", dirname(distDir));
    try {
      const chunks = await addedByRoom(browser, site);
      const [js, css] = [total(chunks, "js"), total(chunks, "css")];
      return {
        figures: [
          {
            what: "room route added on top of the first screen, JS + CSS gzip",
            value: js + css,
            unit: "KiB",
            budget: 90,
          },
        ],
        details: [
          `JS ${js.toFixed(1)} KiB, CSS ${css.toFixed(1)} KiB gzip:`,
          ...chunks.map(
            ({ path, kind, size }) =>
              `  ${kind.padEnd(3)} ${kib(size).toFixed(1).padStart(6)} KiB  ${path}`,
          ),
        ],
      };
    } finally {
      await site.companion.stop();
    }
  },
};

export const roomScreen: Measurement = {
  name: "chat room: 10 000 messages and bursts (virtual list; plain list beside it)",
  async measure({ browser, distDir }) {
    progress("building the plain-list comparison");
    const plainSite = buildPlainList();
    const virtual = await startSite("virtual", dirname(distDir));
    const plain = await startSite("plain", plainSite);
    try {
      const runV = await bursts(browser, virtual, [1, 4], FILL, MOST);
      // A plain list takes minutes to fill at CPU x4: it is compared at x1 only.
      const runP = await bursts(browser, plain, [1], PLAIN_FILL, PLAIN_FILL);
      const figures: Figure[] = [];
      for (const key of Object.keys(runV.p95)) {
        // "50/s x4" ends in x4 and is allowed 50 ms, while the same burst at x1 gets 33 ms. The
        // budget applies to p95; the median is reported without one.
        const budget = key.endsWith("x4") ? 50 : 33;
        figures.push(
          { what: `append-to-paint median, ${key}`, value: runV.p50[key], unit: "ms" },
          { what: `append-to-paint p95, ${key}`, value: runV.p95[key], unit: "ms", budget },
          { what: `longest long task, ${key}`, value: runV.longest[key], unit: "ms", budget: 50 },
        );
      }
      // Integer keys of an object come out in ascending order, so the smaller fill is reported
      // first.
      for (const [count, { list, page }] of Object.entries(runV.elementsAt)) {
        figures.push(
          { what: `message-list elements at ${count}`, value: list, unit: "elements", budget: 250 },
          { what: `page elements at ${count}`, value: page, unit: "elements", budget: 800 },
        );
      }
      const details = [
        `plain (every message in the page) in the same run, filled to ${PLAIN_FILL} (at ${FILL} it never kept up):`,
        ...Object.keys(runP.p95).map(
          (key) =>
            `  ${key}: append-to-paint median ${runP.p50[key].toFixed(1)} ms, p95 ${runP.p95[key].toFixed(1)} ms, longest long task ${runP.longest[key].toFixed(0)} ms`,
        ),
        ...Object.entries(runP.elementsAt).map(
          ([count, { list, page }]) =>
            `  at ${count}: ${list} list elements, ${page} page elements`,
        ),
      ];
      return { figures, details };
    } finally {
      await virtual.companion.stop();
      await plain.companion.stop();
      // Removed last, after the companion that serves the plain build from this folder has
      // stopped.
      rmSync(plainSite, { recursive: true, force: true });
    }
  },
};

/** The JS heap after a forced collection with five rooms of 10 000 messages open. */
export const roomHeap: Measurement = {
  name: `chat rooms: JS heap with ${ROOMS_FOR_HEAP} rooms of ${FILL} messages`,
  async measure({ browser, distDir }) {
    const plainSite = buildPlainList();
    const virtual = await startSite("virtual", dirname(distDir));
    const plain = await startSite("plain", plainSite);
    try {
      // The two lists are measured one after the other, so they do not compete for the CPU. The
      // plain list holds fewer messages, so its figure goes into the details and not beside the
      // budgeted one.
      const heapV = await heap(browser, virtual, FILL);
      const heapP = await heap(browser, plain, PLAIN_FILL);
      return {
        figures: [{ what: "JS heap, virtual list", value: heapV, unit: "MB", budget: 40 }],
        details: [
          `plain list in the same run, ${ROOMS_FOR_HEAP} rooms of ${PLAIN_FILL} (at ${FILL} it never kept up): ${heapP.toFixed(1)} MB`,
        ],
      };
    } finally {
      await virtual.companion.stop();
      await plain.companion.stop();
      rmSync(plainSite, { recursive: true, force: true });
    }
  },
};
