/** A control-surface button that applies one user palette to every fixture it stores. */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import { pushUndo } from "./live-undo";
import { liveOwner } from "./live-writes";
import { BUTTON_FADE_MS, BUTTON_RESULT_MS, DEFAULT_PALETTE_BUTTON_COLOR, kindIcon, litTextColour, paletteIdOf, recallPalette } from "./palette-model";
import { usePalettes } from "./palette-store";
import { buildButtonLabelClass, customButtonStyle, normalizeHexColor } from "./widget-style";
import "./tool-panel.css";

/**
 * Reads own properties only, so a name inherited from the prototype does not pass for a setting. A
 * config that is null or not an object gives undefined.
 */
const own = (config: unknown, key: string): unknown =>
  config && typeof config === "object" && Object.prototype.hasOwnProperty.call(config, key) ? (config as Record<string, unknown>)[key] : undefined;

export function PaletteButtonWidget({ config, designMode }: { config: unknown; designMode: boolean }) {
  const { t } = useTranslation();
  const { palettes } = usePalettes();
  // Outcome of the last press: "ok" lights the button, "none" shows the nothing-happened note,
  // null is the resting state.
  const [result, setResult] = useState<"ok" | "none" | null>(null);
  const id = paletteIdOf(config);
  const palette = id ? palettes.find((p) => p.id === id) : undefined;
  // True both when no palette was chosen and when the chosen one is no longer in the list.
  const missing = !palette;
  // The widget's own colour wins, then the palette's, then the default. A value that cannot be
  // normalised falls through to the next.
  const colour = normalizeHexColor(own(config, "customColor")) ?? normalizeHexColor(palette?.color) ?? DEFAULT_PALETTE_BUTTON_COLOR;
  const ownLabel = own(config, "label");
  // An empty label counts as unset, so the button takes the palette's name.
  const label = typeof ownLabel === "string" && ownLabel !== "" ? ownLabel : (palette?.name ?? t("mixerWidget.palette"));
  const lit = result === "ok";

  // Returns the button to rest after a fixed time. A second press with the same outcome changes no
  // state, so the timer already running is not extended.
  useEffect(() => {
    if (result === null) return;
    const timer = setTimeout(() => setResult(null), BUTTON_RESULT_MS);
    return () => clearTimeout(timer);
  }, [result]);

  const style = customButtonStyle(colour, lit, BUTTON_FADE_MS);
  if (lit) style.color = litTextColour(colour);
  const click = () => {
    // Looked up at the press, so a bridge that was not there at the first render is still found.
    const invoke = bridgeInvoke() as InvokeFn | null;
    if (designMode || !id || !palette || !invoke) return;
    // Success takes more than `ok`: a recall that reached 0 channels shows the note, while one
    // with 12 lights the button. `pushUndo` is handed over so the recall can be undone.
    void recallPalette(id, liveOwner("panel"), invoke, pushUndo).then((r) => setResult(r.ok && r.channels > 0 ? "ok" : "none"));
  };
  return (
    <button type="button" className="vt-palbtn" style={style} disabled={designMode || missing} data-testid="palette-button" data-lit={lit ? "true" : undefined} onClick={click}>
      <Icon name={missing ? "error" : kindIcon(palette.kind)} size={18} />
      <span className={`vt-palbtn__label ${buildButtonLabelClass(own(config, "buttonTextSize"))}`}>{label}</span>
      {missing && (!designMode || id) ? <span className="vt-palbtn__note">{t("mixerWidget.paletteMissing")}</span> : null}
      {result === "none" ? <span className="vt-palbtn__nothing" data-testid="palette-button-nothing">{t("mixerWidget.paletteNothing")}</span> : null}
    </button>
  );
}
