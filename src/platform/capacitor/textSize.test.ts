import { describe, expect, it } from "vitest";
import type { AppStateName } from "../ports";
import { applyPhoneTextSize, followPhoneTextSize, MAX_TEXT_ZOOM, type TextZoomPort } from "./textSize";

function fakeZoom(preferred: number | (() => Promise<{ value: number }>)) {
  const sets: number[] = [];
  let current = 1;
  const zoom: TextZoomPort & { preferred: typeof preferred } = {
    preferred,
    getPreferred: () =>
      typeof zoom.preferred === "function" ? zoom.preferred() : Promise.resolve({ value: zoom.preferred }),
    get: () => Promise.resolve({ value: current }),
    set: async ({ value }) => {
      sets.push(value);
      current = value;
    },
  };
  return { zoom, sets };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the phone's text size on the web view", () => {
  it.each([
    ["a larger text", 1.3, [1.3]],
    ["the default, already applied", 1, []],
    ["a size beyond what the screens carry", 4.5, [MAX_TEXT_ZOOM]],
    ["a nonsense answer", Number.NaN, []],
    ["zero", 0, []],
  ])("%s", async (_, preferred, expected) => {
    const { zoom, sets } = fakeZoom(preferred);
    await applyPhoneTextSize(zoom);
    expect(sets).toEqual(expected);
  });

  it("a failing plugin leaves the web view as it is", async () => {
    const { zoom, sets } = fakeZoom(() => Promise.reject(new Error("not implemented")));
    await expect(applyPhoneTextSize(zoom)).resolves.toBeNull();
    expect(sets).toEqual([]);
  });

  it("follows a change made while the app was in the background, until stopped", async () => {
    const { zoom, sets } = fakeZoom(1.2);
    const handlers = new Set<(s: AppStateName) => void>();
    const lifecycle = {
      onStateChange: (h: (s: AppStateName) => void) => {
        handlers.add(h);
        return { remove: () => handlers.delete(h) };
      },
    };
    const stop = followPhoneTextSize(lifecycle, zoom);
    await settle();
    expect(sets).toEqual([1.2]);

    zoom.preferred = 2;
    for (const h of handlers) h("background");
    await settle();
    expect(sets).toEqual([1.2]);
    for (const h of handlers) h("active");
    await settle();
    expect(sets).toEqual([1.2, 2]);

    stop();
    expect(handlers.size).toBe(0);
  });

  it("does nothing in a browser", () => {
    const lifecycle = { onStateChange: () => ({ remove: () => {} }) };
    expect(() => followPhoneTextSize(lifecycle, null)()).not.toThrow();
  });
});
