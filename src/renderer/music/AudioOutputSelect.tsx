/** The output device music plays on, with a warning while the chosen device is missing. */
import "./music.css";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { getAudioOutputState, setAudioOutputDevice, subscribeAudioOutput, type AudioOutputState } from "../audio/output";
import { chosenDevice, outputOptions } from "./controls-model";

/**
 * Shows a snapshot of the audio output state and follows it through a subscription. A choice is
 * not stored here: it goes to setAudioOutputDevice, and the select shows it once the subscription
 * delivers the new preferred device. During a fallback the select keeps showing the preferred
 * device, while class, icon and texts carry the warning.
 */
export function AudioOutputSelect({ compact = false }: { compact?: boolean }) {
  const { t } = useTranslation();
  const [state, setState] = useState<AudioOutputState>(() => getAudioOutputState());
  // The subscription's return value becomes the effect's cleanup, so it has to be the unsubscribe
  // function.
  useEffect(() => subscribeAudioOutput(setState), []);
  // Must stay below the hooks, as React needs the same hook order on every render.
  if (!state.supported) return null;
  const options = outputOptions(state, t("audioOutput.unavailable"));
  // A device without a label is named by its id in the tooltip.
  const name = state.preferred.label || state.preferred.id;
  return (
    <div
      className={`vt-output${state.fallback ? " is-fallback" : ""}`}
      data-testid="audio-output-select"
      data-fallback={state.fallback || undefined}
      title={state.fallback ? t("audioOutput.fallback", { name }) : undefined}
    >
      <Icon name={state.fallback ? "speaker_notes_off" : "speaker"} size={18} className="vt-output__icon" />
      {!compact && <span className="vt-output__label">{t("audioOutput.label")}</span>}
      <select
        className="vt-mus-select vt-output__choice"
        aria-label={t("audioOutput.label")}
        value={state.preferred.id}
        data-testid="audio-output-choice"
        onChange={(e) => void setAudioOutputDevice(chosenDevice(options, e.target.value, state.preferred))}
      >
        <option value="">{t("audioOutput.systemDefault")}</option>
        {options.map((o) => (
          <option key={o.id} value={o.id}>
            {o.label}
          </option>
        ))}
      </select>
      {state.fallback && <span className="vt-output__short">{t("audioOutput.fallbackShort")}</span>}
    </div>
  );
}
