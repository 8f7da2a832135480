// The phone's text size reaches the app's text. The app's sizes are in rem, so they follow the
// web view's text zoom; the web view itself keeps to 100 % on its own (Android's WebView ignores
// the system font scale, and WKWebView the iOS text size), so the phone's setting is read
// through @capacitor/text-zoom at start and at each return to the foreground, and applied to
// the web view. In a browser the browser's own text size does the same, and nothing runs here.

import { Capacitor } from "@capacitor/core";
import { TextZoom } from "@capacitor/text-zoom";
import type { AppLifecycle } from "../ports";

/** What is used of the text-zoom plugin. */
export interface TextZoomPort {
  getPreferred(): Promise<{ value: number }>;
  get(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

/** The zoom the web view takes at most: beyond it the screens stop being usable at all. */
export const MAX_TEXT_ZOOM = 3;
const MIN_TEXT_ZOOM = 0.5;

/** Sets the web view's zoom to the phone's text size, once; a plugin that fails changes nothing. */
export async function applyPhoneTextSize(zoom: TextZoomPort): Promise<number | null> {
  try {
    const { value } = await zoom.getPreferred();
    if (!Number.isFinite(value) || value <= 0) return null;
    const wanted = Math.min(MAX_TEXT_ZOOM, Math.max(MIN_TEXT_ZOOM, value));
    const { value: now } = await zoom.get();
    if (Math.abs(now - wanted) >= 0.01) await zoom.set({ value: wanted });
    return wanted;
  } catch {
    return null;
  }
}

/**
 * Follows the phone's text size for the run: applied now and at every return to the
 * foreground (the rider may have changed it meanwhile). Answers the stop.
 */
export function followPhoneTextSize(
  lifecycle: Pick<AppLifecycle, "onStateChange">,
  zoom: TextZoomPort | null = Capacitor.isNativePlatform() ? TextZoom : null,
): () => void {
  if (!zoom) return () => {};
  void applyPhoneTextSize(zoom);
  const sub = lifecycle.onStateChange((state) => {
    if (state === "active") void applyPhoneTextSize(zoom);
  });
  return () => sub.remove();
}
