/** Pieces of the workspace copy page: the item list, a workspace choice list and one row of the patch mapping table. */
import { memo, useState, useSyncExternalStore, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { CopyCatalogEntry, CopyType, PatchCandidate, PatchDecision, PatchSuggestion } from "../../shared/lib/workspace-copy";
import {
  address3,
  addressConflict,
  copyKey,
  decisionFromValue,
  decisionValue,
  fieldNumber,
  mappingWarning,
  mappingWeakMatch,
  nameOfKey,
  type ChosenKeys,
  type CopyWorkspace,
} from "./workspace-copy-model";

/** Rows per piece of a long item list. */
const ITEM_PIECE = 25;

/** One item of the list: it follows its own key's box, so another row's click leaves it alone. */
const ItemRow = memo(function ItemRow(p: {
  type: CopyType;
  id: string;
  name: string;
  detail?: string;
  why?: string;
  chosen: ChosenKeys;
  onToggle: (type: CopyType, id: string) => void;
}) {
  const key = copyKey(p);
  const checked = useSyncExternalStore(p.chosen.subscribe, () => p.chosen.has(key));
  return (
    <label className="vt-wcopy__item" data-testid={`workspace-copy-item-${key}`}>
      <input type="checkbox" checked={checked} onChange={() => p.onToggle(p.type, p.id)} />
      <span className="vt-wcopy__item-text">
        <span className="vt-wcopy__item-name">{p.name}</span>
        {p.detail && <span className="vt-wcopy__item-detail">{p.detail}</span>}
        {p.why && <span className="vt-wcopy__item-why">{p.why}</span>}
      </span>
    </label>
  );
});

/**
 * The shown items with their names and the reasons they came along. It re-renders when what is
 * shown changes (tab, search, catalogue, reasons), never for a click: the boxes follow `chosen`.
 */
export const ItemList = memo(function ItemList(p: {
  entries: readonly CopyCatalogEntry[];
  names: ReadonlyMap<string, string>;
  reasons: Readonly<Record<string, string[]>>;
  chosen: ChosenKeys;
  onToggle: (type: CopyType, id: string) => void;
}) {
  const { t } = useTranslation();
  const rows = p.entries.map((e) => {
    const key = copyKey(e);
    const because = p.reasons[key];
    return (
      <ItemRow
        key={key}
        type={e.type}
        id={e.id}
        name={nameOfKey(p.names, key)}
        detail={e.detail}
        why={because && because.length > 0 ? t("workspaceCopy.why", { names: because.map((k) => nameOfKey(p.names, k)).join(", ") }) : undefined}
        chosen={p.chosen}
        onToggle={p.onToggle}
      />
    );
  });
  if (rows.length <= ITEM_PIECE) return <>{rows}</>;
  // The browser skips a piece scrolled out of the list as a whole: a frame then checks and walks a
  // score of pieces, not every one of hundreds of rows.
  const pieces: ReactNode[] = [];
  for (let start = 0; start < rows.length; start += ITEM_PIECE) {
    pieces.push(
      <div key={start} className="vt-wcopy__piece">
        {rows.slice(start, start + ITEM_PIECE)}
      </div>,
    );
  }
  return <>{pieces}</>;
});

export function WorkspaceChoice(p: { label: string; value: string; other: string; list: readonly CopyWorkspace[]; testId: string; onChange: (id: string) => void }) {
  const { t } = useTranslation();
  return (
    <label className="vt-wcopy__field">
      <span>{p.label}</span>
      <select className="vt-select" value={p.value} data-testid={p.testId} onChange={(e) => p.onChange(e.target.value)}>
        <option value="">{t("workspaceCopy.choose")}</option>
        {p.list.map((w) => (
          <option key={w.id} value={w.id} disabled={w.id === p.other}>
            {w.name}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * One source patch and its decision. The choice list holds only the chosen entry until the operator
 * reaches for it (pointer or focus): a large copy has thousands of rows of up to a hundred candidates.
 */
export const MappingRow = memo(function MappingRow({
  suggestion: s,
  offered,
  decision,
  busy,
  onDecision,
}: {
  suggestion: PatchSuggestion;
  /** The target patches the row offers, its suggested one first. */
  offered: readonly PatchCandidate[];
  decision: PatchDecision;
  busy: boolean;
  onDecision: (sourcePatchId: number, d: PatchDecision) => void;
}) {
  const { t } = useTranslation();
  const [reached, setReached] = useState(false);
  const onChange = (d: PatchDecision) => onDecision(s.sourcePatchId, d);
  const listed = reached ? offered : offered.filter((c) => decision.kind === "map" && c.targetPatchId === decision.targetPatchId);
  const createAt = decision.kind === "create" ? decision : { universe: s.universe, startAddress: s.startAddress };
  return (
    <tr data-testid={`workspace-copy-row-${s.sourcePatchId}`}>
      <td>
        <div className="vt-wcopy__item-name">{s.label}</div>
        <div className="vt-wcopy__item-detail">
          {s.fixtureModel} · {s.channelCount}ch · U{s.universe}/{address3(s.startAddress)}
        </div>
      </td>
      <td>
        <select
          className="vt-select vt-wcopy__decision"
          aria-label={t("workspaceCopy.mappingFor", { name: s.label })}
          disabled={busy}
          value={decisionValue(decision)}
          onPointerDown={() => setReached(true)}
          onMouseDown={() => setReached(true)}
          onFocus={() => setReached(true)}
          onChange={(e) => onChange(decisionFromValue(e.target.value, s))}
        >
          <option value="create">{t("workspaceCopy.createPatch", { universe: createAt.universe, address: address3(createAt.startAddress) })}</option>
          {listed.map((c) => (
            <option key={c.targetPatchId} value={`map:${c.targetPatchId}`}>
              {t("workspaceCopy.mapTo", { name: c.label, universe: c.universe, address: address3(c.startAddress) })}
            </option>
          ))}
          <option value="skip">{t("workspaceCopy.skip")}</option>
        </select>
        {decision.kind === "create" && (
          <div className="vt-wcopy__numbers">
            <label className="vt-wcopy__field">
              <span>{t("workspaceCopy.universe")}</span>
              {/* Taken as typed: a value outside the offered range is the review's to refuse, which keeps
                  step 1 with its error and the typed value. A text field, so the browser adds no checks of its own. */}
              <input
                className="vt-input"
                type="text"
                inputMode="numeric"
                min={1}
                max={4}
                disabled={busy}
                value={decision.universe}
                onChange={(e) => onChange({ ...decision, universe: fieldNumber(e.target.value) })}
              />
            </label>
            <label className="vt-wcopy__field">
              <span>{t("workspaceCopy.address")}</span>
              <input
                className="vt-input"
                type="text"
                inputMode="numeric"
                min={1}
                max={513 - s.channelCount}
                disabled={busy}
                value={decision.startAddress}
                onChange={(e) => onChange({ ...decision, startAddress: fieldNumber(e.target.value) })}
              />
            </label>
          </div>
        )}
        {mappingWarning(offered, decision) && <p className="vt-wcopy__note">{t("workspaceCopy.differentModel")}</p>}
        {mappingWeakMatch(offered, decision) && <p className="vt-wcopy__note">{t("workspaceCopy.modelNameOnly")}</p>}
        {addressConflict(s, decision) && <p className="vt-wcopy__note">{t("workspaceCopy.addressConflict")}</p>}
      </td>
    </tr>
  );
});
