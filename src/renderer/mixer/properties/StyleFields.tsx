/** The text size choice and the colour field with its quick swatches, shared by many widget types. */
import { useId } from "react";
import { useTranslation } from "react-i18next";
import { ownSetting } from "../../../shared/lib/widget-targets/targets";
import {
  DEFAULT_WIDGET_COLOR,
  LEGACY_THEME_HEX,
  effectiveWidgetColor,
  resolveTextSize,
  withWidgetColor,
  withoutWidgetColor,
  type TextSize,
} from "../../widgets/widget-style";
import { withConfigKey, type ConfigRecord } from "./config-edit";
import "./properties.css";

/**
 * The hex serves as React key, as stored value and as the text compared with the current colour,
 * so entries must stay distinct and be spelled as effectiveWidgetColor returns them.
 */
export const WIDGET_COLOR_SWATCHES: readonly { hex: string; key: string }[] = [
  { hex: DEFAULT_WIDGET_COLOR, key: "mixerDesigner.swatchBlue" },
  { hex: LEGACY_THEME_HEX.success, key: "mixerDesigner.swatchGreen" },
  { hex: LEGACY_THEME_HEX.danger, key: "mixerDesigner.swatchRed" },
  { hex: "#f59e0b", key: "mixerDesigner.swatchAmber" },
  { hex: "#a855f7", key: "mixerDesigner.swatchPurple" },
  { hex: "#e2e8f0", key: "mixerDesigner.swatchWhite" },
];

/**
 * The ids are what the config stores, and the captions sit beside them by meaning, not by name:
 * "sm" is captioned medium and "md" large. Changing an id would affect configs already saved.
 */
const TEXT_SIZES: readonly { id: TextSize; key: string }[] = [
  { id: "xs", key: "mixerDesigner.textSizeSmall" },
  { id: "sm", key: "mixerDesigner.textSizeMedium" },
  { id: "md", key: "mixerDesigner.textSizeLarge" },
];

/**
 * The config comes in untyped and is read through helpers. An edit hands onChange the config the
 * helper returns, not just the changed key.
 */
export interface ConfigFieldProps {
  config: unknown;
  onChange: (config: ConfigRecord) => void;
}

/**
 * The stored value passes through resolveTextSize before it reaches the select, while a choice is
 * written as the plain id.
 */
export function WidgetTextSizeField({ config, onChange }: ConfigFieldProps) {
  const { t } = useTranslation();
  return (
    <label className="mx-prop">
      <span className="mx-prop__label">{t("mixerDesigner.textSize")}</span>
      <select
        className="mx-prop__input"
        data-testid="mixer-prop-text-size"
        value={resolveTextSize(ownSetting(config, "buttonTextSize"))}
        onChange={(e) => onChange(withConfigKey(config, "buttonTextSize", e.target.value))}
      >
        {TEXT_SIZES.map((s) => (
          <option key={s.id} value={s.id}>
            {t(s.key)}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * defaultHex only fills the picker while no colour is in effect and is not stored by being shown.
 * legacyTheme is passed on to the colour lookup.
 */
export interface WidgetColorFieldProps extends ConfigFieldProps {
  label?: string;
  hint?: string;
  defaultHex?: string;
  legacyTheme?: boolean;
}

/**
 * The picker and the swatches both write through withWidgetColor, so they change the same setting,
 * and the reset goes through withoutWidgetColor.
 */
export function WidgetColorField({ config, onChange, label, hint, defaultHex = DEFAULT_WIDGET_COLOR, legacyTheme = false }: WidgetColorFieldProps) {
  const { t } = useTranslation();
  // Without an effective colour the picker shows defaultHex, no swatch is pressed and the reset
  // button is absent. So with the standard default the picker shows the first swatch's blue, yet
  // that swatch stays unpressed until the colour is really set.
  const current = effectiveWidgetColor(config, { legacyTheme });
  // A generated id ties the label to its own picker even when several colour fields are on the
  // page.
  const pickerId = useId();
  return (
    <div className="mx-prop" data-testid="mixer-prop-color">
      <label className="mx-prop__label" htmlFor={pickerId}>
        {label ?? t("mixerDesigner.customColor")}
      </label>
      <div className="mx-color">
        <input
          id={pickerId}
          type="color"
          className="mx-color__picker"
          data-testid="mixer-prop-color-picker"
          value={current ?? defaultHex}
          onChange={(e) => onChange(withWidgetColor(config, e.target.value))}
        />
        <div className="mx-color__swatches" role="group">
          {WIDGET_COLOR_SWATCHES.map((s) => {
            // A swatch has no text content, so the translated name serves as both tooltip and
            // accessible name.
            const name = t(s.key);
            return (
              <button
                key={s.hex}
                type="button"
                className="mx-swatch"
                style={{ background: s.hex }}
                title={name}
                aria-label={name}
                aria-pressed={current === s.hex}
                data-swatch={s.hex}
                onClick={() => onChange(withWidgetColor(config, s.hex))}
              />
            );
          })}
        </div>
        {current ? (
          <button type="button" className="vt-btn vt-btn--compact mx-color__reset" data-testid="mixer-prop-color-reset" onClick={() => onChange(withoutWidgetColor(config))}>
            {t("mixerDesigner.resetColor")}
          </button>
        ) : null}
      </div>
      {hint ? <p className="mx-prop__hint">{hint}</p> : null}
    </div>
  );
}
