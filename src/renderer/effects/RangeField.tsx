/**
 * The labelled slider of the effect wizard's panels: label and shown value on one line, the slider,
 * then a hint. `Slider` is the same control under the channel panel's name.
 */
import { memo, useId } from "react";

export interface RangeFieldProps {
  label: string;
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
  step?: number;
  unit?: string;
  display?: string;
  hint?: string;
  /** The label in its own case (the manual controls) rather than the small capitals of field labels. */
  plainLabel?: boolean;
  testId?: string;
}

/** Draws again only when its props change: a host that keeps its handler leaves an untouched slider alone. */
export const RangeField = memo(function RangeField({ label, min, max, value, onChange, step = 1, unit, display, hint, plainLabel = false, testId }: RangeFieldProps) {
  const id = useId();
  const shown = display ?? `${value}${unit ?? ""}`;
  return (
    <div className="vt-fx-range" data-testid={testId}>
      <div className="vt-fx-range-head">
        <label htmlFor={id} className={plainLabel ? "vt-fx-range-label vt-fx-plain" : "vt-fx-range-label"} title={label}>
          {label}
        </label>
        <span className="vt-fx-range-value">{shown}</span>
      </div>
      <input id={id} type="range" min={min} max={max} step={step} value={value} aria-valuetext={shown} onChange={(e) => onChange(Number(e.currentTarget.value))} />
      {hint ? <div className="vt-fx-hint">{hint}</div> : null}
    </div>
  );
});

export interface SliderProps {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  display: string;
  hint?: string;
  onChange: (value: number) => void;
  testId?: string;
}

export function Slider(props: SliderProps) {
  return <RangeField {...props} />;
}
