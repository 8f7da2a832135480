// How the text of the shown screen fits at a larger root font size: which text elements grew with
// it, and which are cut off by a box that does not scroll or lie over one another. Text inside a
// page Ionic keeps hidden, and text drawn for screen readers alone, is left out.
import type { Page } from "playwright-core";

export interface TextFit {
  /** Text elements on screen. */
  texts: number;
  /** Of them, those whose size grew with the root font size (to at least 1.5 times). */
  grew: number;
  /** Those that did not grow, as "tag.class: text". */
  fixed: string[];
  /** Text cut off: "text (by what)". */
  clipped: string[];
  /** Texts lying over one another: "a / b". */
  overlaps: string[];
}

/**
 * Looks at the text on screen at the root font size set now (`scale` times the default, 2 for
 * 200 %), comparing each element's size with its size at the default.
 */
export function textFit(page: Page, scale: number): Promise<TextFit> {
  return page.evaluate((scale) => {
    const OVERLAYS =
      "ion-alert, ion-toast, ion-picker, ion-popover, ion-modal, ion-action-sheet, .app-overlay";
    const parentOf = (n: Element): Element | null => {
      if (n.assignedSlot) return n.assignedSlot;
      if (n.parentElement) return n.parentElement;
      const root = n.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const closestAcross = (n: Element, sel: string): Element | null => {
      for (let e: Element | null = n; e; e = parentOf(e)) if (e.matches(sel)) return e;
      return null;
    };
    const hiddenByStyle = (el: Element) => {
      for (let e: Element | null = el; e; e = parentOf(e)) {
        const s = getComputedStyle(e);
        if (s.display === "none" || s.visibility === "hidden" || Number(s.opacity) === 0) return true;
        if (e.classList.contains("ion-page-hidden") || e.classList.contains("app-sr-only")) return true;
        if (e.hasAttribute("inert") || e.getAttribute("aria-hidden") === "true") return true;
      }
      return false;
    };
    const label = (el: Element, text: string) =>
      `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].slice(0, 2).join(".")}` : ""}: ${text.slice(0, 40)}`;

    // Every element with text of its own, shadow trees included.
    const found: { el: Element; text: string; rect: DOMRect; lines: DOMRect[] }[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll("*")) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (["SCRIPT", "STYLE", "TEMPLATE", "TITLE", "OPTION"].includes(el.tagName)) continue;
        const own = [...el.childNodes].filter(
          (c) => c.nodeType === Node.TEXT_NODE && c.textContent!.trim() !== "",
        );
        if (own.length === 0) continue;
        const range = document.createRange();
        range.setStartBefore(own[0]);
        range.setEndAfter(own[own.length - 1]);
        const rect = range.getBoundingClientRect();
        if (rect.width < 1 || rect.height < 1 || hiddenByStyle(el)) continue;
        // One box per line: the words of a paragraph's inline pieces share lines, not boxes.
        const lines = [...range.getClientRects()].filter((r) => r.width >= 1 && r.height >= 1);
        found.push({ el, text: own.map((c) => c.textContent!.trim()).join(" "), rect, lines });
      }
    };
    visit(document);

    // The sizes at the default root size, to compare with.
    const html = document.documentElement;
    const was = html.style.fontSize;
    const now = found.map((f) => parseFloat(getComputedStyle(f.el).fontSize));
    html.style.setProperty("font-size", "100%", "important");
    const before = found.map((f) => parseFloat(getComputedStyle(f.el).fontSize));
    html.style.fontSize = was;
    if (was === "") html.style.removeProperty("font-size");
    // Pictures keep their drawn size (the edition's logo is a picture of its name), and so do the
    // rows of Ionic's wheel picker, whose scrolling is built on rows of 34 px.
    const keepsSize = (el: Element) => !!closestAcross(el, "svg, ion-picker-column-option");
    const fixed = found
      .filter((f, i) => now[i] < before[i] * Math.min(1.5, scale) && !keepsSize(f.el))
      .map((f) => label(f.el, f.text));

    const clipped: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    for (const f of found) {
      const r = f.rect;
      const s = getComputedStyle(f.el);
      if (s.textOverflow === "ellipsis" && f.el.scrollWidth > f.el.clientWidth + 1) {
        clipped.push(`${label(f.el, f.text)} (cut short)`);
        continue;
      }
      let scrolls = { x: false, y: false };
      let by = "";
      for (let a = parentOf(f.el); a && !by; a = parentOf(a)) {
        const as = getComputedStyle(a);
        const ar = a.getBoundingClientRect();
        const sx = as.overflowX === "auto" || as.overflowX === "scroll";
        const sy = as.overflowY === "auto" || as.overflowY === "scroll";
        const cx = as.overflowX === "hidden" || as.overflowX === "clip";
        const cy = as.overflowY === "hidden" || as.overflowY === "clip";
        if (!scrolls.x && cx && (r.left < ar.left - 1 || r.right > ar.right + 1))
          by = a.tagName.toLowerCase();
        if (!scrolls.y && cy && (r.top < ar.top - 1 || r.bottom > ar.bottom + 1))
          by = a.tagName.toLowerCase();
        scrolls = { x: scrolls.x || sx, y: scrolls.y || sy };
        if (by) by += a.classList.length ? `.${[...a.classList][0]}` : "";
      }
      if (!by && !scrolls.x && (r.left < -1 || r.right > vw + 1)) by = "the screen's side";
      if (!by && !scrolls.y && (r.top < -1 || r.bottom > vh + 1)) by = "the screen's bottom";
      if (by) clipped.push(`${label(f.el, f.text)} (by ${by})`);
    }

    // What of a box can be seen: the part inside every box around it that hides or scrolls its
    // overflow, and inside the screen. Text scrolled out of sight lies over nothing.
    const visible = (el: Element, r: DOMRect): DOMRect | null => {
      let [l, t, rt, b] = [r.left, r.top, r.right, r.bottom];
      for (let a = parentOf(el); a; a = parentOf(a)) {
        const as = getComputedStyle(a);
        const ar = a.getBoundingClientRect();
        if (as.overflowX !== "visible") [l, rt] = [Math.max(l, ar.left), Math.min(rt, ar.right)];
        if (as.overflowY !== "visible") [t, b] = [Math.max(t, ar.top), Math.min(b, ar.bottom)];
      }
      [l, t, rt, b] = [Math.max(l, 0), Math.max(t, 0), Math.min(rt, vw), Math.min(b, vh)];
      return rt - l > 1 && b - t > 1 ? new DOMRect(l, t, rt - l, b - t) : null;
    };
    for (const f of found) f.lines = f.lines.map((r) => visible(f.el, r)).filter((r) => r !== null);

    const overlaps: string[] = [];
    for (let i = 0; i < found.length; i++)
      for (let j = i + 1; j < found.length; j++) {
        const a = found[i];
        const b = found[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // An alert or a toast stands over the page on purpose.
        if (closestAcross(a.el, OVERLAYS) !== closestAcross(b.el, OVERLAYS)) continue;
        const over = (p: DOMRect, q: DOMRect) => {
          const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
          const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
          return w > 1 && h > 1 && w * h > 0.15 * Math.min(p.width * p.height, q.width * q.height);
        };
        if (a.lines.some((p) => b.lines.some((q) => over(p, q))))
          overlaps.push(`${label(a.el, a.text)} / ${label(b.el, b.text)}`);
      }
    return { texts: found.length, grew: found.length - fixed.length, fixed, clipped, overlaps };
  }, scale);
}
