// The ride tick's timer. The native shells keep the web view's timers running while the app is
// in the background (with the location updates it receives); in a browser tab they may slow.

import type { BackgroundTimer } from "./ports";

export class PlainBackgroundTimer implements BackgroundTimer {
  setInterval(handler: () => void, ms: number): unknown {
    return setInterval(handler, ms);
  }

  clearInterval(handle: unknown): void {
    clearInterval(handle as ReturnType<typeof setInterval>);
  }
}
