import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { rootDir } from "./companion.ts";

const sources = ["src", "public", "index.html", "vite.config.ts", "package-lock.json"];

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
  const built = join(rootDir, "dist", "index.html");
  const fresh =
    existsSync(built) &&
    statSync(built).mtimeMs >=
      Math.max(...sources.map((name) => newestChange(join(rootDir, name))));
  if (fresh) return;
  execFileSync(
    process.execPath,
    [join(rootDir, "node_modules", "vite", "bin", "vite.js"), "build"],
    {
      cwd: rootDir,
      stdio: "inherit",
    },
  );
}
