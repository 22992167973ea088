import { expect, type Page } from "@playwright/test";
import axe from "axe-core";

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; any: { data?: { messageKey?: string } | null }[] }[];
}

interface Results {
  violations: Violation[];
  incomplete: Violation[];
}

/**
 * Text in the colour of its own ground: axe leaves it for a person to judge (it may be hidden on
 * purpose), but on a screen of ours it is always a dark-scheme slip.
 */
const invisibleText = (incomplete: Violation[]): Violation[] =>
  incomplete
    .filter((v) => v.id === "color-contrast")
    .map((v) => ({
      ...v,
      impact: "serious",
      help: "Text has the colour of its background",
      nodes: v.nodes.filter((node) =>
        node.any.some((check) => check.data?.messageKey === "equalRatio"),
      ),
    }))
    .filter((v) => v.nodes.length > 0);

/**
 * Runs axe-core in the page as it stands; a violation of impact serious or critical fails, and so
 * does text drawn in its background's colour.
 */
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
  const { violations, incomplete } = await page.evaluate(async () => {
    const inPage = (window as unknown as { axe: { run(): Promise<Results> } }).axe;
    const { violations, incomplete } = await inPage.run();
    return { violations, incomplete };
  });
  const serious = [...violations, ...invisibleText(incomplete)]
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
    );
  expect(serious, `accessibility of ${screen}`).toEqual([]);
}
