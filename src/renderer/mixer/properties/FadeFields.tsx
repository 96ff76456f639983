/** The per-button fade override: two seconds fields that fall back to the scene's or cue list's own timing. */
import { useId } from "react";
import { useTranslation } from "react-i18next";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { ownSetting } from "../../../shared/lib/widget-targets/targets";
import { DecimalInput, type DecimalLimits } from "../../widgets/DecimalInput";
import { fadeOverrideOf, MAX_BUTTON_FADE_SEC } from "../../widgets/widget-style";
import { roundFadeSeconds, withConfigKey, type ConfigRecord } from "./config-edit";
import "./properties.css";

/**
 * One seconds field that keeps no stored value of its own: the parent passes the current time in
 * and gets every accepted entry back through onCommit.
 */
export interface FadeFieldProps {
  label: string;
  /**
   * Null and undefined both show an empty box with the placeholder; 0 is a real override and is
   * shown as 0.
   */
  value: number | null | undefined;
  /**
   * Gets the rounded seconds, or null when the box was emptied, so the caller can tell "no
   * override" from a fade of 0.
   */
  onCommit: (seconds: number | null) => void;
  testId?: string;
}

/**
 * An entry above the maximum is pulled down to it instead of being refused. The lower bound is not
 * set here, because the refusal callback below handles negative times with a message.
 */
const FADE_LIMITS: DecimalLimits = { max: MAX_BUTTON_FADE_SEC, outOfRange: "clamp" };

export function FadeField({ label, value, onCommit, testId }: FadeFieldProps) {
  const { t } = useTranslation();
  // Two of these fields stand side by side, so each needs its own id for its label to focus the
  // right box.
  const id = useId();
  return (
    <div className="mx-prop mx-fade">
      <label className="mx-prop__label" htmlFor={id}>
        {label}
      </label>
      <div className="mx-fade__row">
        {/* Capped at the largest override and rounded to 0.1 s, as stored; a negative time or a text
            that is no number is refused with its reason and the stored time stays. */}
        <DecimalInput
          id={id}
          applyOn="leave"
          boxClassName="mx-fade__box"
          className="mx-prop__input mx-fade__input"
          data-testid={testId}
          placeholder={t("mixerDesigner.fadeOwn")}
          value={typeof value === "number" ? value : null}
          maxDecimals={1}
          limits={FADE_LIMITS}
          refusal={(n) => (n < 0 ? t("common.numberField.below", { bound: "0" }) : null)}
          onValueChange={(n) => onCommit(roundFadeSeconds(n))}
          onEmpty={() => onCommit(null)}
          onKeyDown={(e) => {
            // The entry is applied on leaving the field, so Enter gives up the focus to trigger
            // that same path rather than committing a second way.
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

/**
 * Reads both overrides from the item's config on each render and sends a changed config up;
 * nothing is held here between renders.
 */
export function ButtonFadeProperties({ item, onConfigChange }: ButtonFadePropertiesProps) {
  const { t } = useTranslation();
  // The returns below must stay after useTranslation, since React needs the same hooks to run
  // whatever the item's type is.
  if (item.type !== "sceneButton" && item.type !== "stepLoopButton") return null;
  // A button that drives a DMX channel has no fades.
  if (ownSetting(item.config, "buttonAction") === "dmx") return null;
  const fades = fadeOverrideOf(item.config);
  // Takes the key first and returns that field's commit handler. An emptied field arrives as null
  // and is passed on as undefined, while 0 passes through because ?? replaces only null and
  // undefined.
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
