// Rides still waiting for upload when their rider signs out. They are kept on the phone for
// that account and handed back to the upload cache when the same account signs in again, so
// that signing out never deletes a ride, and no ride ever goes up under another account's token.

import { log } from "../../core/log";
import type { KeyValueStore } from "../../platform/ports";
import { type AppStore, addRouteToList, type RouteRecord } from "../../store";
import { restoreSlice } from "../../store/validate";

export const PARKED_RIDES_KEY = "@PeltoBike:ridesWaitingByAccount";

/**
 * The account a ride belongs to: the user name signed in with, without blanks at its ends and
 * in lower case, as the cloud tells accounts apart.
 */
export function accountKey(userName: string): string {
  return userName.trim().toLowerCase();
}

export class ParkedRides {
  private byAccount = new Map<string, RouteRecord[]>();

  constructor(private readonly kv: KeyValueStore) {}

  /** Reads what an earlier run kept; a damaged entry costs only itself. */
  async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.kv.getItem(PARKED_RIDES_KEY);
    } catch (e) {
      log.warn("kept rides not read:", String(e));
    }
    if (!text) return;
    try {
      const stored = JSON.parse(text) as unknown;
      if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return;
      for (const [account, rides] of Object.entries(stored)) {
        if (!Array.isArray(rides)) continue;
        const good = restoreSlice("routes", rides, [], []) ?? [];
        if (good.length > 0) this.byAccount.set(account, good);
      }
    } catch (e) {
      log.warn("kept rides are no JSON:", String(e));
    }
  }

  /** The rides kept for an account. */
  waitingFor(userName: string): readonly RouteRecord[] {
    return this.byAccount.get(accountKey(userName)) ?? [];
  }

  /** Keeps rides for an account (a ride kept already, by its start time, is kept once). */
  async park(userName: string, rides: readonly RouteRecord[]): Promise<void> {
    if (rides.length === 0) return;
    const key = accountKey(userName);
    const have = this.byAccount.get(key) ?? [];
    const fresh = rides.filter((r) => !have.some((h) => h.startTime === r.startTime));
    this.byAccount.set(key, [...have, ...fresh]);
    await this.save();
  }

  /**
   * Hands the account's kept rides to the upload cache, which sends them with the account's
   * own token; answers how many came back.
   */
  restoreInto(store: Pick<AppStore, "getState" | "dispatch">, userName: string): number {
    const key = accountKey(userName);
    const rides = this.byAccount.get(key);
    if (!rides || rides.length === 0) return 0;
    const cached = store.getState().routes;
    for (const r of rides) {
      if (!cached.some((c) => c.startTime === r.startTime)) store.dispatch(addRouteToList(r));
    }
    this.byAccount.delete(key);
    // Written again on the next change when this write fails; the rides are in the cache now.
    void this.save().catch(() => {});
    return rides.length;
  }

  /**
   * Watches for a sign-in: the moment a token appears, the account's kept rides go back into
   * the cache, before the tabs (and their upload of the cache) are built.
   */
  watch(store: Pick<AppStore, "getState" | "dispatch" | "subscribe">): () => void {
    let token = store.getState().user.token;
    const check = () => {
      const user = store.getState().user;
      const was = token;
      token = user.token;
      if (was === "" && user.token !== "") this.restoreInto(store, user.userName);
    };
    if (token !== "") this.restoreInto(store, store.getState().user.userName);
    return store.subscribe(check);
  }

  private async save(): Promise<void> {
    const out: Record<string, RouteRecord[]> = {};
    for (const [k, v] of this.byAccount) out[k] = v;
    try {
      if (this.byAccount.size === 0) await this.kv.removeItem(PARKED_RIDES_KEY);
      else await this.kv.setItem(PARKED_RIDES_KEY, JSON.stringify(out));
    } catch (e) {
      log.warn("kept rides not written:", String(e));
      throw e;
    }
  }
}
