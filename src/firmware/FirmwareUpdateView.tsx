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
import { IonContent, IonIcon, IonSpinner } from "../ui/ionic";
import { SHELL } from "../ui/theme";
import { PeltoBleFirmwareUpdateModule } from "./updater";
import { UpdateScreenSession } from "./updateScreen";
import {
  FirmwareTexts,
  FirmwareUpdateViewModel,
  type FirmwareViewSnapshot,
  FirmwareViewState,
  firmwareViewInputs,
  type UnitName,
} from "./versionCheck";
import "./firmware.css";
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
        left={<HeaderTextButton onClick={requestLeave}>{I18n("Common.Cancel")}</HeaderTextButton>}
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
          <IonSpinner name="crescent" className="fw-spinner" />
          <div className="fw-message">{FirmwareTexts.checking}</div>
        </Centre>
      );
    case S.ALREADY_LATEST_VERSION:
    case S.UPDATE_COMPLATE:
      return (
        <Centre>
          <IonIcon icon={checkmarkCircle} className="fw-symbol fw-ok" aria-hidden />
          <div className="fw-message" data-testid="firmware-latest">
            {FirmwareTexts.alreadyLatest}
          </div>
        </Centre>
      );
    case S.CHECK_FAILED:
    case S.VERSIONS_UNKNOWN:
      return (
        <Centre>
          <IonIcon icon={alertCircleOutline} className="fw-symbol fw-warn" aria-hidden />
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
          <ActionButton onClick={() => void vm?.startUpdate()}>{FirmwareTexts.update}</ActionButton>
        </div>
      );
    default:
      return (
        <div className="fw-info">
          <ul className="fw-stages" data-testid="firmware-stages">
            {snap.updateProgress.map(([stage, status]) => (
              <li key={stage} data-status={status}>
                {stage}...{status}
              </li>
            ))}
          </ul>
          {snap.currentState === S.UPDATE_FAILED && (
            <ActionButton onClick={() => void vm?.startUpdate()}>{FirmwareTexts.retry}</ActionButton>
          )}
        </div>
      );
  }
}

function Centre({ children }: { children: React.ReactNode }) {
  return <div className="fw-centre">{children}</div>;
}

function ActionButton({ onClick, children }: { onClick: () => void; children: React.ReactNode }) {
  return (
    <button type="button" className="fw-button" onClick={onClick} style={{ fontSize: FONT_SIZE(16) }}>
      {children}
    </button>
  );
}
