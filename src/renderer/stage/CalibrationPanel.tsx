/**
 * The side panel of the aim calibration mode: the shared points, the live pan/tilt and beam
 * controls of the head being calibrated, its samples, and storing them on the patch.
 */
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import type { CalibrationSample } from "../../shared/lib/patches/patch";
import { getPanTiltGroupAt } from "../../shared/lib/fixtures/labels";
import { formatMetres, metresToUnits, WORLD_UNITS_PER_METRE, unitsToMetres } from "../../shared/lib/world-units";
import { worldToStage, type StageSettings } from "../../shared/lib/stage/stage-settings";
import { NumberField } from "./NumberField";
import type { CalibrationApi } from "./use-calibration";
import { MIN_CALIBRATION_SAMPLES } from "./use-calibration";
import type { CalibrationPoint } from "./use-stage-data";
import type { StagePanelContext } from "./StageLayoutView";

/**
 * The panel keeps no state of its own: cal supplies the head, drafts, samples and live values, and
 * also receives the changes. calibPoints is passed separately because the points are shared,
 * whereas the samples belong to the head being calibrated.
 */
export interface CalibrationPanelProps {
  cal: CalibrationApi;
  calibPoints: readonly CalibrationPoint[];
  stage: StageSettings;
  locale: string;
}

/** "X 1.00 m · Y 2.00 m" in stage metres. */
export function positionText(p: { x: number; y: number }, stage: StageSettings, locale: string): string {
  // worldToStage answers in metres but formatMetres expects world units, so each coordinate is
  // multiplied back before formatting. Dropping that factor would show wrong figures without any
  // error. The conversion can't be skipped either, as stage coordinates are what the rest of the
  // panel's user sees.
  const s = worldToStage(p, stage);
  return `X ${formatMetres(s.x * WORLD_UNITS_PER_METRE, locale)} · Y ${formatMetres(s.y * WORLD_UNITS_PER_METRE, locale)}`;
}

/** How a sample names its point: the point's label, else its id, else where it was aimed. */
export function sampleName(s: CalibrationSample, points: readonly CalibrationPoint[], stage: StageSettings, locale: string): string {
  // The lookup finds nothing when the sample has no point id or its point is no longer in the
  // list; both cases are handled by the fallbacks below.
  const p = s.pointId ? points.find((x) => x.id === s.pointId) : undefined;
  // The || operator matters: a point saved with an empty label must fall through as well, which ??
  // would not do. With label "" and id "p1" the name is "p1"; with no id at all it is the position
  // text of the sample's target.
  return p?.label || s.pointId || positionText(s.target, stage, locale);
}

/**
 * A controlled slider over whole steps from 0 to 255, used for pan, tilt and the beam channels. It
 * holds no value itself, so the handle follows only what the caller passes back after onChange.
 * The input delivers text, which is converted to a number first.
 */
function Slider(props: { label: string; value: number; onChange(v: number): void; testId: string }) {
  return (
    <label className="vt-sl-cal__slider">
      <span>{`${props.label}: ${props.value}`}</span>
      <input type="range" min={0} max={255} step={1} value={props.value} data-testid={props.testId} onChange={(e) => props.onChange(Number(e.target.value))} />
    </label>
  );
}

/**
 * Draws one head's calibration from top to bottom in working order: draft or pick a point, select
 * it, aim with the sliders, take a sample, then save. Every action goes through cal, and the
 * asynchronous ones are started without waiting, so the result appears when cal changes and the
 * panel renders again.
 */
export function CalibrationPanel({ cal, calibPoints, stage, locale }: CalibrationPanelProps) {
  const { t } = useTranslation();
  const node = cal.node;
  // This return has to stay below useTranslation, since hooks must run in the same order on each
  // render. Without a head there is nothing to draw, and the code below relies on node being set.
  if (!node) return null;
  // Takes world units, which is how a point's z is held. The number fields work in metres instead,
  // so they convert with unitsToMetres on the way in and metresToUnits on the way out.
  const m = (units: number) => formatMetres(units, locale);
  // Decides the tick in the point list: one sample is enough, and several for the same point
  // collapse into one entry. A sample without a point id adds a value that matches no row.
  const sampled = new Set(cal.samples.map((s) => s.pointId));
  // The index is attached before filtering because beamValues, setBeamChannel and the test ids use
  // the position in the full channel list. If channels 0 and 1 belong to pan and tilt, the first
  // slider left has index 2, writes to channel 2 and, lacking a name and attribute, reads CH3. Pan
  // and tilt are removed since they have their own sliders.
  const beamChannels = cal.channels.map((c, i) => ({ c, i })).filter(({ i }) => !getPanTiltGroupAt(i, node.panTiltGroup));
  // Save needs at least MIN_CALIBRATION_SAMPLES, and the warning about too few shows only from one
  // sample up; at zero the empty note takes its place. Clear doesn't depend on this count.
  const count = cal.samples.length;

  // A new point and a point being edited use separate draft fields, so one doesn't overwrite the
  // other. Taking a sample needs the active point itself, not just its id. Sample rows include
  // their index in the key because the same point may be sampled repeatedly, and removal goes by
  // that index too.
  return (
    <section className="vt-sl-section vt-sl-cal" data-testid="sl-calibration">
      <header className="vt-sl-cal__head">
        <div>
          <h2 className="vt-sl-section__title">{t("stageLayout.calibrateTitle")}</h2>
          <div className="vt-sl-inspector__title" title={node.label}>{node.label}</div>
        </div>
        <button type="button" className="vt-sl-icon-button" title={t("stageLayout.calibrateExit")} aria-label={t("stageLayout.calibrateExit")} data-testid="sl-cal-exit" onClick={cal.exit}>
          <Icon name="close" size={16} />
        </button>
      </header>
      <p className="vt-sl-note">{t("stageLayout.calibrateHint")}</p>
      {cal.error ? <p className="vt-sl-note vt-sl-note--warn" role="alert" data-testid="sl-cal-error">{cal.error}</p> : null}

      <h3 className="vt-sl-section__title">{`${t("stageLayout.calibratePoints")} (${calibPoints.length})`}</h3>
      {cal.draftXY ? (
        <div className="vt-sl-cal__draft" data-testid="sl-cal-draft">
          <div className="vt-sl-note">{positionText(cal.draftXY, stage, locale)}</div>
          <input className="vt-sl-cal__name" value={cal.draftLabel} placeholder={t("stageLayout.calibratePointName")} aria-label={t("stageLayout.calibratePointName")} data-testid="sl-cal-draft-name" onChange={(e) => cal.setDraftLabel(e.target.value)} />
          <NumberField label={t("stageLayout.zLabel")} unit="m" locale={locale} value={unitsToMetres(cal.draftZ)} testId="sl-cal-draft-z" onCommit={(v) => v != null && cal.setDraftZ(metresToUnits(v))} />
          <button type="button" className="vt-sl-button" data-testid="sl-cal-add-point" onClick={() => void cal.addPoint()}>
            <Icon name="add_location" size={16} />
            {t("stageLayout.calibrateAddPoint")}
          </button>
        </div>
      ) : (
        <p className="vt-sl-note">{t("stageLayout.calibratePickPoint")}</p>
      )}

      <ul className="vt-sl-cal__points" data-testid="sl-cal-points">
        {calibPoints.map((p, i) =>
          cal.editingPointId === p.id ? (
            <li key={p.id} className="vt-sl-cal__point vt-sl-cal__point--edit">
              <input className="vt-sl-cal__name" value={cal.editLabel} placeholder={t("stageLayout.calibratePointName")} aria-label={t("stageLayout.calibratePointName")} onChange={(e) => cal.setEditLabel(e.target.value)} />
              <NumberField label={t("stageLayout.zLabel")} unit="m" locale={locale} value={unitsToMetres(cal.editZ)} onCommit={(v) => v != null && cal.setEditZ(metresToUnits(v))} />
              <button type="button" className="vt-sl-button" onClick={() => void cal.commitEditPoint()}>{t("stageLayout.calibratePointSave")}</button>
              <button type="button" className="vt-sl-button" onClick={() => cal.setEditingPointId(null)}>{t("stageLayout.calibratePointCancel")}</button>
            </li>
          ) : (
            <li key={p.id} className={`vt-sl-cal__point${cal.activePointId === p.id ? " vt-sl-cal__point--active" : ""}`} data-testid="sl-cal-point">
              <button
                type="button"
                className="vt-sl-cal__select"
                aria-pressed={cal.activePointId === p.id}
                title={`${t("stageLayout.calibrateSelectPoint")} — ${positionText(p, stage, locale)} · Z ${m(p.z)}`}
                onClick={() => cal.selectPoint(p.id)}
              >
                <span aria-hidden="true">{sampled.has(p.id) ? "✓" : "○"}</span>
                <span className="vt-sl-cal__label">{p.label || `#${i + 1}`}</span>
                <span className="vt-sl-note">{`Z ${m(p.z)}`}</span>
              </button>
              <button type="button" className="vt-sl-icon-button" title={t("stageLayout.calibratePointEdit")} aria-label={t("stageLayout.calibratePointEdit")} onClick={() => cal.beginEditPoint(p)}>
                <Icon name="edit" size={16} />
              </button>
              <button type="button" className="vt-sl-icon-button" title={t("stageLayout.calibratePointDelete")} aria-label={t("stageLayout.calibratePointDelete")} onClick={() => void cal.deletePoint(p.id)}>
                <Icon name="delete" size={16} />
              </button>
            </li>
          ),
        )}
      </ul>

      <h3 className="vt-sl-section__title">{t("stageLayout.calibrateAim")}</h3>
      <p className="vt-sl-note" data-testid="sl-cal-aiming">
        {cal.activePointId !== null ? `${t("stageLayout.calibrateAiming")}: ${cal.activePoint?.label || cal.activePointId}` : t("stageLayout.calibrateSelectPointHint")}
      </p>
      <Slider label={t("stageLayout.calibratePan")} value={cal.pan} onChange={cal.setPan} testId="sl-cal-pan" />
      <Slider label={t("stageLayout.calibrateTilt")} value={cal.tilt} onChange={cal.setTilt} testId="sl-cal-tilt" />
      <button type="button" className="vt-sl-button" disabled={!cal.activePoint} data-testid="sl-cal-add-sample" onClick={cal.saveSample}>
        <Icon name="my_location" size={16} />
        {t("stageLayout.calibrateAddSample")}
      </button>

      <h3 className="vt-sl-section__title">{`${t("stageLayout.calibrateBeam")} · ${t(cal.beamOn ? "stageLayout.calibrateBeamOn" : "stageLayout.calibrateBeamOff")}`}</h3>
      <div className="vt-sl-row">
        <button type="button" className="vt-sl-button" data-testid="sl-cal-beam-open" onClick={cal.beamOpen}>
          <Icon name="flashlight_on" size={16} />
          {t("stageLayout.calibrateBeamOpen")}
        </button>
        <button type="button" className="vt-sl-button" data-testid="sl-cal-beam-toggle" onClick={cal.beamToggle}>
          <Icon name={cal.beamOn ? "visibility_off" : "visibility"} size={16} />
          {t("stageLayout.calibrateBeamToggle")}
        </button>
      </div>
      <div className="vt-sl-cal__beam">
        {beamChannels.map(({ c, i }) => (
          <Slider key={i} label={c.name || c.attribute || `CH${i + 1}`} value={cal.beamValues.get(i) ?? 0} onChange={(v) => cal.setBeamChannel(i, v)} testId={`sl-cal-ch-${i}`} />
        ))}
      </div>

      <h3 className="vt-sl-section__title">{`${t("stageLayout.calibrateSamples")} (${count})`}</h3>
      {count === 0 ? (
        <p className="vt-sl-note">{t("stageLayout.calibrateNoSamples")}</p>
      ) : (
        <ol className="vt-sl-cal__samples" data-testid="sl-cal-samples">
          {cal.samples.map((s, i) => (
            <li key={`${s.pointId ?? ""}-${i}`} className="vt-sl-cal__sample">
              <span>{`${i + 1}. ${sampleName(s, calibPoints, stage, locale)} · P${s.panDmx} T${s.tiltDmx}`}</span>
              <button type="button" className="vt-sl-icon-button" title={t("stageLayout.calibrateRemoveSample")} aria-label={t("stageLayout.calibrateRemoveSample")} onClick={() => cal.removeSample(i)}>
                <Icon name="delete" size={16} />
              </button>
            </li>
          ))}
        </ol>
      )}
      {count > 0 && count < MIN_CALIBRATION_SAMPLES ? <p className="vt-sl-note vt-sl-note--warn" data-testid="sl-cal-min">{t("stageLayout.calibrateMinSamples")}</p> : null}

      <div className="vt-sl-row">
        <button type="button" className="vt-sl-button" disabled={cal.saving || count < MIN_CALIBRATION_SAMPLES} data-testid="sl-cal-save" onClick={() => void cal.save()}>
          <Icon name="save" size={16} />
          {t("stageLayout.calibrateSave")}
        </button>
        <button type="button" className="vt-sl-button" disabled={cal.saving} data-testid="sl-cal-clear" onClick={() => void cal.clear()}>
          <Icon name="delete_sweep" size={16} />
          {t("stageLayout.calibrateClear")}
        </button>
      </div>
    </section>
  );
}

/** The panel in the page's side-panel slot. */
export function CalibrationSlot(ctx: StagePanelContext) {
  // Points come from the shared stage data, everything else about the calibration from
  // ctx.calibration.
  return <CalibrationPanel cal={ctx.calibration} calibPoints={ctx.data.calibPoints} stage={ctx.stage} locale={ctx.locale} />;
}
