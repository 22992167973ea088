import { execFileSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { rootDir } from "./companion.ts";

const sources = ["src", "public", "index.html", "vite.config.ts", "package-lock.json"];
const distDir = join(rootDir, "dist");

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stat.mtimeMs,
  );
}

/** Builds the client once, when dist/ is missing or older than what it is built from. */
export function ensureClientBuilt(): void {
  const built = join(distDir, "index.html");
  const newestSource = Math.max(...sources.map((name) => newestChange(join(rootDir, name))));
  if (existsSync(built) && statSync(built).mtimeMs >= newestSource) return;
  execFileSync(process.execPath, [join(rootDir, "node_modules/vite/bin/vite.js"), "build"], {
    cwd: rootDir,
    stdio: "inherit",
  });
}

function complete(dir: string): boolean {
  const page = join(dir, "index.html");
  if (!existsSync(page)) return false;
  const assets = readFileSync(page, "utf8").match(/\/assets\/[^"']+/g) ?? [];
  return assets.every((asset) => existsSync(join(dir, asset)));
}

/**
 * A private copy of the build, laid out as the companion server expects it (`<site>/dist`), so
 * that a rebuild of dist/ while journeys or measurements run cannot pull files from under them.
 */
export function snapshotClient(): { siteDir: string; remove(): void } {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const siteDir = mkdtempSync(join(tmpdir(), "morvik-site-"));
    const remove = () => rmSync(siteDir, { recursive: true, force: true });
    cpSync(distDir, join(siteDir, "dist"), { recursive: true });
    if (complete(join(siteDir, "dist"))) return { siteDir, remove };
    remove();
    ensureClientBuilt();
  }
  throw new Error("dist/ kept changing while it was copied: is another build running?");
}
