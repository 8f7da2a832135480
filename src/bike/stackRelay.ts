// The drive system's status and settings records reach the store through the home tab's relay.
// The router takes the tab page down while a screen is pushed over it, so the bike's stack
// screens (the unit lists, the settings and everything opened from it) keep a relay of their own
// for as long as one of them is open: one relay, however many of them are stacked.

import type { AppEventMap, EventChannel } from "../core/events";
import { HomeRelay } from "../ride/homeRelay";
import type { AppStore } from "../store";

interface Held {
  relay: HomeRelay;
  holders: Set<object>;
}

const held = new WeakMap<EventChannel<AppEventMap>, Held>();

/** Keeps the relay running for `holder`; answers its release, which stops it when no holder is left. */
export function holdStackRelay(
  events: EventChannel<AppEventMap>,
  store: Pick<AppStore, "dispatch">,
  holder: object,
): () => void {
  let h = held.get(events);
  if (!h) {
    h = { relay: new HomeRelay(events, store), holders: new Set() };
    held.set(events, h);
  }
  h.holders.add(holder);
  const mine = h;
  return () => {
    if (!mine.holders.delete(holder) || mine.holders.size > 0) return;
    mine.relay.destroy();
    if (held.get(events) === mine) held.delete(events);
  };
}
