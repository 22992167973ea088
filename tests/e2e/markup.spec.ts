/*
 * Stores every listed payload as a static page in the server's database, then opens each one and
 * looks for effects. Evidence comes from recorded dialog calls, attributes left in the article,
 * pages that lost their heading and requests to other origins. Findings are collected and compared
 * at the end, so one run names each payload that got through.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import hostile from "../markup/hostile-markup.json" with { type: "json" };
import { expect, test } from "./helpers/admin.ts";

declare global {
  interface Window {
    ran: string[];
  }
}

// The sanitiser alone is on trial: the page's content security policy would hide what it let by.
test.use({ bypassCSP: true });

test("hostile markup on a static page runs nothing and loads nothing from elsewhere", async ({
  page,
  companion,
  dataDir,
}) => {
  test.setTimeout(180_000);
  const db = new Database(join(dataDir, "morvik.sqlite"));
  const insert = db.prepare(
    "INSERT INTO pages (slug, title, content, updated_at) VALUES (?, ?, ?, datetime('now'))",
  );
  // The index ties the steps together: vector 3 is stored as hostile-3 with the title "Vector 3"
  // and opened at /page/hostile-3.
  hostile.vectors.forEach(({ payload }, i) => insert.run(`hostile-${i}`, `Vector ${i}`, payload));
  db.close();

  // Runs afresh in each document before its scripts, so no vector inherits another's calls.
  await page.addInitScript(() => {
    window.ran = [];
    for (const name of ["alert", "confirm", "prompt", "print"] as const) {
      window[name] = ((...args: unknown[]) =>
        void window.ran.push(`${name}(${args.join()})`)) as never;
    }
  });
  const own = new URL(companion.url).origin;
  const elsewhere: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith("http") && url.origin !== own) elsewhere.push(request.url());
  });
  // Once a dialog listener exists, Playwright leaves closing to it; an unanswered dialog would
  // block the page.
  page.on("dialog", (dialog) => void dialog.dismiss());

  const executed: string[] = [];
  for (const [i, { payload }] of hostile.vectors.entries()) {
    await page.goto(`/page/hostile-${i}`);
    const heading = page.getByRole("heading", { name: `Morvik - Vector ${i}` });
    // A missing heading becomes `false` instead of an error, so the loop can record it and go on.
    const stayed = await heading.waitFor({ timeout: 5000 }).then(
      () => true,
      () => false,
    );
    if (!stayed) {
      executed.push(`${payload} -> the page was taken elsewhere (${page.url()})`);
      continue;
    }
    // Gives handlers that wait for the pointer a chance to fire before the inspection.
    await page.getByRole("article").hover();
    const harm = await page.evaluate(() => {
      const found = [...window.ran];
      for (const element of document.querySelectorAll("article *")) {
        // Through the prototype: markup let through unsanitised may have clobbered the element's own names.
        for (const name of Element.prototype.getAttributeNames.call(element)) {
          const value = Element.prototype.getAttribute.call(element, name) ?? "";
          if (name.startsWith("on")) found.push(`${name}`);
          // Attributes other than `href` get "http:" and pass. A relative link takes the page's
          // own protocol, while `javascript:alert(1)` yields "javascript:" and is reported.
          const link = name === "href" ? new URL(value, document.baseURI).protocol : "http:";
          if (!["http:", "https:", "mailto:"].includes(link)) found.push(`link ${value}`);
        }
      }
      return found;
    });
    if (harm.length) executed.push(`${payload} -> ${harm.join(", ")}`);
  }

  expect(executed).toEqual([]);
  expect(elsewhere).toEqual([]);
  console.info(
    `Hostile markup: ${hostile.vectors.length} vectors tried, 0 executed, 0 remote loads`,
  );
});
