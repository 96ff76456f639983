/** The tempo input of the track editor: typed, or tapped along with the music. */
import "./music.css";
import { useId, useRef } from "react";
import { useTranslation } from "react-i18next";
import { INVALID_BPM, parseBpm } from "./music-lib";
import { tapTempo } from "./controls-model";

/**
 * Edits the tempo as text owned by the parent, so half-typed or invalid input stays visible and is
 * only marked as invalid. Typing and tapping both report through onChange; tapping passes the
 * earlier taps and the current time to tapTempo and keeps the list it returns.
 */
export interface BpmFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The monotonic clock in ms; tests hand in their own. */
  now?: () => number;
}

export function BpmField({ value, onChange, now = () => performance.now() }: BpmFieldProps) {
  const { t } = useTranslation();
  // A ref, because a tap alone changes nothing on screen and needs no render.
  const taps = useRef<number[]>([]);
  const id = useId();
  const invalid = parseBpm(value) === INVALID_BPM;
  const tap = () => {
    const next = tapTempo(taps.current, now());
    taps.current = next.taps;
    // A null text means there is no tempo to show yet. The taps are stored regardless, so the next
    // one builds on them.
    if (next.text !== null) onChange(next.text);
  };
  return (
    <div className={`vt-bpm${invalid ? " is-invalid" : ""}`} data-testid="bpm-field">
      <label htmlFor={id} className="vt-bpm__label">
        {t("musicLibrary.bpm")}
      </label>
      <div className="vt-bpm__row">
        <input
          id={id}
          type="text"
          inputMode="decimal"
          className="vt-mus-input vt-bpm__input"
          value={value}
          placeholder={t("musicLibrary.bpmPlaceholder")}
          aria-invalid={invalid || undefined}
          data-testid="bpm-input"
          onChange={(e) => onChange(e.target.value)}
        />
        <button type="button" className="vt-btn vt-btn--compact" data-testid="bpm-tap" onClick={tap}>
          {t("musicLibrary.bpmTap")}
        </button>
      </div>
      <p className="vt-bpm__hint" data-testid="bpm-hint">
        {invalid ? t("musicLibrary.bpmInvalid") : t("musicLibrary.bpmHint")}
      </p>
    </div>
  );
}
