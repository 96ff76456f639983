/** The searchable checklist of patched fixtures. The host owns the selection. */
import { memo, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { patchAddress, patchListLabel, searchPatches, type ListFixture, type ListPatch, type Selection } from "./fixture-selection";
import "./fixture-control.css";

export interface FixtureDeviceListProps {
  patches: readonly ListPatch[];
  fixtures: readonly ListFixture[];
  selectedPatchIds: Selection;
  onToggle: (id: number) => void;
  onSelectAll: () => void;
  onClear: () => void;
  loading?: boolean;
  markedPatchIds?: ReadonlySet<number>;
  markedLabel?: string;
}

/** Drawn again only when its own props change, not on every live value the page takes in. */
export const FixtureDeviceList = memo(function FixtureDeviceList(props: FixtureDeviceListProps) {
  const { patches, fixtures, selectedPatchIds, onToggle, onSelectAll, onClear, loading = false, markedPatchIds, markedLabel } = props;
  const { t } = useTranslation();
  const [query, setQuery] = useState("");
  const shown = searchPatches(patches, fixtures, query);
  let body;
  if (loading) body = <div className="vt-devices__empty">{t("fixtureControl.loading")}</div>;
  else if (patches.length === 0) body = <div className="vt-devices__empty">{t("fixtureControl.noPatchedDevices")}</div>;
  else if (shown.length === 0) body = <div className="vt-devices__empty">{t("common.noResults")}</div>;
  else
    body = shown.map((p) => {
      const label = patchListLabel(p, fixtures);
      const on = selectedPatchIds.has(p.id);
      return (
        <label key={p.id} className={`vt-device-row${on ? " vt-device-row--on" : ""}`} data-patch-id={p.id}>
          <input type="checkbox" checked={on} aria-label={label} onChange={() => onToggle(p.id)} />
          <span className="vt-device-row__check" aria-hidden="true">
            {on ? <Icon name="check" size={18} /> : null}
          </span>
          <span className="vt-device-row__label">{label}</span>
          {markedPatchIds?.has(p.id) ? (
            <span className="vt-device-row__mark" title={markedLabel}>
              <span className="vt-device-row__dot" />
              {markedLabel}
            </span>
          ) : null}
          <span className="vt-device-row__address">{patchAddress(p)}</span>
        </label>
      );
    });
  return (
    <div className="vt-devices">
      <div className="vt-devices__search">
        <input type="search" value={query} placeholder={t("fixtureControl.searchDevices")} onChange={(e) => setQuery(e.currentTarget.value)} />
        {query !== "" ? (
          <button type="button" aria-label={t("common.clearSearch")} title={t("common.clearSearch")} onClick={() => setQuery("")}>
            <Icon name="close" size={16} />
          </button>
        ) : null}
      </div>
      <div className="vt-devices__buttons">
        <button type="button" onClick={onSelectAll}>
          {t("fixtureControl.selectAll")}
        </button>
        <button type="button" onClick={onClear}>
          {t("fixtureControl.clearSelection")}
        </button>
      </div>
      <div className="vt-devices__body">{body}</div>
    </div>
  );
});
