// The routes tab: a search field, the rows of the rider's trips with swipe-to-delete, pull to
// refresh and further pages at the end, or the empty view with the route control.

import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { TripRecord } from "../../account/api";
import { I18n, type I18nLookup } from "../../core/i18n";
import { useAppSelector, useServices } from "../../ui/context";
import { TabHeader } from "../../ui/headers";
import { ChevronIcon } from "../../ui/icons";
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSpinner,
} from "../../ui/ionic";
import { accentColor } from "../../ui/theme";
import { createGates } from "../gates";
import { editionOf } from "../pictures";
import { StartRouteButton } from "../StartRouteButton";
import { EmptyRoutesPicture, RoutePicture } from "./pictures";
import { footerKey, type PhoneRow, phoneRideAsTrip } from "./routeList";
import { placeText, rowFigures, totalsFigures } from "./routeText";
import type { ShownTotals } from "./routeTotals";
import "../dashboard.css";
import "./routes.css";
import { Page } from "../../ui/screenLife";

const text = (key: string) => I18n(key as I18nLookup);

export default function RoutesScreen() {
  // The list lives for the run (the roof makes it), so the rows and the place in them are kept.
  const { routeList: list } = useServices();
  const state = useSyncExternalStore(
    (l) => list.subscribe(l),
    () => list.snapshot,
  );

  // Back on the tab: the rows stay (another account's start over), and so does the scroll.
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    list.shown();
    const top = list.scrollTop;
    if (top > 0) void content.current?.scrollToPoint(0, top, 0);
  }, [list]);

  // The field shows the typed text; a reload from outside empties it with the keyword.
  const [draft, setDraft] = useState(() => list.snapshot.keyword);
  const epoch = useRef(state.keywordEpoch);
  useEffect(() => {
    if (state.keywordEpoch === epoch.current) return;
    epoch.current = state.keywordEpoch;
    setDraft("");
  }, [state.keywordEpoch]);

  // Ionic's sliding rows close the open one when another starts to move, so one is open at a time.
  const sliding = useRef(new Map<number, HTMLIonItemSlidingElement>());
  // "No" to the deletion closes the row again.
  useEffect(() => {
    if (state.openRowId !== null) return;
    for (const el of sliding.current.values())
      if (el.classList.contains("item-sliding-active-options-end")) void el.close();
  }, [state.openRowId]);

  const footer = footerKey(state);
  const noMore = state.refresh === "noMoreData" || state.refresh === "empty" || state.refresh === "failed";
  const firstLoad = state.rows.length === 0 && state.refresh === "refreshing";
  const phone = state.phoneRows;
  const nothing = state.rows.length === 0 && phone.length === 0;

  return (
    <Page route="Routes">
      <TabHeader title={I18n("tab.tab_Routes")} />
      <IonContent
        ref={content}
        className="routes-content"
        scrollEvents={true}
        onIonScroll={(e) => {
          list.scrollTop = e.detail.scrollTop;
        }}
      >
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void list.loadFromTop().finally(() => e.detail.complete())}
          data-testid="routes-refresher"
        >
          <IonRefresherContent />
        </IonRefresher>
        <Totals />
        <div className="routes-search">
          <IonSearchbar
            value={draft}
            placeholder={I18n("Route.Search")}
            enterkeyhint="search"
            inputmode="search"
            showClearButton="focus"
            onIonInput={(e) => setDraft(e.detail.value ?? "")}
            onIonClear={() => {
              setDraft("");
              void list.search("");
            }}
            onKeyDown={(e) => {
              if (e.key !== "Enter") return;
              // What the field holds now: a paste or an input method's commit followed at once
              // by the search key has not reached the drawn state yet.
              const field = e.target as HTMLInputElement;
              const typed = field instanceof HTMLInputElement ? field.value : draft;
              field.blur?.();
              setDraft(typed);
              void list.search(typed);
            }}
            data-testid="routes-search"
          />
        </div>
        {phone.length > 0 && (
          <IonList lines="full" className="routes-list" data-testid="phone-rows">
            {phone.map((p) => (
              <PhoneRideRow key={p.ride.startTime} row={p} onOpen={() => list.openPhoneRide(p)} />
            ))}
          </IonList>
        )}
        {firstLoad ? (
          <div className="routes-first-load">
            <IonSpinner name="crescent" aria-label={I18n("Common.Loading")} />
          </div>
        ) : nothing && state.keyword !== "" ? (
          <div className="routes-no-match" data-testid="routes-no-match">
            {I18n("Route.NoMatch")}
          </div>
        ) : nothing ? (
          <EmptyView />
        ) : state.rows.length === 0 ? null : (
          <IonList lines="full" className="routes-list" data-testid="routes-list">
            {state.rows.map((row) => (
              <IonItemSliding
                key={row.id}
                ref={(ref) => {
                  const el = ref as unknown as HTMLIonItemSlidingElement | null;
                  if (el) sliding.current.set(row.id, el);
                  else sliding.current.delete(row.id);
                }}
                onIonDrag={(e) => list.setOpenRow(e.detail.amount > 0 ? row.id : null)}
                data-testid="route-row"
                data-id={row.id}
              >
                <IonItem button detail={false} onClick={() => void list.open(row)} className="routes-item">
                  <Row row={row} />
                </IonItem>
                <IonItemOptions side="end">
                  <IonItemOption
                    color="danger"
                    onClick={() => list.askDelete(row.id)}
                    data-testid="route-delete"
                  >
                    {I18n("Route.Delete")}
                  </IonItemOption>
                </IonItemOptions>
              </IonItemSliding>
            ))}
          </IonList>
        )}
        {footer && (
          <button
            type="button"
            className="routes-footer"
            disabled={footer !== "Route.FooterRetry"}
            onClick={() => void list.retry()}
            data-testid="routes-footer"
          >
            {I18n(footer)}
          </button>
        )}
        <IonInfiniteScroll
          threshold="80px"
          disabled={noMore || state.rows.length === 0}
          onIonInfinite={(e) => void list.loadMore().finally(() => e.target.complete())}
        >
          <IonInfiniteScrollContent loadingSpinner={null} />
        </IonInfiniteScroll>
      </IonContent>
    </Page>
  );
}

/** This week's and this month's rides, once the cloud has counted them. */
function Totals() {
  const { routeTotals: totals } = useServices();
  const state = useSyncExternalStore(
    (l) => totals.subscribe(l),
    () => totals.snapshot,
  );
  if (!state.week || !state.month) return null;
  return (
    <div className="routes-totals" data-testid="routes-totals">
      <Span title={I18n("Totals.Week")} totals={state.week} testId="totals-week" />
      <Span title={I18n("Totals.Month")} totals={state.month} testId="totals-month" />
    </div>
  );
}

function Span({ title, totals, testId }: { title: string; totals: ShownTotals; testId: string }) {
  const f = totalsFigures(totals);
  return (
    <div className="routes-totals-span" data-testid={testId}>
      <div className="routes-totals-title">{title}</div>
      <div className="routes-totals-km" data-testid="totals-km">
        {f.km}
        <span className="routes-totals-unit">{I18n("Totals.UnitKm")}</span>
      </div>
      <div data-testid="totals-time">{f.time}</div>
      <div data-testid="totals-rides">{f.rides}</div>
      {f.waiting && (
        <div className="routes-totals-waiting" data-testid="totals-waiting">
          {f.waiting}
        </div>
      )}
    </div>
  );
}

/** A ride from the phone's copy: no swipe to delete (the cloud does not hold it yet). */
function PhoneRideRow({ row, onOpen }: { row: PhoneRow; onOpen: () => void }) {
  return (
    <IonItem
      button
      detail={false}
      onClick={onOpen}
      className="routes-item"
      data-testid="phone-row"
      data-waiting={String(row.waiting)}
      data-start={row.ride.startTime}
    >
      <Row row={phoneRideAsTrip(row.ride)} waiting={row.waiting} />
    </IonItem>
  );
}

function Row({ row, waiting = false }: { row: TripRecord; waiting?: boolean }) {
  const f = rowFigures(row);
  return (
    <div className="routes-row">
      <RoutePicture accent={accentColor()} />
      <div className="routes-row-main">
        <div className="routes-place">
          <span className="routes-dot" style={{ background: "#1add48" }} />
          <span className="routes-place-text" data-testid="start-place">
            {placeText(row.startPlace)}
          </span>
        </div>
        <div className="routes-place">
          <span className="routes-dot" style={{ background: "#E2A84B" }} />
          <span className="routes-place-text" data-testid="end-place">
            {placeText(row.endPlace)}
          </span>
        </div>
        <div className="routes-figures">
          <span>
            {f.minutes}
            {I18n("Route.UnitMin")}
          </span>
          <span>
            {f.km}
            {I18n("Route.UnitKm")}
          </span>
          <span>
            {f.kmh}
            {I18n("Route.UnitKmh")}
          </span>
          <span data-testid="start-time">{f.start}</span>
        </div>
        {waiting && (
          <div className="routes-waiting" data-testid="waiting-mark">
            {I18n("Route.Waiting")}
          </div>
        )}
      </div>
      <ChevronIcon direction="right" size={18} color="#8e8e93" />
    </div>
  );
}

/** No rows: the invitation to ride, with the route control behind the list's own gate. */
function EmptyView() {
  const app = useServices();
  const flags = useAppSelector((s) => s.appState);
  const gates = useMemo(
    () =>
      createGates({
        token: () => app.store.getState().user.token,
        bleConnected: () => app.link.isConnected,
        alerts: app.ui.alerts,
        navigation: app.nav,
      }),
    [app],
  );
  const edition = editionOf(app.config.isDornVersion);
  return (
    <div className="routes-empty" data-testid="routes-empty">
      <EmptyRoutesPicture accent={accentColor(app.config.isDornVersion)} />
      <div className="routes-empty-tips">
        <div>{I18n("Route.RouteTips1")}</div>
        <div>{I18n("Route.RouteTips2")}</div>
      </div>
      <StartRouteButton
        flags={{ routeIsOn: flags.routeIsOn, routeIsStop: flags.routeIsStop }}
        currentFlags={() => app.store.getState().appState}
        start={() => app.events.emit("PeltoBikeRouteStarted")}
        toggle={() => app.events.emit("PeltoBikeRouteSuspend")}
        end={() => app.events.emit("PeltoBikeRouteStoped")}
        gate={() => gates.checkLoginAndBluetoothConnected()}
        edition={edition}
        text={text}
      />
    </div>
  );
}
