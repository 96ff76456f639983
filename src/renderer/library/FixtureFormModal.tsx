/**
 * The profile editor: a new profile for the library or a stored one edited, as a flat form
 * (fixture-form.ts) shown in sections. Submit sends what the form model builds; the form itself
 * never refuses, the payload rules drop or keep what is invalid.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { TFunction } from "i18next";
import { appAlert, appConfirm } from "../app/app-dialogs";
import { bridgeInvoke, bridgeRequest } from "../lib/bridge";
import { stableStringify, useDirtySnapshot } from "../lib/snapshots";
import {
  applyCapabilityEdit,
  buildCreatePayload,
  buildEditUpdate,
  capabilityEditKey,
  clampChannelCount,
  CUSTOM_ATTRIBUTE_VALUE,
  DEFAULT_ATTRIBUTE,
  fitList,
  initialFixtureForm,
  isTuyaFixtureId,
  newModeForm,
  parseBeamAngle,
  INVALID,
  suggestDataType,
  type FixtureForm,
  visualGroupsInError,
} from "../lib/fixture-form";
import { capabilitiesOf } from "../../shared/lib/fixtures/capabilities";
import { channelClassOf, controlTypeOf, EDITOR_GROUPS, resolveChannelType } from "../../shared/lib/fixtures/channel-types";
import { channelClassLabel, channelTypeIdLabel, guessAttributeFromChannelName } from "../../shared/lib/fixtures/labels";
import type { Capability, Fixture, FixtureChannel, TuyaMappingEntry } from "../../shared/lib/fixtures/types";
import { buildCategoryTree, flattenCategoryOptions, optionText, type FixtureCategory } from "./category-tree";
import { CapabilityTable } from "./CapabilityTable";
import { IoModal } from "./IoModal";
import { LibIcon } from "./lib-icons";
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
import { autoDetectedVisualType } from "./visual-form";
import { VisualOptionsFields, VisualTypePicker } from "./VisualTypePicker";

export interface FixtureFormModalProps {
  fixture?: Fixture;
  categories: readonly FixtureCategory[];
  initialCategoryId?: string | null;
  onClose(): void;
  onSaved(): void;
  saving: boolean;
  setSaving(v: boolean): void;
}

function isListedAttribute(attribute: string): boolean {
  return resolveChannelType(attribute) !== undefined || attribute.trim().toLowerCase() === "generic";
}

// The attribute list is the same in every channel row: its labels are looked up once per language,
// and rows that need no extra entry share one set of option elements, which React then leaves alone.
const attributeOptionsByLanguage = new Map<string, ReactNode>();

function attributeOptions(t: TFunction, language: string, extra: string | null): ReactNode {
  const cached = extra === null ? attributeOptionsByLanguage.get(language) : undefined;
  if (cached !== undefined) return cached;
  const options = EDITOR_GROUPS.map((g) => {
    const ids = extra !== null && channelClassOf(extra) === g.id && !g.attributes.includes(extra) ? [...g.attributes, extra] : g.attributes;
    return (
      <optgroup key={g.id} label={channelClassLabel(t as never, g.id)}>
        {ids.map((id) => (
          <option key={id} value={id}>
            {channelTypeIdLabel(t as never, id)}
          </option>
        ))}
      </optgroup>
    );
  });
  if (extra === null) attributeOptionsByLanguage.set(language, options);
  return options;
}

export interface AttributeSelectProps {
  value: string;
  onChange(v: string): void;
  testId?: string;
  label: string;
  /**
   * False: only the chosen entry is in the list for now (the closed select looks the same), and the
   * first touch asks for the whole list through `onWanted` before the list can open.
   */
  full?: boolean;
  onWanted?(): void;
}

export function AttributeSelect({ value, onChange, testId, label, full = true, onWanted }: AttributeSelectProps) {
  const { t, i18n } = useTranslation();
  const listed = isListedAttribute(value);
  const [custom, setCustom] = useState(!listed && value !== "");
  const showCustom = custom || (!listed && value !== "");
  const resolved = resolveChannelType(value);
  const choice = showCustom ? CUSTOM_ATTRIBUTE_VALUE : (resolved?.id ?? "generic");
  const extra = resolved && !EDITOR_GROUPS.some((g) => g.id === channelClassOf(resolved.id) && g.attributes.includes(resolved.id)) ? resolved.id : null;
  return (
    <span className="vt-lib__attr">
      <select
        className="vt-io__select"
        value={choice}
        aria-label={label}
        data-testid={testId}
        onPointerDown={full ? undefined : onWanted}
        onFocus={full ? undefined : onWanted}
        onChange={(e) => {
          if (e.target.value === CUSTOM_ATTRIBUTE_VALUE) {
            setCustom(true);
            onChange("");
          } else {
            setCustom(false);
            onChange(e.target.value);
          }
        }}
      >
        {full ? attributeOptions(t, i18n.language, extra) : choice !== CUSTOM_ATTRIBUTE_VALUE ? <option value={choice}>{channelTypeIdLabel(t as never, choice)}</option> : null}
        <option value={CUSTOM_ATTRIBUTE_VALUE}>{t("fixtureLibrary.attributeCustom")}</option>
      </select>
      {showCustom ? (
        <input className="vt-lib__input vt-lib__attrCustom" value={value} aria-label={label} placeholder={t("fixtureLibrary.attributePlaceholder")} onChange={(e) => onChange(e.target.value)} />
      ) : null}
    </span>
  );
}

export function BeamAngleField({ value, onChange }: { value: string; onChange(v: string): void }) {
  const { t } = useTranslation();
  const invalid = parseBeamAngle(value) === INVALID;
  return (
    <label className="vt-lib__field">
      <span>{t("fixtureLibrary.beamAngle")}</span>
      <input
        className={`vt-lib__input${invalid ? " vt-lib__input--bad" : ""}`}
        inputMode="decimal"
        value={value}
        placeholder={t("fixtureLibrary.beamAngleAuto")}
        aria-invalid={invalid || undefined}
        onChange={(e) => onChange(e.target.value)}
        data-testid="beam-angle"
      />
      <small className={invalid ? "vt-io--error" : "vt-io__muted"} data-testid="beam-angle-hint">
        {invalid ? t("fixtureLibrary.beamAngleInvalid") : t("fixtureLibrary.beamAngleHint")}
      </small>
    </label>
  );
}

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
  const picked = code.trim() !== "" ? code.trim() : choice;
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
              <select data-testid="tuya-mapping-property" value={choice} onChange={(e) => setChoice(e.target.value)}>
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
              }}
            >
              {t("fixtureLibrary.tuyaAdd")}
            </button>
          </div>
        </>
      )}
      {entries.length > 0 ? (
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

export interface ChannelGridProps {
  names: readonly string[];
  attributes: readonly string[];
  rows: number;
  stored?: readonly FixtureChannel[];
  onName(i: number, v: string): void;
  onAttribute(i: number, v: string): void;
  rangesOf(i: number): Capability[] | undefined;
  onRanges?(i: number, list: Capability[]): void;
}

/** Channel rows whose attribute list is filled in each step after the grid is first painted. */
const ATTRIBUTE_ROWS_PER_STEP = 4;

/**
 * How many of the grid's rows have their whole attribute list: none in the pass that opens the
 * dialog (a list is some sixty entries, sixteen rows are a thousand elements to build and style),
 * then a few rows a task once the dialog is on screen. `fillAll` is for a row the user reaches first.
 */
function useFilledAttributeRows(rows: number): { filled: number; fillAll(): void } {
  const [filled, setFilled] = useState(0);
  useEffect(() => {
    if (filled >= rows) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      timer = setTimeout(() => setFilled((n) => n + ATTRIBUTE_ROWS_PER_STEP), 0);
    };
    // The first step waits for the dialog's first frame; the later ones only yield between tasks.
    const frame = filled === 0 && typeof requestAnimationFrame === "function" ? requestAnimationFrame(step) : (step(), undefined);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [filled, rows]);
  return { filled, fillAll: () => setFilled((n) => Math.max(n, rows)) };
}

export function ChannelGrid(p: ChannelGridProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState<number | null>(null);
  const attributeLists = useFilledAttributeRows(p.rows);
  const channelAt = (i: number) => ({ ...(p.stored?.[i] ?? {}), name: p.names[i] ?? "", attribute: p.attributes[i] || DEFAULT_ATTRIBUTE, capabilities: p.rangesOf(i) ?? [] });
  const openChannel = open !== null && open < p.rows && (p.stored?.[open] || p.onRanges) ? channelAt(open) : null;
  return (
    <div className="vt-lib__group">
      <strong>{t("fixtureLibrary.modalChannelsNameAttribute")}</strong>
      <div className="vt-lib__grid" data-testid="channel-grid">
        {Array.from({ length: p.rows }, (_, i) => {
          const ch = channelAt(i);
          const gobo = controlTypeOf(ch.attribute) === "gobo";
          const valid = capabilitiesOf(ch).length;
          const toggle = valid > 0 || (gobo && p.onRanges);
          const title = gobo ? t("gobo.rangesButtonTitle") : t("capabilities.table.buttonTitle");
          return (
            <div key={i} className="vt-lib__gridRow" data-testid="channel-row">
              <span className="vt-lib__chNo">{i + 1}</span>
              <input className="vt-lib__input" value={p.names[i] ?? ""} placeholder={`Ch${i + 1}`} onChange={(e) => p.onName(i, e.target.value)} data-testid="channel-name" />
              <AttributeSelect
                value={p.attributes[i] ?? ""}
                onChange={(v) => p.onAttribute(i, v)}
                testId="channel-attribute"
                label={t("fixtureLibrary.channelAttributeLabel", { n: i + 1 })}
                full={i < attributeLists.filled}
                onWanted={attributeLists.fillAll}
              />
              {toggle ? (
                <button
                  type="button"
                  className={`vt-btn vt-lib__small${open === i ? " vt-lib__on" : ""}`}
                  title={title}
                  aria-label={gobo ? t("gobo.rangesButton") : t("capabilities.table.button")}
                  aria-pressed={open === i}
                  onClick={() => setOpen(open === i ? null : i)}
                  data-testid="ranges-toggle"
                >
                  {valid}
                </button>
              ) : (
                <span />
              )}
            </div>
          );
        })}
      </div>
      {openChannel && open !== null ? <CapabilityTable key={open} channel={openChannel} index={open} onChange={p.onRanges ? (l) => p.onRanges!(open, l) : undefined} /> : null}
    </div>
  );
}

function channelsChanged(stored: Fixture, update: ReturnType<typeof buildEditUpdate>): boolean {
  if (update.channels && stableStringify(update.channels) !== stableStringify(stored.channels ?? [])) return true;
  return Boolean(update.modes && stableStringify(update.modes) !== stableStringify(stored.modes ?? []));
}

export function FixtureFormModal(p: FixtureFormModalProps) {
  const { t, i18n } = useTranslation();
  const stored = p.fixture;
  const tuya = stored ? isTuyaFixtureId(stored.id) : false;
  const lockedModes = Boolean(stored && (stored.modes?.length ?? 0) > 1);
  const [form, setForm] = useState<FixtureForm>(() => initialFixtureForm(stored, i18n.language, p.initialCategoryId));
  const [modeIndex, setModeIndex] = useState(0);
  const [rebuilds, setRebuilds] = useState(0);
  const last = useRef({ stored, language: i18n.language });
  const edited = useRef(false);
  useEffect(() => {
    if (!stored) return;
    if (last.current.stored === stored && last.current.language === i18n.language) return;
    // The profile reloaded (changed elsewhere, or only fetched again) while the operator edits it: their edits stay.
    if (last.current.language === i18n.language && edited.current) return;
    last.current = { stored, language: i18n.language };
    setForm(initialFixtureForm(stored, i18n.language));
    setRebuilds((n) => n + 1);
  }, [stored, i18n.language]);
  useEffect(() => {
    if (!stored && p.initialCategoryId) setForm((f) => ({ ...f, categoryId: p.initialCategoryId! }));
  }, [stored, p.initialCategoryId]);
  const dirty = useDirtySnapshot(form, `${stored?.id ?? "create"}:${rebuilds}`);
  edited.current = dirty;
  const set = (fields: Partial<FixtureForm>) => setForm((f) => ({ ...f, ...fields }));

  const options = useMemo(() => flattenCategoryOptions(buildCategoryTree(p.categories, i18n.language)), [p.categories, i18n.language]);
  const storedModes = stored?.modes ?? [];
  const mode = lockedModes ? Math.min(modeIndex, storedModes.length - 1) : 0;

  const detection = useMemo((): { names: string[]; attributes: string[] } => {
    if (tuya) return { names: (stored?.channels ?? []).map((c) => c.name), attributes: (stored?.channels ?? []).map((c) => c.attribute) };
    if (!stored && form.modesEnabled && form.modes.length > 0) {
      const m = form.modes.reduce((best, x) => (x.channelCount > best.channelCount ? x : best), form.modes[0]!);
      const names = m.channelNames.slice(0, m.channelCount);
      return { names, attributes: names.map((n) => guessAttributeFromChannelName(n)) };
    }
    if (lockedModes) return form.modeSets[mode] ?? { names: [], attributes: [] };
    return { names: form.channelNames.slice(0, form.channelCount), attributes: form.channelAttributes.slice(0, form.channelCount).map((a) => a || DEFAULT_ATTRIBUTE) };
  }, [tuya, stored, form, lockedModes, mode]);
  const detected = autoDetectedVisualType(detection.names.map((name, i) => ({ name, attribute: detection.attributes[i] })));
  const showZoom = detection.attributes.some((a) => controlTypeOf(a) === "zoom");
  const showPanel = form.visualType === "matrix" || (form.visualType === "" && detected === "matrix");

  const submit = async () => {
    if (!bridgeInvoke() || p.saving) return;
    p.setSaving(true);
    try {
      // What is typed in a visual options group still in error is not saved: say which group first.
      const dropped = visualGroupsInError(form);
      if (dropped.length > 0) {
        const groups = dropped.map((g) => t(g === "zoom" ? "fixtureLibrary.zoomRange" : "fixtureLibrary.panelSize")).join(", ");
        const ok = await appConfirm({ message: t(stored ? "fixtureLibrary.visualGroupInvalidKeep" : "fixtureLibrary.visualGroupInvalidDrop", { groups }), confirmLabel: t("common.save"), tone: "warning" });
        if (!ok) return;
      }
      if (stored) {
        const update = buildEditUpdate(stored, form);
        // Patches follow the profile's channels at once: say how many before changing them.
        if (channelsChanged(stored, update)) {
          const n = await bridgeRequest("db:fixtures:patchCount", stored.id);
          if (typeof n === "number" && n > 0) {
            const ok = await appConfirm({ message: t("fixtureLibrary.patchedChannelsChange", { count: n }), confirmLabel: t("common.save"), tone: "warning" });
            if (!ok) return;
          }
        }
        await bridgeRequest("db:fixtures:update", stored.id, update);
      } else {
        await bridgeRequest("db:fixtures:create", buildCreatePayload(form, `fixture-${Date.now()}`));
      }
      p.onSaved();
    } catch (err) {
      console.error("[FixtureLibrary] profile save failed:", err);
      await appAlert({ message: stored ? t("fixtureLibrary.updateError") : t("fixtureLibrary.librarySaveError"), tone: "warning" });
    } finally {
      p.setSaving(false);
    }
  };

  const setCount = (value: string) => {
    const n = clampChannelCount(value);
    set({
      channelCount: n,
      channelNames: fitList(form.channelNames, n, (i) => `Ch${i + 1}`),
      channelAttributes: fitList(form.channelAttributes, n, () => DEFAULT_ATTRIBUTE),
    });
  };
  const editRanges = (modeIdx: number) => (i: number, list: Capability[]) =>
    setForm((f) => ({ ...f, capabilityEdits: applyCapabilityEdit(f.capabilityEdits, lockedModes ? storedModes : null, modeIdx, i, list) }));
  const rangesOf = (modeIdx: number, storedChannels: readonly FixtureChannel[] | undefined) => (i: number) =>
    form.capabilityEdits[capabilityEditKey(modeIdx, i)] ?? storedChannels?.[i]?.capabilities;

  return (
    <IoModal
      wide
      title={
        <>
          {stored ? t("fixtureLibrary.modalEditFixtureTitle") : t("fixtureLibrary.modalAddFixtureTitle")}
          {stored ? (
            <code className="vt-lib__id" title={stored.id}>
              {stored.id}
            </code>
          ) : null}
        </>
      }
      testId="fixture-form"
      layer={10040}
      backdropClass="vt-lib__formBackdrop"
      focusFieldInFrame
      busy={p.saving}
      onClose={p.onClose}
      isDirty={dirty}
      onSave={submit}
      footer={
        <>
          <span className="vt-io__spacer" />
          <button type="button" className="vt-btn" onClick={p.onClose} disabled={p.saving} data-testid="fixture-form-cancel">
            {t("common.cancel")}
          </button>
          <button type="button" className="vt-btn vt-btn--primary" disabled={p.saving} onClick={() => void submit()} data-testid="fixture-form-submit">
            {p.saving ? t("common.saving") : stored ? t("common.save") : t("fixtureLibrary.modalAddToLibrary")}
          </button>
        </>
      }
    >
      <div className="vt-lib__cols">
        <div className="vt-lib__col">
          <label className="vt-lib__field">
            <span>{t("fixtureLibrary.modalCategoryOptional")}</span>
            <select className="vt-io__select" value={form.categoryId} onChange={(e) => set({ categoryId: e.target.value })} data-testid="fixture-category">
              <option value="">{t("fixtureLibrary.uncategorized")}</option>
              {options.map((o) => (
                <option key={o.id} value={o.id}>
                  {optionText(o)}
                </option>
              ))}
            </select>
          </label>
          {!tuya ? (
            <label className="vt-lib__field">
              <span>{t("fixtureLibrary.modalModel")}</span>
              <input className="vt-lib__input" value={form.model} placeholder={t("fixtureLibrary.modalModelPlaceholder")} onChange={(e) => set({ model: e.target.value })} data-testid="fixture-model" data-autofocus />
            </label>
          ) : null}
          <label className="vt-lib__field">
            <span>{t("fixtureLibrary.modalLabelOptional")}</span>
            <input className="vt-lib__input" value={form.label} placeholder={t("fixtureLibrary.modalLabelPlaceholder")} onChange={(e) => set({ label: e.target.value })} data-testid="fixture-label" />
          </label>
          <div className="vt-io__row">
            <DegreesField label={t("fixtureLibrary.panDegrees")} value={form.panDegrees} onChange={(v) => set({ panDegrees: v })} />
            <DegreesField label={t("fixtureLibrary.tiltDegrees")} value={form.tiltDegrees} onChange={(v) => set({ tiltDegrees: v })} />
          </div>
          <div className="vt-io__row">
            <label className="vt-io__check">
              <input type="checkbox" checked={form.panInvert} onChange={(e) => set({ panInvert: e.target.checked })} />
              <span>{t("fixtureLibrary.panInvert")}</span>
            </label>
            <label className="vt-io__check">
              <input type="checkbox" checked={form.tiltInvert} onChange={(e) => set({ tiltInvert: e.target.checked })} />
              <span>{t("fixtureLibrary.tiltInvert")}</span>
            </label>
          </div>
          <BeamAngleField value={form.beamAngleText} onChange={(v) => set({ beamAngleText: v })} />
        </div>
        <div className="vt-lib__col">
          <VisualTypePicker value={form.visualType} onChange={(v) => set({ visualType: v })} detected={detected} />
          <VisualOptionsFields form={form.visualForm} onChange={(v) => set({ visualForm: v })} showZoom={showZoom} showPanel={showPanel} />
        </div>
      </div>

      {tuya && stored ? (
        <TuyaMappingEditor profileId={stored.id} mapping={form.tuyaMapping} update={(fn) => setForm((f) => ({ ...f, tuyaMapping: fn(f.tuyaMapping) }))} />
      ) : (
        <div className="vt-lib__channels">
          <label className="vt-io__check">
            <input type="checkbox" checked={form.modesEnabled} disabled={Boolean(stored)} onChange={(e) => set({ modesEnabled: e.target.checked })} data-testid="modes-enabled" />
            <span>{t("fixtureLibrary.modalMultipleModes")}</span>
          </label>
          {stored ? <p className="vt-io__hint">{t("fixtureLibrary.modalModesLockedHint")}</p> : null}
          {lockedModes ? (
            <>
              <label className="vt-lib__field">
                <span>{t("fixtureLibrary.modalMode")}</span>
                <select className="vt-io__select" value={mode} onChange={(e) => setModeIndex(Number(e.target.value))} data-testid="mode-choice">
                  {storedModes.map((m, i) => (
                    <option key={i} value={i}>
                      {t("fixtureLibrary.modeOption", { name: m.shortName ? `${m.name} (${m.shortName})` : m.name, count: m.channels.length })}
                    </option>
                  ))}
                </select>
              </label>
              <ChannelGrid
                key={`mode-${mode}`}
                names={form.modeSets[mode]?.names ?? []}
                attributes={form.modeSets[mode]?.attributes ?? []}
                rows={form.modeSets[mode]?.names.length ?? 0}
                stored={storedModes[mode]?.channels}
                onName={(i, v) => setForm((f) => editSet(f, mode, "names", i, v))}
                onAttribute={(i, v) => setForm((f) => editSet(f, mode, "attributes", i, v))}
                rangesOf={rangesOf(mode, storedModes[mode]?.channels)}
                onRanges={editRanges(mode)}
              />
            </>
          ) : !stored && form.modesEnabled ? (
            <NewModes form={form} setForm={setForm} t={t} />
          ) : (
            <>
              <label className="vt-lib__field vt-lib__field--small">
                <span>{t("fixtureLibrary.modalChannelCount")}</span>
                <input className="vt-lib__input" type="number" min={1} max={512} value={form.channelCount} onChange={(e) => setCount(e.target.value)} data-testid="channel-count" />
              </label>
              <ChannelGrid
                names={form.channelNames}
                attributes={form.channelAttributes}
                rows={form.channelCount}
                stored={stored?.channels}
                onName={(i, v) => setForm((f) => ({ ...f, channelNames: f.channelNames.map((x, k) => (k === i ? v : x)) }))}
                onAttribute={(i, v) => setForm((f) => ({ ...f, channelAttributes: f.channelAttributes.map((x, k) => (k === i ? v : x)) }))}
                rangesOf={rangesOf(0, stored?.channels)}
                onRanges={editRanges(0)}
              />
            </>
          )}
        </div>
      )}
    </IoModal>
  );
}

function editSet(f: FixtureForm, mode: number, field: "names" | "attributes", i: number, v: string): FixtureForm {
  const sets = f.modeSets.map((s, k) => (k === mode ? { ...s, [field]: s[field].map((x, j) => (j === i ? v : x)) } : s));
  return { ...f, modeSets: sets };
}

function DegreesField({ label, value, onChange }: { label: string; value: number; onChange(v: number): void }) {
  return (
    <label className="vt-lib__field vt-lib__field--small">
      <span>{label}</span>
      <input
        className="vt-lib__input"
        type="number"
        min={0}
        max={1080}
        value={value}
        onChange={(e) => {
          const n = Number(e.target.value);
          onChange(e.target.value === "" || !Number.isFinite(n) || n < 0 ? 0 : n);
        }}
      />
    </label>
  );
}

function NewModes({ form, setForm, t }: { form: FixtureForm; setForm: (fn: (f: FixtureForm) => FixtureForm) => void; t: TFunction }) {
  const editMode = (i: number, fields: Partial<FixtureForm["modes"][number]>) =>
    setForm((f) => ({ ...f, modes: f.modes.map((m, k) => (k === i ? { ...m, ...fields } : m)) }));
  return (
    <div className="vt-lib__group" data-testid="new-modes">
      <div className="vt-io__row">
        <strong className="vt-io__grow">{t("fixtureLibrary.modalModes")}</strong>
        <button
          type="button"
          className="vt-btn"
          onClick={() => setForm((f) => ({ ...f, modes: [...f.modes, newModeForm(f.modes.length, f.modes[f.modes.length - 1]?.channelCount ?? 16)] }))}
          data-testid="add-mode"
        >
          {t("fixtureLibrary.modalAddMode")}
        </button>
      </div>
      {form.modes.map((m, i) => (
        <div key={i} className="vt-lib__modeCard" data-testid="mode-card">
          <div className="vt-io__row">
            <input className="vt-lib__input" value={m.name} placeholder={t("fixtureLibrary.modalModeName")} onChange={(e) => editMode(i, { name: e.target.value })} data-testid="mode-name" />
            <input className="vt-lib__input vt-lib__short" value={m.shortName} placeholder={t("fixtureLibrary.modalShortName")} onChange={(e) => editMode(i, { shortName: e.target.value })} />
            <input
              className="vt-lib__input vt-lib__count"
              type="number"
              min={1}
              max={512}
              value={m.channelCount}
              onChange={(e) => {
                const n = clampChannelCount(e.target.value);
                editMode(i, { channelCount: n, channelNames: fitList(m.channelNames, n, (k) => `Ch${k + 1}`) });
              }}
              data-testid="mode-count"
            />
            <span>{t("fixtureLibrary.modeChannelsSuffix")}</span>
            {form.modes.length > 1 ? (
              <button
                type="button"
                className="vt-lib__iconBtn vt-lib__iconBtn--danger"
                title={t("fixtureLibrary.modalDeleteMode")}
                aria-label={t("fixtureLibrary.modalDeleteMode")}
                onClick={() => setForm((f) => ({ ...f, modes: f.modes.filter((_, k) => k !== i) }))}
                data-testid="mode-delete"
              >
                <LibIcon name="delete" />
              </button>
            ) : null}
          </div>
          <div className="vt-lib__modeNames">
            {m.channelNames.slice(0, m.channelCount).map((n, k) => (
              <input
                key={k}
                className="vt-lib__input"
                value={n}
                placeholder={`Ch${k + 1}`}
                onChange={(e) => editMode(i, { channelNames: m.channelNames.map((x, j) => (j === k ? e.target.value : x)) })}
                data-testid="mode-channel-name"
              />
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}
