/** The side panel's list of every patched fixture when nothing is selected: pick one to edit it. */
import { memo, useCallback, useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { formatMetresField } from "../../shared/lib/stage/field-text";
import { buildFixtureList } from "../../shared/lib/stage/fixture-list";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import { useRowWindow, WINDOW_FROM_ROWS } from "../controllers/windowed-rows";
import { nodeChannelKeys, nodeLook, type PlanNode } from "./plan-nodes";
import { LiveChannelStore, useLiveValue } from "./live-store";
import type { StagePanelContext } from "./StageLayoutView";

export interface FixtureListPanelProps {
  nodes: readonly PlanNode[];
  stage: StageSettings;
  snapStepM: number;
  locale: string;
  /** The live values the rows' dots show; each dot follows its own fixture's colour. */
  live?: LiveChannelStore;
  onPick(id: number, additive: boolean): void;
}

const NO_LIVE = new LiveChannelStore();

/** A row's dot in its fixture's live colour: a push re-renders the dots whose colour changed, not the list. */
const LiveDot = memo(function LiveDot({ node, live }: { node: PlanNode; live: LiveChannelStore }) {
  const colour = useLiveValue(live, (record) => nodeLook(node, record).color, nodeChannelKeys(node));
  return <span className="vt-sl-list__dot" style={{ background: colour }} />;
});

interface ListRowProps {
  id: number;
  /** The row's place in the whole list (from 1) and the list's length, for a list drawn only near its view. */
  position1: number;
  setSize: number;
  label: string;
  icon: string;
  position: string | null;
  height: string | null;
  title: string;
  node: PlanNode | null;
  live: LiveChannelStore;
  onPick(id: number, additive: boolean): void;
}

/** One fixture's row; a row whose texts stayed the same is not drawn again when another fixture moves. */
const ListRow = memo(function ListRow({ id, position1, setSize, label, icon, position, height, title, node, live, onPick }: ListRowProps) {
  const { t } = useTranslation();
  return (
    <li aria-posinset={position1} aria-setsize={setSize}>
      <button type="button" className="vt-sl-list__row" title={title} data-testid={`sl-list-row-${id}`} onClick={(e) => onPick(id, e.shiftKey || e.ctrlKey || e.metaKey)}>
        <span className="vt-sl-list__icon">
          <Icon name={icon} size={18} />
          {node ? <LiveDot node={node} live={live} /> : null}
        </span>
        <span className="vt-sl-list__text">
          <span className="vt-sl-list__label">{label}</span>
          <span className="vt-sl-list__meta">
            {position ?? (
              <>
                <Icon name="inbox" size={14} />
                {t("stageLayout.listInTray")}
              </>
            )}
            {height ? (
              <span className="vt-sl-list__height" title={t("stageLayout.zLabel")}>
                <Icon name="height" size={14} />
                <span className="vt-sl-list__sr">{t("stageLayout.zLabel")}</span>
                {height}
              </span>
            ) : null}
          </span>
        </span>
      </button>
    </li>
  );
});

export const FixtureListPanel = memo(function FixtureListPanel({ nodes, stage, snapStepM, locale, live = NO_LIVE, onPick }: FixtureListPanelProps) {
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
  const byId = useMemo(() => new Map(nodes.map((n) => [n.id, n])), [nodes]);
  // A rig of hundreds draws only the rows near the list's view: opening the plan, a nudge and a
  // live push then cost what a screenful of rows costs, not the whole rig.
  const body = useRef<HTMLUListElement>(null);
  const win = useRowWindow(rows.length, body, "li:not([aria-hidden])");
  // The window is measured after the rows arrive; a short list is drawn whole from the start.
  const whole = rows.length < WINDOW_FROM_ROWS;
  const first = whole ? 0 : Math.min(win.first, rows.length);
  const last = whole ? rows.length : Math.min(win.last, rows.length);
  const placed = rows.filter((r) => r.placed).length;
  // One look-up per kind and render, not one per row: the list holds every patched fixture.
  const titles = new Map<string, string>();
  const kindTitle = (kind: string) => {
    let text = titles.get(kind);
    if (text === undefined) {
      text = t(`stageLayout.kind.${kind}`, { defaultValue: t("stageLayout.kind.conventional") });
      titles.set(kind, text);
    }
    return text;
  };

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
        <div className="vt-sl-list__rows">
          <ul ref={body} aria-label={t("stageLayout.listTitle")}>
            {first > 0 ? <li aria-hidden="true" style={{ height: first * win.rowHeight }} /> : null}
            {rows.slice(first, last).map((r, i) => {
              const node = byId.get(r.id);
              return <ListRow key={r.id} id={r.id} position1={first + i + 1} setSize={rows.length} label={r.label} icon={r.icon} position={r.position} height={r.height} title={kindTitle(r.kind)} node={node ?? null} live={live} onPick={onPick} />;
            })}
            {last < rows.length ? <li aria-hidden="true" style={{ height: (rows.length - last) * win.rowHeight }} /> : null}
          </ul>
        </div>
      )}
      <p className="vt-sl-note vt-sl-icon-title" data-testid="sl-list-summary">
        <Icon name="crop_square" size={16} />
        {t("stageLayout.summaryStage", { width: formatMetresField(stage.widthM, locale, 1), depth: formatMetresField(stage.depthM, locale, 1) })}
        <Icon name="grid_4x4" size={16} />
        {snapStepM > 0 ? t("stageLayout.summarySnap", { step: formatMetresField(snapStepM, locale, 2) }) : t("stageLayout.summarySnapOff")}
      </p>
    </section>
  );
});

/** The list in the page's side-panel slot: a pick selects and reveals a placed fixture. */
export function FixtureListSlot(ctx: StagePanelContext) {
  const latest = useRef(ctx);
  latest.current = ctx;
  // The same pick for the list's life, so the list draws again only for its own inputs.
  const onPick = useCallback((id: number, additive: boolean) => {
    const c = latest.current;
    c.dispatch({ type: "click", id, additive });
    const n = c.nodes.find((x) => x.id === id);
    if (n?.placed) c.reveal(n.x, n.y);
  }, []);
  return <FixtureListPanel nodes={ctx.nodes} stage={ctx.stage} snapStepM={ctx.snapStepM} locale={ctx.locale} live={ctx.data.live} onPick={onPick} />;
}
