// The nine frame-number cells: one character each, the focus moving on after a character (from
// the ninth back to the first), and "Done" only for a whole number.

export const FRAME_CELLS = 9;

export interface Cells {
  chars: string[];
  focus: number;
}

/** The cells opened with the stored frame number (or empty), the first one focused. */
export function openCells(frameNumber: string): Cells {
  const given = [...frameNumber];
  return { chars: Array.from({ length: FRAME_CELLS }, (_, i) => given[i] ?? ""), focus: 0 };
}

/**
 * The text of cell `i` changed. A cell keeps one character: the newest typed (its text is
 * selected on focus, so typing replaces it). A character moves the focus on; emptying a cell
 * leaves the focus where it is.
 */
export function editCell(c: Cells, i: number, text: string): Cells {
  const typed = [...text];
  const ch = typed.length === 0 ? "" : typed[typed.length - 1];
  const chars = c.chars.map((x, k) => (k === i ? ch : x));
  return { chars, focus: ch === "" ? i : (i + 1) % FRAME_CELLS };
}

/** The entry: the cells' characters in order, empty cells left out. */
export function cellsEntry(c: Cells): string {
  return c.chars.join("");
}

export function isWholeFrameNumber(entry: string): boolean {
  return [...entry].length === FRAME_CELLS;
}
