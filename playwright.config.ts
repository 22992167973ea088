/*
 * Runs the end-to-end specs in Chromium with the shared phone settings, keeping traces and
 * screenshots of failures only.
 */
import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath, phone } from "./tests/e2e/support/chromium.ts";

/**
 * Environment values are text, so any non-empty one counts, even "false".
 */
const ci = Boolean(process.env.CI);

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.spec.ts",
  globalSetup: "./tests/e2e/global-setup.ts",
  outputDir: "test-results",
  forbidOnly: ci,
  retries: 0,
  workers: ci ? 2 : undefined,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: "list",
  use: {
    browserName: "chromium",
    ...phone,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
});
