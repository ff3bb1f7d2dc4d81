import type { CSSProperties, ReactElement } from "react";
import "./range_slider.css";

export interface RangeValues {
  readonly start: number;
  readonly end: number;
}

interface RangeSliderProps {
  min: number;
  max: number;
  values: RangeValues;
  onChanged: (values: RangeValues) => void;
  startLabel: string;
  endLabel: string;
}

// Half the thumb: the native input keeps the thumb's centre this far inside each end.
const THUMB_HALF = 11;

/** A continuous two-thumb slider; the thumbs cannot pass each other. */
export function RangeSlider({
  min,
  max,
  values,
  onChanged,
  startLabel,
  endLabel,
}: RangeSliderProps): ReactElement {
  const clamp = (value: number) => Math.min(max, Math.max(min, value));
  const start = clamp(values.start);
  const end = Math.max(start, clamp(values.end));
  const at = (value: number) => (max === min ? 0 : (value - min) / (max - min));
  const position = (value: number) => `calc(${THUMB_HALF}px + (100% - ${2 * THUMB_HALF}px) * ${at(value)})`;
  const active: CSSProperties = {
    left: position(start),
    width: `calc((100% - ${2 * THUMB_HALF}px) * ${at(end) - at(start)})`,
  };
  // Both thumbs at the top end: the lower one must lie above, or neither could move.
  const startOnTop = start >= max;

  return (
    <div className="tv-range">
      <div className="tv-range-track" />
      <div className="tv-range-active" style={active} />
      <input
        type="range"
        aria-label={startLabel}
        min={min}
        max={max}
        step="any"
        value={start}
        style={{ zIndex: startOnTop ? 2 : 1 }}
        onChange={(event) => onChanged({ start: Math.min(Number(event.currentTarget.value), end), end })}
      />
      <input
        type="range"
        aria-label={endLabel}
        min={min}
        max={max}
        step="any"
        value={end}
        style={{ zIndex: startOnTop ? 1 : 2 }}
        onChange={(event) => onChanged({ start, end: Math.max(Number(event.currentTarget.value), start) })}
      />
    </div>
  );
}
