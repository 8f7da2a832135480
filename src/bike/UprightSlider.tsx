// An upright slider: the lowest value at the bottom. It follows a finger or the mouse up and down
// (a tap on the track moves the knob there), the arrow, page, Home and End keys, and a screen
// reader's increment and decrement (which arrive as arrow keys). The page does not scroll under a
// finger that drags it.

import { type PointerEvent, useRef, useState } from "react";
import { accentColor } from "../ui/theme";
import { supportPercent, valueAfterKey, valueAtHeight } from "./adjustment";

/** Half the knob's height: the knob's centre stops this far from either end of the track. */
const KNOB_HALF = 14;

export function UprightSlider({
  label,
  value: initial,
  onMove,
  onRelease,
  testId,
}: {
  /** The accessible name. */
  label: string;
  value: number;
  /** The position while the knob is being moved. */
  onMove: (value: number) => void;
  /** The final position, when the finger or the mouse lets go, and after each key. */
  onRelease: (value: number) => void;
  testId?: string;
}) {
  const [value, setValue] = useState(initial);
  const dragging = useRef<number | null>(null);
  const track = useRef<HTMLDivElement>(null);

  const at = (clientY: number) => {
    const box = track.current?.getBoundingClientRect();
    if (!box) return value;
    return valueAtHeight(clientY, box.top + KNOB_HALF, box.bottom - KNOB_HALF);
  };
  const move = (v: number) => {
    setValue(v);
    onMove(v);
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture(e.pointerId);
    e.currentTarget.focus();
    dragging.current = e.pointerId;
    move(at(e.clientY));
  };
  const drag = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== e.pointerId) return;
    move(at(e.clientY));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== e.pointerId) return;
    dragging.current = null;
    const v = e.type === "pointercancel" ? value : at(e.clientY);
    setValue(v);
    onRelease(v);
  };

  // The knob's centre runs over the track less half a knob at either end.
  const height = `calc((100% - ${2 * KNOB_HALF}px) * ${value})`;
  return (
    <div className="upright" data-testid={testId}>
      <span className="upright-value" aria-hidden>
        {supportPercent(value)}
      </span>
      <div
        ref={track}
        className="upright-track"
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-orientation="vertical"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={value}
        aria-valuetext={supportPercent(value)}
        onPointerDown={down}
        onPointerMove={drag}
        onPointerUp={up}
        onPointerCancel={up}
        onKeyDown={(e) => {
          const next = valueAfterKey(value, e.key);
          if (next === null) return;
          e.preventDefault();
          move(next);
          onRelease(next);
        }}
      >
        <span className="upright-rail" />
        <span className="upright-fill" style={{ height, background: accentColor() }} />
        <span className="upright-knob" style={{ bottom: height }} />
      </div>
    </div>
  );
}
