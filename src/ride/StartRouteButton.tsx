// The route control as drawn: one wide start/pause button, or, while the route is paused, a
// round hold-to-stop button with its progress ring and a round continue button.

import { useEffect, useMemo, useRef, useState } from "react";
import { useUiIfAny } from "../ui/context";
import { ContinuePicture, type Edition, PausePicture, StartPicture, StopPicture } from "./pictures";
import { ACCENT, ON_ACCENT } from "./pictures/palette";
import type { RouteFlags } from "./startRouteControl";
import { StartRouteControl } from "./startRouteControl";

export interface StartRouteButtonProps {
  flags: RouteFlags;
  /** Reads the flags at the moment of a tap (the store's current state). */
  currentFlags(): RouteFlags;
  start(): void;
  toggle(): void;
  end(): void;
  gate(): boolean;
  edition: Edition;
  text(key: string): string;
  /** The start face when no route is on; dark grey with white text unless given (white on the map). */
  idleFace?: { background: string; color: string };
}

const RING = 40;
const RING_LENGTH = 2 * Math.PI * RING;

export function StartRouteButton(p: StartRouteButtonProps) {
  const accent = ACCENT[p.edition];
  const onAccent = ON_ACCENT[p.edition];
  // The operations may change identity between drawings; the control reads the latest.
  const ops = useLatest(p);
  const control = useMemo(
    () =>
      new StartRouteControl({
        flags: () => ops.current.currentFlags(),
        start: () => ops.current.start(),
        toggle: () => ops.current.toggle(),
        end: () => ops.current.end(),
        gate: () => ops.current.gate(),
      }),
    [ops],
  );
  const [progress, setProgress] = useState(0);
  const ui = useUiIfAny();
  useEffect(() => {
    const off = control.subscribe((v) => setProgress(v.progress));
    return () => {
      off();
      control.dispose();
    };
  }, [control]);

  const { routeIsOn, routeIsStop } = p.flags;

  if (!routeIsStop) {
    return (
      <div className="dash-route">
        <button
          type="button"
          className="dash-route-wide"
          style={
            routeIsOn
              ? { background: accent, color: onAccent }
              : (p.idleFace ?? { background: "#3a3a3c", color: "#ffffff" })
          }
          onClick={() => control.tap()}
          data-testid="route-wide"
        >
          {routeIsOn ? (
            <PausePicture size={24} color={onAccent} />
          ) : (
            <StartPicture edition={p.edition} size={24} color={p.idleFace?.color} />
          )}
          <span>{routeIsOn ? p.text("Home.Pause") : p.text("Home.Start_Route")}</span>
        </button>
      </div>
    );
  }

  const holding = progress > 0;
  const release = () => control.releaseStop();
  // Holding is out of reach of a keyboard and a screen reader: they get a stop that asks first.
  const askToStop = () =>
    ui?.alerts.alert(p.text("Common.Notification"), p.text("A11y.StopAsk"), [
      { text: p.text("Common.Cancel") },
      { text: p.text("A11y.Stop"), onPress: () => control.stopConfirmed() },
    ]);
  return (
    <div className="dash-route dash-route-paused">
      <div className="dash-route-stop">
        <div className="dash-route-stop-ring">
          <svg viewBox="0 0 92 92" width={92} height={92} aria-hidden="true">
            {holding && (
              <circle
                cx={46}
                cy={46}
                r={RING}
                fill="none"
                stroke={accent}
                strokeWidth={3}
                strokeLinecap="round"
                strokeDasharray={`${(Math.min(progress, 100) / 100) * RING_LENGTH} ${RING_LENGTH}`}
                transform="rotate(-90 46 46)"
                data-testid="stop-ring"
                data-progress={progress}
              />
            )}
          </svg>
          <button
            type="button"
            className="dash-route-round"
            style={{ background: holding ? "#5a5a5e" : "#ffffff" }}
            onPointerDown={(e) => {
              e.currentTarget.setPointerCapture?.(e.pointerId);
              control.pressStop();
            }}
            onPointerUp={release}
            onPointerCancel={release}
            onLostPointerCapture={release}
            onContextMenu={(e) => e.preventDefault()}
            // The hold is for fingers; the keyboard and screen readers use the stop below.
            tabIndex={-1}
            aria-hidden="true"
            data-testid="route-stop"
          >
            <StopPicture size={30} color={holding ? "#ffffff" : "#1e1e1e"} />
          </button>
        </div>
        <span className="dash-route-hint">{p.text("Home.HoldToStop")}</span>
        {ui && (
          <button
            type="button"
            className="app-sr-only app-sr-only-focusable dash-route-ask"
            onClick={askToStop}
            data-testid="route-stop-ask"
          >
            {p.text("A11y.StopWithoutHolding")}
          </button>
        )}
      </div>
      <div className="dash-route-stop">
        <div className="dash-route-stop-ring">
          <button
            type="button"
            className="dash-route-round"
            style={{ background: accent }}
            onClick={() => control.tapContinue()}
            aria-label={p.text("A11y.ContinueRoute")}
            data-testid="route-continue"
          >
            <ContinuePicture size={30} color={onAccent} />
          </button>
        </div>
        <span className="dash-route-hint">&nbsp;</span>
      </div>
    </div>
  );
}

function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
