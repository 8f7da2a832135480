// axe-core on every screen, in the states a rider meets them (e2e/screenWalk.ts): no serious or
// critical finding of the WCAG 2.0, 2.1 and 2.2 A and AA rules. The Pelto edition is walked in
// English and the Dorn edition in Chinese, so each edition's colours and each language's names
// and texts are looked at; the signed-out screens are walked in all four pairs.
import { rmSync } from "node:fs";
import type { Browser } from "playwright-core";
import { describe, expect } from "vitest";
import type { Language } from "../src/core/i18n";
import { axeFindings, type Finding, report } from "./axe";
import { buildApp } from "./buildApp";
import { onlyLocal, PHONE, shot, startCloud, test } from "./harness";
import { riderWithRides, signedInWalk, signedOutWalk, walkTexts } from "./screenWalk";

async function walk(
  browser: Browser,
  url: string,
  lang: Language,
  who: string | null,
  name: string,
): Promise<{ scenes: string[]; findings: Finding[] }> {
  const t = walkTexts(lang);
  const context = await browser.newContext({
    baseURL: url,
    ...PHONE,
    locale: lang === "zh" ? "zh-CN" : "en-US",
    serviceWorkers: "block",
  });
  await onlyLocal(context, url);
  const page = await context.newPage();
  const scenes: string[] = [];
  const findings: Finding[] = [];
  const look = async (scene: string) => {
    scenes.push(scene);
    findings.push(...(await axeFindings(page, `${name}: ${scene}`)));
  };
  try {
    if (who === null) await signedOutWalk(page, t, look);
    else {
      await riderWithRides(page, url, who, t);
      await signedInWalk(page, t, look);
    }
  } catch (e) {
    await shot(page, `${name}-walk-failed`).catch(() => {});
    throw new Error(`${name}: the walk stopped after "${scenes.at(-1)}": ${(e as Error).message}`);
  } finally {
    await context.close();
  }
  return { scenes, findings };
}

function expectNone(findings: Finding[]): void {
  if (findings.length > 0) console.error(report(findings));
  expect(findings.map((f) => `${f.scene}: ${f.rule} on ${f.nodes.length}`)).toEqual([]);
}

// Each test walks every screen three times over: a guard against a hang, not a time to meet.
const WALK_MS = 420_000;

describe("accessibility", () => {
  test(
    "Pelto edition in English: no serious or critical axe finding on any screen",
    async ({ stack }) => {
      const out = await walk(stack.browser, stack.url, "en", null, "pelto en, signed out");
      const zhOut = await walk(stack.browser, stack.url, "zh", null, "pelto zh, signed out");
      const rider = await walk(stack.browser, stack.url, "en", "axepelto", "pelto en");
      expectNone([...out.findings, ...zhOut.findings, ...rider.findings]);
    },
    WALK_MS,
  );

  test(
    "Dorn edition in Chinese: no serious or critical axe finding on any screen",
    async ({ stack }) => {
      const appDir = await buildApp(
        { VITE_DEMO: "1", VITE_SIM_POSITION: "1", VITE_BUNDLE_ID: "com.dorn.drivesystem" },
        "e2e-app-dorn-",
      );
      const cloud = await startCloud(appDir);
      try {
        const out = await walk(stack.browser, cloud.url, "zh", null, "dorn zh, signed out");
        const enOut = await walk(stack.browser, cloud.url, "en", null, "dorn en, signed out");
        const rider = await walk(stack.browser, cloud.url, "zh", "axedorn", "dorn zh");
        expectNone([...out.findings, ...enOut.findings, ...rider.findings]);
      } finally {
        await cloud.close();
        rmSync(appDir, { recursive: true, force: true });
      }
    },
    WALK_MS,
  );
});
