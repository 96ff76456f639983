/**
 * The LED strip part of the inspector: length, pixels and points of the strip's path, the point
 * editing switch on the canvas, closed loop, reverse, a segment override, shape presets and the
 * point list. Every change is one commit of the fixture's path.
 */
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { resolvePatchChannels } from "../../shared/lib/fixtures/patch-mode";
import type { LayoutEdit } from "../../shared/lib/stage/layout";
import {
  DEFAULT_LED_PRESET_PARAMS,
  LED_PATH_PRESETS,
  LED_PRESET_FIELDS,
  ledPathPreset,
  ledPointKind,
  removeLedPathPoint,
  reverseLedPath,
  setLedPathClosed,
  setLedPathPointZ,
  setLedPointSmooth,
  setLedSegmentsOverride,
  type LedPathPreset,
  type LedPresetParams,
} from "../../shared/lib/stage/led-path-edit";
import { ledPathLength, ledSegmentCount, resolveLedPath, type LedPath } from "../../shared/lib/stage/led-path";
import { worldToStage, type StageSettings } from "../../shared/lib/stage/stage-settings";
import type { FieldUnit } from "../../shared/lib/stage/field-text";
import { getRgbGroups } from "../../shared/lib/widget-targets/groups";
import { formatMetres, WORLD_UNITS_PER_METRE, unitsToMetres } from "../../shared/lib/world-units";
import { NumberField } from "./NumberField";
import { setPathEdit, usePathEdit } from "./path-edit";
import type { PlanNode } from "./plan-nodes";

type NumericParam = Exclude<keyof LedPresetParams, "plane" | "door">;
const FIELD_UNIT: Record<NumericParam, FieldUnit> = {
  lengthM: "m",
  aM: "m",
  bM: "m",
  widthM: "m",
  depthM: "m",
  heightM: "m",
  radiusM: "m",
  amplitudeM: "m",
  startDeg: "°",
  endDeg: "°",
  rotateDeg: "°",
  count: "#",
};

export interface LedStripSectionProps {
  node: PlanNode;
  stage: StageSettings;
  locale: string;
  onCommit(label: string, edits: readonly LayoutEdit[]): void;
}

export function LedStripSection({ node, stage, locale, onCommit }: LedStripSectionProps) {
  const { t } = useTranslation();
  const [shape, setShape] = useState<LedPathPreset>("straight");
  const [params, setParams] = useState<LedPresetParams>(() => ({ ...DEFAULT_LED_PRESET_PARAMS }));
  const edit = usePathEdit();
  const path = useMemo(() => resolveLedPath(node.layout.path), [node.layout.path]);
  const groups = useMemo(() => Math.max(1, getRgbGroups(resolvePatchChannels(node.patch, node.fixture)).length), [node.patch, node.fixture]);
  const segments = ledSegmentCount(path, groups);
  const anchorZ = node.layout.z ?? 0;
  const editing = edit.patchId === node.id;
  const put = (label: string, next: LedPath) => onCommit(label, [{ id: node.id, change: { path: next } }]);
  const placed = node.layout.x != null && node.layout.y != null;
  const paramFields = [...LED_PRESET_FIELDS[shape], "rotateDeg"] as NumericParam[];

  return (
    <section className="vt-sl-section" data-testid="sl-strip">
      <h2 className="vt-sl-section__title vt-sl-list__head">
        <span>{t("stageLayout.strip.title")}</span>
        <span className="vt-sl-note" data-testid="sl-strip-info">{t("stageLayout.strip.info", { length: formatMetres(ledPathLength(path), locale), count: segments, points: path.points.length })}</span>
      </h2>
      <button type="button" className={`vt-sl-button${editing ? " vt-sl-button--on" : ""}`} aria-pressed={editing} data-testid="sl-strip-edit" onClick={() => setPathEdit(editing ? { patchId: null, pointIndex: null } : { patchId: node.id, pointIndex: null })}>
        <Icon name="edit" size={16} />
        {t(editing ? "stageLayout.strip.editPointsDone" : "stageLayout.strip.editPoints")}
      </button>
      {editing ? (
        <>
          <p className="vt-sl-note">{t("stageLayout.strip.editPointsHint")}</p>
          <p className="vt-sl-note">{t("stageLayout.strip.curveHint")}</p>
        </>
      ) : null}
      <div className="vt-sl-row vt-sl-row--end">
        <label className="vt-sl-choice">
          <input type="checkbox" checked={path.closed} disabled={path.points.length < 3} data-testid="sl-strip-closed" onChange={(e) => put("path-closed", setLedPathClosed(path, e.target.checked))} />
          {t("stageLayout.strip.closed")}
        </label>
        <button type="button" className="vt-sl-button" title={t("stageLayout.strip.reverseHint")} data-testid="sl-strip-reverse" onClick={() => put("path-reverse", reverseLedPath(path))}>
          <Icon name="swap_horiz" size={16} />
          {t("stageLayout.strip.reverse")}
        </button>
      </div>
      <p className="vt-sl-note" data-testid="sl-strip-pixel-start">{t(path.pixelStart === "end" ? "stageLayout.strip.pixelStartEnd" : "stageLayout.strip.pixelStartStart")}</p>
      <NumberField label={t("stageLayout.strip.segments")} unit="#" locale={locale} clearable value={path.segmentsOverride ?? null} testId="sl-strip-segments" onCommit={(n) => put("path-segments", setLedSegmentsOverride(path, n))} />
      <p className="vt-sl-note">{t("stageLayout.strip.segmentsHint", { count: groups })}</p>

      <div className="vt-sl-strip__preset">
        <div className="vt-sl-row">
          <label className="vt-sl-select">
            {t("stageLayout.strip.preset")}
            <select value={shape} data-testid="sl-strip-preset" onChange={(e) => setShape(e.target.value as LedPathPreset)}>
              {LED_PATH_PRESETS.map((p) => (
                <option key={p} value={p}>{t(`stageLayout.strip.presets.${p}`)}</option>
              ))}
            </select>
          </label>
          <label className="vt-sl-select">
            {t("stageLayout.strip.plane")}
            <select value={params.plane} data-testid="sl-strip-plane" onChange={(e) => setParams((p) => ({ ...p, plane: e.target.value as LedPresetParams["plane"] }))}>
              <option value="floor">{t("stageLayout.strip.planeFloor")}</option>
              <option value="vertical">{t("stageLayout.strip.planeVertical")}</option>
            </select>
          </label>
        </div>
        <div className="vt-sl-strip__params">
          {paramFields.map((f) => (
            <NumberField key={f} label={t(`stageLayout.strip.param.${f}`)} unit={FIELD_UNIT[f]} locale={locale} value={params[f]} testId={`sl-strip-param-${f}`} onCommit={(v) => v != null && setParams((p) => ({ ...p, [f]: v }))} />
          ))}
        </div>
        {shape === "rectangle" && params.plane === "vertical" ? (
          <label className="vt-sl-choice">
            <input type="checkbox" checked={params.door} data-testid="sl-strip-door" onChange={(e) => setParams((p) => ({ ...p, door: e.target.checked }))} />
            {t("stageLayout.strip.door")}
          </label>
        ) : null}
        <p className="vt-sl-note">{t(params.plane === "vertical" ? "stageLayout.strip.planeVerticalHint" : "stageLayout.strip.planeFloorHint")}</p>
        <button
          type="button"
          className="vt-sl-button"
          data-testid="sl-strip-apply"
          onClick={() => {
            const built = ledPathPreset(shape, params);
            put("path-preset", path.segmentsOverride != null ? setLedSegmentsOverride(built, path.segmentsOverride) : built);
            setPathEdit({ pointIndex: null });
          }}
        >
          <Icon name="auto_fix_high" size={16} />
          {t("stageLayout.strip.applyPreset")}
        </button>
      </div>

      <h3 className="vt-sl-section__title">{t("stageLayout.strip.points")}</h3>
      {/* The columns are named once here; each row's height field keeps its name for screen readers. */}
      <div className="vt-sl-strip__point vt-sl-strip__point--head" aria-hidden="true">
        <span />
        <span>{`${t("stageLayout.xLabel")} · ${t("stageLayout.yLabel")}`}</span>
        <span>{t("stageLayout.strip.pointHeight")}</span>
      </div>
      <ol className="vt-sl-strip__points" data-testid="sl-strip-points">
        {path.points.map((p, i) => {
          const s = placed ? worldToStage({ x: (node.layout.x as number) + p.x, y: (node.layout.y as number) + p.y }, stage) : null;
          const corner = ledPointKind(p) === "corner";
          const curveTip = t(corner ? "stageLayout.strip.makeSmooth" : "stageLayout.strip.makeCorner");
          const removeTip = t("stageLayout.strip.removePoint");
          return (
            <li key={i} className={`vt-sl-strip__point${editing && edit.pointIndex === i ? " vt-sl-strip__point--on" : ""}`} data-testid={`sl-strip-point-${i}`}>
              <button type="button" className="vt-sl-tool" title={t("stageLayout.strip.selectPoint")} aria-label={`${t("stageLayout.strip.selectPoint")} ${i + 1}`} onClick={() => setPathEdit({ patchId: node.id, pointIndex: i })}>
                {i + 1}
              </button>
              <span className="vt-sl-strip__pos">
                {s ? (
                  <>
                    <span>{formatMetres(s.x * WORLD_UNITS_PER_METRE, locale)}</span>
                    <span>{formatMetres(s.y * WORLD_UNITS_PER_METRE, locale)}</span>
                  </>
                ) : (
                  "—"
                )}
              </span>
              <NumberField
                labelHidden
                label={t("stageLayout.strip.pointHeight")}
                unit="m"
                locale={locale}
                value={Math.round(unitsToMetres(anchorZ + (p.z ?? 0)) * 1000) / 1000}
                testId={`sl-strip-point-z-${i}`}
                onCommit={(v) => v != null && put("path-height", setLedPathPointZ(path, i, v * WORLD_UNITS_PER_METRE - anchorZ))}
              />
              <button type="button" className={`vt-sl-tool${corner ? "" : " vt-sl-tool--on"}`} aria-pressed={!corner} title={curveTip} aria-label={`${curveTip} ${i + 1}`} onClick={() => put("path-smooth", setLedPointSmooth(path, i, corner))}>
                <Icon name={corner ? "show_chart" : "gesture"} size={16} />
              </button>
              <button type="button" className="vt-sl-tool" disabled={path.points.length <= 2} title={removeTip} aria-label={`${removeTip} ${i + 1}`} data-testid={`sl-strip-remove-${i}`} onClick={() => put("path-remove", removeLedPathPoint(path, i))}>
                <Icon name="delete" size={16} />
              </button>
            </li>
          );
        })}
      </ol>
    </section>
  );
}
