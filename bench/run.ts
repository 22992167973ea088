// The production build measured in headless Chromium at a phone size.
//   npm run bench [word...]   only the measurements whose names contain one of the words
//   BENCH_SERVER=static       serve the build from bench/static-server.ts instead of the companion server
import { existsSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { snapshotClient } from "../tests/e2e/support/build.ts";
import { chromiumArgs, chromiumPath } from "../tests/e2e/support/chromium.ts";
import { rootDir, startCompanion } from "../tests/e2e/support/companion.ts";
import type { Figure, MeasurementResult } from "./measurement.ts";
import { measurements } from "./measurements.ts";
import { serveStatic } from "./static-server.ts";

interface Served {
  url: string;
  label: string;
  close(): Promise<void>;
}

/** The companion server when it starts; the bare build on a static server otherwise. */
async function serveBuild(siteDir: string): Promise<Served> {
  // A missing server/main.ts skips the attempt altogether, so the warning below appears only when
  // a start was tried and failed.
  if (process.env.BENCH_SERVER !== "static" && existsSync(join(rootDir, "server/main.ts"))) {
    try {
      const companion = await startCompanion({ siteDir });
      return { url: companion.url, label: "the companion server", close: companion.stop };
    } catch (error) {
      // Keeps only the first line of the error message, so the warning stays on one line however
      // long the failure text is.
      const reason = (error as Error).message.split("\n")[0];
      console.warn(`The companion server did not start (${reason}): serving the build statically.`);
    }
  }
  // The static server takes the dist folder itself as its root, whereas the companion is given the
  // folder above it.
  const server = await serveStatic(join(siteDir, "dist"));
  return { url: server.url, label: "bench/static-server.ts", close: server.close };
}

/**
 * Seconds keep two decimals and every other unit one: 0.8734 with "s" gives "0.87 s". An empty or
 * absent unit adds no trailing space.
 */
const format = (value: number, unit: Figure["unit"]) =>
  `${value.toFixed(unit === "s" ? 2 : 1)}${unit ? ` ${unit}` : ""}`;

/**
 * A value equal to its budget passes. The unrounded value is compared, so 1.004 s against 1 s is
 * over although both print as 1.00 s. Without a budget the result stays blank and is not counted.
 */
const verdict = ({ value, budget }: Figure) =>
  budget === undefined ? "" : value <= budget ? "pass" : "OVER BUDGET";

/** Prints one measurement as a table; answers how many of its figures are over budget. */
function print(name: string, { figures, details = [] }: MeasurementResult): number {
  const rows = [
    ["figure", "measured", "budget", "result"],
    ...figures.map((figure) => [
      figure.what,
      format(figure.value, figure.unit),
      figure.budget === undefined ? "" : `≤ ${format(figure.budget, figure.unit)}`,
      verdict(figure),
    ]),
  ];
  // The header row takes part in the widths, so a column is never narrower than its title. The
  // first column is padded on the right and the others on the left, which lines the numbers up.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  ");
  console.log(`\n${name}`);
  console.log(`  ${line(rows[0])}\n  ${widths.map((width) => "-".repeat(width)).join("  ")}`);
  for (const row of rows.slice(1)) console.log(`  ${line(row)}`);
  for (const detail of details) console.log(`    ${detail}`);
  // Counts by the text that verdict returns, so a change of wording there has to be made here too.
  return figures.filter((figure) => verdict(figure) === "OVER BUDGET").length;
}

const words = process.argv.slice(2).map((word) => word.toLowerCase());
/**
 * A measurement runs if its name contains at least one word in any letter case; with no words they
 * all run.
 */
const chosen = measurements.filter(
  ({ name }) => !words.length || words.some((word) => name.toLowerCase().includes(word)),
);
// Checked before the snapshot, the server and the browser exist, so a throw here leaves nothing to
// clean up.
if (!existsSync(join(rootDir, "dist/index.html"))) {
  throw new Error("dist/ is missing: run `npm run bench`, which builds first");
}

const snapshot = snapshotClient();
const served = await serveBuild(snapshot.siteDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
let over = 0;
try {
  console.log(
    `Production build served by ${served.label}; Chromium ${browser.version()}, 390x844 touch`,
  );
  // One measurement at a time: run side by side, they would compete for the processor and distort
  // each other's timings.
  for (const measurement of chosen) {
    const distDir = join(snapshot.siteDir, "dist");
    over += print(
      measurement.name,
      await measurement.measure({ browser, baseURL: served.url, distDir }),
    );
  }
} finally {
  // The browser goes first because the static server's close waits for open connections to end.
  // The snapshot goes last, since the server reads its files.
  await browser.close();
  await served.close();
  snapshot.remove();
}
// The count only changes this line; the exit code does not depend on it.
console.log(
  over ? `\n${over} figure(s) OVER BUDGET (reported only)` : "\nEvery figure is within its budget",
);
