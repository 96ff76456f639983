/**
 * The fixture inspector of the stage plan: what the selected fixtures share, shown as one value
 * or as "—" when they differ, and one commit (one undo step) per edit to all of them at once.
 */
import { memo } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { PATCH_MOUNTS, type PatchMount } from "../../shared/lib/patches/patch";
import { heightEdits, invertValue, mountHintKey, pitchEdits, positionEdits, positionReach, yawEdits, type Common, type InvertChoice } from "../../shared/lib/stage/inspector";
import { EMPTY_FIELD, formatMetresField } from "../../shared/lib/stage/field-text";
import type { LayoutEdit } from "../../shared/lib/stage/layout";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import { unitsToMetres } from "../../shared/lib/world-units";
import { LedStripSection } from "./LedStripSection";
import { NumberField } from "./NumberField";
import type { PlanNode } from "./plan-nodes";
import type { StagePanelContext } from "./StageLayoutView";
import { inspectorValuesOf, sameInspectorShown } from "./inspector-shown";
import { useStableActions } from "../mixer/page/stable-actions";

export interface InspectorPanelProps {
  nodes: readonly PlanNode[];
  stage: StageSettings;
  locale: string;
  onCommit(label: string, edits: readonly LayoutEdit[]): void;
  onClearPositions(ids: readonly number[]): void;
  onStartCalibration?(node: PlanNode): void;
  /** The newest selection, which the controls edit when used; without it, `nodes`. */
  latestNodes?(): readonly PlanNode[];
}

const MIXED = "__mixed";
const MOUNT_KEY: Record<PatchMount, string> = { floor: "mountFloor", hung: "mountHung", custom: "mountCustom" };
const INVERT_KEY: Record<InvertChoice, string> = { profile: "invertProfile", normal: "invertNormal", inverted: "invertInverted" };
const INVERTS: readonly InvertChoice[] = ["profile", "normal", "inverted"];

const num = (c: Common<number> | null) => (c && !c.mixed ? c.value : null);

function Choice<T extends string>(props: { label: string; value: Common<T>; options: readonly T[]; text(v: T): string; onChange(v: T): void; testId: string }) {
  return (
    <label className="vt-sl-select">
      {props.label}
      <select
        value={props.value.mixed ? MIXED : props.value.value}
        data-testid={props.testId}
        onChange={(e) => {
          if (e.target.value !== MIXED) props.onChange(e.target.value as T);
        }}
      >
        {props.value.mixed ? <option value={MIXED}>{EMPTY_FIELD}</option> : null}
        {props.options.map((o) => (
          <option key={o} value={o}>
            {props.text(o)}
          </option>
        ))}
      </select>
    </label>
  );
}

export function InspectorPanel({ nodes: shown, stage, locale, onCommit, onClearPositions, onStartCalibration, latestNodes }: InspectorPanelProps) {
  const { t } = useTranslation();
  const v = inspectorValuesOf(shown, stage);
  const single = shown.length === 1 ? shown[0] : null;
  const unplaced = shown.length - v.placedCount;
  // The controls act on the selection as it is when used: a drawing kept across a drag shows the same but was made with the nodes before it.
  const now = () => latestNodes?.() ?? shown;
  const all = (change: LayoutEdit["change"]) => now().map((n) => ({ id: n.id, change }));
  const outsidePlan = (axis: "x" | "y") => (metres: number) => {
    const reach = positionReach(axis, stage);
    return metres < reach.min || metres > reach.max ? String(t("common.numberField.outsidePlan", { min: formatMetresField(reach.min, locale), max: formatMetresField(reach.max, locale) })) : undefined;
  };
  const height = v.z.mixed || v.z.value == null ? null : unitsToMetres(v.z.value);

  return (
    <section className="vt-sl-section vt-sl-inspector" data-testid="sl-inspector">
      {single ? (
        <header className="vt-sl-inspector__head">
          <div className="vt-sl-inspector__title" title={single.label} data-testid="sl-inspector-title">{single.label}</div>
          <div className="vt-sl-note">{`${t(`stageLayout.kind.${single.kind}`)} · U${single.patch.universe}.${single.patch.startAddress}`}</div>
        </header>
      ) : (
        <header className="vt-sl-inspector__head">
          <div className="vt-sl-inspector__title" data-testid="sl-inspector-title">{t("stageLayout.multiTitle", { count: shown.length })}</div>
          <div className="vt-sl-note">{t("stageLayout.multiHint")}</div>
        </header>
      )}

      <h2 className="vt-sl-section__title vt-sl-icon-title">
        <Icon name="my_location" size={16} />
        {t("stageLayout.positionSection")}
      </h2>
      <div className="vt-sl-row">
        <NumberField label={t("stageLayout.xLabel")} hint={t("stageLayout.xHint")} unit="m" locale={locale} value={num(v.x)} mixed={v.x?.mixed} testId="sl-insp-x" refusal={outsidePlan("x")} onCommit={(m) => m != null && onCommit("position-x", positionEdits(now(), "x", m, stage))} />
        <NumberField label={t("stageLayout.yLabel")} hint={t("stageLayout.yHint")} unit="m" locale={locale} value={num(v.y)} mixed={v.y?.mixed} testId="sl-insp-y" refusal={outsidePlan("y")} onCommit={(m) => m != null && onCommit("position-y", positionEdits(now(), "y", m, stage))} />
        <NumberField label={t("stageLayout.zLabel")} hint={t("stageLayout.zHint")} unit="m" locale={locale} value={height} mixed={v.z.mixed} clearable testId="sl-insp-z" onCommit={(m) => onCommit("height", heightEdits(now(), m))} />
      </div>
      <p className={`vt-sl-note${unplaced > 0 ? " vt-sl-note--warn" : ""}`} data-testid="sl-insp-position-note">
        {unplaced > 0 ? t("stageLayout.unplacedInSelection", { count: unplaced }) : t("stageLayout.positionHint")}
      </p>

      {!v.allStrips ? (
        <>
          <Choice label={t("stageLayout.mount")} value={v.mount} options={PATCH_MOUNTS} text={(m) => t(`stageLayout.${MOUNT_KEY[m]}`)} testId="sl-insp-mount" onChange={(mount) => onCommit("mount", all({ mount }))} />
          <div className="vt-sl-row">
            <NumberField label={t("stageLayout.yaw")} hint={t("stageLayout.yawHint")} unit="°" locale={locale} value={num(v.yaw)} mixed={v.yaw.mixed} testId="sl-insp-yaw" onCommit={(d) => d != null && onCommit("yaw", yawEdits(now(), d))} />
            <NumberField
              label={t("stageLayout.pitch")}
              hint={t(v.pitchLocked ? "stageLayout.pitchMountHint" : "stageLayout.pitchHint")}
              unit="°"
              locale={locale}
              value={num(v.pitch)}
              mixed={v.pitch.mixed}
              disabled={v.pitchLocked}
              testId="sl-insp-pitch"
              onCommit={(d) => d != null && onCommit("pitch", pitchEdits(now(), d))}
            />
          </div>
          <p className="vt-sl-note" data-testid="sl-insp-mount-hint">{t(`stageLayout.${mountHintKey(v)}`)}</p>
        </>
      ) : null}

      {v.anyRobot ? (
        <div className="vt-sl-row">
          <Choice label={t("stageLayout.panInvert")} value={v.panInvert} options={INVERTS} text={(c) => t(`stageLayout.${INVERT_KEY[c]}`)} testId="sl-insp-pan-invert" onChange={(c) => onCommit("pan-invert", all({ panInvert: invertValue(c) }))} />
          <Choice label={t("stageLayout.tiltInvert")} value={v.tiltInvert} options={INVERTS} text={(c) => t(`stageLayout.${INVERT_KEY[c]}`)} testId="sl-insp-tilt-invert" onChange={(c) => onCommit("tilt-invert", all({ tiltInvert: invertValue(c) }))} />
        </div>
      ) : null}

      {single && single.kind === "ledStrip" ? <LedStripSection node={single} stage={stage} locale={locale} onCommit={onCommit} /> : null}

      {v.placedCount > 0 ? (
        <button type="button" className="vt-sl-button" title={t("stageLayout.clearPositionHint")} data-testid="sl-insp-to-tray" onClick={() => onClearPositions(now().filter((n) => n.placed).map((n) => n.id))}>
          <Icon name="move_to_inbox" size={16} />
          {t("stageLayout.clearPosition")}
        </button>
      ) : null}
      {single && single.isRobot && onStartCalibration ? (
        <button type="button" className="vt-sl-button" data-testid="sl-insp-calibrate" onClick={() => onStartCalibration(single)}>
          <Icon name="tune" size={16} />
          {t("stageLayout.calibrate")}
        </button>
      ) : null}
    </section>
  );
}

/** Drawn again only when it would show something else (a drag moves the selection on every move) or its language changed. */
const ShownInspector = memo(InspectorPanel, (a, b) => a.locale === b.locale && a.onCommit === b.onCommit && a.onClearPositions === b.onClearPositions && a.onStartCalibration === b.onStartCalibration && a.latestNodes === b.latestNodes && sameInspectorShown(a, b));

/** The inspector in the page's side-panel slot. */
export function InspectorSlot(ctx: StagePanelContext) {
  const actions = useStableActions({
    commit: (label: string, edits: readonly LayoutEdit[]) => ctx.editor.commit(label, edits),
    clearPositions: (ids: readonly number[]) => ctx.clearPositions(ids),
    startCalibration: (node: PlanNode) => ctx.calibration.start(node),
    latestNodes: () => ctx.selectedNodes,
  });
  return <ShownInspector nodes={ctx.selectedNodes} stage={ctx.stage} locale={ctx.locale} onCommit={actions.commit} onClearPositions={actions.clearPositions} onStartCalibration={actions.startCalibration} latestNodes={actions.latestNodes} />;
}
