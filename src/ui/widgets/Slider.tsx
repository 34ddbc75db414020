// A slider over fixed stops: from a minimum in steps, with the maximum itself always the last
// stop even when it falls between two steps.
import { useEffect, useState } from 'react';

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
  useEffect(() => setIndex(nearestStop(stops, props.value)), [props.value, props.min, props.max, props.step]);
  const value = stops[Math.min(index, stops.length - 1)]!;
  const release = () => props.onRelease?.(value);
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
          setIndex(next);
          props.onChange?.(stops[next]!);
        }}
        onPointerUp={release}
        onKeyUp={release}
      />
      <output htmlFor={props.id}>{props.shown(value)}</output>
    </div>
  );
}
