/**
 * One fixture's manual channels in the effect wizard as smart controls: colour tiles with preset
 * swatches and a colour input, dimmer tiles with quick levels, and plain sliders. It shows the
 * page's manual values and reports changes; the page keeps and sends them.
 */
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import type { ManualValues } from "../../shared/lib/effects/manual";
import { PresetColourButtons } from "../widgets/PresetColourButtons";
import { hexToRgb } from "../fixture-control/fixture-panel-model";
import { groupHex, manualControls, QUICK_LEVELS } from "./manual-model";
import { RangeField } from "./RangeField";
import { getManualValue } from "./recipe-edits";
import type { Lookup } from "./texts";
import "./effects.css";

export interface ManualSmartControlsProps {
  patch: { id: number };
  /**
   * Entries may be null or undefined, so the list can have gaps.
   */
  channels: readonly (FixtureChannel | null | undefined)[];
  manualValues: ManualValues;
  onSetChannel: (patchId: number, channelIndex: number, value: number) => void;
  /**
   * `indices` and the colour values correspond by position: the first index takes red, the second
   * green, the third blue.
   */
  onSetRgb: (patchId: number, indices: [number, number, number], r: number, g: number, b: number) => void;
  t: Lookup;
}

/**
 * `manualControls` groups the channels into controls, and each becomes one tile. Nothing is stored
 * here, so a tile moves when the parent passes the changed `manualValues` back.
 */
export function ManualSmartControls({ patch, channels, manualValues, onSetChannel, onSetRgb, t }: ManualSmartControlsProps) {
  const value = (i: number) => getManualValue(manualValues, patch.id, i);
  return (
    <div className="vt-fx-manual" data-testid={`manual-${patch.id}`}>
      {manualControls(t, channels).map((c) => {
        if (c.kind === "rgb") {
          // Reads the group's current values in index order, so the colour input follows changes
          // made elsewhere, for example in the advanced dialog.
          const hex = groupHex(c.indices.map(value));
          return (
            <div key={c.index} className="vt-fx-tile" data-testid={`manual-rgb-${c.index}`}>
              <div className="vt-fx-tile-title" title={c.title}>{c.title}</div>
              <PresetColourButtons className="vt-fx-presets" buttonClassName="vt-fx-preset" onPick={(r, g, b) => onSetRgb(patch.id, c.indices, r, g, b)} />
              <input
                type="color"
                value={hex}
                aria-label={c.title}
                data-testid={`manual-colour-${c.index}`}
                onChange={(e) => {
                  // A colour input reports text such as "#ff8000", which becomes 255, 128 and 0.
                  // The three go out in one call, so the colour never passes through a
                  // half-changed state.
                  const { r, g, b } = hexToRgb(e.currentTarget.value);
                  onSetRgb(patch.id, c.indices, r, g, b);
                }}
              />
            </div>
          );
        }
        // Every control that is not a colour group gets a slider, and a dimmer gets quick buttons
        // below it. Slider values are rounded so that whole numbers from 0 to 255 are reported.
        return (
          <div key={c.index} className="vt-fx-tile" data-testid={`manual-ch-${c.index}`}>
            <RangeField plainLabel label={c.caption} min={0} max={255} value={value(c.index)} onChange={(v) => onSetChannel(patch.id, c.index, Math.round(v))} />
            {c.kind === "dimmer" ? (
              <div className="vt-fx-quick">
                {QUICK_LEVELS.map((q) => (
                  <button key={q.value} type="button" className="vt-fx-btn" onClick={() => onSetChannel(patch.id, c.index, q.value)}>
                    {t(q.key)}
                  </button>
                ))}
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
