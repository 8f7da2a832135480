// The firmware update view shared by the motor's and the display's screen: the version check,
// the offer with its change log, and the stage list of a running or failed update. The rules
// live in versionCheck.ts (the view model) and updateScreen.ts (keep-awake, leaving).

import { alertCircleOutline, checkmarkCircle } from "ionicons/icons";
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { config, FONT_SIZE } from "../core/config";
import { I18n } from "../core/i18n";
import type { RouteName } from "../core/routes";
import { useServices } from "../ui/context";
import { HeaderTextButton, StackHeader } from "../ui/headers";
import { IonContent, IonSpinner } from "../ui/ionic";
import { accentTextColor, rem, SHELL } from "../ui/theme";
import { PeltoBleFirmwareUpdateModule } from "./updater";
import { UpdateScreenSession } from "./updateScreen";
import {
  FirmwareTexts,
  FirmwareUpdateViewModel,
  type FirmwareViewSnapshot,
  FirmwareViewState,
  firmwareViewInputs,
  stageProgress,
  type UnitName,
} from "./versionCheck";
import "./firmware.css";
import { SymbolIcon } from "../ui/icons";
import { Page, useOpening } from "../ui/screenLife";

/** Ionic's order for the back key: above the page stack's own handler, below open overlays. */
const BACK_KEY_PRIORITY = 90;

const IDLE: FirmwareViewSnapshot = {
  currentState: FirmwareViewState.CHECKING_NEW_VERSION,
  inBootloader: false,
  currentVersion: "",
  latestVersion: "",
  changelog: "",
  updateProgress: [],
  updatedTo: "",
};

export function FirmwareUpdateView({ unit, route }: { unit: UnitName; route: RouteName }) {
  const services = useServices();
  const { store, link, platform, ui, nav } = services;
  const [vm, setVm] = useState<FirmwareUpdateViewModel | null>(null);
  const session = useRef<UpdateScreenSession | null>(null);

  const life = useMemo(
    () => ({
      open() {
        const model = new FirmwareUpdateViewModel({
          unit,
          inputs: () => firmwareViewInputs(store.getState(), unit),
          cloud: { http: platform.http, serverUrl: () => config.server_url },
          link,
          alerts: ui.alerts,
          createUpdater: (...args) =>
            new PeltoBleFirmwareUpdateModule(...args, { link, files: platform.files }),
          watchInputs: (l) => store.subscribe(l),
          askVersions: () =>
            unit === "motor" ? link.sendSignalMotorStatusData() : link.sendSignalDisplayStatusData(),
        });
        session.current = new UpdateScreenSession(model, {
          keepAwake: platform.keepAwake,
          alerts: ui.alerts,
          leave: () => nav.back(),
          rideKeepsAwake: () => store.getState().appState.routeIsOn,
          isConnected: () => link.isConnected,
          reconnect: () => void link.connectPreviosBle(),
        });
        setVm(model);
        void model.open();
      },
      close() {
        session.current?.dispose();
        session.current = null;
        setVm((model) => {
          model?.close();
          return null;
        });
      },
    }),
    [unit, store, link, platform, ui, nav],
  );
  useOpening(life);

  const snap = useSyncExternalStore(
    (cb) => (vm ? vm.subscribe(cb) : () => {}),
    () => (vm ? vm.snapshot() : IDLE),
  );
  const updating = snap.currentState === FirmwareViewState.UPDATING;
  // Nothing is left to cancel once the unit is up to date: the screen is done.
  const finished =
    snap.currentState === FirmwareViewState.UPDATE_COMPLATE ||
    snap.currentState === FirmwareViewState.ALREADY_LATEST_VERSION;
  const requestLeave = () => (session.current ? session.current.requestLeave() : nav.back());

  // The phone's back key asks as Cancel does; a page closed in the middle of an update warns.
  useEffect(() => {
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        BACK_KEY_PRIORITY,
        () => session.current?.requestLeave(),
      );
    };
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, []);
  useEffect(() => {
    if (!updating) return;
    const onUnload = (ev: BeforeUnloadEvent) => ev.preventDefault();
    window.addEventListener("beforeunload", onUnload);
    return () => window.removeEventListener("beforeunload", onUnload);
  }, [updating]);

  return (
    <Page route={route}>
      <StackHeader
        title={unit === "motor" ? FirmwareTexts.motorTitle : FirmwareTexts.displayTitle}
        back={false}
        left={
          finished ? undefined : (
            <HeaderTextButton onClick={requestLeave}>{I18n("Common.Cancel")}</HeaderTextButton>
          )
        }
        right={
          finished ? (
            <HeaderTextButton onClick={requestLeave} color={accentTextColor()}>
              {I18n("Common.Done")}
            </HeaderTextButton>
          ) : undefined
        }
      />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <div className="fw-body" data-testid="firmware-view" data-state={snap.currentState}>
          {snap.inBootloader && snap.currentState !== FirmwareViewState.UPDATE_COMPLATE && (
            <div className="fw-note" data-testid="firmware-in-bootloader">
              {I18n("UnitAnswers.UpdateFromBootloader")}
            </div>
          )}
          <Body snap={snap} vm={vm} />
        </div>
      </IonContent>
    </Page>
  );
}

function Body({ snap, vm }: { snap: FirmwareViewSnapshot; vm: FirmwareUpdateViewModel | null }) {
  const S = FirmwareViewState;
  switch (snap.currentState) {
    case S.CHECKING_NEW_VERSION:
      return (
        <Centre>
          <IonSpinner name="crescent" className="fw-spinner" aria-hidden="true" />
          <div className="fw-message">{FirmwareTexts.checking}</div>
        </Centre>
      );
    case S.ALREADY_LATEST_VERSION:
      return (
        <Centre>
          <SymbolIcon icon={checkmarkCircle} className="fw-symbol fw-ok" />
          <div className="fw-message" data-testid="firmware-latest">
            {FirmwareTexts.alreadyLatest}
          </div>
        </Centre>
      );
    case S.UPDATE_COMPLATE:
      // The version the unit reports now; until it has, the update is done and it is asked.
      return snap.updatedTo ? (
        <Centre>
          <SymbolIcon icon={checkmarkCircle} className="fw-symbol fw-ok" />
          <div className="fw-message" data-testid="firmware-updated">
            {FirmwareTexts.updatedTo(snap.updatedTo)}
          </div>
        </Centre>
      ) : (
        <Centre>
          <IonSpinner name="crescent" className="fw-spinner" aria-hidden="true" />
          <div className="fw-message" data-testid="firmware-reading-version">
            {FirmwareTexts.readingVersion}
          </div>
        </Centre>
      );
    case S.CHECK_FAILED:
    case S.VERSIONS_UNKNOWN:
      return (
        <Centre>
          <SymbolIcon icon={alertCircleOutline} className="fw-symbol fw-warn" />
          <div className="fw-message">
            {snap.currentState === S.CHECK_FAILED ? FirmwareTexts.checkFailed : FirmwareTexts.versionsUnknown}
          </div>
          <ActionButton onClick={() => void vm?.checkNewVersion()}>{FirmwareTexts.checkAgain}</ActionButton>
        </Centre>
      );
    case S.DISPLAY_VERSION_INFO:
      return (
        <div className="fw-info">
          <div data-testid="firmware-current">
            {FirmwareTexts.currentVersion}
            {snap.currentVersion}
          </div>
          <div data-testid="firmware-latest-version">
            {FirmwareTexts.latestVersion}
            {snap.latestVersion}
          </div>
          <div className="fw-gap" />
          <div>{FirmwareTexts.changelogs}</div>
          <div className="fw-changelog" data-testid="firmware-changelog">
            {snap.changelog}
          </div>
          <KeepNear />
          <ActionButton onClick={() => void vm?.startUpdate()}>{FirmwareTexts.update}</ActionButton>
        </div>
      );
    default:
      return (
        <div className="fw-info">
          <ul className="fw-stages" data-testid="firmware-stages">
            {snap.updateProgress.map(([stage, status]) => (
              <li key={stage} data-status={status}>
                {FirmwareTexts.stage(stage)}...{FirmwareTexts.status(status)}
              </li>
            ))}
          </ul>
          {snap.currentState === S.UPDATING && <StageBar progress={snap.updateProgress} />}
          {snap.currentState === S.UPDATE_FAILED && (
            <>
              <KeepNear />
              <ActionButton onClick={() => void vm?.startUpdate()}>{FirmwareTexts.retry}</ActionButton>
            </>
          )}
        </div>
      );
  }
}

/** Said before the update starts (and before a retry). */
function KeepNear() {
  return (
    <div className="fw-keep-near" data-testid="firmware-keep-near">
      {FirmwareTexts.keepNear}
    </div>
  );
}

/** The running stage under the list: its name, a bar, and its counter with the percentage. */
function StageBar({ progress }: { progress: FirmwareViewSnapshot["updateProgress"] }) {
  const last = progress.at(-1);
  if (!last) return null;
  const [stage, status] = last;
  const counted = stageProgress(status);
  return (
    <div className="fw-progress" data-testid="firmware-progress">
      <div className="fw-progress-stage">{FirmwareTexts.stage(stage)}</div>
      <div
        className="fw-bar"
        role="progressbar"
        aria-label={FirmwareTexts.stage(stage)}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={counted?.percent}
      >
        <div
          className={counted ? "fw-bar-fill" : "fw-bar-fill fw-bar-busy"}
          style={{ width: counted ? `${counted.percent}%` : undefined }}
        />
      </div>
      {counted && (
        <div className="fw-progress-figures" data-testid="firmware-percent">
          {counted.done}/{counted.total}
          <span className="fw-percent">{counted.percent}%</span>
        </div>
      )}
    </div>
  );
}

function Centre({ children }: { children: React.ReactNode }) {
  return <div className="fw-centre">{children}</div>;
}

function ActionButton({ onClick, children }: { onClick: () => void; children: React.ReactNode }) {
  return (
    <button type="button" className="fw-button" onClick={onClick} style={{ fontSize: rem(FONT_SIZE(16)) }}>
      {children}
    </button>
  );
}
