import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { TuyaMappingEntry } from "../../shared/lib/fixtures/types";
import { propertyText, SuggestMappingButton, TuyaMappingRows, useTuyaDeviceModel, type TuyaRowTexts } from "../settings/tuya/TuyaMappingRows";
import {
  addTuyaMappingEntry,
  getWritableProperties,
  mappingChannelCount,
  normalizeTuyaMapping,
  TUYA_DATA_TYPES,
  tuyaDeviceIdOf,
  type TuyaMappingEntry as TuyaShapedEntry,
} from "../../shared/lib/tuya/mapping";
import { TUYA_EDITOR_TEXTS as FIXED, TUYA_OPTION_TEXTS } from "../locales/fixed-texts";
import "../settings/tuya/tuya.css";

/**
 * The Tuya profile's mapping editor: the device's data points in DMX channel order, chosen from
 * its thing model or typed by code. The form owns the list; this changes it only through `update`.
 */
export function TuyaMappingEditor({ profileId, mapping, update }: { profileId: string; mapping: TuyaMappingEntry[]; update(fn: (m: TuyaMappingEntry[]) => TuyaMappingEntry[]): void }) {
  const { t } = useTranslation();
  const { model, loading } = useTuyaDeviceModel(tuyaDeviceIdOf(profileId), true);
  const [code, setCode] = useState("");
  const [choice, setChoice] = useState("");
  const [dataType, setDataType] = useState("value");
  const entries = normalizeTuyaMapping(mapping);
  const writable = getWritableProperties(model).filter((p) => p.code !== "");
  const available = writable.filter((p) => !entries.some((e) => e.code === p.code));
  // A choice whose property has since gone into the list (an Add, the suggestion) is no longer
  // shown as chosen, so it is no longer what Add takes.
  const chosen = available.some((p) => p.code === choice) ? choice : "";
  const picked = code.trim() !== "" ? code.trim() : chosen;
  const canAdd = available.length > 0 || code.trim() !== "";
  const set = (next: TuyaShapedEntry[]) => update(() => next as unknown as TuyaMappingEntry[]);
  const rowTexts: TuyaRowTexts = {
    up: FIXED.up,
    down: FIXED.down,
    remove: FIXED.remove,
    rangeToValue: FIXED.rangeToValue,
    addRange: FIXED.addRange,
    labelPlaceholder: t("fixtureLibrary.modalLabelOptional"),
    valuePlaceholder: t("fixtureLibrary.valuePlaceholder"),
    // The rows' data type lists name the types alone; the channel count has its own list beside them.
    dataType: (d) => d,
    code: (p) => p.code,
  };
  return (
    <div className="vt-lib__group vt-tuya-map" data-testid="tuya-mapping">
      <p className="vt-io__hint">{FIXED.hint}</p>
      {loading ? (
        <p className="vt-io__hint">{t("fixtureLibrary.loadingDeviceModel")}</p>
      ) : (
        <>
          <SuggestMappingButton model={model} onApply={set} testId="tuya-mapping-suggest" label={FIXED.applySuggested} />
          <div className="vt-tuya-map__add">
            <label className="vt-settings__field">
              {FIXED.property}
              <select data-testid="tuya-mapping-property" value={chosen} onChange={(e) => setChoice(e.target.value)}>
                <option value="">{available.length === 0 ? FIXED.typeCodeBelow : FIXED.selectOrType}</option>
                {available.map((p) => (
                  <option key={p.code} value={p.code}>
                    {propertyText(p)}
                  </option>
                ))}
              </select>
            </label>
            <label className="vt-settings__field">
              {t("fixtureLibrary.orTypeCodeManually")}
              <input className="vt-lib__input" data-testid="tuya-mapping-code" value={code} placeholder={FIXED.codePlaceholder} onChange={(e) => setCode(e.target.value)} />
            </label>
            <label className="vt-settings__field">
              {t("fixtureLibrary.dataType")}
              <select data-testid="tuya-mapping-type" value={dataType} onChange={(e) => setDataType(e.target.value)}>
                {TUYA_DATA_TYPES.map((d) => (
                  <option key={d} value={d}>
                    {TUYA_OPTION_TEXTS.dataType[d]}
                  </option>
                ))}
              </select>
            </label>
            <button
              type="button"
              className="vt-btn"
              data-testid="tuya-mapping-add"
              disabled={!canAdd}
              onClick={() => {
                if (!picked) return;
                set(addTuyaMappingEntry(entries, picked, dataType));
                setCode("");
                // The added property leaves the list: its choice goes with it, not to come back if the entry is removed.
                if (picked === chosen) setChoice("");
              }}
            >
              {FIXED.add}
            </button>
          </div>
        </>
      )}
      {/* While the model loads the list waits too: its code lists are built from that model. */}
      {!loading && entries.length > 0 ? (
        <>
          <strong>{t("fixtureLibrary.propertyMappingOrder")}</strong>
          <TuyaMappingRows entries={entries} writable={writable} onChange={set} booleanSwitch={false} texts={rowTexts} testId="tuya-mapping" />
          <p className="vt-io__hint" data-testid="tuya-mapping-total">
            {FIXED.totalBefore}
            {mappingChannelCount(entries)}
            {FIXED.totalAfter}
          </p>
        </>
      ) : null}
    </div>
  );
}
