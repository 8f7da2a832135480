// The place search of the search screen: a search goes out on every change of the text, and the
// list shows the answer to the newest search only, so a slow answer to "ab" cannot replace the
// answer to "abc" while the field shows "abc".

import type { InChina } from "../core/config";
import type { ProgressOverlay } from "../core/ui";
import type { Place, SearchOutcome } from "./placeServices";

export interface PlaceSearchState {
  /** "none": nothing searched yet or the field is blank; "places": the list (empty = no result). */
  status: "none" | "places" | "noKey";
  places: Place[];
}

export interface PlaceSearchDeps {
  search(text: string, inChina: InChina): Promise<SearchOutcome>;
  inChina(): InChina;
  overlay: ProgressOverlay;
  loadingText: string;
}

export class PlaceSearch {
  private state: PlaceSearchState = { status: "none", places: [] };
  private latest = 0;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly d: PlaceSearchDeps) {}

  get snapshot(): PlaceSearchState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The text in the field changed. */
  async searchPlace(text: string | null | undefined): Promise<void> {
    const t = text ?? "";
    const id = ++this.latest;
    if (t.trim() === "") {
      // A cleared field asks nothing: there is nothing to find, and the list empties.
      this.d.overlay.hideCustom();
      this.set({ status: "none", places: [] });
      return;
    }
    this.d.overlay.showCustom(this.d.loadingText);
    const outcome = await this.d.search(t, this.d.inChina());
    if (this.closed || id !== this.latest) return;
    this.d.overlay.hideCustom();
    this.set(
      outcome.kind === "noKey"
        ? { status: "noKey", places: [] }
        : { status: "places", places: outcome.places },
    );
  }

  /** The screen closes: answers still on their way change nothing, and the overlay goes. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.latest > 0) this.d.overlay.hideCustom();
    this.listeners.clear();
  }

  private set(s: PlaceSearchState): void {
    this.state = s;
    for (const l of [...this.listeners]) l();
  }
}
