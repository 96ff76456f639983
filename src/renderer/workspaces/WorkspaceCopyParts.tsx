/** Pieces of the workspace copy page: a workspace choice list and one row of the patch mapping table. */
import { memo } from "react";
import { useTranslation } from "react-i18next";
import type { CopyType, PatchDecision, PatchSuggestion } from "../../shared/lib/workspace-copy";
import { address3, addressConflict, decisionFromValue, decisionValue, fieldNumber, mappingWarning, mappingWeakMatch, type CopyWorkspace } from "./workspace-copy-model";

/** One item of the list; kept from re-rendering unless its own state changed. */
export const ItemRow = memo(function ItemRow(p: {
  type: CopyType;
  id: string;
  name: string;
  detail?: string;
  why?: string;
  checked: boolean;
  onToggle: (type: CopyType, id: string) => void;
}) {
  return (
    <label className="vt-wcopy__item" data-testid={`workspace-copy-item-${p.type}:${p.id}`}>
      <input type="checkbox" checked={p.checked} onChange={() => p.onToggle(p.type, p.id)} />
      <span className="vt-wcopy__item-text">
        <span className="vt-wcopy__item-name">{p.name}</span>
        {p.detail && <span className="vt-wcopy__item-detail">{p.detail}</span>}
        {p.why && <span className="vt-wcopy__item-why">{p.why}</span>}
      </span>
    </label>
  );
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

export function MappingRow({ suggestion: s, decision, busy, onChange }: { suggestion: PatchSuggestion; decision: PatchDecision; busy: boolean; onChange: (d: PatchDecision) => void }) {
  const { t } = useTranslation();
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
          onChange={(e) => onChange(decisionFromValue(e.target.value, s))}
        >
          <option value="create">{t("workspaceCopy.createPatch", { universe: createAt.universe, address: address3(createAt.startAddress) })}</option>
          {s.candidates.map((c) => (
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
              <input
                className="vt-input"
                type="number"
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
                type="number"
                min={1}
                max={513 - s.channelCount}
                disabled={busy}
                value={decision.startAddress}
                onChange={(e) => onChange({ ...decision, startAddress: fieldNumber(e.target.value) })}
              />
            </label>
          </div>
        )}
        {mappingWarning(s, decision) && <p className="vt-wcopy__note">{t("workspaceCopy.differentModel")}</p>}
        {mappingWeakMatch(s, decision) && <p className="vt-wcopy__note">{t("workspaceCopy.modelNameOnly")}</p>}
        {addressConflict(s, decision) && <p className="vt-wcopy__note">{t("workspaceCopy.addressConflict")}</p>}
      </td>
    </tr>
  );
}
