import { writeFile } from "node:fs/promises";
import { test as base, expect, type Page } from "@playwright/test";
import { startCompanion, type Companion } from "./support/companion.ts";

/** The seeded demo users' password on every test server. */
export const demoPassword = "Journey-demo-password-1";

export interface JourneyFixtures {
  /** Another phone in its own browser context: a second user beside `page`. */
  openPhone(): Promise<Page>;
}

export interface WorkerFixtures {
  /** Extra server settings; a file that sets them (`test.use`) gets a server of its own. */
  companionEnv: Record<string, string>;
  /** A fresh companion server for this worker: in-memory database, the built client, the mailbox. */
  companion: Companion;
}

/** Journeys import `test` and `expect` from here: `page` is a phone on this worker's own server. */
export const test = base.extend<JourneyFixtures, WorkerFixtures>({
  companionEnv: [{}, { scope: "worker", option: true }],
  companion: [
    async ({ companionEnv }, use) => {
      const companion = await startCompanion({
        env: { MORVIK_DEMO_PASSWORD: demoPassword, ...companionEnv },
        siteDir: process.env.MORVIK_E2E_SITE,
      });
      await use(companion);
      await companion.stop();
    },
    { scope: "worker", timeout: 90_000 },
  ],
  baseURL: async ({ companion }, use, testInfo) => {
    await use(companion.url);
    if (testInfo.status !== testInfo.expectedStatus) {
      // A file, so that the reporter names it instead of printing the whole log.
      const path = testInfo.outputPath("companion-server.log");
      await writeFile(path, companion.output());
      await testInfo.attach("companion server log", { path, contentType: "text/plain" });
    }
  },
  openPhone: async ({ browser }, use) => {
    const opened: Page[] = [];
    await use(async () => {
      const context = await browser.newContext();
      const page = await context.newPage();
      opened.push(page);
      return page;
    });
    await Promise.all(opened.map((page) => page.context().close()));
  },
});

export { expect };
