/** The per-button fade override: two seconds fields that fall back to the scene's or cue list's own timing. */
import { useEffect, useId, useState } from "react";
import { useTranslation } from "react-i18next";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { ownSetting } from "../../../shared/lib/widget-targets/targets";
import { fadeOverrideOf } from "../../widgets/widget-style";
import { parseFadeDraft, withConfigKey, type ConfigRecord } from "./config-edit";
import "./properties.css";

export interface FadeFieldProps {
  label: string;
  value: number | null | undefined;
  onCommit: (seconds: number | null) => void;
  testId?: string;
}

const textOfValue = (v: number | null | undefined) => (typeof v === "number" ? String(v) : "");

export function FadeField({ label, value, onCommit, testId }: FadeFieldProps) {
  const { t } = useTranslation();
  const id = useId();
  const [text, setText] = useState(textOfValue(value));
  useEffect(() => setText(textOfValue(value)), [value]);
  const commit = () => {
    const parsed = parseFadeDraft(text);
    if (parsed === "invalid") {
      setText(textOfValue(value));
      return;
    }
    // The field shows what is stored: "1.25" reads back as 1.3 even when that was stored already.
    setText(textOfValue(parsed));
    onCommit(parsed);
  };
  return (
    <div className="mx-prop mx-fade">
      <label className="mx-prop__label" htmlFor={id}>
        {label}
      </label>
      <div className="mx-fade__row">
        <input
          id={id}
          type="text"
          inputMode="decimal"
          className="mx-prop__input mx-fade__input"
          data-testid={testId}
          placeholder={t("mixerDesigner.fadeOwn")}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onBlur={commit}
          onKeyDown={(e) => {
            if (e.key === "Enter") e.currentTarget.blur();
          }}
        />
        <span className="mx-fade__unit">{t("mixerDesigner.fadeUnit")}</span>
      </div>
    </div>
  );
}

export interface ButtonFadePropertiesProps {
  item: MixerLayoutItem;
  onConfigChange: (config: ConfigRecord) => void;
}

export function ButtonFadeProperties({ item, onConfigChange }: ButtonFadePropertiesProps) {
  const { t } = useTranslation();
  if (item.type !== "sceneButton" && item.type !== "stepLoopButton") return null;
  // A button that drives a DMX channel has no fades.
  if (ownSetting(item.config, "buttonAction") === "dmx") return null;
  const fades = fadeOverrideOf(item.config);
  const write = (key: "fadeInSec" | "fadeOutSec") => (seconds: number | null) => onConfigChange(withConfigKey(item.config, key, seconds ?? undefined));
  return (
    <fieldset className="mx-prop-group" data-testid="mixer-prop-fades">
      <legend className="mx-prop__label">{t("mixerDesigner.fadeOverride")}</legend>
      <div className="mx-prop-pair">
        <FadeField label={t("mixerDesigner.fadeIn")} value={fades.inSec} onCommit={write("fadeInSec")} testId="mixer-prop-fade-in" />
        <FadeField label={t("mixerDesigner.fadeOut")} value={fades.outSec} onCommit={write("fadeOutSec")} testId="mixer-prop-fade-out" />
      </div>
      <p className="mx-prop__hint">{t(item.type === "sceneButton" ? "mixerDesigner.fadeOverrideHintScene" : "mixerDesigner.fadeOverrideHintCue")}</p>
    </fieldset>
  );
}
