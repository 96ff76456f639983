/** The capability choices under a channel's fader: one button per DMX range, active where the value lies. */
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import type { ChannelPicker } from "../../shared/lib/fixtures/capabilities";
import { PickerGoboIcon } from "../widgets/PickerGoboIcon";
import { swatchStyle } from "../widgets/swatch-style";
import { pickerChoices } from "./capability-picker-model";
import { pickerTitle } from "../lib/capability-text";
import "./fixture-control.css";

/**
 * Asks pickerChoices which options the channel offers and which one is active for the current
 * value, then draws each as a toggle button. A click passes the option's own value to onPick. The
 * component keeps no state, so the active mark moves only once the host hands back a new value.
 */
export function CapabilityPicker({ picker, value, onPick }: { picker: ChannelPicker; value: number; onPick: (value: number) => void }) {
  const { t } = useTranslation();
  const choices = pickerChoices(picker, value);
  // Colour wheels are drawn as tiles with a swatch that is present even when empty; other pickers
  // get chips, where a swatch or gobo icon is optional.
  const wheel = picker.kind === "color_wheel";
  return (
    <div className="vt-cap-picker">
      <div className="vt-cap-picker__title">{pickerTitle(t, picker.kind)}</div>
      <div className="vt-cap-picker__choices">
        {choices.map(({ option, active, rangeText, title }, i) => {
          // Decides the picture. Without a fill, a wheel tile shows an icon, a different one for
          // rotation, while a chip falls back to the gobo icon on a gobo wheel and to the bare
          // label otherwise.
          const fill = swatchStyle(option.colors);
          return (
            <button
              key={`${i}:${option.from}`}
              type="button"
              className={`${wheel ? "vt-cap-tile" : "vt-cap-chip"}${active ? " vt-cap--active" : ""}`}
              aria-pressed={active}
              aria-label={title}
              title={title}
              onClick={() => onPick(option.value)}
            >
              {wheel ? (
                fill ? (
                  <span className="vt-cap-tile__swatch" style={fill} />
                ) : (
                  <span className="vt-cap-tile__swatch vt-cap-tile__swatch--empty">
                    <Icon name={option.kind === "rotation" ? "autorenew" : "radio_button_unchecked"} size={16} />
                  </span>
                )
              ) : fill ? (
                <span className="vt-cap-chip__swatch" style={fill} />
              ) : picker.kind === "gobo_wheel" ? (
                <PickerGoboIcon options={picker.options} option={option} size={16} />
              ) : null}
              <span className="vt-cap__label">{option.label}</span>
              {rangeText !== undefined ? <span className="vt-cap__range">{rangeText}</span> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}
