/** The bindings tab: every binding with its status, the targets still unbound, and the manual form. */
import { memo, useCallback, useDeferredValue, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { isBindingMode, type TargetContext } from "../../shared/lib/control-bindings";
import { appConfirm } from "../app/app-dialogs";
import { Icon } from "../app/Icon";
import { bridgeInvoke } from "../lib/bridge";
import { ModeControl, StatusPill } from "./binding-controls";
import type { MidiBinding } from "./bindings";
import { armLearn, midiLearn, useControlMonitor, useMidiLearnActive } from "./learn";
import { LearnBanner, MonitorStrip } from "./learn-views";
import { ManualBindingForm } from "./ManualBindingForm";
import { bindingTable, unboundLists, type BindingFilter, type BindingRow, type UnboundEntry, type UnboundLists } from "./page-model";
import { FLASH_MS, useActivity } from "./status";
import { useTexts } from "./texts";
import { useRowWindow } from "./windowed-rows";

/**
 * Stands in for the lists on the first draw, as the initial value given to useDeferredValue. Every
 * list is empty, so no group is drawn, and anyUnbound is true so that the "all bound" note does
 * not flash up before the real lists are in.
 */
const NO_UNBOUND: UnboundLists = { global: [], layouts: [], cues: [], scenes: [], anyUnbound: true };

/**
 * The chips appear in this order. Each id goes to bindingTable as the row filter and is also
 * compared with the group names in UnboundSection. The text of "issues" is the only one given a
 * count.
 */
const FILTERS: ReadonlyArray<{ id: BindingFilter; key: string }> = [
  { id: "all", key: "controllers.filter.all" },
  { id: "global", key: "controllers.groupGlobal" },
  { id: "widget", key: "midi.groupWidgets" },
  { id: "cue", key: "controllers.groupCues" },
  { id: "scene", key: "midi.groupScenes" },
  { id: "issues", key: "controllers.filter.issues" },
];

/**
 * Takes the place of a row's relearn button or an entry's bind button while learn waits on that
 * key. Cancelling names no key: it ends whatever learn is under way.
 */
function WaitingButton() {
  const { t } = useTranslation();
  return (
    <button type="button" className="vt-btn vt-btn--amber vt-pulse" onClick={() => midiLearn.cancel()} data-testid="learn-waiting">
      {t("controllers.learn.waitingShort")}
    </button>
  );
}

/** One row; drawn again only when its binding, its light or its learn state changes. */
const BindingRowView = memo(function BindingRowView({
  row: { binding: b, info, status, signature },
  lit,
  waiting,
  reload,
  onClear,
}: {
  /**
   * Compared by reference in memo's shallow check, so a row object must be replaced, not changed
   * in place, for a new status or signature to show.
   */
  row: BindingRow;
  /**
   * Passed as a finished boolean, not as a time: a time would differ with every message and redraw
   * the row, while this changes only when the light goes on or off.
   */
  lit: boolean;
  waiting: boolean;
  reload: () => unknown;
  /**
   * Has to keep its identity between draws of the view, or memo would redraw every row in the
   * window; the view's useCallback sees to that.
   */
  onClear: (id: string) => void;
}) {
  const { t } = useTranslation();
  // A row with status "missing" can only be cleared, as there is no target to learn for. Relearn
  // passes the binding's own id as replaceId and arms under `row:<id>`, the same string the view
  // compares to set waiting. The default mode is the widget's own if it has one, then the
  // binding's mode if isBindingMode accepts it, else "toggle": with no widget default and an
  // unknown mode, learn starts from "toggle".
  return (
    <tr className={lit ? "vt-bind-row--lit" : undefined} data-testid="binding-row" data-binding-id={b.id} data-lit={lit || undefined}>
      <td title={signature}>
        <Icon name={b.protocol === "osc" ? "lan" : "piano"} size={18} className={lit ? "vt-accent" : undefined} />
        <span data-testid="binding-signature">{signature}</span>
      </td>
      <td>
        <div className="vt-bind-target">
          <Icon name={info.icon} size={18} />
          <div>
            <div title={info.name} data-testid="binding-target">
              {info.name}
            </div>
            <div className="vt-muted">{info.detail}</div>
          </div>
        </div>
      </td>
      <td>
        <ModeControl binding={b} widgetDefault={info.widgetDefault} onChange={() => void reload()} />
      </td>
      <td>
        <StatusPill status={status} />
      </td>
      <td>
        <div className="vt-bind-actions">
          {status !== "missing" &&
            (waiting ? (
              <WaitingButton />
            ) : (
              <button
                type="button"
                className="vt-btn vt-btn--small"
                aria-label={t("controllers.relearnFor", { target: info.name })}
                data-testid="relearn-button"
                onClick={() =>
                  armLearn(
                    {
                      action: b.action,
                      targetId: b.targetId ?? null,
                      part: null,
                      defaultMode: info.widgetDefault ?? (isBindingMode(b.mode) ? b.mode : "toggle"),
                      label: b.label || info.name,
                      replaceId: b.id,
                    },
                    () => void reload(),
                    `row:${b.id}`,
                  )
                }
              >
                {t("midi.relearn")}
              </button>
            ))}
          <button
            type="button"
            className="vt-btn vt-btn--small"
            aria-label={t("controllers.clearFor", { target: info.name })}
            data-testid="clear-button"
            onClick={() => onClear(b.id)}
          >
            {t("midi.clear")}
          </button>
        </div>
      </td>
    </tr>
  );
});

/** The targets still unbound; thousands of entries, so drawn again only when they or learn change. */
const UnboundSection = memo(function UnboundSection({
  unbound,
  filter,
  active,
  reload,
  onOpenMap,
}: {
  unbound: UnboundLists;
  filter: BindingFilter;
  /**
   * The key of the learn under way, or null. Entry keys and the table's `row:<id>` keys share this
   * one value, so a relearn in the table also redraws this section, though no entry matches it.
   */
  active: string | null;
  reload: () => unknown;
  onOpenMap?: () => void;
}) {
  const { t } = useTranslation();
  // With "issues" this is false for all four groups, leaving just the heading and, when nothing is
  // unbound, its note. With "cue" only the cue list passes.
  const show = (group: BindingFilter) => filter === "all" || filter === group;
  // A plain function called during the draw, not a component, so it may return null for an empty
  // list and leave no heading behind. The key is needed because the layouts are mapped into an
  // array; it reuses testId, which holds the layout's id and so differs from one layout to the
  // next.
  const unboundList = (title: string, entries: UnboundEntry[], testId: string) =>
    entries.length === 0 ? null : (
      <div className="vt-unbound" key={testId} data-testid={testId}>
        <h4>{title}</h4>
        <ul>
          {entries.map((e) => (
            <li key={e.key} className="vt-unbound__entry" data-testid="unbound-entry" data-key={e.key}>
              <Icon name={e.icon} size={18} />
              <span className="vt-unbound__name">{e.name}</span>
              {active === e.key ? (
                <WaitingButton />
              ) : (
                <button
                  type="button"
                  className="vt-btn vt-btn--small"
                  aria-label={t("controllers.bindTarget", { target: e.target.label ?? e.name })}
                  data-testid="bind-button"
                  onClick={() => armLearn(e.target, () => void reload(), e.key)}
                >
                  <Icon name="sensors" size={16} />
                  {t("controllers.bind")}
                </button>
              )}
            </li>
          ))}
        </ul>
      </div>
    );

  return (
    <section className="vt-ctl-card" data-testid="unbound">
      <div className="vt-ctl-inline">
        <h3>{t("controllers.unboundTitle")}</h3>
        {onOpenMap && (
          <span className="vt-muted">
            {t("controllers.mapHint")}{" "}
            <button type="button" className="vt-link" onClick={onOpenMap}>
              {t("controllers.openMixerDesigner")}
            </button>
          </span>
        )}
      </div>
      {!unbound.anyUnbound && <p className="vt-muted">{t("controllers.allBound")}</p>}
      {show("global") && unboundList(t("controllers.groupGlobal"), unbound.global, "unbound-global")}
      {show("widget") && unbound.layouts.map((l) => unboundList(l.title, l.entries, `unbound-layout-${l.layoutId}`))}
      {show("cue") && unboundList(t("controllers.groupCues"), unbound.cues, "unbound-cues")}
      {show("scene") && unboundList(t("midi.groupScenes"), unbound.scenes, "unbound-scenes")}
    </section>
  );
});

/**
 * Keeps only the search text, the filter and the form's open state; the bindings belong to the
 * caller. A change therefore goes over the bridge first, then reload is asked for, and the new
 * bindings prop rebuilds the table and the unbound lists.
 */
export function BindingsView({ bindings, ctx, reload, onOpenMap }: { bindings: MidiBinding[]; ctx: TargetContext; reload: () => unknown; onOpenMap?: () => void }) {
  const { t, i18n } = useTranslation();
  const tx = useTexts();
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<BindingFilter>("all");
  const [manual, setManual] = useState(false);
  const active = useMidiLearnActive();
  // Looked up by binding id when the rows are drawn; each value is a time on the Date.now() scale,
  // since it is subtracted from now below.
  const activity = useActivity(useControlMonitor(), bindings);
  const locale = i18n.language;
  // Memoised because control activity and learn changes redraw this view too, and neither alters
  // what the table holds. The locale is an input, so a language change rebuilds it.
  const table = useMemo(() => bindingTable(bindings, ctx, tx, filter, search, locale), [bindings, ctx, tx, filter, search, locale]);
  // The filter is deliberately not an input: UnboundSection hides whole groups itself, so
  // switching chips rebuilds the table but not these lists.
  const unbound = useMemo(() => unboundLists(bindings, ctx, tx, search, locale), [bindings, ctx, tx, search, locale]);
  // Thousands of widgets may be unbound: the table is drawn first, the lists right after.
  const shownUnbound = useDeferredValue(unbound, NO_UNBOUND);
  // Read once per draw, so all rows are judged against the same instant. A binding with no entry
  // in activity counts as -Infinity, which makes its age Infinity and keeps it unlit.
  const now = Date.now();
  // Null while no row matches, because the table body is then not drawn at all; useRowWindow has
  // to cope with that.
  const body = useRef<HTMLTableSectionElement>(null);
  // Rows from first up to but not including last are drawn, and two spacer rows keep the full
  // scroll height. With 1000 rows of 40 px and a window of 100 to 130, the top spacer is 4000 px
  // and the bottom one 870 × 40 = 34800 px.
  const win = useRowWindow(table.rows.length, body);

  // Changes identity only when reload does, which is what lets the memoised rows skip a redraw.
  const remove = useCallback(
    async (id: string) => {
      try {
        await bridgeInvoke()?.("db:midiBindings:delete", id);
      } catch {
        // After a failed delete nothing is reloaded, and the row stays in the table as it was.
        return;
      }
      void reload();
    },
    [reload],
  );
  // The count and the ids both come from the table of the draw in which the button was pressed. If
  // bindings change while the dialog is open, the number confirmed still matches the ids sent.
  const clearMissing = async () => {
    const count = table.missingIds.length;
    const ok = await appConfirm({
      title: t("controllers.clearMissingTitle"),
      message: t("controllers.clearMissingBody", { count }),
      confirmLabel: t("controllers.clearMissing"),
      tone: "danger",
    });
    if (!ok) return;
    try {
      // All ids go in one call, so there is a single reload afterwards instead of one for each
      // binding.
      await bridgeInvoke()?.("db:midiBindings:deleteMany", table.missingIds);
    } catch {
      return;
    }
    void reload();
  };

  // The empty text tells having no bindings at all from having none that match the search and
  // filter. The bar for missing targets sits outside that choice, so it can be used even when no
  // row is shown. Saving the manual form closes it before the reload is asked for.
  return (
    <div className="vt-ctl-panel" data-testid="bindings-view">
      <div className="vt-ctl-toolbar">
        <input
          className="vt-ctl-input vt-ctl-search"
          type="search"
          value={search}
          aria-label={t("midi.search")}
          placeholder={t("controllers.searchPlaceholder")}
          onChange={(e) => setSearch(e.target.value)}
          data-testid="bindings-search"
        />
        <button type="button" className="vt-btn" aria-pressed={manual} onClick={() => setManual((m) => !m)} data-testid="manual-toggle">
          <Icon name="add" size={18} />
          {t("midi.manualAdd")}
        </button>
      </div>
      <div className="vt-ctl-chips" role="group" aria-label={t("controllers.filter.label")}>
        {FILTERS.map((f) => (
          <button
            key={f.id}
            type="button"
            className={`vt-ctl-filter${filter === f.id ? " vt-ctl-filter--on" : ""}`}
            aria-pressed={filter === f.id}
            onClick={() => setFilter(f.id)}
            data-testid={`filter-${f.id}`}
          >
            {f.id === "issues" ? t(f.key, { count: table.issueCount }) : t(f.key)}
          </button>
        ))}
      </div>
      {manual && <ManualBindingForm cues={ctx.cues} scenes={ctx.scenes} onCancel={() => setManual(false)} onSaved={() => (setManual(false), void reload())} />}
      <LearnBanner />
      <MonitorStrip count={3} />
      {table.rows.length === 0 ? (
        <p className="vt-muted vt-ctl-empty" data-testid="bindings-empty">
          {bindings.length === 0 ? t("controllers.noBindings") : t("controllers.noMatches")}
        </p>
      ) : (
        <table className="vt-bind-table" data-testid="bindings-table">
          <thead>
            <tr>
              <th>{t("controllers.col.control")}</th>
              <th>{t("controllers.col.target")}</th>
              <th>{t("controllers.col.mode")}</th>
              <th>{t("controllers.col.status")}</th>
              <th>
                <span className="vt-sr-only">{t("controllers.col.actions")}</span>
              </th>
            </tr>
          </thead>
          <tbody ref={body}>
            {win.first > 0 && <tr aria-hidden="true" style={{ height: win.first * win.rowHeight }} />}
            {table.rows.slice(win.first, win.last).map((row) => (
              <BindingRowView
                key={row.binding.id}
                row={row}
                lit={now - (activity.get(row.binding.id) ?? -Infinity) < FLASH_MS}
                waiting={active === `row:${row.binding.id}`}
                reload={reload}
                onClear={remove}
              />
            ))}
            {win.last < table.rows.length && <tr aria-hidden="true" style={{ height: (table.rows.length - win.last) * win.rowHeight }} />}
          </tbody>
        </table>
      )}
      {table.missingIds.length > 0 && (
        <div className="vt-ctl-missing" data-testid="missing-summary">
          <span>{t("controllers.missingSummary", { count: table.missingIds.length })}</span>
          <button type="button" className="vt-btn vt-btn--danger" onClick={() => void clearMissing()} data-testid="clear-missing">
            {t("controllers.clearMissing")}
          </button>
        </div>
      )}
      <UnboundSection unbound={shownUnbound} filter={filter} active={active} reload={reload} onOpenMap={onOpenMap} />
    </div>
  );
}
