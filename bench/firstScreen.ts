/*
 * Measures a cold load of the sign-in screen in three ways: the size of what is fetched, the
 * largest contentful paint, and the time until the Login button is drawn. Each load gets a fresh
 * phone context, goes to the screen, waits for the network to fall idle, has its numbers read and
 * is closed before the next begins. The size run is a single unthrottled load, while the two
 * timing runs are throttled and report the median of several loads. Listeners and the button
 * watcher have to be in place before navigation, whereas the paint is read afterwards from entries
 * the browser has buffered.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { kib, median, type Measurement } from "./measurement.ts";
import { coldPhone, firstFrameWhere } from "./phone.ts";

const SCREEN = "/login";
const COLD_LOADS = 5;

type Kind = "js" | "css" | "font";

interface Loaded {
  path: string;
  kind: Kind;
  bytes: number;
  /** Gzip of the body for scripts and styles; fonts are compressed already and count as sent. */
  size: number;
  /**
   * True when index.html does not name the path, so whatever running code or a stylesheet asks for
   * counts as on demand.
   */
  lazy: boolean;
  /**
   * Comes from the content-encoding header of the answer. It does not change `size`, which is gzip
   * computed here for code whatever the server did.
   */
  sentCompressed: boolean;
}

const kindOf: Record<string, Kind> = { script: "js", stylesheet: "css", font: "font" };

/** What index.html loads before anything runs: the entry, its static imports and its styles. */
function staticAssets(distDir: string): Set<string> {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  // Keeps module scripts, modulepreload links and stylesheets. A plain preload, as for a font,
  // does not match and later counts as on demand. Paths stay as written in the tag and are
  // compared with URL pathnames, so `/assets/a.css` matches but a relative `assets/a.css` would
  // not.
  const paths = tags
    .filter((tag) => /type="module"|rel="(modulepreload|stylesheet)"/.test(tag))
    .map((tag) => /(?:src|href)="([^"]+)"/.exec(tag)?.[1])
    .filter((path): path is string => Boolean(path));
  return new Set(paths);
}

const describe = (item: Loaded) =>
  `${item.lazy ? "on demand" : "entry    "}  ${item.kind.padEnd(4)} ${kib(item.size).toFixed(1).padStart(6)} KiB` +
  `  (${kib(item.bytes).toFixed(1)} KiB unpacked)  ${item.path}`;

/** Every script, stylesheet and font the browser fetches to draw the sign-in screen. */
export const firstScreenSize: Measurement = {
  name: `first screen "${SCREEN}": size`,
  async measure({ browser, baseURL, distDir }) {
    const entry = staticAssets(distDir);
    const { context, page } = await coldPhone(browser, baseURL, false);
    // Bodies arrive after the response event, so the handler collects promises. They are awaited
    // before the context closes, because a closed page can no longer hand over a body.
    const loading: Promise<Loaded>[] = [];
    page.on("response", (response) => {
      const kind = kindOf[response.request().resourceType()];
      // Documents, images and API calls have no entry in `kindOf` and are dropped here.
      if (!kind) return;
      const path = new URL(response.url()).pathname;
      const sentCompressed = Boolean(response.headers()["content-encoding"]);
      loading.push(
        response.body().then((body) => ({
          path,
          kind,
          bytes: body.length,
          size: kind === "font" ? body.length : gzipSync(body).length,
          lazy: !entry.has(path),
          sentCompressed,
        })),
      );
    });
    await page.goto(SCREEN, { waitUntil: "networkidle" });
    const loaded = await Promise.all(loading);
    await context.close();

    // Adds up `size`, not `bytes`: two scripts of 2048 and 1024 gzipped bytes give 3 KiB.
    const sum = (pick: (item: Loaded) => boolean) =>
      kib(loaded.filter(pick).reduce((total, item) => total + item.size, 0));
    const isCode = (item: Loaded) => item.kind !== "font";
    const uncompressed = loaded.filter((item) => isCode(item) && !item.sentCompressed);
    return {
      figures: [
        { what: "JS, gzip", value: sum((item) => item.kind === "js"), unit: "KiB", budget: 70 },
        { what: "CSS, gzip", value: sum((item) => item.kind === "css"), unit: "KiB" },
        { what: "JS + CSS, gzip", value: sum(isCode), unit: "KiB", budget: 110 },
        {
          what: "  entry and static imports",
          value: sum((i) => isCode(i) && !i.lazy),
          unit: "KiB",
        },
        { what: "  loaded on demand", value: sum((i) => isCode(i) && i.lazy), unit: "KiB" },
        { what: "icon fonts (apart), woff2", value: sum((i) => i.kind === "font"), unit: "KiB" },
      ],
      details: [
        ...loaded.sort((a, b) => Number(a.lazy) - Number(b.lazy) || b.size - a.size).map(describe),
        ...(uncompressed.length
          ? [`note: the server sent ${uncompressed.length} script(s)/stylesheet(s) uncompressed`]
          : []),
      ],
    };
  },
};

/** Largest contentful paint of cold loads under Lighthouse's mobile conditions. */
export const firstScreenPaint: Measurement = {
  name: `first screen "${SCREEN}": paint`,
  async measure({ browser, baseURL }) {
    const paints: { time: number; element: string }[] = [];
    for (let load = 0; load < COLD_LOADS; load += 1) {
      const { context, page } = await coldPhone(browser, baseURL, true);
      const response = await page.goto(SCREEN, { waitUntil: "networkidle", timeout: 60_000 });
      // An error page would paint quickly and look like a good result, so a status other than 200,
      // or no response, ends the measurement.
      if (response?.status() !== 200) throw new Error(`${SCREEN} answered ${response?.status()}`);
      paints.push(await page.evaluate(largestContentfulPaint));
      await context.close();
    }
    const seconds = paints.map((paint) => paint.time / 1000);
    return {
      figures: [
        {
          what: `largest contentful paint, median of ${COLD_LOADS} cold loads`,
          value: median(seconds),
          unit: "s",
          budget: 1.5,
        },
      ],
      details: [
        `cold loads: ${seconds.map((value) => value.toFixed(2)).join(" s, ")} s`,
        `largest element: ${[...new Set(paints.map((paint) => paint.element))].join(", ")}`,
      ],
    };
  },
};

/** When the sign-in form can be used: its Login button drawn, over cold loads under mobile conditions. */
export const firstScreenUsable: Measurement = {
  name: `first screen "${SCREEN}": form usable`,
  async measure({ browser, baseURL }) {
    const times: number[] = [];
    const repeated = new Map<string, number>();
    for (let load = 0; load < COLD_LOADS; load += 1) {
      const { context, page } = await coldPhone(browser, baseURL, true);
      await page.addInitScript({ content: loginButton.watch });
      // Made anew for each load, so a path asked for once in every load does not count as
      // repeated. The name leaves out the query string: requests that differ only there are
      // counted together.
      const asked = new Map<string, number>();
      page.on("request", (request) => {
        const name = `${new URL(request.url()).pathname} (${request.resourceType()})`;
        asked.set(name, (asked.get(name) ?? 0) + 1);
      });
      await page.goto(SCREEN, { waitUntil: "networkidle", timeout: 60_000 });
      times.push((await page.evaluate<number>(loginButton.drawnAt)) / 1000);
      // A later load overwrites an earlier one: 3 requests in the first load and 2 in the last are
      // reported as 2x.
      for (const [name, count] of asked) if (count > 1) repeated.set(name, count);
      await context.close();
    }
    const spread = `${Math.min(...times).toFixed(2)}-${Math.max(...times).toFixed(2)} s`;
    return {
      figures: [
        {
          what: `Login button drawn, median of ${COLD_LOADS} cold loads`,
          value: median(times),
          unit: "s",
          budget: 1.3,
        },
      ],
      details: [
        `cold loads: ${times.map((value) => value.toFixed(2)).join(" s, ")} s (spread ${spread})`,
        `asked for more than once in a load: ${
          [...repeated].map(([name, count]) => `${name} ${count}x`).join(", ") || "nothing"
        }`,
      ],
    };
  },
};

/**
 * The height test leaves out a button that is in the page but not laid out. The expression is page
 * text, so it can use nothing from this module.
 */
const loginButton = firstFrameWhere(
  `[...document.querySelectorAll("button")].some(
    (button) => button.textContent.trim() === "Login" && button.getBoundingClientRect().height > 0,
  )`,
  "no Login button drawn",
  10_000,
);

// Runs in the page: the buffered entries hold every candidate so far, and the last is the largest.
function largestContentfulPaint(): Promise<{ time: number; element: string }> {
  // Playwright sends this function to the page as source, so the time limit is written out here
  // instead of coming from a constant of the module.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no largest contentful paint")), 10_000);
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1) as PerformanceEntry & { element?: Element | null };
      clearTimeout(timer);
      const element = last.element;
      const name = element
        ? `${element.tagName.toLowerCase()}${element.classList.length ? `.${element.classList[0]}` : ""}`
        : "(no longer in the page)";
      // `startTime` is in milliseconds from the start of the navigation. Should the observer be
      // called again, the promise is already settled and keeps its first answer.
      resolve({ time: last.startTime, element: name });
    }).observe({ type: "largest-contentful-paint", buffered: true });
  });
}
