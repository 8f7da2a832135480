// The five support values of the support adjustment screen, kept in the phone only.

export const SUPPORT_VALUES = 5;

/** The screen's working copy from what it was opened with: five numbers from 0 to 1. */
export function adjustmentCopy(values: unknown): number[] {
  const list = Array.isArray(values) ? values : [];
  return Array.from({ length: SUPPORT_VALUES }, (_, i) => {
    const v = Number(list[i]);
    return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
  });
}

/**
 * While slider `index` is dragged: a position below the value of the slider numbered one lower
 * sets the copy's value to that lower value; any other position leaves the copy as it is.
 */
export function whileDragging(copy: readonly number[], index: number, position: number): number[] {
  const next = [...copy];
  if (index > 0 && position < copy[index - 1]) next[index] = copy[index - 1];
  return next;
}

/** On release the final position is the slider's value. */
export function onRelease(copy: readonly number[], index: number, position: number): number[] {
  const next = [...copy];
  next[index] = Math.min(1, Math.max(0, position));
  return next;
}

/** A key's step on an upright slider: the arrows move one percent, the page keys ten. */
export const KEY_STEP = 0.01;
export const PAGE_STEP = 0.1;

/**
 * The value a key moves an upright slider to, from `value`; null for a key that does not move it.
 * Up and right raise it (the right arrow is the screen reader's usual increment), down and left
 * lower it; Home and End go to the ends.
 */
export function valueAfterKey(value: number, key: string): number | null {
  const moved: Record<string, number> = {
    ArrowUp: value + KEY_STEP,
    ArrowRight: value + KEY_STEP,
    ArrowDown: value - KEY_STEP,
    ArrowLeft: value - KEY_STEP,
    PageUp: value + PAGE_STEP,
    PageDown: value - PAGE_STEP,
    Home: 0,
    End: 1,
  };
  if (!(key in moved)) return null;
  // Whole hundredths, so that a hundred steps reach an end exactly.
  return Math.min(1, Math.max(0, Math.round(moved[key] * 1000) / 1000));
}

/**
 * The value under a pointer at height `y` on an upright slider whose knob runs from `bottom` to
 * `top` (page coordinates, y growing downwards): 0 at the bottom, 1 at the top.
 */
export function valueAtHeight(y: number, top: number, bottom: number): number {
  if (!(bottom > top)) return 0;
  return Math.min(1, Math.max(0, (bottom - y) / (bottom - top)));
}

/** A support value as shown beside its slider: whole percent. */
export function supportPercent(value: number): string {
  return `${Math.round(Math.min(1, Math.max(0, value)) * 100)}%`;
}
