/**
 * The movement layer's panel: where the movement is centred (a manual pan/tilt centre or a point
 * every head looks at), how large it is, the target's height and motion, the 16-bit switch, and the
 * conversion of an effect stored in DMX units to degrees. Edits go to `onUpdate`; the panel keeps
 * only the stage settings, for the target readout.
 */
import { useEffect, useState, type ReactNode } from "react";
import { DEFAULT_STAGE_SETTINGS, normalizeStageSettings, worldToStage, type StageSettings } from "../../shared/lib/stage/stage-settings";
import { formatMetres, metresToUnits } from "../../shared/lib/world-units";
import { bridgeInvoke } from "../lib/bridge";
import { MetresInput } from "./MetresInput";
import { centreTexts, convertToDegrees, fineNoteKey, homeOf, inDegrees, movementRanges, PAD_SIZE, padConfig, rangeList, sizeMax, sizeText } from "./movement-model";
import { PanTiltPad } from "./PanTiltPad";
import { RangeField } from "./RangeField";
import type { Lookup } from "./texts";
import type { MovementWizardLayer, RangeSummary } from "./wizard-layers";
import "./effects.css";

export interface MovementParamsProps {
  layer: MovementWizardLayer;
  selectedPatchIds: ReadonlySet<number>;
  convergenceInfo: { missingPosition: readonly number[]; unreachable: ReadonlySet<number> };
  /**
   * Takes just the fields that change, so the receiver has to merge them into the layer and keep
   * the rest.
   */
  onUpdate: (changes: Partial<MovementWizardLayer>) => void;
  /**
   * Undefined when there is no range summary; the panel then still works, but the note about the
   * fixtures' ranges is left out.
   */
  ranges: RangeSummary | undefined;
  clippedCount: number;
  /**
   * `withFine` is how many of the `total` fixtures can use the 16-bit switch; one is enough to
   * enable it.
   */
  fine: { total: number; withFine: number };
  use16bit: boolean;
  onUse16bit: (on: boolean) => void;
  t: Lookup;
  language?: string;
  /** The stage plan that picks the look-at target; the page puts it here. */
  plan?: ReactNode;
}

/**
 * Reads the stage settings once per mount. The defaults serve until the answer arrives, and they
 * stay when there is no bridge or the request fails, so callers need no loading or error state.
 * Settings changed while the panel is open are not picked up until it mounts again.
 */
function useStageSettings(): StageSettings {
  const [settings, setSettings] = useState<StageSettings>(DEFAULT_STAGE_SETTINGS);
  useEffect(() => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    // Cleared on unmount, so that an answer arriving later does not set state on a panel that is
    // gone.
    let alive = true;
    // The raw answer is normalized before it is stored. The second handler swallows a rejection,
    // which would otherwise surface as an unhandled one.
    invoke("stage:settings:get").then(
      (raw) => alive && setSettings(normalizeStageSettings(raw)),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  return settings;
}

/**
 * Chooses between the two centre modes and hands both the same size sliders. Each control sends a
 * partial change through `onUpdate`, and the new value comes back in `layer`.
 */
export function MovementParams(props: MovementParamsProps) {
  const { layer, onUpdate, ranges, t, language = "en" } = props;
  const stage = useStageSettings();
  // Decides the unit for the whole panel: slider limits, value texts, pad bounds, key hints and
  // the reset position. When it is false, the note with the conversion button appears as well.
  const deg = inDegrees(layer);
  const r = movementRanges(ranges);
  // Built here once because both modes use it: the manual centre always shows the sliders, the
  // look-at mode just for the orbit motion. The slider position is rounded, while `sizeText` gets
  // the unrounded size, so a size of 22.4 puts the slider at 22 without changing the layer. A new
  // value is stored when the slider is moved.
  const sizes = (
    <>
      <RangeField
        testId="size-pan"
        label={t("effectWizard.sizePan")}
        hint={deg ? t("effectWizard.sizeHint") : undefined}
        min={0}
        max={sizeMax(deg, r.maxPan)}
        value={Math.round(layer.sizePan)}
        display={sizeText(layer.sizePan, deg, r.commonPan)}
        onChange={(v) => onUpdate({ sizePan: v })}
      />
      <RangeField
        testId="size-tilt"
        label={t("effectWizard.sizeTilt")}
        min={0}
        max={sizeMax(deg, r.maxTilt)}
        value={Math.round(layer.sizeTilt)}
        display={sizeText(layer.sizeTilt, deg, r.commonTilt)}
        onChange={(v) => onUpdate({ sizeTilt: v })}
      />
    </>
  );
  return (
    <div className="vt-fx-movement" data-testid="movement-params">
      <div className="vt-fx-block">
        <div className="vt-fx-heading">{t("effectWizard.centerMode.label")}</div>
        <div className="vt-fx-choice" role="group" aria-label={t("effectWizard.centerMode.label")}>
          {(["manual", "lookAt"] as const).map((mode) => (
            <button key={mode} type="button" className="vt-fx-choice-btn" aria-pressed={layer.centerMode === mode} data-testid={`center-mode-${mode}`} onClick={() => onUpdate({ centerMode: mode })}>
              {t(`effectWizard.centerMode.${mode}`)}
            </button>
          ))}
        </div>
      </div>
      {!deg ? (
        <div className="vt-fx-note" data-testid="dmx-units-note">
          <div>{t("effectWizard.dmxUnitsNote")}</div>
          <button type="button" className="vt-fx-btn" data-testid="convert-to-deg" onClick={() => onUpdate(convertToDegrees(layer, r))}>
            {t("effectWizard.convertToDeg", { pan: r.commonPan, tilt: r.commonTilt })}
          </button>
        </div>
      ) : null}
      {layer.centerMode === "manual" ? <ManualCentre {...props} deg={deg} sizes={sizes} /> : <LookAt {...props} stage={stage} language={language} sizes={sizes} />}
      <FineSwitch {...props} />
    </div>
  );
}

/**
 * The pad reports both axes in one update, so a diagonal drag never leaves pan and tilt out of
 * step. Reset sends the home position for the unit in use, since the same centre has different
 * numbers in degrees and in DMX units.
 */
function ManualCentre({ layer, onUpdate, ranges, clippedCount, t, deg, sizes }: MovementParamsProps & { deg: boolean; sizes: ReactNode }) {
  const r = movementRanges(ranges);
  const pad = padConfig(deg, r);
  // Two versions of the centre are prepared: `spoken` goes to the pad as its value text, `shown`
  // to the readout below it.
  const texts = centreTexts(layer, deg);
  return (
    <div className="vt-fx-columns">
      <div className="vt-fx-block">
        <div className="vt-fx-heading">{t("effectWizard.center")}</div>
        <PanTiltPad
          size={PAD_SIZE}
          x={layer.centerPan}
          y={layer.centerTilt}
          bounds={pad.bounds}
          steps={pad.steps}
          onChange={(x, y) => onUpdate({ centerPan: x, centerTilt: y })}
          label={t("effectWizard.centerPadLabel")}
          valueText={t("effectWizard.centerValue", texts.spoken)}
        />
        <div className="vt-fx-readout">
          <span data-testid="center-readout">{t("effectWizard.centerValue", texts.shown)}</span>
          <button type="button" className="vt-fx-btn" data-testid="center-reset" onClick={() => onUpdate(homeOf(deg))}>
            {t("effectWizard.centerReset")}
          </button>
        </div>
        <div className="vt-fx-hint">{t(deg ? "effectWizard.padKeysHint" : "effectWizard.padKeysHintDmx")}</div>
      </div>
      <div className="vt-fx-block">
        {sizes}
        {ranges ? (
          <div className="vt-fx-hint" data-testid="ranges-note">
            {ranges.mixed ? t("effectWizard.rangesMixed", { pan: rangeList(ranges.pan), tilt: rangeList(ranges.tilt) }) : t("effectWizard.rangesSame", { pan: ranges.maxPan, tilt: ranges.maxTilt })}
          </div>
        ) : null}
        {clippedCount > 0 ? (
          <div className="vt-fx-warn" data-testid="clipped-note">
            {t("effectWizard.clipped", { count: clippedCount })}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The target is picked on the `plan` passed in by the page, and its height is typed separately as
 * `targetZ`. Sizes matter here just when the heads orbit the target, so the static motion hides
 * them. The warnings count fixtures without a position and fixtures that cannot reach the target.
 */
function LookAt({ layer, onUpdate, convergenceInfo, t, stage, language, sizes, plan }: MovementParamsProps & { stage: StageSettings; language: string; sizes: ReactNode }) {
  const target = layer.targetPoint;
  // The layer stores the target in world coordinates, while the readout shows stage coordinates in
  // metres. They are turned back into units below because `formatMetres` takes units. Without a
  // target, `at` stays undefined and the request to pick one is shown instead.
  const at = target ? worldToStage(target, stage) : undefined;
  return (
    <div className="vt-fx-block" data-testid="look-at">
      <div className="vt-fx-hint">{t("effectWizard.convergence.intro")}</div>
      {plan ? <div className="vt-fx-plan">{plan}</div> : null}
      {at ? (
        <div className="vt-fx-readout" data-testid="target-readout">
          {t("effectWizard.convergence.targetPosition", { x: formatMetres(metresToUnits(at.x), language), y: formatMetres(metresToUnits(at.y), language) })}
        </div>
      ) : (
        <div className="vt-fx-warn" data-testid="pick-target">{t("effectWizard.convergence.pickTarget")}</div>
      )}
      <label className="vt-fx-field">
        <span className="vt-fx-heading">{t("effectWizard.convergence.targetZ")}</span>
        <MetresInput testId="target-z" units={layer.targetZ} locale={language} ariaLabel={t("effectWizard.convergence.targetZ")} onUnitsChange={(units) => onUpdate({ targetZ: units })} />
      </label>
      <div className="vt-fx-heading">{t("effectWizard.convergence.motion")}</div>
      <div className="vt-fx-choice" role="group" aria-label={t("effectWizard.convergence.motion")}>
        {(["static", "orbit"] as const).map((m) => (
          <button key={m} type="button" className="vt-fx-choice-btn" aria-pressed={layer.convergenceMotion === m} data-testid={`motion-${m}`} onClick={() => onUpdate({ convergenceMotion: m })}>
            {t(`effectWizard.convergence.${m}`)}
          </button>
        ))}
      </div>
      {layer.convergenceMotion === "orbit" ? sizes : null}
      {convergenceInfo.missingPosition.length > 0 ? <div className="vt-fx-warn">{t("effectWizard.convergence.missingPosition", { count: convergenceInfo.missingPosition.length })}</div> : null}
      {convergenceInfo.unreachable.size > 0 ? <div className="vt-fx-error">{t("effectWizard.convergence.unreachable", { count: convergenceInfo.unreachable.size })}</div> : null}
    </div>
  );
}

function FineSwitch({ fine, use16bit, onUse16bit, t }: MovementParamsProps) {
  // With 0 of 8 fixtures capable, the box is disabled and drawn unchecked even if `use16bit` is
  // true; the setting itself is not altered. With 3 of 8 it can be used and shows the stored
  // choice again.
  const available = fine.withFine > 0;
  return (
    <div className="vt-fx-block">
      <label className="vt-fx-check">
        <input type="checkbox" data-testid="use-16bit" disabled={!available} checked={use16bit && available} onChange={(e) => onUse16bit(e.currentTarget.checked)} />
        <span>{t("effectWizard.use16bit")}</span>
      </label>
      <div className="vt-fx-hint" data-testid="use-16bit-note">
        {t(fineNoteKey(fine), { with: fine.withFine, total: fine.total })}
      </div>
    </div>
  );
}
