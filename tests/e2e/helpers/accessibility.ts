import { expect, type Page } from "@playwright/test";
import axe from "axe-core";

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** Runs axe-core in the page as it stands; a violation of impact serious or critical fails. */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  // A dialog fading in is half transparent: its colours are only its own once the fade is done.
  // The fade starts a frame after the dialog is in the page.
  await page.evaluate(async () => {
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
  });
  // Evaluated rather than added as a script tag: the page's CSP rightly refuses inline scripts.
  await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const inPage = (window as unknown as { axe: { run(): Promise<{ violations: Violation[] }> } })
      .axe;
    return (await inPage.run()).violations;
  });
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
    );
  expect(serious, `accessibility of ${screen}`).toEqual([]);
}
