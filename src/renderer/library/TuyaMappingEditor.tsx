import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { TuyaMappingEntry } from "../../shared/lib/fixtures/types";
import { propertyText, SuggestMappingButton, TuyaMappingRows, useTuyaDeviceModel } from "../settings/tuya/TuyaMappingRows";
import {
  getWritableProperties,
  mappingChannelCount,
  newTuyaMappingEntry,
  normalizeTuyaMapping,
  tuyaDeviceIdOf,
  type TuyaMappingEntry as TuyaShapedEntry,
} from "../../shared/lib/tuya/mapping";
import "../settings/tuya/tuya.css";

/**
 * The least a Tuya mapping needs here: the data points in DMX order with their data type and
 * channel count. Loading the device model belongs to the smart-light screens.
 */
const TUYA_EDITOR_TYPES: readonly [string, string][] = [
  ["value", "value (1 ch)"],
  ["bool", "bool (1 ch)"],
  ["colour_rgb", "colour_rgb (3 ch)"],
  ["colour_hsv", "colour_hsv (3 ch)"],
  ["colour_14", "colour_14 (3 ch)"],
  ["custom", "custom (1 ch)"],
];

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
  return (
    <div className="vt-lib__group vt-tuya-map" data-testid="tuya-mapping">
      <p className="vt-io__hint">{t("fixtureLibrary.tuyaEditorHint")}</p>
      {loading ? (
        <p className="vt-io__hint">{t("fixtureLibrary.loadingDeviceModel")}</p>
      ) : (
        <>
          <SuggestMappingButton model={model} onApply={set} testId="tuya-mapping-suggest" />
          <div className="vt-tuya-map__add">
            <label className="vt-settings__field">
              {t("tuyaSettings.property")}
              <select data-testid="tuya-mapping-property" value={chosen} onChange={(e) => setChoice(e.target.value)}>
                <option value="">{available.length === 0 ? t("fixtureLibrary.tuyaTypeCodeBelow") : t("fixtureLibrary.tuyaSelectOrType")}</option>
                {available.map((p) => (
                  <option key={p.code} value={p.code}>
                    {propertyText(p)}
                  </option>
                ))}
              </select>
            </label>
            <label className="vt-settings__field">
              {t("fixtureLibrary.orTypeCodeManually")}
              <input className="vt-lib__input" data-testid="tuya-mapping-code" value={code} placeholder={t("fixtureLibrary.tuyaCodePlaceholder")} onChange={(e) => setCode(e.target.value)} />
            </label>
            <label className="vt-settings__field">
              {t("fixtureLibrary.dataType")}
              <select data-testid="tuya-mapping-type" value={dataType} onChange={(e) => setDataType(e.target.value)}>
                {TUYA_EDITOR_TYPES.map(([v, text]) => (
                  <option key={v} value={v}>
                    {text}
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
                set([...entries, newTuyaMappingEntry(picked, dataType)]);
                setCode("");
                // The added property leaves the list: its choice goes with it, not to come back if the entry is removed.
                if (picked === chosen) setChoice("");
              }}
            >
              {t("fixtureLibrary.tuyaAdd")}
            </button>
          </div>
        </>
      )}
      {/* While the model loads the list waits too: its code lists are built from that model. */}
      {!loading && entries.length > 0 ? (
        <>
          <strong>{t("fixtureLibrary.propertyMappingOrder")}</strong>
          <TuyaMappingRows entries={entries} writable={writable} onChange={set} booleanSwitch={false} testId="tuya-mapping" />
          <p className="vt-io__hint" data-testid="tuya-mapping-total">
            {t("fixtureLibrary.tuyaTotalChannels", { count: mappingChannelCount(entries) })}
          </p>
        </>
      ) : null}
    </div>
  );
}
