// The Me tab's rules: the two background reads made each time the tab is created, the four
// tiles and the gated way into the bike binding page.

import type { BikeBinding } from "../../core/config";
import type { I18nLookup } from "../../core/i18n";
import { log } from "../../core/log";
import type { Navigation } from "../../core/navigation";
import type { RouteName } from "../../core/routes";
import type { Gates } from "../../ride/gates";
import { type AppStore, updateBikeCode, updateUser } from "../../store";
import type { AccountInfo, BoundBike, CloudResult } from "../api";

/** The cloud calls the Me pages make. */
export interface MeCloud {
  getAccount(token: string): Promise<CloudResult<{ account: AccountInfo }>>;
  getMyBikes(token: string): Promise<CloudResult<{ bikes: BoundBike[] }>>;
}

export interface MeTabDeps {
  store: Pick<AppStore, "getState" | "dispatch">;
  cloud: MeCloud;
  /** The run's bound bike (`BIKE`), filled here. */
  bike: BikeBinding;
}

/** No bike bound, or none known yet. */
export function emptyBikeBinding(): BikeBinding {
  return { id: null, code: null, type: null, color: null, batteryPossion: null };
}

const textOrNull = (v: unknown): string | null => (typeof v === "string" ? v : null);

/**
 * On each creation of the tab, when signed in: the avatar address and the bound bike, asked
 * together. Failures are only logged; nothing changes.
 */
export async function loadMeTab(deps: MeTabDeps): Promise<void> {
  const { token } = deps.store.getState().user;
  if (token === "") return;
  const account = deps.cloud.getAccount(token).then((r) => {
    if (!r.ok) return log.info("account not read:", r.kind);
    if (r.account.imageUrl !== "") deps.store.dispatch(updateUser({ userIcon: r.account.imageUrl }));
  });
  const bikes = deps.cloud.getMyBikes(token).then((r) => {
    if (!r.ok) return log.info("bound bike not read:", r.kind);
    const first = r.bikes[0];
    if (!first) return log.info("no bike bound to this account");
    Object.assign(deps.bike, {
      id: typeof first.id === "number" ? first.id : null,
      code: textOrNull(first.code),
      type: textOrNull(first.type),
      color: textOrNull(first.color),
      batteryPossion: textOrNull(first.batteryPossion),
    } satisfies BikeBinding);
    deps.store.dispatch(updateBikeCode(textOrNull(first.code) ?? ""));
  });
  await Promise.all([account.catch(() => {}), bikes.catch(() => {})]);
}

export interface MeTile {
  label: I18nLookup;
  /** The tile's test handle. */
  testId: string;
  route: RouteName;
  /** Only for a signed-in user; a visitor meets the sign-in gate. */
  gated: boolean;
}

export const ME_TILES: readonly MeTile[] = [
  { label: "Me.HelpGuide", testId: "me-help", route: "HelpScreen", gated: false },
  { label: "Me.Message", testId: "me-feedback", route: "FeedbackScreen", gated: true },
  { label: "Me.Language", testId: "me-language", route: "LanguageListScreen", gated: false },
  { label: "Me.About", testId: "me-about", route: "AboutListScreen", gated: false },
];

export interface TileDeps {
  nav: Navigation;
  gates: Pick<Gates, "checkLogin">;
  store: Pick<AppStore, "getState">;
}

/** A tap on a tile; the language page gets the current language. */
export function openTile(deps: TileDeps, tile: MeTile): void {
  if (tile.gated && !deps.gates.checkLogin()) return;
  if (tile.route === "LanguageListScreen")
    deps.nav.navigate(tile.route, { language: deps.store.getState().user.language });
  else deps.nav.navigate(tile.route);
}

/** "My Bike" / "Binding": the binding page for a signed-in user, the sign-in gate otherwise. */
export function openBinding(deps: Omit<TileDeps, "store">): void {
  if (deps.gates.checkLogin()) deps.nav.navigate("BikeInfoScreen");
}
