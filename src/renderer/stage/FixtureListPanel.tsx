/** The side panel's list of every patched fixture when nothing is selected: pick one to edit it. */
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { formatMetresField } from "../../shared/lib/stage/field-text";
import { buildFixtureList } from "../../shared/lib/stage/fixture-list";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import type { PlanNode } from "./plan-nodes";
import type { StagePanelContext } from "./StageLayoutView";

export interface FixtureListPanelProps {
  nodes: readonly PlanNode[];
  stage: StageSettings;
  snapStepM: number;
  locale: string;
  onPick(id: number, additive: boolean): void;
}

export function FixtureListPanel({ nodes, stage, snapStepM, locale, onPick }: FixtureListPanelProps) {
  const { t } = useTranslation();
  const rows = useMemo(
    () =>
      buildFixtureList(
        nodes.map((n) => ({ id: n.id, label: n.label, universe: n.patch.universe, startAddress: n.patch.startAddress, kind: n.kind, x: n.layout.x, y: n.layout.y, z: n.layout.z })),
        stage,
        locale,
      ),
    [nodes, stage, locale],
  );
  const colour = useMemo(() => new Map(nodes.map((n) => [n.id, n.color])), [nodes]);
  const placed = rows.filter((r) => r.placed).length;

  return (
    <section className="vt-sl-section vt-sl-list" data-testid="sl-fixture-list">
      <p className="vt-sl-note vt-sl-icon-title">
        <Icon name="touch_app" size={16} />
        {t("stageLayout.listHint")}
      </p>
      <div className="vt-sl-list__head">
        <h2 className="vt-sl-section__title">{t("stageLayout.listTitle")}</h2>
        <span className="vt-sl-note" data-testid="sl-list-count">{t("stageLayout.listCount", { placed, total: rows.length })}</span>
      </div>
      {rows.length === 0 ? (
        <p className="vt-sl-note">{t("stageLayout.noPatches")}</p>
      ) : (
        <ul className="vt-sl-list__rows" aria-label={t("stageLayout.listTitle")}>
          {rows.map((r) => (
            <li key={r.id}>
              <button type="button" className="vt-sl-list__row" title={t(`stageLayout.kind.${r.kind}`, { defaultValue: t("stageLayout.kind.conventional") })} data-testid={`sl-list-row-${r.id}`} onClick={(e) => onPick(r.id, e.shiftKey || e.ctrlKey || e.metaKey)}>
                <span className="vt-sl-list__icon">
                  <Icon name={r.icon} size={18} />
                  <span className="vt-sl-list__dot" style={{ background: colour.get(r.id) }} />
                </span>
                <span className="vt-sl-list__text">
                  <span className="vt-sl-list__label">{r.label}</span>
                  <span className="vt-sl-list__meta">
                    {r.position ?? (
                      <>
                        <Icon name="inbox" size={14} />
                        {t("stageLayout.listInTray")}
                      </>
                    )}
                    {r.height ? (
                      <span className="vt-sl-list__height" title={t("stageLayout.zLabel")}>
                        <Icon name="height" size={14} />
                        <span className="vt-sl-list__sr">{t("stageLayout.zLabel")}</span>
                        {r.height}
                      </span>
                    ) : null}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <p className="vt-sl-note vt-sl-icon-title" data-testid="sl-list-summary">
        <Icon name="crop_square" size={16} />
        {t("stageLayout.summaryStage", { width: formatMetresField(stage.widthM, locale, 1), depth: formatMetresField(stage.depthM, locale, 1) })}
        <Icon name="grid_4x4" size={16} />
        {snapStepM > 0 ? t("stageLayout.summarySnap", { step: formatMetresField(snapStepM, locale, 2) }) : t("stageLayout.summarySnapOff")}
      </p>
    </section>
  );
}

/** The list in the page's side-panel slot: a pick selects and reveals a placed fixture. */
export function FixtureListSlot(ctx: StagePanelContext) {
  const onPick = (id: number, additive: boolean) => {
    ctx.dispatch({ type: "click", id, additive });
    const n = ctx.nodes.find((x) => x.id === id);
    if (n?.placed) ctx.reveal(n.x, n.y);
  };
  return <FixtureListPanel nodes={ctx.nodes} stage={ctx.stage} snapStepM={ctx.snapStepM} locale={ctx.locale} onPick={onPick} />;
}
