// The Status page as drawn: Bluetooth and light buttons, the gauge row with the assist level,
// speed and cadence in its centre, and the route control. Every figure is its own small
// component that subscribes to just its value, so a live-data signal redraws only what moved.

import { memo, useEffect, useRef } from "react";
import {
  assistArrows,
  assistLevelLabel,
  batteryPictureIndex,
  fixed,
  formatRouteTime,
  gaugeSteps,
  gearIndication,
  isTZ4,
  powerPictureIndex,
} from "./dashboard";
import type { DashboardServices } from "./dashboardServices";
import {
  AssistArrow,
  BatteryGauge,
  BluetoothPicture,
  CadenceSymbol,
  type Edition,
  LightPicture,
  PowerGauge,
  ShiftArrow,
  SpeedSymbol,
} from "./pictures";
import { ACCENT } from "./pictures/palette";
import { StartRouteButton } from "./StartRouteButton";
import { dashboardSummary, speakChanges } from "./spokenDashboard";
import { setText, shallowEqual, useLiveDrawing, useSelected } from "./useSelected";

interface Props {
  services: DashboardServices;
  edition: Edition;
  /** Told once the page has been drawn; may hand back its own clean-up. */
  onDrawn?: () => undefined | (() => void);
}

export function StatusPageView({ services, edition, onDrawn }: Props) {
  useEffect(() => onDrawn?.(), [onDrawn]);
  useEffect(() => speakChanges(services.live, services, services.announce), [services]);
  const s = services;
  const accent = ACCENT[edition];
  const tz4 = useSelected(s.state, (st) => isTZ4(st.display.serialNumber));
  return (
    <div className="dash-status">
      {/* The figures are not read as they move: a screen reader asks for them here. */}
      <button
        type="button"
        className="app-sr-only app-sr-only-focusable dash-summary"
        onClick={() => s.announce(dashboardSummary(s.live.get(), s))}
        data-testid="dashboard-summary"
      >
        {s.text("A11y.Summary")}
      </button>
      <div className="dash-status-buttons">
        <BluetoothButton services={s} accent={accent} />
        <LightButton services={s} accent={accent} />
      </div>
      <div className="dash-gauges">
        <div className="dash-gauge">
          <div className="dash-gauge-pictures">
            <PowerView services={s} accent={accent} tz4={tz4} />
            <GearView services={s} which="front" accent={accent} />
          </div>
          <span className="dash-caption">{s.text("Home.Power")}</span>
        </div>
        <div className="dash-centre">
          <AssistRow services={s} />
          <div className="dash-figure">
            <SpeedSymbol size={24} />
            <SpeedValue services={s} />
            <span className="dash-unit">{s.text("Home.UnitKmh")}</span>
          </div>
          <div className="dash-figure">
            <CadenceSymbol size={24} />
            <CadenceValue services={s} />
            <span className="dash-unit">{s.text("Home.UnitRPM")}</span>
          </div>
        </div>
        <div className="dash-gauge">
          <div className="dash-gauge-pictures">
            <GearView services={s} which="rear" accent={accent} />
            <BatteryView services={s} accent={accent} tz4={tz4} />
          </div>
          <span className="dash-caption">{s.text("Home.Battery")}</span>
        </div>
      </div>
      <RouteControl services={s} edition={edition} />
      <RideFigures services={s} />
    </div>
  );
}

type Part = { services: DashboardServices };

const BluetoothButton = memo(function BluetoothButton({ services, accent }: Part & { accent: string }) {
  const connected = useSelected(services.state, (st) => st.appState.bleConnected);
  return (
    <button
      type="button"
      className="dash-icon-button"
      onClick={() => void services.controls.bluetoothTap()}
      aria-label={services.text(connected ? "A11y.BluetoothConnected" : "A11y.BluetoothDisconnected")}
      data-testid="bluetooth-button"
      data-connected={connected}
    >
      <BluetoothPicture connected={connected} accent={accent} />
    </button>
  );
});

const LightButton = memo(function LightButton({ services, accent }: Part & { accent: string }) {
  const on = useSelected(services.live, (v) => v.peltoBikeLightOn);
  return (
    <button
      type="button"
      className="dash-icon-button"
      onClick={() => services.controls.lightTap()}
      aria-label={services.text(on ? "A11y.LightOn" : "A11y.LightOff")}
      data-testid="light-button"
      data-on={on}
    >
      <LightPicture on={on} accent={accent} />
    </button>
  );
});

const PowerView = memo(function PowerView({
  services,
  accent,
  tz4,
}: Part & { accent: string; tz4: boolean }) {
  const step = useSelected(services.live, (v) => powerPictureIndex(v.peltoAssistPower, tz4));
  return <PowerGauge step={step} steps={gaugeSteps(tz4)} accent={accent} height={120} />;
});

const BatteryView = memo(function BatteryView({
  services,
  accent,
  tz4,
}: Part & { accent: string; tz4: boolean }) {
  const step = useSelected(services.live, (v) => batteryPictureIndex(v.peltoBatteryPercent, tz4));
  return <BatteryGauge step={step} steps={gaugeSteps(tz4)} accent={accent} height={120} />;
});

const GearView = memo(function GearView({
  services,
  which,
  accent,
}: Part & { which: "front" | "rear"; accent: string }) {
  const up = useRef<HTMLSpanElement>(null);
  const number = useRef<HTMLSpanElement>(null);
  const down = useRef<HTMLSpanElement>(null);
  // Gears and their arrows change with nearly every signal: drawn outside React.
  const g = useLiveDrawing(
    services.live,
    (v) =>
      which === "front"
        ? gearIndication(v.peltoFDPOS, v.peltoFDRCMD)
        : gearIndication(v.peltoRDPOS, v.peltoRDRCMD),
    (next) => {
      showArrow(up.current, next.up);
      setText(number.current, next.label);
      showArrow(down.current, next.down);
    },
    shallowEqual,
  );
  return (
    <div className="dash-gear" data-testid={`gear-${which}`}>
      {/* Hidden rather than removed: the arrows come and go with every signal. */}
      <span
        ref={up}
        className="dash-gear-arrow"
        style={{ visibility: g.up ? "visible" : "hidden" }}
        data-shown={g.up}
      >
        <ShiftArrow direction="up" color={accent} />
      </span>
      <span ref={number} className="dash-gear-number">
        {g.label}
      </span>
      <span
        ref={down}
        className="dash-gear-arrow"
        style={{ visibility: g.down ? "visible" : "hidden" }}
        data-shown={g.down}
      >
        <ShiftArrow direction="down" color={accent} />
      </span>
    </div>
  );
});

/** Shows or hides a gear arrow; an arrow already so is left alone (no style to recompute). */
function showArrow(el: HTMLElement | null, shown: boolean): void {
  if (!el || el.dataset.shown === String(shown)) return;
  el.style.visibility = shown ? "visible" : "hidden";
  el.dataset.shown = String(shown);
}

const AssistRow = memo(function AssistRow({ services }: Part) {
  const level = useSelected(services.live, (v) => v.peltoAssistLevel);
  const arrows = assistArrows(level);
  const name = assistLevelLabel(level, services.list("Home.PeltoAssistLevelLabel"));
  return (
    <div className="dash-assist">
      <button
        type="button"
        className="dash-arrow"
        style={{ visibility: arrows.left ? "visible" : "hidden" }}
        onClick={() => services.controls.decreaseAssistLevel()}
        aria-label={services.text("A11y.AssistDown")}
        data-testid="assist-down"
      >
        <AssistArrow direction="left" />
      </button>
      <span className="dash-assist-name" data-testid="assist-name">
        {name}
      </span>
      <button
        type="button"
        className="dash-arrow"
        style={{ visibility: arrows.right ? "visible" : "hidden" }}
        onClick={() => services.controls.increaseAssistLevel()}
        aria-label={services.text("A11y.AssistUp")}
        data-testid="assist-up"
      >
        <AssistArrow direction="right" />
      </button>
    </div>
  );
});

const SpeedValue = memo(function SpeedValue({ services }: Part) {
  const el = useRef<HTMLSpanElement>(null);
  const text = useLiveDrawing(
    services.live,
    (v) => fixed(v.peltoBikeSpeed, 1),
    (t) => setText(el.current, t),
  );
  return (
    <span ref={el} className="dash-value dash-value-big" data-testid="speed">
      {text}
    </span>
  );
});

const CadenceValue = memo(function CadenceValue({ services }: Part) {
  const el = useRef<HTMLSpanElement>(null);
  const text = useLiveDrawing(
    services.live,
    (v) => fixed(v.peltoCadenceRPM, 0),
    (t) => setText(el.current, t),
  );
  return (
    <span ref={el} className="dash-value" data-testid="cadence">
      {text}
    </span>
  );
});

const RouteControl = memo(function RouteControl({ services, edition }: Part & { edition: Edition }) {
  const flags = useSelected(
    services.state,
    (st) => ({ routeIsOn: st.appState.routeIsOn, routeIsStop: st.appState.routeIsStop }),
    shallowEqual,
  );
  return (
    <StartRouteButton
      flags={flags}
      currentFlags={() => services.state.get().appState}
      start={services.route.start}
      toggle={services.route.toggle}
      end={services.route.end}
      gate={services.gates.checkLoginAndBluetoothConnected}
      edition={edition}
      text={services.text}
    />
  );
});

/**
 * The ride's riding time (pauses not counted) and distance under the route control while a ride
 * is on. The figures change every second: drawn outside React, as the live values are.
 */
const RideFigures = memo(function RideFigures({ services }: Part) {
  const on = useSelected(services.state, (st) => st.appState.routeIsOn || st.appState.routeIsStop);
  const time = useRef<HTMLSpanElement>(null);
  const trip = useRef<HTMLSpanElement>(null);
  const figures = useLiveDrawing(
    services.state,
    (st) => ({ time: formatRouteTime(st.route.tripTime), trip: fixed(st.route.trip, 2) }),
    (next) => {
      setText(time.current, next.time);
      setText(trip.current, next.trip);
    },
    shallowEqual,
  );
  // Kept in the layout while no ride is on, so nothing moves when one starts.
  return (
    <div
      className="dash-ride-figures"
      style={{ visibility: on ? "visible" : "hidden" }}
      data-testid="ride-figures"
      data-shown={String(on)}
    >
      <div className="dash-ride-figure">
        <span className="dash-caption">{services.text("Home.RouteTime")}</span>
        <span ref={time} className="dash-ride-value" data-testid="ride-time">
          {figures.time}
        </span>
      </div>
      <div className="dash-ride-figure">
        <span className="dash-caption">{services.text("Home.RouteTrip")}</span>
        <span className="dash-ride-value">
          <span ref={trip} data-testid="ride-trip">
            {figures.trip}
          </span>
          <span className="dash-unit"> {services.text("Home.UnitKM")}</span>
        </span>
      </div>
    </div>
  );
});
