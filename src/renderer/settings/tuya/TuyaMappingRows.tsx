/**
 * The entry list both Tuya mapping editors show: per entry its code, data type, channel count,
 * label, order buttons and, for a "custom" entry, its ranges. The list changes only through
 * `onChange` with the next list, by the editing rules both editors share.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { DecimalInput, type DecimalLimits } from "../../widgets/DecimalInput";
import { bridgeRequest } from "../../lib/bridge";
import type { TuyaThingModel } from "../../../shared/lib/tuya/records";
import {
  addTuyaValueMapRange,
  applySuggestedTuyaMapping,
  moveTuyaMappingEntry,
  parseCustomValue,
  removeTuyaMappingEntry,
  removeTuyaValueMapRange,
  updateTuyaMappingEntry,
  updateTuyaValueMapRange,
  TUYA_DATA_TYPES,
  type TuyaMappingEntry,
  type TuyaModelProperty,
  type TuyaValueRange,
  type TuyaValueType,
} from "../../../shared/lib/tuya/mapping";
import { TUYA_OPTION_TEXTS } from "../../locales/fixed-texts";

/**
 * The device's thing model, asked of the cloud when `ask` is true (again whenever the device
 * changes); none when the answer is empty or the request fails.
 */
// A DMX value is a whole number 0-255: any other is refused with its reason, not moved to the nearest one.
const DMX_LIMITS: DecimalLimits = { min: 0, max: 255, whole: true };

/**
 * Gives the model and whether it is still being fetched. With ask false no request is made: the
 * model stays the initial one and loading stays as it began, false.
 */
export function useTuyaDeviceModel(deviceId: string, ask: boolean, initial: TuyaThingModel | null = null): { model: TuyaThingModel | null; loading: boolean } {
  const [model, setModel] = useState<TuyaThingModel | null>(initial);
  // Starts out as ask, so the first render already reports loading. Starting with false would show
  // the editor without its properties for a moment before the effect runs.
  const [loading, setLoading] = useState(ask);
  // Depends on the device and on ask, not on initial. A caller may therefore pass a freshly parsed
  // model on each render without starting a request each time.
  useEffect(() => {
    if (!ask) return;
    // Belongs to this one run of the effect. When the device changes or the component unmounts,
    // the cleanup sets it to false, and a late answer then changes neither the model nor the
    // loading state.
    let live = true;
    // Drops the previous device's model before asking, so its properties are not offered for the
    // new device in the meantime.
    setModel(null);
    setLoading(true);
    // The catch turns a failed request into the same null as an empty answer, and because it comes
    // before the finally, loading ends in both cases. Callers can't tell a failure from a device
    // without a model.
    bridgeRequest("tuya:getDeviceModel", deviceId)
      .then((m) => live && setModel(m ?? null))
      .catch(() => live && setModel(null))
      .finally(() => live && setLoading(false));
    return () => {
      // If device A is replaced by B while A's request is pending, A's answer finds its own flag
      // false and is ignored, while B's run has a flag of its own.
      live = false;
    };
  }, [deviceId, ask]);
  return { model, loading };
}

/** "Apply suggested mapping": replaces the list by the model's suggestion, when it has one. */
export function SuggestMappingButton({ model, onApply, testId, label }: { model: unknown; onApply: (next: TuyaMappingEntry[]) => void; testId: string; label: string }) {
  return (
    <div>
      <button
        type="button"
        className="vt-btn"
        data-testid={testId}
        onClick={() => {
          // The suggestion is built from an empty list, so existing entries are replaced, not
          // extended. If the model is null or yields no entries, the click leaves the current list
          // alone instead of wiping it.
          const next = applySuggestedTuyaMapping([], model);
          if (next.length > 0) onApply(next);
        }}
      >
        {label}
      </button>
    </div>
  );
}

/**
 * Code first, then the name when there is one: code switch_led with name Light reads "switch_led —
 * Light", and without a name just "switch_led".
 */
export const propertyText = (p: TuyaModelProperty) => (p.name ? `${p.code} — ${p.name}` : p.code);

/** The texts of the rows, which the two editors word apart (the form editor's are fixed, the dialog's from the catalogues). */
export interface TuyaRowTexts {
  /**
   * The three order and remove texts serve as both tooltip and accessible name, because those
   * buttons show nothing but a symbol.
   */
  up: string;
  down: string;
  remove: string;
  /**
   * Heads the range list, which is drawn for a custom entry that has at least one range.
   */
  rangeToValue: string;
  addRange: string;
  labelPlaceholder: string;
  valuePlaceholder: string;
  /**
   * Must return a text for each of the shared data types, since it labels the options of the type
   * select.
   */
  dataType(type: string): string;
  code(property: TuyaModelProperty): string;
}

export interface TuyaMappingRowsProps {
  /**
   * The current list, which is not changed in place. The position of an entry is its identity in
   * the editing calls and also decides the order of the DMX channels.
   */
  entries: readonly TuyaMappingEntry[];
  /**
   * The properties offered in each entry's code select. It may be empty, for instance while no
   * model is known; entries then still show their own code.
   */
  writable: readonly TuyaModelProperty[];
  /**
   * Receives the complete next list, not a change to it. The owner must store it and pass it back
   * as entries, or the edit does not appear.
   */
  onChange: (next: TuyaMappingEntry[]) => void;
  /** The dialog shows a switch for true/false range values; the form editor a text field. */
  booleanSwitch: boolean;
  texts: TuyaRowTexts;
  /**
   * Prefix of the test ids, which keeps the rows of the two editors apart.
   */
  testId: string;
}

/**
 * Draws from the entries it is given. Each control computes the next list from them with a shared
 * helper and hands it to onChange, so one event makes one change. Entries and ranges are addressed
 * by index, which makes two entries with the same code independent of each other.
 */
export function TuyaMappingRows({ entries, writable, onChange, booleanSwitch, texts, testId }: TuyaMappingRowsProps) {
  const { t } = useTranslation();
  // Changes some fields of one range: ei is the entry's index and ri the range's index within it.
  // Fields left out of changes are meant to stay, so the min field can send its number alone.
  const setRange = (ei: number, ri: number, changes: Partial<TuyaValueRange>) => onChange(updateTuyaValueMapRange(entries, ei, ri, changes));
  return (
    <ol className="vt-tuya-map__list" data-testid={`${testId}-entries`}>
      {entries.map((entry, i) => {
        // The entry's own code must be among the options, or the select could not show it. With
        // writable codes a and b, an entry for c gets a, b and c, while an entry for a gets the
        // list unchanged. The added property lives only in this row's options and is not stored.
        const codes = writable.some((p) => p.code === entry.code) ? writable : [...writable, { code: entry.code, accessMode: "rw" } as TuyaModelProperty];
        return (
          <li key={i} className="vt-tuya-map__entry" data-testid={`${testId}-entry-${i}`}>
            <div className="vt-tuya-map__row">
              <select aria-label={t("tuyaSettings.property")} value={entry.code} onChange={(e) => onChange(updateTuyaMappingEntry(entries, i, { code: e.target.value }))}>
                {codes.map((p) => (
                  <option key={p.code} value={p.code}>
                    {texts.code(p)}
                  </option>
                ))}
              </select>
              <select aria-label={t("tuyaSettings.dataType")} value={entry.dataType} onChange={(e) => onChange(updateTuyaMappingEntry(entries, i, { dataType: e.target.value }))}>
                {TUYA_DATA_TYPES.map((d) => (
                  <option key={d} value={d}>
                    {texts.dataType(d)}
                  </option>
                ))}
              </select>
              <select aria-label={t("tuyaSettings.channelCount")} value={entry.channels === 3 ? 3 : 1} onChange={(e) => onChange(updateTuyaMappingEntry(entries, i, { channels: Number(e.target.value) }))}>
                <option value={1}>{TUYA_OPTION_TEXTS.channels[1]}</option>
                <option value={3}>{TUYA_OPTION_TEXTS.channels[3]}</option>
              </select>
              <input
                type="text"
                placeholder={texts.labelPlaceholder}
                value={entry.label ?? ""}
                onChange={(e) => onChange(updateTuyaMappingEntry(entries, i, { label: e.target.value }))}
              />
              <button type="button" className="vt-btn vt-tuya-map__icon" title={texts.up} aria-label={texts.up} disabled={i === 0} onClick={() => onChange(moveTuyaMappingEntry(entries, i, "up"))}>
                ↑
              </button>
              <button
                type="button"
                className="vt-btn vt-tuya-map__icon"
                title={texts.down}
                aria-label={texts.down}
                disabled={i === entries.length - 1}
                onClick={() => onChange(moveTuyaMappingEntry(entries, i, "down"))}
              >
                ↓
              </button>
              <button type="button" className="vt-btn vt-tuya-map__icon" title={texts.remove} aria-label={texts.remove} onClick={() => onChange(removeTuyaMappingEntry(entries, i))}>
                ✕
              </button>
            </div>
            {entry.dataType === "custom" && entry.valueMap && entry.valueMap.length > 0 ? (
              <div className="vt-tuya-map__ranges">
                <div className="vt-tuya-map__rangesHead">{texts.rangeToValue}</div>
                {entry.valueMap.map((r, ri) => (
                  <div key={ri} className="vt-tuya-map__range">
                    <DecimalInput min={0} max={255} limits={DMX_LIMITS} maxDecimals={0} placeholder={t("tuyaSettings.min")} aria-label={t("tuyaSettings.min")} value={r.min} onValueChange={(n) => setRange(i, ri, { min: n })} />
                    <span>–</span>
                    <DecimalInput min={0} max={255} limits={DMX_LIMITS} maxDecimals={0} placeholder={t("tuyaSettings.max")} aria-label={t("tuyaSettings.max")} value={r.max} onValueChange={(n) => setRange(i, ri, { max: n })} />
                    <select
                      aria-label={t("tuyaSettings.rangeValueType")}
                      value={r.valueType ?? "string"}
                      onChange={(e) => {
                        // The options come from the keys of the value type texts, so the cast only
                        // narrows a string that is already one of them.
                        const valueType = e.target.value as TuyaValueType;
                        // With the switch in use, changing the type to boolean also sets the value
                        // to false unless it is a boolean already. The switch shows anything but
                        // true as off, so a leftover "12" would look like off while being stored
                        // as "12". A value of true stays true. Other type changes send the type
                        // alone and leave the value until it is next edited.
                        setRange(i, ri, booleanSwitch && valueType === "boolean" && typeof r.value !== "boolean" ? { valueType, value: false } : { valueType });
                      }}
                    >
                      {(Object.keys(TUYA_OPTION_TEXTS.valueType) as TuyaValueType[]).map((v) => (
                        <option key={v} value={v}>
                          {TUYA_OPTION_TEXTS.valueType[v]}
                        </option>
                      ))}
                    </select>
                    {booleanSwitch && r.valueType === "boolean" ? (
                      <label className="vt-tuya-map__bool">
                        {t("tuyaSettings.value")}
                        <button type="button" role="switch" aria-checked={r.value === true} className={`vt-switch${r.value === true ? " vt-switch--on" : ""}`} onClick={() => setRange(i, ri, { value: r.value !== true })}>
                          <span className="vt-switch__knob" />
                        </button>
                        <span>{r.value === true ? t("common.on") : t("common.off")}</span>
                      </label>
                    ) : (
                      <input
                        type="text"
                        placeholder={texts.valuePlaceholder}
                        value={String(r.value)}
                        onChange={(e) => setRange(i, ri, { value: parseCustomValue(e.target.value, r.valueType) })}
                      />
                    )}
                    <button
                      type="button"
                      className="vt-btn vt-tuya-map__icon"
                      title={t("tuyaSettings.removeRange")}
                      aria-label={t("tuyaSettings.removeRange")}
                      onClick={() => onChange(removeTuyaValueMapRange(entries, i, ri))}
                    >
                      ✕
                    </button>
                  </div>
                ))}
                <button type="button" className="vt-btn" onClick={() => onChange(addTuyaValueMapRange(entries, i))}>
                  {texts.addRange}
                </button>
              </div>
            ) : null}
          </li>
        );
      })}
    </ol>
  );
}
