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
