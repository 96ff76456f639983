/** The collision dialog: what to do with each incoming profile whose id the library already holds. */
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  applyToAll,
  countOf,
  decidableCollisions,
  decisionsFrom,
  GROUP_ORDER,
  initialChoices,
  itemErrorMessage,
  type Choices,
  type Decisions,
  type ImportAction,
  type ImportAnalysis,
  type ImportCollision,
} from "./import-flow";
import { IoModal } from "./IoModal";
import { VirtualRows } from "./VirtualRows";

/**
 * The order here is the order of the options in both the row selects and the apply-to-all selects.
 */
const ACTIONS: readonly ImportAction[] = ["skip", "replace", "copy"];
/**
 * Used both as the row height given to VirtualRows and to size each list, so the rows in
 * CollisionRow have to fit it. A list grows up to six rows and then stays that high: 3 rows give
 * 174, 10 rows give 348.
 */
const ROW_HEIGHT = 58;

export interface ActionSelectProps {
  label: string;
  /**
   * This dialog passes an empty string each time, because these selects act as commands and hold
   * no state of their own.
   */
  value: ImportAction | "";
  onChange: (action: ImportAction) => void;
  disabled?: boolean;
  testId?: string;
}

/** A labelled choice of an action; "—" stands for none and choosing it does nothing. */
export function ActionSelect({ label, value, onChange, disabled, testId }: ActionSelectProps) {
  const { t } = useTranslation();
  return (
    <label className="vt-io__inline">
      <span>{label}</span>
      <select
        className="vt-io__select"
        value={value}
        disabled={disabled}
        data-testid={testId}
        onChange={(e) => {
          const v = e.currentTarget.value as ImportAction | "";
          // Without this check the dash entry would be passed on as an action. As the dialog keeps
          // value empty, React sets the select back to the dash after a pick, so the same action
          // can be chosen again later.
          if (v) onChange(v);
        }}
      >
        <option value="">—</option>
        {ACTIONS.map((a) => (
          <option key={a} value={a}>{t(`fixtureLibrary.collisions.action.${a}`)}</option>
        ))}
      </select>
    </label>
  );
}

/**
 * The label wins over the model as the base name. The incoming model is appended only when it
 * differs from the existing model, whatever the label says: label "Front", model "P1" and incoming
 * "P2" give "Front → P2", while incoming "P1" gives "Front".
 */
export function collisionName(c: ImportCollision): string {
  const base = c.existingLabel ? c.existingLabel : c.existingModel;
  return c.incomingModel && c.incomingModel !== c.existingModel ? `${base} → ${c.incomingModel}` : base;
}

export interface CollisionRowProps {
  c: ImportCollision;
  /**
   * Undefined is displayed as skip, the same default the dialog uses when it counts the choices.
   */
  value: ImportAction | undefined;
  onChange: (action: ImportAction) => void;
  disabled?: boolean;
}

/**
 * One collision with its own select. A revision of 0 is still shown, since only null and undefined
 * hide it. When replacing is blocked, the row disables that option and shows how many patches
 * would break.
 */
export function CollisionRow({ c, value, onChange, disabled }: CollisionRowProps) {
  const { t } = useTranslation();
  const name = collisionName(c);
  return (
    <div className="vt-coll" data-testid="collision-row" data-id={c.id}>
      <div className="vt-coll__text">
        <div className="vt-coll__name" title={c.id}>{name}</div>
        <div className="vt-coll__detail">
          <code>{c.id}</code>
          {c.patchCount > 0 ? <span>{t("fixtureLibrary.collisions.patched", { count: c.patchCount })}</span> : null}
          {c.incomingRevision !== null && c.incomingRevision !== undefined ? (
            <span>{t("fixtureLibrary.collisions.revision", { from: c.existingRevision, to: c.incomingRevision })}</span>
          ) : null}
          {c.channelCountChanged ? <span>{t("fixtureLibrary.collisions.channelCountChanged")}</span> : null}
          {c.replaceBlocked ? (
            <span className="vt-io--warn">{t("fixtureLibrary.collisions.replaceBlocked", { count: c.brokenPatches })}</span>
          ) : null}
        </div>
      </div>
      <select
        className="vt-io__select"
        aria-label={t("fixtureLibrary.collisions.actionFor", { name })}
        value={value ?? "skip"}
        disabled={disabled}
        onChange={(e) => onChange(e.currentTarget.value as ImportAction)}
      >
        {ACTIONS.map((a) => (
          <option key={a} value={a} disabled={a === "replace" && c.replaceBlocked}>
            {t(`fixtureLibrary.collisions.action.${a}`)}
          </option>
        ))}
      </select>
    </div>
  );
}

export interface LibraryImportDialogProps {
  analysis: ImportAnalysis;
  busy?: boolean;
  /**
   * Receives the choices as converted by decisionsFrom; nothing is imported by the dialog itself.
   */
  onConfirm: (decisions: Decisions) => void;
  onCancel: () => void;
}

/**
 * Holds one choice per collision id. The row, group and apply-to-all selects all write to that
 * same map, so a later bulk action can overwrite a single choice and the other way round. Confirm
 * hands the map over, and cancel discards it.
 */
export function LibraryImportDialog({ analysis, busy, onConfirm, onCancel }: LibraryImportDialogProps) {
  const { t } = useTranslation();
  const decidable = useMemo(() => decidableCollisions(analysis), [analysis]);
  // Computed once on mount and not again if analysis changes. ImportProfilesHost gives each
  // question its own key, which mounts a new dialog with new choices.
  const [choices, setChoices] = useState<Choices>(() => initialChoices(decidable));
  // Groups follow GROUP_ORDER and empty ones are left out. The memo keeps the row arrays unchanged
  // while the user only alters choices.
  const groups = useMemo(
    () => GROUP_ORDER.map((kind) => ({ kind, rows: decidable.filter((c) => c.kind === kind) })).filter((g) => g.rows.length > 0),
    [decidable],
  );
  // Collisions that need no decision are left out of the groups and only mentioned in the summary:
  // 12 collisions with 9 decidable leave 3.
  const identical = analysis.collisions.length - decidable.length;
  // The analysis may list only part of the dropped entries and give the rest as a number. The
  // heading adds both: 5 listed and 7 more show as 12.
  const listed = analysis.itemErrors ?? [];
  const more = analysis.moreItemErrors ?? 0;
  const counts = { skip: 0, replace: 0, copy: 0 };
  // An id without a choice counts as skip, so the three counts add up to the number of decidable
  // collisions.
  for (const c of decidable) counts[choices[c.id] ?? "skip"]++;
  // Builds on the previous state rather than on the rendered choices, so several updates in one
  // batch do not overwrite each other.
  const setOne = (id: string, action: ImportAction) => setChoices((prev) => ({ ...prev, [id]: action }));
  let summary = t("fixtureLibrary.collisions.summary", { newCount: countOf(analysis.newFixtures), existing: decidable.length });
  if (identical > 0) summary += ` ${t("fixtureLibrary.collisions.identical", { count: identical })}`;

  return (
    <IoModal
      title={t("fixtureLibrary.collisions.title")}
      onClose={onCancel}
      busy={busy}
      layer={10060}
      testId="library-import-dialog"
      wide
      showClose={false}
      head={<p className="vt-io__hint" data-testid="collision-summary">{summary}</p>}
      footer={
        <>
          <ActionSelect
            label={t("fixtureLibrary.collisions.applyToAll")}
            value=""
            disabled={busy}
            testId="collision-apply-all"
            onChange={(a) => setChoices((prev) => applyToAll(prev, decidable, a))}
          />
          <span className="vt-io__counts" data-testid="collision-counts">
            {t("fixtureLibrary.collisions.counts", { nSkip: counts.skip, nReplace: counts.replace, nCopy: counts.copy })}
          </span>
          <span className="vt-io__spacer" />
          <button type="button" className="vt-btn" disabled={busy} onClick={onCancel} data-testid="collision-cancel">
            {t("fixtureLibrary.cancelImport")}
          </button>
          <button
            type="button"
            className="vt-btn vt-btn--primary"
            disabled={busy}
            data-testid="collision-confirm"
            onClick={() => onConfirm(decisionsFrom(choices))}
          >
            {t("fixtureLibrary.collisions.confirm")}
          </button>
        </>
      }
    >
      {groups.map((g) => (
        <section key={g.kind} className="vt-coll__group" data-testid={`collision-group-${g.kind}`}>
          <div className="vt-coll__groupHead">
            <div>
              <h3 className="vt-io__sub">{t(`fixtureLibrary.collisions.group.${g.kind}`, { count: g.rows.length })}</h3>
              <p className="vt-io__hint">{t(`fixtureLibrary.collisions.groupHint.${g.kind}`)}</p>
            </div>
            <ActionSelect
              label={t("fixtureLibrary.collisions.applyToGroup")}
              value=""
              disabled={busy}
              testId={`collision-apply-${g.kind}`}
              onChange={(a) => setChoices((prev) => applyToAll(prev, decidable, a, g.kind))}
            />
          </div>
          <VirtualRows
            items={g.rows}
            rowHeight={ROW_HEIGHT}
            height={Math.min(g.rows.length * ROW_HEIGHT, 6 * ROW_HEIGHT)}
            rowKey={(c) => c.id}
            renderRow={(c) => <CollisionRow c={c} value={choices[c.id]} disabled={busy} onChange={(a) => setOne(c.id, a)} />}
          />
        </section>
      ))}
      {listed.length + more > 0 ? (
        <details className="vt-io__details" data-testid="collision-dropped">
          <summary>{t("fixtureLibrary.importErrors.droppedEntries", { count: listed.length + more })}</summary>
          <ul>
            {listed.map((e, i) => (
              <li key={i}>{itemErrorMessage(t, e)}</li>
            ))}
            {more > 0 ? <li>{t("fixtureLibrary.andMoreErrors", { count: more })}</li> : null}
          </ul>
        </details>
      ) : null}
    </IoModal>
  );
}
