/**
 * The parameters of a channel layer card (colour wheel and beam kinds), drawn twice by the card: the
 * mode part above the effect grid and the values part below it. Everything is derived from the
 * inputs on each draw; every edit goes to `onUpdate` as changes for the page to merge.
 */
import { matchSlotRef } from "../../shared/lib/effects/channel-layers";
import type { SlotRef } from "../../shared/lib/effects/recipe";
import { repeatedLabelRanges, type ChannelPicker, type PickerOption } from "../../shared/lib/fixtures/capabilities";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { Icon } from "../app/Icon";
import { formatPercent } from "../i18n/percent";
import { PickerGoboIcon } from "../widgets/PickerGoboIcon";
import { swatchStyle } from "../widgets/swatch-style";
import {
  channelFixtures,
  chooseRange,
  dmxRangeText,
  hasSpeedSlot,
  moveStep,
  removeStep,
  setDeg,
  setMode,
  setPercent,
  shownDeg,
  slotCoverage,
  slotPosition,
  toggleSlot,
  waveUnit,
  waveValueText,
  zoomPercentNote,
  type ChannelChanges,
} from "./channel-params-model";
import { Slider } from "./RangeField";
import { waveRangeOptions } from "./recipe-edits";
import { textWith, type Lookup } from "./texts";
import type { ChannelWizardLayer } from "./wizard-layers";
import "./effects.css";

/**
 * Both parts take the same props and use what they need. A missing picker is allowed: the mode
 * part then draws nothing, the wave values leave out the range list, and the step values show a
 * warning.
 */
export interface ChannelLayerParamsProps {
  part: "mode" | "values";
  attr: string;
  layer: ChannelWizardLayer;
  picker: ChannelPicker | undefined;
  /**
   * Lists may have gaps, null or undefined. They are only passed on, with visualOptions, to
   * channelFixtures.
   */
  channelLists: readonly (readonly (FixtureChannel | null | undefined)[])[];
  visualOptions: readonly unknown[];
  /**
   * Gets only the fields that change, such as { stepFraction: 0.3 }, never a whole layer.
   */
  onUpdate: (changes: ChannelChanges) => void;
  t: Lookup;
  /** The interface language, for the percentages. */
  language?: string;
}

/** The picture of a slot: its gobo on a gobo wheel, else its colours, else nothing. */
function SlotIcon({ picker, option, entry, size }: { picker: ChannelPicker; option: PickerOption | undefined; entry?: SlotRef; size: number }) {
  // The option is undefined when a stored step matches no slot of the present picker. A gobo
  // cannot be drawn then, so the code goes on to the colours kept in the step.
  if (picker.kind === "gobo_wheel" && option) return <PickerGoboIcon options={picker.options} option={option} size={size} />;
  // The picker's own colours win over the copy in the step, even when the option has none; the
  // copy serves only when there is no option at all.
  const colors = option ? option.colors : entry?.colors;
  const fill = swatchStyle(colors);
  // The picture is hidden from screen readers because the label next to it already names the slot.
  return fill ? <span className="vt-fx-swatch vt-fx-round" style={{ ...fill, width: size, height: size }} aria-hidden="true" /> : null;
}

/**
 * Holds no state, so the two drawings of one layer cannot drift apart: both follow the same layer
 * object.
 */
export function ChannelLayerParams(props: ChannelLayerParamsProps) {
  return props.part === "mode" ? <ModePart {...props} /> : <ValuesPart {...props} />;
}

function ModePart({ attr, layer, picker, onUpdate, t }: ChannelLayerParamsProps) {
  // Changing mode needs the picker to work out the new values, so without one there is no choice
  // to offer.
  if (!picker) return null;
  const choose = (mode: "steps" | "wave") => {
    // setMode may return nothing, and then no update is sent, so the page is not told of an edit
    // that changes nothing.
    const changes = setMode(layer, mode, picker, attr);
    if (changes) onUpdate(changes);
  };
  const heading = t("effectWizard.beam.mode");
  return (
    <div className="vt-fx-block" data-testid="channel-mode">
      <div className="vt-fx-heading">{heading}</div>
      <div className="vt-fx-choice" role="group" aria-label={heading}>
        {(["steps", "wave"] as const).map((mode) => (
          <button key={mode} type="button" className="vt-fx-choice-btn" aria-pressed={layer.mode === mode} data-testid={`channel-mode-${mode}`} onClick={() => choose(mode)}>
            {t(mode === "steps" ? "effectWizard.beam.modeSteps" : "effectWizard.beam.modeWave")}
          </button>
        ))}
      </div>
      <div className="vt-fx-hint">{t(layer.mode === "steps" ? "effectWizard.beam.modeStepsHint" : "effectWizard.beam.modeWaveHint")}</div>
    </div>
  );
}

/**
 * Anything but wave is drawn as steps.
 */
function ValuesPart(props: ChannelLayerParamsProps) {
  return props.layer.mode === "wave" ? <WaveValues {...props} /> : <StepValues {...props} />;
}

/**
 * Draws the two ends of the wave. The unit decides how they are edited: in degrees where waveUnit
 * finds an angle span, otherwise as a percentage of the range. Nothing is kept here, so a slider
 * moves only once the page has merged the change.
 */
function WaveValues({ attr, layer, picker, channelLists, visualOptions, onUpdate, t, language = "en" }: ChannelLayerParamsProps) {
  const fixtures = channelFixtures(attr, channelLists, visualOptions);
  const unit = waveUnit(attr, layer, fixtures);
  // No picker and no usable ranges both end as an empty list, which hides the range choice below.
  const ranges = picker ? (waveRangeOptions(picker) ?? []) : [];
  // The layer stores the range by its two ends, not by index, so both must match. With options 0-9
  // and 10-20, a stored 10-20 gives 1. No range, or one that is no longer offered, gives -1, which
  // is also the value of the whole-channel option.
  const selected = layer.range ? ranges.findIndex((o) => o.from === layer.range!.from && o.to === layer.range!.to) : -1;
  const slider = (end: "low" | "high") => {
    const label = t(end === "low" ? "effectWizard.beam.low" : "effectWizard.beam.high");
    // z0 may be greater than z1, while a slider needs its smaller end first. With z0 = 50 and z1 =
    // 10 the slider runs from 10 to 50, but setDeg still gets 50 and 10 in their own order so it
    // can convert back correctly.
    if (unit.kind === "deg") {
      // Rounded once for both the slider and its text, so 24.6 shows as 25 in both places. The
      // layer itself changes only when the user moves the slider.
      const deg = Math.round(shownDeg(layer, end, unit.z0, unit.z1));
      return (
        <Slider
          key={end}
          testId={`channel-${end}`}
          label={label}
          min={Math.min(unit.z0, unit.z1)}
          max={Math.max(unit.z0, unit.z1)}
          step={1}
          value={deg}
          display={`${deg}°`}
          onChange={(d) => onUpdate(setDeg(layer, end, d, unit.z0, unit.z1))}
        />
      );
    }
    // The ends are stored as fractions: 0.25 puts the slider at 25. The text is made from the
    // unrounded fraction, and setPercent takes the slider's 0 to 100 number.
    const f = end === "low" ? layer.low : layer.high;
    return <Slider key={end} testId={`channel-${end}`} label={label} min={0} max={100} step={1} value={Math.round(f * 100)} display={waveValueText(unit, f, language)} onChange={(v) => onUpdate(setPercent(end, v))} />;
  };
  return (
    <div className="vt-fx-block" data-testid="channel-wave">
      {picker && ranges.length > 0 ? (
        <label className="vt-fx-field">
          <span className="vt-fx-heading">{t("effectWizard.beam.range")}</span>
          <select
            data-testid="channel-range"
            value={String(selected)}
            onChange={(e) => {
              // Option values are strings. "0" picks the first range; "-1" passes undefined, which
              // stands for the whole channel.
              const i = Number(e.currentTarget.value);
              onUpdate(chooseRange(picker, i >= 0 ? ranges[i] : undefined));
            }}
          >
            <option value="-1">{t("effectWizard.beam.wholeChannel")}</option>
            {ranges.map((o, i) => (
              <option key={`${o.from}-${o.to}`} value={String(i)}>{`${o.label} · DMX ${dmxRangeText(o)}`}</option>
            ))}
          </select>
        </label>
      ) : null}
      <div className="vt-fx-pair">
        {slider("low")}
        {slider("high")}
      </div>
      {zoomPercentNote(attr, fixtures) ? <div className="vt-fx-note">{t("effectWizard.beam.zoomPctNote")}</div> : null}
    </div>
  );
}

function StepValues({ attr, layer, picker, channelLists, visualOptions, onUpdate, t, language = "en" }: ChannelLayerParamsProps) {
  // Without a picker there are no slots to offer, even if the layer still holds steps. Returning
  // early is fine here because the component uses no hooks; one added later must go above this
  // line.
  if (!picker) return <div className="vt-fx-warn" data-testid="channel-no-slots">{t("effectWizard.beam.noSlots")}</div>;
  const steps = layer.steps;
  // Runs parallel to picker.options: entry i is the range text for slot i, empty unless its label
  // needs telling apart from another.
  const repeated = repeatedLabelRanges(picker);
  const fixtures = channelFixtures(attr, channelLists, visualOptions);
  const coverage = slotCoverage(layer, attr, fixtures);
  // A layer that has never set the speed shows 50 %. The default is not written back; only moving
  // the slider stores a value, so 30 is stored as 0.3.
  const fraction = layer.stepFraction ?? 0.5;
  // Both counts can be above zero at once, and then the two sentences are joined by a space. With
  // both at zero the text is empty and the warning is not drawn.
  const coverageText = [
    coverage.none > 0 ? t("effectWizard.beam.slotsNone", { count: coverage.none }) : "",
    coverage.missing > 0 ? t("effectWizard.beam.slotsMissing", { count: coverage.missing }) : "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <div className="vt-fx-block" data-testid="channel-steps">
      <div className="vt-fx-heading">{t("effectWizard.beam.slots")}</div>
      <div className="vt-fx-hint">{t("effectWizard.beam.slotsHint")}</div>
      <div className="vt-fx-slots">
        {picker.options.map((option, i) => {
          // The place of the slot in the sequence counted from 1, or 0 when it is not used. It
          // drives both the pressed state and the small number on the button.
          const position = slotPosition(steps, option);
          // The DMX range is part of the name, so two slots with the same label still differ in
          // the tooltip and for a screen reader.
          const name = `${option.label} · DMX ${dmxRangeText(option)}`;
          return (
            <button
              key={`${option.from}-${option.to}-${i}`}
              type="button"
              className="vt-fx-slot"
              aria-pressed={position > 0}
              title={name}
              aria-label={name}
              data-testid={`slot-${option.from}-${option.to}`}
              onClick={() => onUpdate(toggleSlot(steps, picker, option))}
            >
              <SlotIcon picker={picker} option={option} size={18} />
              <span className="vt-fx-slot-label">{option.label}</span>
              {repeated[i] ? <span className="vt-fx-slot-range">{repeated[i]}</span> : null}
              {position > 0 ? <span className="vt-fx-slot-pos">{position}</span> : null}
            </button>
          );
        })}
      </div>
      <div className="vt-fx-heading">{t("effectWizard.beam.sequence")}</div>
      {steps.length === 0 ? (
        <div className="vt-fx-warn" data-testid="sequence-empty">{t("effectWizard.beam.sequenceEmpty")}</div>
      ) : (
        <ol className="vt-fx-sequence" data-testid="sequence">
          {steps.map((entry, i) => {
            // Uses the label stored in the step, so a step that no longer matches a slot of the
            // picker still has a name and can be moved or removed.
            const name = entry.label;
            // The key includes the position, so two steps with the same range do not clash. The
            // buttons also act by position and therefore touch only this row.
            return (
              <li key={`${entry.from}-${entry.to}-${i}`} className="vt-fx-sequence-row">
                <span className="vt-fx-pos">{i + 1}</span>
                <span className="vt-fx-seq-icon">
                  <SlotIcon picker={picker} option={matchSlotRef(picker, entry)} entry={entry} size={16} />
                </span>
                <span className="vt-fx-slot-label" title={name}>{name}</span>
                <button type="button" className="vt-fx-icon-btn" disabled={i === 0} aria-label={textWith(t, "effectWizard.beam.moveEarlier", { name })} title={textWith(t, "effectWizard.beam.moveEarlier", { name })} onClick={() => onUpdate(moveStep(steps, i, -1))}>
                  <Icon name="arrow_upward" size={16} />
                </button>
                <button type="button" className="vt-fx-icon-btn" disabled={i === steps.length - 1} aria-label={textWith(t, "effectWizard.beam.moveLater", { name })} title={textWith(t, "effectWizard.beam.moveLater", { name })} onClick={() => onUpdate(moveStep(steps, i, 1))}>
                  <Icon name="arrow_downward" size={16} />
                </button>
                <button type="button" className="vt-fx-icon-btn" aria-label={textWith(t, "effectWizard.beam.removeSlot", { name })} title={textWith(t, "effectWizard.beam.removeSlot", { name })} onClick={() => onUpdate(removeStep(steps, i))}>
                  <Icon name="close" size={16} />
                </button>
              </li>
            );
          })}
        </ol>
      )}
      {hasSpeedSlot(steps) ? (
        <Slider
          testId="channel-speed"
          label={t("effectWizard.beam.speed")}
          hint={t("effectWizard.beam.speedHint")}
          min={0}
          max={100}
          step={1}
          value={Math.round(fraction * 100)}
          display={formatPercent(fraction * 100, language)}
          onChange={(v) => onUpdate({ stepFraction: v / 100 })}
        />
      ) : null}
      {coverageText ? <div className="vt-fx-warn" data-testid="slot-coverage">{coverageText}</div> : null}
    </div>
  );
}
