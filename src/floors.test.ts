// The floors of the code, read from its import graph: a module imports only from its own floor
// or below, the logic below the screens stays free of React, Ionic and Capacitor, only the roof
// reaches the platform adapters, and no two files import each other round a circle.

import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = resolve(__dirname, "..");
const SRC = join(ROOT, "src");

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : /\.tsx?$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

const files = walk(SRC).map((f) => relative(ROOT, f));
const fileSet = new Set(files);

const isTest = (f: string) => /\.test\.tsx?$/.test(f) || /(^|\/)testing(\/|\.ts$)|Testkit\.ts$/.test(f);
const FEATURES = ["ride", "geo", "account", "bike", "firmware", "sim"];

/** The floor of a module, from the ground up; `adapter` marks the platform's adapters. */
function floorOf(f: string): number | "adapter" {
  const [, top] = f.split("/");
  // A .ts module that gathers screens (a feature's screen list, a barrel of pictures) is a screen too.
  const screen =
    f.endsWith(".tsx") ||
    /(^|\/)screens\.ts$/.test(f) ||
    (graph.get(f) ?? []).some((i) => i.target?.endsWith(".tsx"));
  if (top === "core") return 0;
  if (top === "platform") return f === "src/platform/ports.ts" ? 0 : "adapter";
  if (top === "store") return 1;
  if (top === "ble") return screen ? 5 : 2;
  if (FEATURES.includes(top)) return screen ? 5 : 3;
  if (top === "ui") return 4;
  if (top === "app") return 6;
  return 7; // main.tsx and the test of the floors
}

const FLOOR_NAMES = ["core", "store", "ble", "feature logic", "ui", "feature screens", "app", "entry"];

interface Import {
  spec: string;
  target?: string;
}

function importsOf(f: string): Import[] {
  const text = readFileSync(join(ROOT, f), "utf8");
  const out: Import[] = [];
  const re =
    /(?:^|[\s;])(?:import|export)\s[^"'`;]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|^import\s*["']([^"']+)["']/gm;
  for (const m of text.matchAll(re)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (!spec) continue;
    if (!spec.startsWith(".")) {
      out.push({ spec });
      continue;
    }
    const base = relative(ROOT, resolve(ROOT, dirname(f), spec));
    const target = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"]
      .map((e) => base + e)
      .find((c) => fileSet.has(c));
    out.push({ spec, target });
  }
  return out;
}

const graph = new Map(files.map((f) => [f, importsOf(f)]));

describe("the floors of the code", () => {
  it("every module imports from its own floor or below; only the roof reaches the adapters", () => {
    const wrong: string[] = [];
    for (const [f, imps] of graph) {
      if (isTest(f)) continue;
      const from = floorOf(f);
      for (const { target } of imps) {
        if (!target || isTest(target)) continue;
        const to = floorOf(target);
        if (to === "adapter") {
          // The simulator builds on the in-memory and shared central pieces, never on Capacitor.
          const ok =
            from === "adapter" ||
            from === 6 ||
            from === 7 ||
            (f.startsWith("src/sim/") && !target.startsWith("src/platform/capacitor/"));
          if (!ok) wrong.push(`${f} -> ${target} (a platform adapter)`);
        } else if (from !== "adapter" && to > from) {
          wrong.push(`${f} (${FLOOR_NAMES[from]}) -> ${target} (${FLOOR_NAMES[to]})`);
        } else if (from === "adapter" && to > 3) {
          wrong.push(`${f} (platform adapter) -> ${target} (${FLOOR_NAMES[to]})`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it("logic below the screens imports no React, Ionic, Capacitor or map and chart views", () => {
    const UI_PACKAGES =
      /^(react|react-dom|react-router|react-router-dom|react-redux|@ionic\/|ionicons|@capacitor|leaflet|react-leaflet|uplot)/;
    const wrong: string[] = [];
    for (const [f, imps] of graph) {
      const floor = floorOf(f);
      const logic = typeof floor === "number" && floor <= 3 && f.endsWith(".ts") && !isTest(f);
      for (const { spec } of imps) {
        if (logic && UI_PACKAGES.test(spec)) wrong.push(`${f} -> ${spec}`);
        if (spec.startsWith("@capacitor") && !f.startsWith("src/platform/capacitor/"))
          wrong.push(`${f} -> ${spec}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("no import circle between files", () => {
    // Tarjan's strongly connected components over every import, type-only and lazy ones too.
    let index = 0;
    const idx = new Map<string, number>();
    const low = new Map<string, number>();
    const stack: string[] = [];
    const on = new Set<string>();
    const circles: string[][] = [];
    const visit = (v: string) => {
      idx.set(v, index);
      low.set(v, index++);
      stack.push(v);
      on.add(v);
      for (const { target: w } of graph.get(v) ?? []) {
        if (!w) continue;
        if (!idx.has(w)) {
          visit(w);
          low.set(v, Math.min(low.get(v)!, low.get(w)!));
        } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
      }
      if (low.get(v) === idx.get(v)) {
        const comp: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          on.delete(w);
          comp.push(w);
        } while (w !== v);
        if (comp.length > 1) circles.push(comp.sort());
      }
    };
    for (const f of files) if (!idx.has(f)) visit(f);
    expect(circles).toEqual([]);
  });
});
