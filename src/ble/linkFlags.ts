// Who holds the link's flags right now. A flag is held while any holder holds it: each holder
// takes it with `hold` and lets go with the release it was given, so one screen or writer ending
// cannot lift what another still needs. The link manager is the one owner; everyone else holds
// and reads.

/** What a holder can hold on the link. */
export type LinkFlag =
  /** F101 records are held back from the screens (a settings write or a calibration waits). */
  | "settingsHoldBack"
  /** F103 records are held back (an assist-and-light write waits); its query is left out too. */
  | "assistHoldBack"
  /** A calibration run is under way. */
  | "calibrationRun"
  /** A calibration stop sequence is under way. */
  | "calibrationStop"
  /** The live-data poll (F104, F103) is paused for a screen asking its own records. */
  | "liveDataPause"
  /** The motor controller's status poll is paused (its update runs). */
  | "motorStatusPause"
  /** The display's status poll is paused (its update runs). */
  | "displayStatusPause";

/** Lets go of one hold; calling it again changes nothing. */
export type Release = () => void;

/** A turn of a write that takes over from the one before it. */
export interface Turn {
  /** A newer write has taken over since. */
  superseded(): boolean;
  release: Release;
}

export class LinkFlags {
  private readonly holders = new Map<LinkFlag, Set<object>>();
  private readonly turns = new Map<LinkFlag, Turn>();

  /** Holds `flag` for `holder` until the answered release. */
  hold(flag: LinkFlag, holder: object): Release {
    let set = this.holders.get(flag);
    if (!set) {
      set = new Set();
      this.holders.set(flag, set);
    }
    set.add(holder);
    const held = set;
    return () => {
      held.delete(holder);
    };
  }

  held(flag: LinkFlag): boolean {
    return (this.holders.get(flag)?.size ?? 0) > 0;
  }

  /**
   * Holds `flag` for a write that takes over from the one holding it by its turn: the older
   * write's hold ends now, and it is told it was superseded so that it stops repeating.
   */
  takeTurn(flag: LinkFlag): Turn {
    this.turns.get(flag)?.release();
    const token = {};
    const release = this.hold(flag, token);
    const turn: Turn = { superseded: () => this.turns.get(flag) !== turn, release };
    this.turns.set(flag, turn);
    return turn;
  }
}
