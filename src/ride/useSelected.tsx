// Narrow subscriptions for the dashboard's drawings: a component picks one value of a source
// and React redraws it only when that value changes (ten live-data signals a second must not
// redraw the whole page). Out of sight, the value stays as last drawn; it catches up when the
// part is shown again.

import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { Source } from "./liveSource";
import { useShownGate } from "./ShownSection";

export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

export function useSelected<T, R>(
  source: Source<T>,
  select: (v: T) => R,
  isEqual: (a: R, b: R) => boolean = Object.is,
): R {
  const gate = useShownGate();
  const last = useRef<{ value: R } | null>(null);
  const snapshot = () => {
    if (last.current && !gate.open) return last.current.value;
    const next = select(source.get());
    if (last.current && isEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  const subscribe = useCallback(
    (changed: () => void) => {
      const fromSource = source.subscribe(() => {
        if (gate.open) changed();
      });
      const fromGate = gate.subscribe(changed);
      return () => {
        fromSource();
        fromGate();
      };
    },
    [source, gate],
  );
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * For the figures that move with every live-data signal: the value is drawn once by React and
 * then kept up to date by `draw`, outside React, and only when the picked value changed. Out of
 * sight nothing is drawn; the latest value is drawn once the part is shown again.
 */
export function useLiveDrawing<T, R>(
  source: Source<T>,
  select: (v: T) => R,
  draw: (value: R) => void,
  isEqual: (a: R, b: R) => boolean = Object.is,
): R {
  const gate = useShownGate();
  const first = useRef<{ value: R } | null>(null);
  if (first.current === null) first.current = { value: select(source.get()) };
  const drawn = useRef(first.current.value);
  const latest = useRef({ select, draw, isEqual });
  latest.current = { select, draw, isEqual };
  useLayoutEffect(() => {
    const update = () => {
      if (!gate.open) return;
      const { select, draw, isEqual } = latest.current;
      const next = select(source.get());
      if (isEqual(drawn.current, next)) return;
      drawn.current = next;
      draw(next);
    };
    // Whatever changed between the first drawing and now.
    update();
    const fromSource = source.subscribe(update);
    const fromGate = gate.subscribe(update);
    return () => {
      fromSource();
      fromGate();
    };
  }, [source, gate]);
  return first.current.value;
}

/** Sets an element's text, touching only its one text node, and only when the text differs. */
export function setText(el: HTMLElement | null, text: string): void {
  if (!el) return;
  const node = el.firstChild;
  if (node && node.nodeType === Node.TEXT_NODE && node === el.lastChild) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else el.textContent = text;
}
