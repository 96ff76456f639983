/**
 * The profile editor: a new profile for the library or a stored one edited, as a flat form
 * (fixture-form.ts) shown in sections. Submit sends what the form model builds; a number typed out
 * of range (a count, an angle, a value range) is marked where it stands and the form saves nothing
 * until it is fixed, so no typed value is moved, dropped or stored as none without a word.
 */
import { useEffect, useMemo, useRef, useState } from "react";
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
  DEFAULT_ATTRIBUTE,
  fitList,
  fixtureFormProblems,
  initialFixtureForm,
  isTuyaFixtureId,
  newModeForm,
  parseBeamAngle,
  parseChannelCount,
  parseDegrees,
  INVALID,
  MAX_CHANNELS,
  MAX_DEGREES,
  type FixtureForm,
  visualGroupsInError,
} from "../lib/fixture-form";
import { controlTypeOf } from "../../shared/lib/fixtures/channel-types";
import { guessAttributeFromChannelName } from "../../shared/lib/fixtures/labels";
import type { Capability, Fixture, FixtureChannel } from "../../shared/lib/fixtures/types";
import { buildCategoryTree, flattenCategoryOptions, optionText, type FixtureCategory } from "./category-tree";
import { ChannelGrid } from "./ChannelGrid";
import { IoModal } from "./IoModal";
import { LibIcon } from "./lib-icons";
import { TuyaMappingEditor } from "./TuyaMappingEditor";
import "../settings/tuya/tuya.css";
import { autoDetectedVisualType } from "./visual-form";
import { VisualOptionsFields, VisualTypePicker } from "./VisualTypePicker";

// The channel rows and the Tuya mapping editor live beside the dialog; older importers name them here.
export { AttributeSelect, ChannelGrid, type AttributeSelectProps, type ChannelGridProps } from "./ChannelGrid";
export { TuyaMappingEditor } from "./TuyaMappingEditor";

/**
 * The parent decides between the two uses of the dialog through `fixture`: with it a stored
 * profile is edited, without it a new one is created. The parent also owns the saving flag, so the
 * dialog only asks for changes to it and reads the result back on the next render.
 */
export interface FixtureFormModalProps {
  /**
   * A new object for the same profile counts as a reload: the form is rebuilt from it unless the
   * operator has unsaved edits. Passing a fresh copy on each render would therefore keep
   * rebuilding an untouched form.
   */
  fixture?: Fixture;
  categories: readonly FixtureCategory[];
  /**
   * For a new profile a later change of this value also reaches the open form and replaces the
   * category chosen there.
   */
  initialCategoryId?: string | null;
  onClose(): void;
  /**
   * Called once the create or update request has resolved, and before the saving flag is cleared.
   */
  onSaved(): void;
  /**
   * While true, both footer buttons are disabled and `submit` returns at once, so the parent must
   * pass back what `setSaving` was given.
   */
  saving: boolean;
  setSaving(v: boolean): void;
}

/**
 * Holds no state: the form keeps the text exactly as typed and each render parses it again for the
 * error look and hint. Unlike `DegreesField` it hands up text only, so the parent has no separate
 * number to keep in step.
 */
export function BeamAngleField({ value, onChange }: { value: string; onChange(v: string): void }) {
  const { t } = useTranslation();
  // INVALID is a marker returned by the parser, so it is compared by identity; any other result is
  // shown as accepted.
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
 * Tells whether saving `update` would alter the channels or modes, which decides if the operator
 * is asked about existing patches. A part absent from the update counts as unchanged, and a list
 * missing from the stored profile is treated as empty, so an empty list against a missing one is
 * no change.
 */
function channelsChanged(stored: Fixture, update: ReturnType<typeof buildEditUpdate>): boolean {
  // The lists are compared by content, since a list rebuilt with the same values is a different
  // object and would otherwise look like a change.
  if (update.channels && stableStringify(update.channels) !== stableStringify(stored.channels ?? [])) return true;
  return Boolean(update.modes && stableStringify(update.modes) !== stableStringify(stored.modes ?? []));
}

/**
 * All edits gather in one `form` object; nothing reaches the library until `submit`. What the side
 * panels show (detected type, zoom and panel fields, problems) is derived from that object on each
 * render and not stored, so a new field needs no extra syncing. Stored profiles may be reloaded
 * under the open dialog, which the refs and the first effect below deal with.
 */
export function FixtureFormModal(p: FixtureFormModalProps) {
  const { t, i18n } = useTranslation();
  const stored = p.fixture;
  // For these profiles the mapping editor takes the place of the channel rows and the model field
  // is hidden, so their channels are read from the stored profile and not from the form.
  const tuya = stored ? isTuyaFixtureId(stored.id) : false;
  // True from two stored modes upward. A stored profile with a single mode is edited through the
  // flat channel list, like one without modes.
  const lockedModes = Boolean(stored && (stored.modes?.length ?? 0) > 1);
  // The initializer runs for the first render only; later changes of the profile, language or
  // category arrive through the two effects.
  const [form, setForm] = useState<FixtureForm>(() => initialFixtureForm(stored, i18n.language, p.initialCategoryId));
  // The operator's raw choice, which may point past the end after a reload; read the clamped
  // `mode` instead.
  const [modeIndex, setModeIndex] = useState(0);
  // Counts the times the form was rebuilt from the stored profile. It is part of the snapshot key,
  // so each rebuild gives the dirty check a new key.
  const [rebuilds, setRebuilds] = useState(0);
  // The profile and language the present form was built from. A ref is enough, as changing it must
  // not cause a render.
  const last = useRef({ stored, language: i18n.language });
  // Mirrors `dirty` for the effect below. Were `dirty` itself a dependency, the effect would also
  // run whenever the form turned edited or unedited, and undoing an edit could pull in a reload
  // that had been passed over.
  const edited = useRef(false);
  useEffect(() => {
    if (!stored) return;
    // Skips the run after mounting, when the form already matches, as well as a return to the very
    // object it was built from.
    if (last.current.stored === stored && last.current.language === i18n.language) return;
    // The profile reloaded (changed elsewhere, or only fetched again) while the operator edits it: their edits stay.
    if (last.current.language === i18n.language && edited.current) return;
    // Updated only when the form really is rebuilt. After a skipped reload it still names the
    // older profile, so the next change is compared with what the form shows and not with what was
    // skipped.
    last.current = { stored, language: i18n.language };
    setForm(initialFixtureForm(stored, i18n.language));
    setRebuilds((n) => n + 1);
  }, [stored, i18n.language]);
  // Covers a category that arrives or changes after the dialog has opened for a new profile.
  // Stored profiles keep their own category, and an empty or null value leaves the field alone.
  useEffect(() => {
    if (!stored && p.initialCategoryId) setForm((f) => ({ ...f, categoryId: p.initialCategoryId! }));
  }, [stored, p.initialCategoryId]);
  // The key joins the profile and the rebuild count: a new profile has `create:0`, and a stored
  // one moves from a suffix of 0 to 1 at its first rebuild. A mere reload with the same id leaves
  // the key as it is, so edits still count as edits.
  const dirty = useDirtySnapshot(form, `${stored?.id ?? "create"}:${rebuilds}`);
  // Written during render, so effects, which run after it, see the value that belongs to the same
  // render.
  edited.current = dirty;
  // Merges into the newest state, so several calls in one event add up. A field given as undefined
  // is written too, which is how the handlers clear a rejected text.
  const set = (fields: Partial<FixtureForm>) => setForm((f) => ({ ...f, ...fields }));

  const options = useMemo(() => flattenCategoryOptions(buildCategoryTree(p.categories, i18n.language)), [p.categories, i18n.language]);
  const storedModes = stored?.modes ?? [];
  // Keeps the index within the stored list: with index 3 chosen and a reload that leaves two
  // modes, the result is min(3, 1) = 1. Without locked modes it is 0, the index under which the
  // flat list's range edits are also kept.
  const mode = lockedModes ? Math.min(modeIndex, storedModes.length - 1) : 0;

  // Picks the one channel list that stands for the whole profile in visual detection. The order of
  // the cases matters: the flat list at the end is reached only when neither a mapping nor a list
  // of modes describes the channels.
  const detection = useMemo((): { names: string[]; attributes: string[] } => {
    if (tuya) return { names: (stored?.channels ?? []).map((c) => c.name), attributes: (stored?.channels ?? []).map((c) => c.attribute) };
    if (!stored && form.modesEnabled && form.modes.length > 0) {
      // The mode with the most channels is taken as the fullest description. The comparison is
      // strict, so the first of equals wins: with counts 8, 16 and 16 the second mode is used.
      const m = form.modes.reduce((best, x) => (x.channelCount > best.channelCount ? x : best), form.modes[0]!);
      const names = m.channelNames.slice(0, m.channelCount);
      // New modes hold channel names but no attributes, so these are guessed from the names.
      return { names, attributes: names.map((n) => guessAttributeFromChannelName(n)) };
    }
    // Follows the mode choice, so switching modes can change the detected type and the option
    // fields shown.
    if (lockedModes) return form.modeSets[mode] ?? { names: [], attributes: [] };
    // An attribute left blank counts as the default, as it does in the channel rows. While a
    // rejected count is being typed, `channelCount` is still the last accepted one, so detection
    // does not jump.
    return { names: form.channelNames.slice(0, form.channelCount), attributes: form.channelAttributes.slice(0, form.channelCount).map((a) => a || DEFAULT_ATTRIBUTE) };
  }, [tuya, stored, form, lockedModes, mode]);
  // Names and attributes are parallel lists joined by index, so each case above must return them
  // in the same channel order.
  const detected = autoDetectedVisualType(detection.names.map((name, i) => ({ name, attribute: detection.attributes[i] })));
  const showZoom = detection.attributes.some((a) => controlTypeOf(a) === "zoom");
  // An explicit choice outranks detection: the panel fields appear for a chosen matrix, or for a
  // detected one only while the form's type is empty. Picking another type hides them even if the
  // channels look like a matrix.
  const showPanel = form.visualType === "matrix" || (form.visualType === "" && detected === "matrix");

  const problems = fixtureFormProblems(form);
  // Runs in a fixed order: guard, saving flag, question about visual options, question about
  // patches, request, `onSaved`. Declining either question leaves the form open and unsaved, and
  // nothing has been sent by then except the patch count request.
  const submit = async () => {
    // The submit button is disabled for the same problems, but `IoModal` also receives this
    // function as `onSave`, so the conditions have to hold here as well. Without a bridge nothing
    // happens.
    if (!bridgeInvoke() || p.saving || fixtureFormProblems(form).length > 0) return;
    // Set before the first await, so a second submit while a question is open finds `p.saving`
    // true once the parent has rendered again.
    p.setSaving(true);
    try {
      // What is typed in a visual options group still in error is not saved: say which group first.
      const dropped = visualGroupsInError(form);
      if (dropped.length > 0) {
        const groups = dropped.map((g) => t(g === "zoom" ? "fixtureLibrary.zoomRange" : "fixtureLibrary.panelSize")).join(", ");
        const ok = await appConfirm({ message: t(stored ? "fixtureLibrary.visualGroupInvalidKeep" : "fixtureLibrary.visualGroupInvalidDrop", { groups }), confirmLabel: t("common.save"), tone: "warning" });
        // Returning inside the try still passes through the finally block, which releases the
        // saving flag.
        if (!ok) return;
      }
      if (stored) {
        // Built once and used for both the comparison and the request, so what was checked is
        // exactly what is sent.
        const update = buildEditUpdate(stored, form);
        // Patches follow the profile's channels at once: say how many before changing them.
        if (channelsChanged(stored, update)) {
          // Asked for only when the channels differ, so a change of label or angle saves without
          // this round trip. If the request fails, the catch block takes over and the update is
          // not sent.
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
      // Still inside the try, so an exception thrown by the parent's handler would be reported as
      // a failed save although the request had succeeded.
      p.onSaved();
    } catch (err) {
      console.error("[FixtureLibrary] profile save failed:", err);
      // Awaited, so the form stays marked as saving until the alert's promise settles. The form's
      // content is untouched and can be submitted again.
      await appAlert({ message: stored ? t("fixtureLibrary.updateError") : t("fixtureLibrary.librarySaveError"), tone: "warning" });
    } finally {
      // Reached after success, failure and a declined question alike; without it the dialog would
      // stay locked with both buttons disabled.
      p.setSaving(false);
    }
  };

  // Keeps the typed text and the accepted count apart, so a half-typed number does not cut the
  // channel list.
  const setCount = (value: string) => {
    const n = parseChannelCount(value);
    // Only the text is stored here. The count, names and attributes stay as they were, so the rows
    // and their content survive until a valid number is typed.
    if (n === INVALID) {
      set({ channelCountText: value });
      return;
    }
    // The input shows `channelCountText` ahead of `channelCount`, so the text must be cleared or
    // the rejected entry would stay on screen. Count and both lists change in one update to keep
    // their lengths together; the name callback counts from 1, giving `Ch5` for index 4.
    set({
      channelCountText: undefined,
      channelCount: n,
      channelNames: fitList(form.channelNames, n, (i) => `Ch${i + 1}`),
      channelAttributes: fitList(form.channelAttributes, n, () => DEFAULT_ATTRIBUTE),
    });
  };
  // Binds the mode first, so the grid's callback needs only the channel index and the new list.
  // Edited ranges go into `capabilityEdits` and not into the channel lists, which is why renaming
  // a channel does not touch them.
  const editRanges = (modeIdx: number) => (i: number, list: Capability[]) =>
    setForm((f) => ({ ...f, capabilityEdits: applyCapabilityEdit(f.capabilityEdits, lockedModes ? storedModes : null, modeIdx, i, list) }));
  // The reading side of `editRanges`: an edit wins over the stored ranges. Because `??` passes
  // over only null and undefined, a list edited down to empty stays empty and does not bring the
  // stored ranges back.
  const rangesOf = (modeIdx: number, storedChannels: readonly FixtureChannel[] | undefined) => (i: number) =>
    form.capabilityEdits[capabilityEditKey(modeIdx, i)] ?? storedChannels?.[i]?.capabilities;
  // Cancel closes the way Escape does: with unsaved edits it asks first.
  const requestClose = useRef<(() => void) | null>(null);

  // The lower part shows one of four editors: the mapping, the chosen stored mode, the new modes,
  // or the flat channel list. The grid for stored modes is keyed by mode, so switching remounts
  // it; otherwise an open range table or a row's custom attribute input would carry over to the
  // same row of another mode.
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
      closeRef={requestClose}
      backdropClass="vt-lib__formBackdrop"
      focusFieldInFrame
      busy={p.saving}
      onClose={p.onClose}
      isDirty={dirty}
      onSave={submit}
      footer={
        <>
          {problems.length > 0 ? (
            <span className="vt-io--error" role="status" data-testid="fixture-form-problems">
              {t("fixtureLibrary.fixMarkedFields")}
            </span>
          ) : null}
          <span className="vt-io__spacer" />
          <button type="button" className="vt-btn" onClick={() => requestClose.current?.()} disabled={p.saving} data-testid="fixture-form-cancel">
            {t("common.cancel")}
          </button>
          <button type="button" className="vt-btn vt-btn--primary" disabled={p.saving || problems.length > 0} onClick={() => void submit()} data-testid="fixture-form-submit">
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
          <div className="vt-io__row vt-lib__io-row">
            <DegreesField label={t("fixtureLibrary.panDegrees")} value={form.panDegreesText ?? String(form.panDegrees)} onChange={(text, v) => set(v === null ? { panDegreesText: text } : { panDegreesText: undefined, panDegrees: v })} testId="pan-degrees" />
            <DegreesField label={t("fixtureLibrary.tiltDegrees")} value={form.tiltDegreesText ?? String(form.tiltDegrees)} onChange={(text, v) => set(v === null ? { tiltDegreesText: text } : { tiltDegreesText: undefined, tiltDegrees: v })} testId="tilt-degrees" />
          </div>
          <div className="vt-io__row vt-lib__io-row">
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
                <input
                  className={`vt-lib__input${problems.includes("channelCount") ? " vt-lib__input--bad" : ""}`}
                  type="text" inputMode="numeric"
                  min={1}
                  max={MAX_CHANNELS}
                  value={form.channelCountText ?? form.channelCount}
                  aria-invalid={problems.includes("channelCount") || undefined}
                  onChange={(e) => setCount(e.target.value)}
                  data-testid="channel-count"
                />
                {problems.includes("channelCount") ? (
                  <small className="vt-io--error" role="alert" data-testid="channel-count-why">
                    {t("fixtureLibrary.channelCountOutOfRange", { max: MAX_CHANNELS })}
                  </small>
                ) : null}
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

/**
 * Changes one name or attribute in one stored mode and returns a new form. The mode being edited
 * is found by index, and an index outside the lists changes no value.
 */
function editSet(f: FixtureForm, mode: number, field: "names" | "attributes", i: number, v: string): FixtureForm {
  // Other modes keep their objects, and within the edited mode the other list is kept too. `field`
  // is used as a computed key, so one function serves both parallel lists without changing their
  // lengths.
  const sets = f.modeSets.map((s, k) => (k === mode ? { ...s, [field]: s[field].map((x, j) => (j === i ? v : x)) } : s));
  return { ...f, modeSets: sets };
}

/**
 * Reports the typed text together with its number, or null for a rejected entry. The form answers
 * null by keeping the text beside the last good number, and a number by storing it and clearing
 * the text, so the field can show what was typed while the stored angle stays valid.
 */
function DegreesField({ label, value, onChange, testId }: { label: string; value: string; onChange(text: string, degrees: number | null): void; testId: string }) {
  const { t } = useTranslation();
  // Judged from the text on display, so a rejected entry stays marked on later renders with no
  // error flag of its own.
  const bad = parseDegrees(value) === INVALID;
  return (
    <label className="vt-lib__field vt-lib__field--small">
      <span>{label}</span>
      <input
        className={`vt-lib__input${bad ? " vt-lib__input--bad" : ""}`}
        type="text"
        inputMode="decimal"
        min={0}
        max={MAX_DEGREES}
        value={value}
        aria-invalid={bad || undefined}
        onChange={(e) => {
          const n = parseDegrees(e.target.value);
          // Turns the parser's marker into null, so callers can tell a rejected entry apart
          // without knowing INVALID. An accepted 0 is passed on as a number, which is why callers
          // test for null and not for a falsy value.
          onChange(e.target.value, n === INVALID ? null : n);
        }}
        data-testid={testId}
      />
      {bad ? (
        <small className="vt-io--error" role="alert" data-testid={`${testId}-why`}>
          {t("fixtureLibrary.degreesOutOfRange", { max: MAX_DEGREES })}
        </small>
      ) : null}
    </label>
  );
}

/**
 * Edits the modes of a profile not yet created; all state lives in the parent's form. Channels
 * have names only here, and `detection` guesses their attributes.
 */
function NewModes({ form, setForm, t }: { form: FixtureForm; setForm: (fn: (f: FixtureForm) => FixtureForm) => void; t: TFunction }) {
  // Merges fields into one mode by index and leaves the other modes' objects as they are. Working
  // from the newest form keeps edits to different modes from overwriting each other.
  const editMode = (i: number, fields: Partial<FixtureForm["modes"][number]>) =>
    setForm((f) => ({ ...f, modes: f.modes.map((m, k) => (k === i ? { ...m, ...fields } : m)) }));
  // An added mode starts with the channel count of the last one, or 16 if there is none. The
  // delete button appears only with two or more modes, so the list cannot be emptied from here.
  // Cards are keyed by index, which works because their inputs take their values from the form.
  return (
    <div className="vt-lib__group" data-testid="new-modes">
      <div className="vt-io__row vt-lib__io-row">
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
          <div className="vt-io__row vt-lib__io-row">
            <input className="vt-lib__input" value={m.name} placeholder={t("fixtureLibrary.modalModeName")} onChange={(e) => editMode(i, { name: e.target.value })} data-testid="mode-name" />
            <input className="vt-lib__input vt-lib__short" value={m.shortName} placeholder={t("fixtureLibrary.modalShortName")} onChange={(e) => editMode(i, { shortName: e.target.value })} />
            <input
              className="vt-lib__input vt-lib__count"
              type="text" inputMode="numeric"
              min={1}
              max={MAX_CHANNELS}
              value={m.channelCountText ?? m.channelCount}
              aria-invalid={m.channelCountText !== undefined || undefined}
              onChange={(e) => {
                // The same rule as `setCount`, kept per mode: each mode has its own rejected text,
                // so one bad count does not disturb the others.
                const n = parseChannelCount(e.target.value);
                // The presence of this text is what marks the field and shows its message, so the
                // accepted branch has to set it back to undefined. Until then the name inputs
                // below keep following the last accepted count.
                if (n === INVALID) editMode(i, { channelCountText: e.target.value });
                else editMode(i, { channelCountText: undefined, channelCount: n, channelNames: fitList(m.channelNames, n, (k) => `Ch${k + 1}`) });
              }}
              data-testid="mode-count"
            />
            <span>{t("fixtureLibrary.modeChannelsSuffix")}</span>
            {m.channelCountText !== undefined ? (
              <small className="vt-io--error" role="alert" data-testid="mode-count-why">
                {t("fixtureLibrary.channelCountOutOfRange", { max: MAX_CHANNELS })}
              </small>
            ) : null}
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
