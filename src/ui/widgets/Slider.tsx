// A slider over fixed stops: from a minimum in steps, with the maximum itself always the last
// stop even when it falls between two steps.
import { useCallback, useEffect, useRef, useState } from 'react';

/** The values a slider stops at. */
export function sliderStops(min: number, max: number, step: number): number[] {
  const stops: number[] = [];
  for (let v = min; v < max; v += step) stops.push(v);
  stops.push(max);
  return stops;
}

function nearestStop(stops: readonly number[], value: number): number {
  let best = 0;
  for (let i = 1; i < stops.length; i++) if (Math.abs(stops[i]! - value) < Math.abs(stops[best]! - value)) best = i;
  return best;
}

export interface StopSliderProps {
  id?: string;
  label?: string;
  min: number;
  max: number;
  step: number;
  value: number;
  /** Each move. */
  onChange?(value: number): void;
  /** When the pointer or a key is released on the slider, with the value shown then. */
  onRelease?(value: number): void;
  shown(value: number): string;
}

export function StopSlider(props: StopSliderProps) {
  const stops = sliderStops(props.min, props.max, props.step);
  const [index, setIndex] = useState(nearestStop(stops, props.value));
  // True from the user's first move until they let go. Meanwhile a value from outside (the late
  // answer to an earlier save) does not move the thumb back under their hand.
  const held = useRef(false);
  useEffect(() => {
    if (!held.current) setIndex(nearestStop(stops, props.value));
  }, [props.value, props.min, props.max, props.step]);
  const value = stops[Math.min(index, stops.length - 1)]!;
  // The release may come from a window listener set up renders ago: it reads the latest of both.
  const latest = useRef({ value, onRelease: props.onRelease });
  latest.current = { value, onRelease: props.onRelease };
  const release = useCallback(() => {
    if (!held.current) return;
    held.current = false;
    latest.current.onRelease?.(latest.current.value);
  }, []);
  // A drag may end outside the slider: the release is listened for on the whole window.
  const grab = () => {
    const end = () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      release();
    };
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };
  return (
    <div className="slider">
      <input
        id={props.id}
        aria-label={props.label}
        type="range"
        min={0}
        max={stops.length - 1}
        step={1}
        value={index}
        aria-valuetext={props.shown(value)}
        onChange={(e) => {
          const next = Number(e.target.value);
          held.current = true;
          setIndex(next);
          props.onChange?.(stops[next]!);
        }}
        onPointerDown={grab}
        onKeyUp={release}
        onBlur={release}
      />
      <output htmlFor={props.id}>{props.shown(value)}</output>
    </div>
  );
}
