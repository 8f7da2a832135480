// The renderer's main-thread time over a stretch of work, split by kind, read from a DevTools
// trace: every task's time, and each event's own time (its duration less its children's) put in
// one of script, style, layout, paint and compositing.

import type { CDPSession } from "playwright-core";

export const KINDS = ["script", "style", "layout", "paint", "composite", "other"] as const;
export type Kind = (typeof KINDS)[number];
export type Split = Record<Kind | "total", number>;

const KIND_OF: Record<string, Kind> = {
  FunctionCall: "script",
  EvaluateScript: "script",
  TimerFire: "script",
  EventDispatch: "script",
  FireAnimationFrame: "script",
  RunMicrotasks: "script",
  "v8.run": "script",
  "v8.callFunction": "script",
  V8Execute: "script",
  MajorGC: "script",
  MinorGC: "script",
  "V8.GC_SCAVENGER": "script",
  UpdateLayoutTree: "style",
  RecalculateStyles: "style",
  ParseAuthorStyleSheet: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  PaintImage: "paint",
  Layerize: "composite",
  UpdateLayer: "composite",
  UpdateLayerTree: "composite",
  Commit: "composite",
  CompositeLayers: "composite",
};

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export function emptySplit(): Split {
  return { script: 0, style: 0, layout: 0, paint: 0, composite: 0, other: 0, total: 0 };
}

/** Runs `work` under a trace and answers the page's main-thread time, in ms, by kind. */
export async function traceMainThread(cdp: CDPSession, work: () => Promise<void>): Promise<Split> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline", "v8"],
    },
    transferMode: "ReportEvents",
  });
  await work();
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", collect);
  return splitOf(events);
}

function splitOf(events: TraceEvent[]): Split {
  // The renderer's main thread is named in a metadata event.
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  const split = emptySplit();
  if (!main) return split;
  const onMain = events
    .filter((e) => e.ph === "X" && e.pid === main.pid && e.tid === main.tid && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Walk the nesting: each event's own time (what its children leave) goes to its kind, or to
  // the kind of the nearest event around it that has one.
  const stack: { end: number; kind: Kind; child: number; dur: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const top = stack.pop()!;
      split[top.kind] += (top.dur - top.child) / 1000;
    }
  };
  for (const e of onMain) {
    close(e.ts);
    const dur = e.dur ?? 0;
    const parent = stack[stack.length - 1];
    if (parent) parent.child += dur;
    else split.total += dur / 1000;
    stack.push({ end: e.ts + dur, kind: KIND_OF[e.name] ?? parent?.kind ?? "other", child: 0, dur });
  }
  close(Number.POSITIVE_INFINITY);
  return split;
}

export function perUpdate(busy: Split, idle: Split, updates: number): Split {
  const out = emptySplit();
  for (const k of [...KINDS, "total"] as const) out[k] = Math.max(0, busy[k] - idle[k]) / updates;
  return out;
}

export function splitText(s: Split): string {
  const f = (x: number) => x.toFixed(2);
  return `${f(s.total)} ms (script ${f(s.script)}, style ${f(s.style)}, layout ${f(s.layout)}, paint ${f(s.paint)}, compositing ${f(s.composite)}, other ${f(s.other)})`;
}
