/**
 * The Tuya settings page: the workspace's cloud credentials and region, the smart devices in the
 * library (rename, patches, LAN address, mapping), the cloud project's device listing with its
 * add-to-library action, and one device's model and reported values. The secret is write-only:
 * the page learns only whether one is stored.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { AppLayout } from "../../app/AppLayout";
import type { FrameSettings } from "../../app/page-frames";
import { useUnsavedPageGuard } from "../../app/use-unsaved-page-guard";
import { WorkspaceSettingsNote } from "../../app/WorkspaceTag";
import { bridgeRequest } from "../../lib/bridge";
import { useSelectLandedValue } from "../../lib/landed-value";
import { useSavedSnapshot } from "../../lib/snapshots";
import type { Fixture } from "../../../shared/lib/fixtures/types";
import type { Patch } from "../../../shared/lib/patches/patch";
import type { TuyaDeviceRow, TuyaPropertyRecord, TuyaThingModel } from "../../../shared/lib/tuya/records";
import { TuyaChannelMappingDialog, type MappingDialogTarget } from "./TuyaChannelMappingDialog";
import {
  actionTail,
  buildSmartRows,
  canList,
  cloudDeviceSubline,
  cloudPatchText,
  detailsEmpty,
  EMPTY_FORM,
  formFromConfig,
  lanBarWanted,
  lanFillIn,
  patchCellText,
  propertyTail,
  readCategories,
  readCloudDevices,
  readFixtures,
  readPatches,
  readSecretStoreState,
  rowLabels,
  secretTexts,
  tuyaFailureText,
  TUYA_REGIONS,
  updateFromForm,
  valueText,
  withStoredConfig,
  type SecretStoreState,
  type SmartRow,
  type TuyaForm,
  type TuyaFormField,
} from "./tuya-settings-model";
import { TUYA_SETTINGS_TEXTS } from "../../locales/fixed-texts";
import { extractIpcErrorMessage } from "../../lib/ipc-errors";
import "../settings.css";
import "./tuya.css";

/**
 * How long the saved note and the saved status text stay after a successful save.
 */
const SAVED_FLAG_MS = 2000;
/**
 * The listening time handed to the LAN discovery request.
 */
const LAN_LISTEN_MS = 6000;

/**
 * The one open properties panel. It is created before its data arrives and filled in later by
 * showDetails.
 */
interface Details {
  /**
   * Tells which device the panel belongs to, and is compared with the device of an arriving answer
   * before that is shown.
   */
  deviceId: string;
  model: TuyaThingModel | null;
  values: TuyaPropertyRecord[];
  /**
   * True from opening until the answer. It keeps the panel from showing its load failure text
   * while the model is null and the values are empty merely because nothing has arrived yet.
   */
  busy: boolean;
}

/**
 * The fields are unknown because the model comes from the cloud and its inner shape is not checked
 * on arrival. The panel tests each one where it draws it.
 */
type ModelService = { name?: unknown; code?: unknown; properties?: unknown; actions?: unknown };
/**
 * Turns an unknown value into a list that can be mapped over. Anything but an array gives an empty
 * list, and null or primitive elements are dropped: [null, 5, {code: "a"}] leaves just the object.
 * A malformed service thus shows less instead of breaking the page.
 */
const listOf = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => typeof x === "object" && x !== null) : []);

/** A table's column heads from `tuyaSettings` keys, and an action column without heading. */
function TableHead({ keys }: { keys: readonly string[] }) {
  const { t } = useTranslation();
  return (
    <thead>
      <tr>
        {keys.map((k) => (
          <th key={k}>{t(`tuyaSettings.${k}`)}</th>
        ))}
        <th />
      </tr>
    </thead>
  );
}

/**
 * The stored configuration and the library lists load independently of each other on mount. Cloud
 * devices are fetched on request and joined to the library by fixture id when drawn. Actions that
 * write a fixture read the lists again instead of patching the state, so the tables show what was
 * stored.
 */
export default function TuyaSettings({ frame }: { frame: FrameSettings }) {
  const { t, i18n } = useTranslation();
  // Logs the plain message for diagnosis and returns the text to show the user. The fallback key
  // names the text for the action that failed; keepMessage is passed on for callers that want the
  // error's own message considered.
  const failText = (err: unknown, fallbackKey: string, keepMessage = false) => {
    console.error("[TuyaSettings]", err instanceof Error ? err.message : String(err));
    return tuyaFailureText(err, i18n, fallbackKey, keepMessage);
  };
  const [form, setForm] = useState<TuyaForm>(EMPTY_FORM);
  // Whether a secret is stored. It is independent of form.apiSecret, which holds just what was
  // typed since.
  const [secretSet, setSecretSet] = useState(false);
  // State of the place secrets are kept in. It starts as available, so no notice appears before
  // the configuration has been read.
  const [store, setStore] = useState<SecretStoreState>("available");
  const [savedFlag, setSavedFlag] = useState(false);
  const [renameError, setRenameError] = useState<string | null>(null);
  // Compares the form with the last stored one. Its isDirty feeds the leave prompt, and
  // applyConfig moves the baseline.
  const snapshot = useSavedSnapshot(form);
  const [smartRows, setSmartRows] = useState<SmartRow[]>([]);
  const [devices, setDevices] = useState<TuyaDeviceRow[]>([]);
  const [patches, setPatches] = useState<Patch[]>([]);
  // The library's fixtures. The cloud table uses them to tell which devices are already added.
  const [fixtures, setFixtures] = useState<Fixture[]>([]);
  // Label texts of the cloud table by device id, held apart from the fixtures so that typing does
  // not touch the library until the field is left.
  const [labels, setLabels] = useState<Record<string, string>>({});
  // Add error lines by device id. An empty string means no error and is how a line gets cleared.
  const [addErrors, setAddErrors] = useState<Record<string, string>>({});
  // The device whose add request is running, or null. A single value is kept, not one for each
  // device.
  const [adding, setAdding] = useState<string | null>(null);
  const [listing, setListing] = useState(false);
  const [listError, setListError] = useState<string | null>(null);
  const [lanBusy, setLanBusy] = useState(false);
  // Null means no discovery result to show. Any text, an error included, keeps the discovery bar
  // on screen.
  const [lanResult, setLanResult] = useState<string | null>(null);
  // The label being edited and its fixture id, or null. As there is a single value, one row at
  // most is in edit mode.
  const [edit, setEdit] = useState<{ id: string; text: string } | null>(null);
  const [details, setDetails] = useState<Details | null>(null);
  // The target of the open mapping dialog, or null when it is closed. Setting it mounts a new
  // dialog, whose entries start from this target.
  const [dialog, setDialog] = useState<MappingDialogTarget | null>(null);
  // The timer that hides the saved note, kept in a ref so that a later save or the unmount can
  // cancel it.
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Fields changed since the stored configuration was last asked for: its answer leaves them be.
  const touched = useRef(new Set<TuyaFormField>());
  const apiKeyField = useRef<HTMLInputElement>(null);
  // The set sits in a ref, so marking a field causes no render of its own; the form update that
  // goes with it does that.
  const touch = (field: TuyaFormField) => touched.current.add(field);

  // Reads fixtures, categories and patches together and joins them into the smart device rows. The
  // three lists are set from the same round of answers, so the tables do not mix an old patch list
  // with new fixtures.
  const rebuildRows = useCallback(async () => {
    try {
      const [rawFx, rawCats, rawPs] = await Promise.all([bridgeRequest("db:fixtures:list"), bridgeRequest("db:fixtureCategories:list"), bridgeRequest("db:patches:list")]);
      // The raw answers pass through their readers before anything reaches the state.
      const [fx, cats, ps] = [readFixtures(rawFx), readCategories(rawCats), readPatches(rawPs)];
      setFixtures(fx);
      setPatches(ps);
      setSmartRows(buildSmartRows(fx, cats, ps));
    } catch {
      // If any one of the three requests fails, the rows are emptied. The fixtures and patches
      // from the last successful read stay, so the cloud table keeps its library marks.
      setSmartRows([]);
    }
  }, []);

  // Brings a stored configuration into the page. It serves both the first load and the read after
  // a save, and in both the user may have typed while the request was under way.
  const applyConfig = useCallback(
    (c: Awaited<ReturnType<typeof bridgeRequest<"vantrell:getTuyaConfig">>>) => {
      const f = formFromConfig(c);
      // A copy, because the state updater may run later, after save has put a new set in place or
      // another field has been marked.
      const kept = new Set(touched.current);
      // The updater sees the form as it is when the answer arrives, not as it was when asked for.
      // Fields in kept are passed along so that their typed text is not replaced.
      setForm((prev) => withStoredConfig(prev, f, kept));
      // The baseline is the stored form, not the merged one. A field typed meanwhile therefore
      // still differs from it and counts as unsaved.
      snapshot.markSaved(f);
      // Anything but a literal true, a missing configuration included, counts as no secret stored.
      setSecretSet(c?.apiSecretSet === true);
      setStore(readSecretStoreState(c?.secretStore));
    },
    [snapshot.markSaved],
  );

  // Loads the configuration and the rows on mount. It runs again when either callback changes:
  // rebuildRows has no dependencies and applyConfig depends on markSaved alone, so typing in the
  // form does not by itself replace these callbacks. A failed configuration read leaves the form
  // as it is.
  useEffect(() => {
    void bridgeRequest("vantrell:getTuyaConfig").then(applyConfig, () => undefined);
    void rebuildRows();
    return () => {
      // Cancels the pending timer, so it does not set state after the page is gone.
      if (savedTimer.current) clearTimeout(savedTimer.current);
    };
  }, [applyConfig, rebuildRows]);

  // Writes the form, then reads it back. The result tells the leave prompt whether the page may be
  // left: true after both steps, false when either one failed.
  const save = useCallback(async (): Promise<boolean> => {
    // Emptied before the write, not after it. The fields typed so far are in the form being sent,
    // so the stored answer may replace them; a field changed while the save runs is marked again
    // and survives that answer.
    touched.current = new Set();
    try {
      await bridgeRequest("vantrell:setTuyaConfig", updateFromForm(form));
      // Reading back lets the stored state decide what the page shows, including whether a secret
      // now exists. The form alone can't tell that.
      const stored = await bridgeRequest("vantrell:getTuyaConfig");
      applyConfig(stored);
      setSavedFlag(true);
      // Restarts the display time. With saves at 0 and 1500 ms, the first timer would otherwise
      // hide the note at 2000 ms, 500 ms after the second save; now it goes at 3500 ms.
      if (savedTimer.current) clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => setSavedFlag(false), SAVED_FLAG_MS);
      return true;
    } catch (err) {
      // The page shows nothing of a failed save: the form stays dirty, and the leave prompt's Save keeps the user here.
      console.error("[TuyaSettings] save failed:", err instanceof Error ? err.message : String(err));
      return false;
    }
  }, [form, applyConfig]);

  useUnsavedPageGuard({ isDirty: snapshot.isDirty, onSave: () => save() });
  // Chosen from the state of the secret store and a removal that is still waiting for a save, so
  // the texts and the remove button change as soon as removal is requested.
  const secret = secretTexts(store, form.removeSecret);

  // Fetches the cloud devices together with the patches and fixtures they are matched against.
  // Promise.all rejects if one of them fails, so a failed library read is reported as a failed
  // listing too.
  const listDevices = async () => {
    setListing(true);
    setListError(null);
    try {
      const [rawList, rawPs, rawFx] = await Promise.all([bridgeRequest("tuya:discoverDevices"), bridgeRequest("db:patches:list"), bridgeRequest("db:fixtures:list")]);
      const [list, ps, fx] = [readCloudDevices(rawList), readPatches(rawPs), readFixtures(rawFx)];
      setDevices(list);
      setPatches(ps);
      setFixtures(fx);
      // The previous labels are handed in along with the new lists, so the label fields are worked
      // out from both and not from the cloud answer alone.
      setLabels((prev) => rowLabels(list, fx, prev));
      // Not awaited: the cloud table already has its data, and the smart device rows may follow
      // later without keeping the list button busy.
      void rebuildRows();
    } catch (err) {
      // The bridge's message, without the transport's "Error invoking …" wrapper. A cause code the
      // handler answers in place of a cloud failure (TUYA_UNREACHABLE…) is no message a user can
      // read: it shows as the page's text for that cause, in the interface language.
      setListError(failText(err, "tuyaSettings.failures.listFailed", true));
      // Devices from an earlier listing are removed, so the error does not stand above a table
      // that looks current.
      setDevices([]);
    } finally {
      setListing(false);
    }
  };

  // Listens for devices on the local network and stores the addresses found for library rows. One
  // failed row does not stop the others; a failed discovery replaces the result text with its
  // message.
  const discoverLan = async () => {
    setLanBusy(true);
    setLanResult(null);
    try {
      const heard = await bridgeRequest("tuya:discoverLanDevices", LAN_LISTEN_MS);
      if (heard.length === 0) {
        setLanResult(t("tuyaSettings.noLanResponse"));
      } else {
        let updated = 0;
        // The matching uses the rows as they were when the button was pressed. The updates are
        // sent one after another, each awaited before the next begins.
        for (const fill of lanFillIn(smartRows, heard)) {
          try {
            await bridgeRequest("db:fixtures:update", fill.id, { tuyaIp: fill.ip });
            // Counted after the update has gone through. If 3 devices answer, 2 rows get an
            // address and one of those updates fails, the result reports 3 found and 1 updated.
            updated += 1;
          } catch {
            // The row keeps no address; the others go on.
          }
        }
        // The updated number is passed twice: as updated for the text itself and as count, which
        // i18next uses to choose the plural form.
        setLanResult(t("tuyaSettings.lanDiscoverFound", { found: heard.length, updated, count: updated }));
        // Reads the rows again so that the new addresses appear and the check for missing ones is
        // made on stored data.
        await rebuildRows();
      }
    } catch (err) {
      setLanResult(extractIpcErrorMessage(err));
    } finally {
      setLanBusy(false);
    }
  };

  // Stores the label being edited, on Enter or when the field loses focus. With no edit open it
  // returns at once, for instance after Escape has dropped it.
  const rename = async () => {
    if (!edit) return;
    try {
      // The label is trimmed, and a blank one is stored as null, which removes it. The row then
      // shows the fixture id in its place.
      await bridgeRequest("db:fixtures:update", edit.id, { label: edit.text.trim() === "" ? null : edit.text.trim() });
      // Closed only after the update succeeded. Clearing it earlier would lose the typed text on a
      // failure.
      setEdit(null);
      setRenameError(null);
      await rebuildRows();
    } catch (err) {
      // The field stays open with the typed text, and the line under the table says the label was not
      // stored: a field that merely stays open after Enter reads as a save still running.
      setRenameError(failText(err, "tuyaSettings.failures.renameFailed"));
    }
  };

  // Opens the panel at once in its busy state, replacing the one of another device, then asks for
  // the model and the reported values together.
  const showDetails = async (d: TuyaDeviceRow) => {
    setDetails({ deviceId: d.id, model: null, values: [], busy: true });
    let model: TuyaThingModel | null = null;
    let values: TuyaPropertyRecord[] = [];
    try {
      // Both answers are needed. If one request fails the other's result is dropped as well, and
      // the panel ends up with no model and no values. An empty answer without a failure counts as
      // null or an empty list and leaves the other part usable.
      const [m, v] = await Promise.all([bridgeRequest("tuya:getDeviceModel", d.id), bridgeRequest("tuya:getDeviceProperties", d.id)]);
      model = m ?? null;
      values = v ?? [];
    } catch {
      model = null;
      values = [];
    }
    // An answer for a device whose panel was since replaced or closed is dropped, not shown under the other device's name.
    setDetails((cur) => (cur && cur.deviceId === d.id ? { ...cur, model, values, busy: false } : cur));
  };

  // Runs when a label field in the cloud table is left. It writes on each such exit, also when the
  // text is unchanged, and then rebuilds the rows so that the smart device table shows the same
  // label.
  const writeCloudLabel = (d: TuyaDeviceRow) => {
    // A library fixture of a cloud device has the id tuya- followed by the device id, so device
    // abc is fixture tuya-abc. The cloud table and this function must build it alike to find the
    // same fixture.
    const fixtureId = `tuya-${d.id}`;
    // A device that is not in the library has no fixture to update. Its text stays in labels and
    // goes along as the label when the add dialog is opened.
    if (!fixtures.some((f) => f.id === fixtureId)) return;
    const text = (labels[d.id] ?? "").trim();
    // A blank text is stored as null, as in rename. A failed write shows nothing on the page, and
    // the typed text remains in the field.
    void bridgeRequest("db:fixtures:update", fixtureId, { label: text === "" ? null : text }).then(() => rebuildRows(), () => undefined);
  };

  // Makes the change handler for one form field. It suits both inputs and the region select, since
  // it needs nothing but the target's value.
  const setField = (key: TuyaFormField) => (e: { target: { value: string } }) => {
    // Must go with each user edit. Without the mark, a configuration answer that arrives
    // afterwards would put the stored value over what was typed.
    touch(key);
    setForm((f) => ({ ...f, [key]: e.target.value }));
  };
  useSelectLandedValue(apiKeyField, form.apiKey, touched.current.has("apiKey"));
  // False when the stored address is not one of the listed regions. The select then gets an extra
  // option with the raw address; without it, the select could not show the stored value.
  const knownRegion = TUYA_REGIONS.some((r) => r.value === form.apiBaseUrl);
  const missingIp = lanBarWanted(smartRows);
  // Types other than rgb and dimmer show a question mark.
  const typeText = (type: string) => (type === "rgb" ? "RGB" : type === "dimmer" ? "Dimmer" : "?");
  // Draws the save button for both ends of the page. Both run the same save for the whole form,
  // but only the bottom one asks for the saved note, so it does not appear twice.
  const saveButton = (testId: string, showSaved: boolean) => (
    <div className="vt-tuya__save">
      <button type="button" className="vt-btn vt-btn--primary" data-testid={testId} onClick={() => void save()}>
        {t("common.save")}
      </button>
      {showSaved && savedFlag ? (
        <span className="vt-settings__hint" role="status" data-testid={`${testId}-saved`}>
          {t("tuyaSettings.settingsSaved")}
        </span>
      ) : null}
    </div>
  );

  return (
    <AppLayout title={t(frame.titleKey)} statusText={savedFlag ? t("tuyaSettings.statusSaved") : t("tuyaSettings.statusSettings")} showBack>
      <div className="vt-settings vt-tuya" data-testid="tuya-settings">
        <header>
          <h1 className="vt-settings__heading">{t("tuyaSettings.connectionTitle")}</h1>
          <WorkspaceSettingsNote />
          <p className="vt-settings__hint">{t("tuyaSettings.connectionHint")}</p>
        </header>

        <section className="vt-settings__card" data-testid="tuya-credentials">
          <strong>{t("tuyaSettings.apiCredentials")}</strong>
          <p className="vt-settings__hint">{t("tuyaSettings.apiCredentialsHint")}</p>
          <div className="vt-settings__pair">
            <label className="vt-settings__field">
              {t("tuyaSettings.apiKey")}
              <input ref={apiKeyField} type="text" data-testid="tuya-api-key" autoComplete="off" spellCheck={false} placeholder={t("tuyaSettings.apiKeyPlaceholder")} value={form.apiKey} onChange={setField("apiKey")} />
            </label>
            <label className="vt-settings__field">
              {t("tuyaSettings.apiSecret")}
              <input
                type="password"
                data-testid="tuya-api-secret"
                autoComplete="new-password"
                placeholder={secretSet && !form.removeSecret ? t(secret.placeholder) : t("tuyaSettings.apiSecretPlaceholder")}
                value={form.apiSecret}
                onChange={(e) => {
                  // Marked by hand because this field does not use setField: its change has to
                  // update two form values together.
                  touch("apiSecret");
                  // Typing a secret takes back a requested removal, so the form does not ask for a
                  // new secret and its removal at once.
                  setForm((f) => ({ ...f, apiSecret: e.target.value, removeSecret: false }));
                }}
              />
            </label>
          </div>
          {secretSet ? (
            <div className="vt-settings__row">
              <p className="vt-settings__hint" data-testid="tuya-secret-state">
                {t(secret.state)}
              </p>
              <button type="button" className="vt-btn" data-testid="tuya-remove-secret" disabled={!secret.canRemove} onClick={() => {
                  // Removal is marked under the secret's field, as it is a change to the same
                  // stored value.
                  touch("apiSecret");
                  // This only records the wish and clears any typed secret. The stored secret is
                  // not touched until the form is saved.
                  setForm((f) => ({ ...f, apiSecret: "", removeSecret: true }));
                }}>
                {t("tuyaSettings.removeSecret")}
              </button>
            </div>
          ) : null}
          {secret.notice ? (
            <p className="vt-settings__warn" data-testid="tuya-no-store">
              {t(secret.notice)}
            </p>
          ) : null}
          <label className="vt-settings__field">
            {t("tuyaSettings.apiRegion")}
            <select data-testid="tuya-region" value={form.apiBaseUrl} onChange={setField("apiBaseUrl")}>
              {TUYA_REGIONS.map((r) => (
                <option key={r.value} value={r.value}>
                  {t(r.key)}
                </option>
              ))}
              {!knownRegion ? <option value={form.apiBaseUrl}>{form.apiBaseUrl}</option> : null}
            </select>
          </label>
          <p className="vt-settings__hint">{t("tuyaSettings.apiRegionHint")}</p>
          {saveButton("tuya-save", false)}
        </section>

        <section className="vt-settings__card" data-testid="tuya-smart">
          <strong>{t("tuyaSettings.smartDevices")}</strong>
          <p className="vt-settings__hint">{t("tuyaSettings.smartDevicesHint")}</p>
          {/* The bar stays while it holds a result: the discovery that fills the last address would
              otherwise take its own result away the moment it is written. */}
          {missingIp || lanResult !== null ? (
            <div className="vt-settings__row">
              <button type="button" className="vt-btn" data-testid="tuya-lan" disabled={lanBusy || !missingIp} onClick={() => void discoverLan()}>
                {lanBusy ? t("tuyaSettings.discovering") : t("tuyaSettings.discoverOnLan")}
              </button>
              {lanResult ? (
                <span className="vt-settings__hint" data-testid="tuya-lan-result">
                  {lanResult}
                </span>
              ) : null}
            </div>
          ) : null}
          {renameError ? (
            <p className="vt-settings__warn" role="alert" data-testid="tuya-rename-error">
              {renameError}
            </p>
          ) : null}
          {smartRows.length === 0 ? (
            <p className="vt-settings__hint">{t("tuyaSettings.noTuyaDevices")}</p>
          ) : (
            <div className="vt-tuya__scroll">
              <table className="vt-tuya__table" data-testid="tuya-smart-table">
                <TableHead keys={["label", "profile", "patch", "lanIp"]} />
                <tbody>
                  {smartRows.map((r) => (
                    <tr key={r.id} data-testid={`tuya-smart-${r.id}`}>
                      <td>
                        {edit?.id === r.id ? (
                          <input
                            autoFocus
                            type="text"
                            value={edit.text}
                            onChange={(e) => setEdit({ id: r.id, text: e.target.value })}
                            onKeyDown={(e) => {
                              // Enter stores the text without waiting for the field to lose focus.
                              // Escape on the next line closes the field and leaves the stored
                              // label as it was.
                              if (e.key === "Enter") void rename();
                              else if (e.key === "Escape") setEdit(null);
                            }}
                            onBlur={() => void rename()}
                          />
                        ) : (
                          <button type="button" className="vt-tuya__label" onClick={() => setEdit({ id: r.id, text: r.label })}>
                            {r.label || r.id}
                          </button>
                        )}
                      </td>
                      <td>{r.profile}</td>
                      <td>{r.patches.length > 0 ? r.patches.map((p, pi) => <div key={pi}>{patchCellText(p)}</div>) : "—"}</td>
                      <td>{r.ip || "—"}</td>
                      <td>
                        <button
                          type="button"
                          className="vt-btn"
                          title={t("tuyaSettings.editChannelMapping")}
                          data-testid={`tuya-edit-mapping-${r.id}`}
                          onClick={() => setDialog({ mode: "edit", fixtureId: r.id, label: r.label, mapping: r.mapping, modelJson: r.modelJson })}
                        >
                          {t("tuyaSettings.editMapping")}
                        </button>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </section>

        <section className="vt-settings__card" data-testid="tuya-cloud">
          <strong>{t("tuyaSettings.discoverAdd")}</strong>
          <p className="vt-settings__hint">{t("tuyaSettings.discoverAddHint")}</p>
          <div>
            <button type="button" className="vt-btn" data-testid="tuya-list" disabled={listing || !canList(form, secretSet)} onClick={() => void listDevices()}>
              {listing ? t("tuyaSettings.listing") : t("tuyaSettings.listDevices")}
            </button>
          </div>
          {listError ? (
            <p className="vt-settings__warn" data-testid="tuya-list-error">
              {listError}
            </p>
          ) : null}
          {devices.length > 0 ? (
            <div className="vt-tuya__scroll">
              <table className="vt-tuya__table" data-testid="tuya-cloud-table">
                <TableHead keys={["device", "type", "patch", "label"]} />
                <tbody>
                  {devices.map((d) => {
                    // Matching is done on each render, so a device changes to its library state as
                    // soon as the fixtures are read again, without a new cloud listing.
                    const fixtureId = `tuya-${d.id}`;
                    // Decides whether the add button is drawn and whether the patch column may say
                    // that the device is in the library.
                    const inLibrary = fixtures.some((f) => f.id === fixtureId);
                    // Just the first patch of the fixture is shown here, even if there are
                    // several; the smart device table lists them all. A patch takes precedence
                    // over the library text, and a device with neither shows a dash.
                    const first = patches.find((p) => p.fixtureId === fixtureId);
                    return (
                      <tr key={d.id} data-testid={`tuya-cloud-${d.id}`}>
                        <td>
                          <div className="vt-tuya__id">{d.id}</div>
                          {cloudDeviceSubline(d) !== null ? <div className="vt-tuya__name">{cloudDeviceSubline(d)}</div> : null}
                        </td>
                        <td>{typeText(d.type)}</td>
                        <td>{first ? cloudPatchText(first) : inLibrary ? t("tuyaSettings.inLibrary") : "—"}</td>
                        <td>
                          <input
                            type="text"
                            placeholder={t("tuyaSettings.labelPlaceholder")}
                            value={labels[d.id] ?? ""}
                            onChange={(e) => setLabels((l) => ({ ...l, [d.id]: e.target.value }))}
                            onBlur={() => writeCloudLabel(d)}
                          />
                          {addErrors[d.id] ? <div className="vt-tuya__error">{addErrors[d.id]}</div> : null}
                        </td>
                        <td className="vt-tuya__actions">
                          {!inLibrary ? (
                            <button
                              type="button"
                              className="vt-btn vt-btn--primary"
                              title={t("tuyaSettings.selectOrderChannelsTitle")}
                              data-testid={`tuya-add-${d.id}`}
                              disabled={adding === d.id}
                              onClick={() => setDialog({ mode: "add", deviceId: d.id, deviceName: d.name, label: labels[d.id] ?? "" })}
                            >
                              {t("tuyaSettings.addToLibrary")}
                            </button>
                          ) : null}
                          <button type="button" className="vt-btn" data-testid={`tuya-props-${d.id}`} onClick={() => void showDetails(d)}>
                            {t("tuyaSettings.properties")}
                          </button>
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
          ) : null}
        </section>

        {details ? (
          <section className="vt-settings__card" data-testid="tuya-details">
            <div className="vt-settings__card-head">
              <strong>{t("tuyaSettings.devicePropertiesTitle", { device: devices.find((x) => x.id === details.deviceId)?.name || details.deviceId })}</strong>
              <button type="button" className="vt-btn" onClick={() => setDetails(null)}>
                {t("common.close")}
              </button>
            </div>
            {details.busy ? (
              <p className="vt-settings__hint">{t("common.loading")}</p>
            ) : detailsEmpty(details.model, details.values) ? (
              <p className="vt-settings__warn">{t("tuyaSettings.deviceModelLoadFailed")}</p>
            ) : (
              <>
                {listOf(details.model?.services).map((s: ModelService, si) => (
                  <div key={si} className="vt-tuya__service">
                    <h3 className="vt-tuya__serviceHead">{typeof s.name === "string" && s.name ? s.name : typeof s.code === "string" && s.code ? s.code : `${TUYA_SETTINGS_TEXTS.serviceBefore}${si + 1}`}</h3>
                    {listOf(s.properties).length > 0 ? (
                      <>
                        <div className="vt-settings__hint">{t("tuyaSettings.propertiesControlFields")}</div>
                        <ul className="vt-tuya__props">
                          {listOf(s.properties).map((p, pi) => (
                            <li key={pi}>
                              <code>{String(p.code ?? "")}</code>
                              {propertyTail(p)}
                            </li>
                          ))}
                        </ul>
                      </>
                    ) : null}
                    {listOf(s.actions).length > 0 ? (
                      <>
                        <div className="vt-settings__hint">{t("tuyaSettings.actions")}</div>
                        <ul className="vt-tuya__props">
                          {listOf(s.actions).map((a, ai) => (
                            <li key={ai}>
                              <code>{String(a.code ?? "")}</code>
                              {actionTail(a)}
                            </li>
                          ))}
                        </ul>
                      </>
                    ) : null}
                  </div>
                ))}
                {details.values.length > 0 ? (
                  <>
                    <div className="vt-settings__hint">{t("tuyaSettings.currentValuesCloud")}</div>
                    <ul className="vt-tuya__props" data-testid="tuya-values">
                      {details.values.map((v, vi) => (
                        <li key={vi}>
                          <code>{String(v.code)}</code>
                          {` = ${valueText(v.value)}`}
                        </li>
                      ))}
                    </ul>
                  </>
                ) : null}
              </>
            )}
          </section>
        ) : null}

        <div className="vt-settings__row">
          {saveButton("tuya-save-bottom", true)}
        </div>
      </div>
      {dialog ? (
        <TuyaChannelMappingDialog
          target={dialog}
          onClose={() => setDialog(null)}
          onDone={() => void rebuildRows().then(() => bridgeRequest("db:fixtures:list").then((v) => setFixtures(readFixtures(v)), () => undefined))}
          onAddError={(id, error) => setAddErrors((e) => ({ ...e, [id]: error }))}
          adding={dialog.mode === "add" && adding === dialog.deviceId}
          setAdding={setAdding}
        />
      ) : null}
    </AppLayout>
  );
}
