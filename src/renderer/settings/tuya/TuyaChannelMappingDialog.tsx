/**
 * The channel mapping dialog of the Tuya settings page: the ordered list of a device's data points
 * that its DMX channels drive. Add mode adds the device to the library with the mapping; edit mode
 * stores the edited mapping in the fixture.
 */
import { useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { bridgeRequest } from "../../lib/bridge";
import { useDirtySnapshot } from "../../lib/snapshots";
import { IoModal } from "../../library/IoModal";
import {
  addTuyaMappingEntry,
  getWritableProperties,
  mappingChannelCount,
  TUYA_DATA_TYPES,
  tuyaDeviceIdOf,
  type TuyaMappingEntry,
} from "../../../shared/lib/tuya/mapping";
import type { TuyaFixtureAnswer, TuyaThingModel } from "../../../shared/lib/tuya/records";
import { propertyText, SuggestMappingButton, TuyaMappingRows, useTuyaDeviceModel, type TuyaRowTexts } from "./TuyaMappingRows";
import { TUYA_OPTION_TEXTS } from "../../locales/fixed-texts";
import { extractIpcErrorMessage } from "../../lib/ipc-errors";

/**
 * The mode decides which request save sends. Add mode knows the cloud device and starts with no
 * entries; edit mode knows the fixture, its current mapping and perhaps the device model stored as
 * JSON text.
 */
export type MappingDialogTarget =
  | { mode: "add"; deviceId: string; deviceName: string; label: string }
  | { mode: "edit"; fixtureId: string; label: string; mapping: TuyaMappingEntry[]; modelJson?: string };

/**
 * Option value that stands for a hand-typed code. It must differ from real property codes, since
 * choice holds either one of those or this marker. It does not end up in an entry by being picked:
 * add takes the typed text in its place.
 */
const CUSTOM = "__custom__";

/**
 * Reads the model text stored with a fixture. Missing text, broken JSON, a non-object and an
 * object without a services key all give null, which the dialog treats as having no stored model
 * and so asks the cloud. What is inside services is not checked here.
 */
function parseModel(text: string | undefined): TuyaThingModel | null {
  if (!text) return null;
  try {
    const m: unknown = JSON.parse(text);
    return typeof m === "object" && m !== null && "services" in m ? (m as TuyaThingModel) : null;
  } catch {
    return null;
  }
}

export interface TuyaChannelMappingDialogProps {
  target: MappingDialogTarget;
  onClose: () => void;
  /** After a save or an add: the page rebuilds its rows. */
  onDone: () => void;
  /** The page's add error line for the device. */
  onAddError: (deviceId: string, error: string) => void;
  /**
   * True while the add request for this target's device is running. The page owns this state, so
   * it outlasts the dialog.
   */
  adding: boolean;
  /**
   * Called with the device id when an add starts and with null when it ends, whatever the outcome.
   */
  setAdding: (deviceId: string | null) => void;
}

export function TuyaChannelMappingDialog({ target, onClose, onDone, onAddError, adding, setAdding }: TuyaChannelMappingDialogProps) {
  const { t } = useTranslation();
  // The model is looked up by device id, which an edit target does not carry, so it is derived
  // from the fixture id.
  const deviceId = target.mode === "add" ? target.deviceId : tuyaDeviceIdOf(target.fixtureId);
  // Edits work on a deep copy. Without it, a change to a nested range could reach the mapping
  // object held in the page's row and survive a cancel.
  const [entries, setEntries] = useState<TuyaMappingEntry[]>(() => (target.mode === "edit" ? structuredClone(target.mapping) : []));
  // Parsed again on each render, which gives a new object each time. That is harmless for the
  // model hook, because it uses this value only as its initial state and its effect depends on the
  // true or false result of the null test.
  const stored = target.mode === "edit" ? parseModel(target.modelJson) : null;
  const { model, loading } = useTuyaDeviceModel(deviceId, stored === null, stored);
  const [choice, setChoice] = useState("");
  const [customCode, setCustomCode] = useState("");
  const [dataType, setDataType] = useState("value");
  const [saving, setSaving] = useState(false);
  const dirty = useDirtySnapshot(entries, target);
  // "Cancel" closes the way Escape does, so edited entries are never dropped without asking.
  const requestClose = useRef<(() => void) | null>(null);

  // Properties with an empty code are left out because the empty string is the value of the
  // placeholder option, so such a property could not be told from no choice.
  const writable = useMemo(() => getWritableProperties(model).filter((p) => p.code !== ""), [model]);
  // Codes already in the list are not offered again. With writable codes a, b and c and an entry
  // for b, the select lists a and c; removing the entry brings b back.
  const available = writable.filter((p) => !entries.some((e) => e.code === p.code));
  const isCustom = choice === CUSTOM;
  // For a listed property this asks just whether one is left to choose, not whether one is chosen.
  // A click with the placeholder still selected gets through and is stopped by the empty code
  // check in add.
  const canAdd = isCustom ? customCode.trim() !== "" : available.length > 0;

  // Appends the chosen or typed code through the shared mapping helper, then resets the property
  // and code fields. The data type stays, so several entries of one type can be added in a row.
  const add = () => {
    const code = isCustom ? customCode.trim() : choice;
    if (!code) return;
    // The updater form works on the latest list, so an add does not overwrite an entry change that
    // is still waiting to be rendered.
    setEntries((list) => addTuyaMappingEntry(list, code, dataType));
    setCustomCode("");
    setChoice("");
  };

  // Serves both footer buttons and the modal's own save. Edit mode updates the fixture and
  // returns; add mode goes on to the library request. In both, the dialog closes only after
  // success, so a failure keeps the entries.
  const save = async () => {
    if (target.mode === "edit") {
      setSaving(true);
      try {
        // An emptied list is stored as null, not as an empty array. This is how a mapping is taken
        // off a fixture, and why edit mode may save with no entries while add mode may not.
        await bridgeRequest("db:fixtures:update", target.fixtureId, { channelMapping: entries.length > 0 ? entries : null });
        onDone();
        onClose();
      } catch {
        // The dialog stays open with its entries.
      } finally {
        // Runs after success and failure alike; otherwise a failed save would leave the buttons
        // disabled.
        setSaving(false);
      }
      return;
    }
    // The add button is disabled under the same conditions, but save can also be reached through
    // the modal, so the check is repeated here.
    if (entries.length === 0 || adding) return;
    setAdding(target.deviceId);
    // Clears the error of an earlier attempt, so the device's row does not show it while the new
    // request runs.
    onAddError(target.deviceId, "");
    try {
      // The label falls back to the device name when it is blank: a label of two spaces with the
      // name Lamp sends Lamp.
      const answer: TuyaFixtureAnswer = await bridgeRequest("tuya:addFixtureToLibrary", {
        deviceId: target.deviceId,
        label: target.label.trim() || target.deviceName,
        channelMapping: entries,
      });
      // The request can fail in two ways. A refusal arrives as an answer without ok and shows its
      // own error text or a general one; a rejected call lands in the catch below. Both end in the
      // device's error line on the page.
      if (answer.ok) {
        onDone();
        onClose();
      } else onAddError(target.deviceId, answer.error || t("tuyaSettings.error"));
    } catch (err) {
      const message = extractIpcErrorMessage(err);
      console.error("[TuyaSettings] add to library failed:", message);
      onAddError(target.deviceId, message);
    } finally {
      // Releases the device's add button on the page after either outcome.
      setAdding(null);
    }
  };

  const rowTexts: TuyaRowTexts = {
    up: t("tuyaSettings.up"),
    down: t("tuyaSettings.down"),
    remove: t("common.remove"),
    rangeToValue: t("tuyaSettings.rangeToValue"),
    addRange: t("tuyaSettings.addRange"),
    labelPlaceholder: t("tuyaSettings.labelOptionalPlaceholder"),
    valuePlaceholder: t("tuyaSettings.valueToSend"),
    // A data type without a text of its own is shown by its raw name, not as an empty option.
    dataType: (d) => TUYA_OPTION_TEXTS.dataType[d] ?? d,
    code: propertyText,
  };
  const title = target.mode === "edit" ? t("tuyaSettings.editMappingTitle", { device: target.label || target.fixtureId }) : t("tuyaSettings.channelMappingTitle", { device: target.deviceName || target.deviceId });
  // Saving belongs to edit mode and adding to add mode. Either one disables Cancel and is passed
  // to the modal as busy.
  const busy = saving || adding;
  const footer = (
    <>
      <button type="button" className="vt-btn" data-testid="tuya-map-cancel" onClick={() => (requestClose.current ?? onClose)()} disabled={busy}>
        {t("common.cancel")}
      </button>
      {target.mode === "edit" ? (
        <button type="button" className="vt-btn vt-btn--primary" data-testid="tuya-map-save" disabled={saving} onClick={() => void save()}>
          {saving ? t("common.saving") : t("common.save")}
        </button>
      ) : (
        <button type="button" className="vt-btn vt-btn--primary" data-testid="tuya-map-add-library" disabled={entries.length === 0 || adding} onClick={() => void save()}>
          {t("tuyaSettings.addToLibraryWithMapping")}
        </button>
      )}
    </>
  );

  return (
    <IoModal title={title} onClose={onClose} busy={busy} layer={10040} testId="tuya-map" wide footer={footer} closeRef={requestClose} isDirty={dirty} onSave={() => save()} canSave={!busy && (target.mode === "edit" || entries.length > 0)}>
      {loading ? (
        <p className="vt-settings__hint">{t("tuyaSettings.loadingDeviceModel")}</p>
      ) : (
        <div className="vt-tuya-map">
          <p className="vt-settings__hint">{t("tuyaSettings.mappingHint")}</p>
          <SuggestMappingButton model={model} onApply={setEntries} testId="tuya-map-suggest" label={t("tuyaSettings.applySuggestedMapping")} />
          <div className="vt-tuya-map__add">
            <label className="vt-settings__field">
              {t("tuyaSettings.property")}
              <select data-testid="tuya-map-property" value={choice} onChange={(e) => {
                setChoice(e.target.value);
                // Leaving the custom choice drops the typed code, so coming back to it starts with
                // an empty field.
                if (e.target.value !== CUSTOM) setCustomCode("");
              }}>
                <option value="">{t("tuyaSettings.selectPlaceholder")}</option>
                {available.map((p) => (
                  <option key={p.code} value={p.code}>
                    {propertyText(p)}
                  </option>
                ))}
                <option value={CUSTOM}>{t("tuyaSettings.custom")}</option>
              </select>
            </label>
            {isCustom ? (
              <label className="vt-settings__field">
                {t("tuyaSettings.propertyCode")}
                <input type="text" data-testid="tuya-map-code" placeholder={t("tuyaSettings.propertyCodePlaceholder")} value={customCode} onChange={(e) => setCustomCode(e.target.value)} />
              </label>
            ) : null}
            <label className="vt-settings__field">
              {t("tuyaSettings.dataType")}
              <select data-testid="tuya-map-type" value={dataType} onChange={(e) => setDataType(e.target.value)}>
                {TUYA_DATA_TYPES.map((d) => (
                  <option key={d} value={d}>
                    {TUYA_OPTION_TEXTS.dialogAddDataType[d]}
                  </option>
                ))}
              </select>
            </label>
            <button type="button" className="vt-btn" data-testid="tuya-map-add" disabled={!canAdd} onClick={add}>
              {t("common.add")}
            </button>
          </div>
          {entries.length > 0 ? (
            <>
              <h3 className="vt-tuya-map__head">{t("tuyaSettings.orderDmxChannels")}</h3>
              <TuyaMappingRows entries={entries} writable={writable} onChange={setEntries} booleanSwitch texts={rowTexts} testId="tuya-map" />
              <p className="vt-settings__hint" data-testid="tuya-map-total">
                {t("tuyaSettings.totalDmxChannels", { count: mappingChannelCount(entries) })}
              </p>
            </>
          ) : null}
        </div>
      )}
    </IoModal>
  );
}
