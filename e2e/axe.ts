// axe-core over the page a rider sees: the page on top with whatever stands over it (an alert, a
// toast, the progress overlay); the pages Ionic keeps hidden behind it are left out. Only WCAG A
// and AA rules (2.0, 2.1, 2.2) run.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

export interface Finding {
  scene: string;
  rule: string;
  impact: string;
  help: string;
  /** The elements at fault, as axe names them, each with what is wrong with it. */
  nodes: { target: string; summary: string }[];
}

/** Runs axe on the shown page and answers its serious and critical findings. */
export async function axeFindings(page: Page, scene: string): Promise<Finding[]> {
  // A toast fading in or out (one left over from the screen before) is judged once it stands or
  // has gone: a contrast finding on a toast is looked at again after its animation.
  let found = await axeOnce(page);
  for (let i = 0; i < 3 && found.some((f) => f.nodes.some((n) => n.target.includes("toast"))); i++) {
    await page.waitForTimeout(700);
    found = await axeOnce(page);
  }
  return found.map((f) => ({ scene, ...f }));
}

async function axeOnce(page: Page): Promise<Omit<Finding, "scene">[]> {
  // Colours are judged as they end up: a toast or an alert still fading in is looked at once it stands.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  );
  // Evaluated rather than added as a script element, so the page's own content policy does not apply.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    const result = await axe.run(
      { exclude: [[".ion-page-hidden"]] },
      { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] },
    );
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? "",
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target.join(" "),
          // The first reason is enough to find the fault ("Fix any of the following:" dropped).
          summary: (n.failureSummary ?? "").split("\n")[1]?.trim() ?? "",
        })),
      }));
  }, TAGS);
}

interface AxeLike {
  run(
    context: unknown,
    options: unknown,
  ): Promise<{
    violations: {
      id: string;
      impact?: string | null;
      help: string;
      nodes: { target: string[]; failureSummary?: string }[];
    }[];
  }>;
}

/** The findings as lines: one per rule and scene, then its elements with what is wrong. */
export function report(findings: Finding[]): string {
  return findings
    .map((f) =>
      [
        `${f.scene}: ${f.rule} (${f.impact}) ${f.help}`,
        ...f.nodes.slice(0, 8).map((n) => `    ${n.target}: ${n.summary}`),
        ...(f.nodes.length > 8 ? [`    ... ${f.nodes.length - 8} more`] : []),
      ].join("\n"),
    )
    .join("\n");
}
