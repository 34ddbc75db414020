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
  /**
   * When the pointer or a key is released on the slider at a value other than the one it was
   * grabbed at. A promise (the save) keeps the thumb where it was let go until it settles.
   */
  onRelease?(value: number): void | Promise<unknown>;
  shown(value: number): string;
}

export function StopSlider(props: StopSliderProps) {
  const stops = sliderStops(props.min, props.max, props.step);
  const [index, setIndex] = useState(nearestStop(stops, props.value));
  // The value shown when the user took hold, from their first move until they let go; then the
  // count of releases whose saves are unanswered. Meanwhile a value from outside (the late answer
  // to an earlier save) does not move the thumb away from where the user put it. Once the last
  // save settles, the thumb shows the stored value: the new one, or the old one if it failed.
  // Both are refs, read when the effect runs, not as they were when its render began.
  const heldFrom = useRef<number | null>(null);
  const unsettled = useRef(0);
  // Bumped when a hold ends or a save settles, so that the thumb catches up with the stored value.
  const [settledTurn, setSettledTurn] = useState(0);
  useEffect(() => {
    if (heldFrom.current === null && unsettled.current === 0) setIndex(nearestStop(stops, props.value));
  }, [props.value, props.min, props.max, props.step, settledTurn]);
  const value = stops[Math.min(index, stops.length - 1)]!;
  // The release may come from a window listener set up renders ago: it reads the latest of both.
  const latest = useRef({ value, onRelease: props.onRelease });
  latest.current = { value, onRelease: props.onRelease };
  const release = useCallback(() => {
    const from = heldFrom.current;
    if (from === null) return;
    heldFrom.current = null;
    // Compared with where the hold began, not with the stored value: that may still be the
    // answer to a save before the one in flight, and skipping this save would let that one win.
    const { value: released, onRelease } = latest.current;
    const saving = released !== from ? onRelease?.(released) : undefined;
    const settled = () => {
      if (saving) unsettled.current--;
      setSettledTurn((n) => n + 1);
    };
    if (!saving) return settled();
    unsettled.current++;
    saving.then(settled, settled);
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
          if (heldFrom.current === null) heldFrom.current = value;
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
