/**
 * The USB-DMX part of the outputs card: the global output switch, one row per port (listed
 * adapters, then assigned ports that are unplugged), the universe draft saved with "Save
 * assignments", and the advanced timing panel at its foot. Switches, device type, auto-detect,
 * timing and send rate are written at once; universes only on Save, guarded when left unsaved.
 */
import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  descriptorSerial,
  descriptorVidPid,
  findPortSettings,
  portDeviceSettings,
  portKey,
  PRO_DEFAULT_REFRESH_HZ,
  toPortDescriptor,
  type UsbDmxAssignment,
  type UsbDmxConfig,
  type UsbDmxPortDescriptor,
  type UsbDmxPortSettings,
} from "../../../shared/lib/outputs/usb-dmx-ports";
import type { UsbDmxPortTiming } from "../../../shared/lib/outputs/usb-dmx-timing";
import { useUnsavedPageGuard } from "../../app/use-unsaved-page-guard";
import { bridgeInvoke } from "../../lib/bridge";
import { useSavedSnapshot } from "../../lib/snapshots";
import { UsbDmxAdvancedPanel } from "./UsbDmxAdvancedPanel";
import {
  advancedPorts,
  describeUsbDeviceRows,
  DEVICE_POLL_MS,
  displayDetection,
  draftUniverse,
  emptyUniverseChoice,
  isPending,
  NOTICE_MS,
  portSwitchLook,
  removeUsbAssignment,
  rowBadge,
  runtimeOf,
  setPortSettings,
  setUsbAssignment,
  switchView,
  UNIVERSE_CHOICES,
  withDraftRows,
  type PortSettingsPatch,
  type UiText,
  type UsbDeviceRow,
  type UsbDmxPortRuntime,
} from "./usb-dmx-panel-model";
import "./usb-dmx.css";

export interface UsbDmxAssignmentsPanelProps {
  /** Goes up when the panel must read the devices and settings again (after a driver install). */
  reloadKey: number;
  /** Called after every successful write: the page reads its connector statuses again. */
  onConnectorsChanged: () => void;
  /** "Refresh devices": the page checks the driver again. */
  onRefreshDevices: () => void;
}

/**
 * Results of assignment writes only. Switch, port and timing writes report through switchSaved, so
 * the two messages can be visible at once.
 */
type Notice = "saved" | "deleted" | "cleared";
const NOTICE_KEYS: Record<Notice, string> = {
  saved: "settings.usbDmxAssignmentsSaved",
  deleted: "settings.usbDmxAssignmentDeleted",
  cleared: "settings.usbDmxAssignmentsCleared",
};

/**
 * Bridge answers arrive as unknown. Arrays are excluded because typeof also reports them as
 * "object".
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Turns a missing or malformed list into an empty one, so callers can map and filter without
 * checking first.
 */
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * Two write paths share one bridge channel: writeAssignments sends only the assignments,
 * writeSwitch only the output switch or the ports. Keeping the payloads apart means that flipping
 * a switch does not save an unfinished universe choice.
 */
export function UsbDmxAssignmentsPanel({ reloadKey, onConnectorsChanged, onRefreshDevices }: UsbDmxAssignmentsPanelProps) {
  const { t } = useTranslation();
  const [descriptors, setDescriptors] = useState<UsbDmxPortDescriptor[]>([]);
  // What the universe selects show and edit. The copy in saved changes only after a load or a
  // successful write, and the deletes and the view are built from that one.
  const [draft, setDraft] = useState<UsbDmxAssignment[]>([]);
  const [saved, setSaved] = useState<UsbDmxAssignment[]>([]);
  const [envPort, setEnvPort] = useState<string | null>(null);
  // Undefined means that no setting is stored, and that counts as on: only an explicit false
  // switches the output off.
  const [outputEnabled, setOutputEnabled] = useState<boolean | undefined>(undefined);
  const [ports, setPorts] = useState<UsbDmxPortSettings[]>([]);
  const [runtime, setRuntime] = useState<UsbDmxPortRuntime[]>([]);
  // Keyed by portKey rather than row index, so an open details block stays with its port when rows
  // come and go.
  const [openDetails, setOpenDetails] = useState<Record<string, boolean>>({});
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [switchSaved, setSwitchSaved] = useState(false);
  const [confirmClear, setConfirmClear] = useState(false);
  // Compares the draft with the list last passed to markSaved. Its isDirty decides whether leaving
  // or reloading has to ask first.
  const snapshot = useSavedSnapshot(draft);
  // One handle per message, kept in a ref so that a repeated write can cancel the earlier timeout
  // and unmounting can cancel both.
  const timers = useRef<{ notice?: ReturnType<typeof setTimeout>; saved?: ReturnType<typeof setTimeout> }>({});
  // JSON of the last device list and, below, of the last port states. The polls compare against
  // these and skip the state update, and so the render, when nothing changed.
  const listText = useRef("");
  const stateText = useRef("");
  // Bridge calls may finish after the panel is gone; they check this before they set state.
  const mounted = useRef(true);
  const onChanged = useRef(onConnectorsChanged);
  // Refreshed on every render, so a write that finishes late calls the page's current callback and
  // not the one from the render that started it.
  onChanged.current = onConnectorsChanged;

  // Built from the saved assignments, not the draft, so badges, port settings and the advanced
  // cards reflect stored values while universes are being edited.
  const view = useMemo(() => switchView(saved, outputEnabled, ports), [saved, outputEnabled, ports]);

  const applyList = useCallback((raw: unknown) => {
    // JSON.stringify(undefined) gives undefined instead of a string, so a missing answer is turned
    // into null to keep the comparison between strings.
    const text = JSON.stringify(raw ?? null);
    if (text === listText.current) return;
    listText.current = text;
    // toPortDescriptor gives null for an entry it cannot use. Such entries are dropped here, so
    // the rest of the panel can rely on real descriptors.
    setDescriptors(asList(raw).map(toPortDescriptor).filter((d): d is UsbDmxPortDescriptor => d !== null));
  }, []);

  // Shared by the timer, the load and every switch write. If the call fails the states become an
  // empty list, so a row does not go on showing a running state that can no longer be confirmed.
  const pollStates = useCallback(async () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    let next: UsbDmxPortRuntime[] = [];
    try {
      next = asList(await invoke("vantrell:usbdmx:portStates")).filter(isRecord) as unknown as UsbDmxPortRuntime[];
    } catch {
      next = [];
    }
    const text = JSON.stringify(next);
    // Covers the repeated case too: with the same states as last time, nothing is set and nothing
    // renders.
    if (!mounted.current || text === stateText.current) return;
    stateText.current = text;
    setRuntime(next);
  }, []);

  // Replaces the draft as well as the saved values. Go through reloadAsked when there may be
  // unsaved universes.
  const load = useCallback(async () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    let list: unknown;
    let config: unknown;
    try {
      // Both answers are needed together. If either call fails, the load ends here and the panel
      // keeps what it showed before.
      [list, config] = await Promise.all([invoke("vantrell:usbdmx:listDevices"), invoke("vantrell:getUsbDmxConfig")]);
    } catch {
      return;
    }
    // The environment port is optional, so its failure counts as "none" and does not spoil the
    // rest of the load.
    const env = await invoke("vantrell:usbdmx:envPort").catch(() => null);
    if (!mounted.current || !isRecord(config)) return;
    // Forgets the remembered text so that applyList takes this list even when it equals the last
    // one.
    listText.current = "";
    applyList(list);
    const assignments = asList(config.assignments).filter(isRecord) as unknown as UsbDmxAssignment[];
    // Draft and saved start from the same list, and markSaved below records it too, so the panel
    // is clean right after a load.
    setDraft(assignments);
    setSaved(assignments);
    // Anything that is not a real boolean is treated as not stored, which leaves the output shown
    // as on.
    setOutputEnabled(typeof config.outputEnabled === "boolean" ? config.outputEnabled : undefined);
    // A port's settings are found by its path: an entry without one names no port.
    setPorts(asList(config.ports).filter((p) => isRecord(p) && typeof p.portPath === "string") as unknown as UsbDmxPortSettings[]);
    // Blank text counts as no port: "  " becomes null, while " /dev/ttyUSB0 " becomes
    // "/dev/ttyUSB0".
    setEnvPort(typeof env === "string" && env.trim() ? env.trim() : null);
    snapshot.markSaved(assignments);
    await pollStates();
  }, [applyList, pollStates, snapshot.markSaved]);

  // saveDraft is wrapped in an arrow so the guard saves the draft of the current render. Saving
  // from the guard is blocked while another write is running.
  const guard = useUnsavedPageGuard({ isDirty: snapshot.isDirty, onSave: () => saveDraft(), canSave: !busy });
  const dirtyRef = useRef(false);
  // Lets reloadAsked read the dirty flag at the moment it is called, without being rebuilt for
  // each change of that flag.
  dirtyRef.current = snapshot.isDirty;

  // A reload throws the universe draft away: ask first when there is one.
  const reloadAsked = useCallback(async () => {
    // Without a draft the question is skipped. If the user chooses to stay, nothing is loaded and
    // false tells the caller that the reload did not happen.
    if (dirtyRef.current && !(await guard.requestLeave())) return false;
    await load();
    return true;
  }, [guard, load]);

  useEffect(() => {
    // Set here as well as in the initial value: under StrictMode React runs the cleanup and then
    // the effect again in development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timers.current.notice);
      clearTimeout(timers.current.saved);
    };
  }, []);

  // Runs on mount and whenever the page raises reloadKey. Depending on reloadAsked too would
  // reload whenever that callback is rebuilt, not just on request.
  useEffect(() => {
    void reloadAsked();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reloadKey]);

  // Polling touches the device list and the port states only. It does not read the config again,
  // so it cannot overwrite the universe draft.
  useEffect(() => {
    const id = setInterval(() => {
      const invoke = bridgeInvoke();
      if (!invoke) return;
      // A failed read keeps the last device list, unlike pollStates, which clears its states. The
      // second argument of then swallows the rejection.
      void invoke("vantrell:usbdmx:listDevices").then((l) => mounted.current && applyList(l), () => undefined);
      void pollStates();
    }, DEVICE_POLL_MS);
    return () => clearInterval(id);
  }, [applyList, pollStates]);

  const showNotice = (n: Notice) => {
    // Cancels the running timeout first; otherwise the timer of an earlier notice would hide this
    // one too soon.
    clearTimeout(timers.current.notice);
    setNotice(n);
    timers.current.notice = setTimeout(() => setNotice(null), NOTICE_MS);
  };

  // A failure is logged and not rethrown. In that case saved, the snapshot and the notice stay as
  // they were, so the draft still counts as unsaved.
  async function writeAssignments(next: UsbDmxAssignment[], n: Notice): Promise<void> {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    setBusy(true);
    try {
      // Carries the assignments alone, so the output switch and the port settings are not part of
      // this write.
      await invoke("vantrell:setUsbDmxConfig", { assignments: next });
      // Takes the list that was sent, not the answer. The draft is left alone, because a delete
      // may succeed while other rows hold unsaved choices.
      setSaved(next);
      snapshot.markSaved(next);
      onChanged.current();
      showNotice(n);
    } catch (err) {
      console.error("[Settings] USB DMX assignments save failed:", err);
    } finally {
      // Runs after success and failure alike; the controls are disabled by busy and would stay
      // locked without it.
      setBusy(false);
    }
  }

  // Returns whether the write succeeded. The timing and send-rate cards depend on this answer to
  // decide whether to drop their drafts.
  async function writeSwitch(payload: Partial<UsbDmxConfig>): Promise<boolean> {
    const invoke = bridgeInvoke();
    if (!invoke) return false;
    setBusy(true);
    try {
      const answer = await invoke("vantrell:setUsbDmxConfig", payload);
      // A record in the answer is taken as the stored state and replaces both the switch and the
      // ports, whichever of them was sent.
      if (isRecord(answer)) {
        setOutputEnabled(typeof answer.outputEnabled === "boolean" ? answer.outputEnabled : undefined);
        setPorts(asList(answer.ports).filter(isRecord) as unknown as UsbDmxPortSettings[]);
      } else {
        // With no usable answer, the payload itself is applied. The "in" checks update just the
        // part that was sent, so a ports write leaves the output switch as it is.
        if ("outputEnabled" in payload) setOutputEnabled(payload.outputEnabled);
        if ("ports" in payload) setPorts(payload.ports ?? []);
      }
      onChanged.current();
      clearTimeout(timers.current.saved);
      setSwitchSaved(true);
      timers.current.saved = setTimeout(() => setSwitchSaved(false), NOTICE_MS);
      // Fetches the port states now instead of at the next tick. It is not awaited, so the caller
      // gets its answer without waiting for them.
      void pollStates();
      return true;
    } catch (err) {
      console.error("[Settings] USB DMX output settings save failed:", err);
      return false;
    } finally {
      setBusy(false);
    }
  }

  // The payload carries the ports list that setPortSettings returns for the current view, not the
  // bare patch. A patch value of undefined is how a card asks for the default.
  const writePort = (portPath: string, patch: PortSettingsPatch) => writeSwitch({ ports: setPortSettings(view, portPath, patch).ports ?? [] });

  // Used by the Save button and by the leave guard. The promise is returned so that the guard can
  // wait for the write.
  function saveDraft() {
    return writeAssignments(draft, "saved");
  }

  const connectedPaths = descriptors.map((d) => d.path);
  // Rows come from the saved view, the connected paths and the environment port; withDraftRows
  // then takes the draft into account, so a port present only there can still have its row.
  const rows = withDraftRows(describeUsbDeviceRows(view, connectedPaths, envPort), draft);
  const globalOn = outputEnabled !== false;
  // Takes the running states as well as the stored settings, so a card can follow the protocol in
  // use.
  const advPorts = advancedPorts(descriptors, view, runtime);

  return (
    <div className="vt-usbdmx" data-testid="usb-dmx-panel">
      <div className={`vt-usbdmx-global${globalOn ? "" : " vt-usbdmx-global--off"}`}>
        <div>
          <strong>{t("settings.usbDmxOutputGlobal")}</strong>
          <p className="vt-usbdmx-hint">{t("settings.usbDmxOutputGlobalHint")}</p>
          {!globalOn && <p className="vt-usbdmx-warn">{t("settings.usbDmxOutputGlobalOffNotice")}</p>}
        </div>
        <input
          type="checkbox"
          role="switch"
          className="vt-usbdmx-switch"
          aria-label={t("settings.usbDmxOutputGlobal")}
          checked={globalOn}
          disabled={busy}
          onChange={() => void writeSwitch({ outputEnabled: !globalOn })}
        />
      </div>
      {switchSaved && (
        <p className="vt-usbdmx-ok" role="status">
          {t("settings.usbDmxSwitchSaved")}
        </p>
      )}
      <div className="vt-usbdmx-heading">
        <h4>{t("settings.usbDmxAssignmentsTitle")}</h4>
        <button
          type="button"
          className="vt-btn"
          onClick={() => {
            // The page's driver check is skipped when the user decided to keep the unsaved
            // universes.
            void reloadAsked().then((went) => went && onRefreshDevices());
          }}
        >
          {t("settings.usbDmxRefreshDevices")}
        </button>
      </div>
      <p className="vt-usbdmx-hint">{t("settings.usbDmxAssignmentsHint")}</p>
      {rows.length === 0 ? (
        <p className="vt-usbdmx-hint" data-testid="usb-dmx-no-devices">
          {t("settings.usbDmxNoDevices")}
        </p>
      ) : (
        <div className="vt-usbdmx-rows">
          {rows.map((row) => (
            <PortRow
              key={portKey(row.portPath)}
              row={row}
              view={view}
              descriptor={descriptors.find((d) => portKey(d.path) === portKey(row.portPath))}
              runtime={runtimeOf(runtime, row.portPath)}
              envPort={envPort}
              draftUniverse={draftUniverse(draft, row.portPath)}
              savedHas={saved.some((a) => typeof a.portPath === "string" && portKey(a.portPath) === portKey(row.portPath))}
              busy={busy}
              detailsOpen={!!openDetails[portKey(row.portPath)]}
              onToggleDetails={() => setOpenDetails((o) => ({ ...o, [portKey(row.portPath)]: !o[portKey(row.portPath)] }))}
              onUniverse={(u) => setDraft((d) => setUsbAssignment({ assignments: d }, row.portPath, u))}
              onDelete={() => {
                // The row is removed from the draft and, separately, from the saved list that is
                // written. With A→2 saved and B→3 only in the draft, the write sends an empty list
                // while the draft keeps B→3.
                setDraft((d) => removeUsbAssignment({ assignments: d }, row.portPath));
                void writeAssignments(removeUsbAssignment({ assignments: saved }, row.portPath), "deleted");
              }}
              onPort={(patch) => void writePort(row.portPath, patch)}
            />
          ))}
        </div>
      )}
      <div className="vt-usbdmx-actions">
        {rows.length > 0 && (
          <button type="button" className="vt-btn vt-btn--primary" disabled={busy} onClick={() => void saveDraft()}>
            {t("settings.usbDmxSaveAssignments")}
          </button>
        )}
        {saved.length > 0 && !confirmClear && (
          <button type="button" className="vt-btn vt-btn--danger" disabled={busy} onClick={() => setConfirmClear(true)}>
            {t("settings.usbDmxClearAssignments")}
          </button>
        )}
        {notice && (
          <span className="vt-usbdmx-ok" role="status">
            {t(NOTICE_KEYS[notice])}
          </span>
        )}
      </div>
      {confirmClear && (
        <div className="vt-usbdmx-confirm" role="alertdialog">
          <p>{t("settings.usbDmxClearConfirm")}</p>
          <button
            type="button"
            className="vt-btn vt-btn--danger"
            disabled={busy}
            onClick={() => {
              // Closes the question before the write starts, so the confirm button cannot be
              // pressed twice.
              setConfirmClear(false);
              setDraft([]);
              void writeAssignments([], "cleared");
            }}
          >
            {t("settings.usbDmxClearConfirmYes")}
          </button>
          <button type="button" className="vt-btn" onClick={() => setConfirmClear(false)}>
            {t("common.cancel")}
          </button>
        </div>
      )}
      <UsbDmxAdvancedPanel
        ports={advPorts}
        config={view}
        busy={busy}
        onApply={(path, timing: UsbDmxPortTiming | undefined) => writePort(path, { timing })}
        onApplyProRate={(path, hz) => writePort(path, { proRefreshHz: hz })}
      />
    </div>
  );
}

interface PortRowProps {
  row: UsbDeviceRow;
  view: UsbDmxConfig;
  /**
   * Missing when the port is not among the listed devices; the row then hides its details and
   * device type but keeps the output switch and universe.
   */
  descriptor?: UsbDmxPortDescriptor;
  runtime?: UsbDmxPortRuntime;
  envPort: string | null;
  /**
   * Undefined selects the empty option, whose text comes from emptyUniverseChoice.
   */
  draftUniverse?: number;
  /**
   * Looks at the saved list, not the draft: a universe that was only picked has nothing stored to
   * delete, and a spacer takes the button's place.
   */
  savedHas: boolean;
  busy: boolean;
  detailsOpen: boolean;
  onToggleDetails: () => void;
  onUniverse: (u: number | undefined) => void;
  onDelete: () => void;
  /**
   * Writes at once, whereas onUniverse only changes the draft.
   */
  onPort: (patch: PortSettingsPatch) => void;
}

/**
 * Holds no state. It combines stored settings, the descriptor and the running state for one port
 * and reports changes through the callbacks.
 */
function PortRow(p: PortRowProps) {
  const { t } = useTranslation();
  const { row, view, descriptor, runtime } = p;
  // extraKey is itself a translation key, so it is translated separately and joined with " · "
  // instead of being inserted into the main text.
  const say = (x: UiText) => {
    const params = { ...(x.params ?? {}) };
    const base = t(x.key, params);
    return typeof params.extraKey === "string" ? `${base} · ${t(params.extraKey)}` : base;
  };
  const badge = rowBadge(row, runtime);
  // The second test also lets TypeScript treat descriptor as present wherever connected is true.
  const connected = row.connected && descriptor !== undefined;
  const settings = findPortSettings(view, row.portPath);
  // Leaves the manufacturer out when the descriptor has a pnpId, and drops empty parts. With
  // "FTDI" and serial "X1" it reads "FTDI · X1"; with a pnpId just "X1".
  const identity = connected ? [descriptor.pnpId ? undefined : descriptor.manufacturer, descriptorSerial(descriptor)].filter(Boolean).join(" · ") : "";
  // Clicking the switch sends output true when the look is "off" and false for any other look, so
  // a port that is on but not running is also shown as checked.
  const look = portSwitchLook(view, row.portPath);
  // Passes on only a disabled auto-detect, not the stored device type. The "auto" option therefore
  // names what automatic choice would give, even while the port is set to a type by hand.
  const autoShown = connected ? displayDetection(descriptor, settings?.autoDetect === false ? { autoDetect: false } : null, runtime) : null;
  const empty = emptyUniverseChoice(row, p.envPort);
  return (
    <div className="vt-usbdmx-row" data-testid={`usb-dmx-row-${row.portPath}`}>
      <div className="vt-usbdmx-row__head">
        <span className="vt-usbdmx-path" title={row.portPath}>
          {row.portPath}
        </span>
        {identity && <span className="vt-usbdmx-identity">{identity}</span>}
        <span className={`vt-usbdmx-badge vt-usbdmx-badge--${row.state.kind}`} title={badge.tooltip?.text} data-testid="usb-dmx-badge">
          {say(badge)}
        </span>
        {connected && (
          <button type="button" className="vt-btn vt-btn--small" aria-expanded={p.detailsOpen} aria-label={t("settings.usbDmxIdentityFor", { port: row.portPath })} onClick={p.onToggleDetails}>
            {t("settings.usbDmxIdentity")}
          </button>
        )}
      </div>
      <div className="vt-usbdmx-row__controls">
        {connected && (
          <label className="vt-usbdmx-field" title={t("settings.usbDmxDeviceTypeHint")}>
            <span>{t("settings.usbDmxDeviceType")}</span>
            <select
              aria-label={t("settings.usbDmxDeviceTypeFor", { port: row.portPath })}
              value={settings?.deviceType ?? "auto"}
              disabled={p.busy}
              onChange={(e) => p.onPort({ deviceType: e.target.value === "auto" ? undefined : e.target.value })}
            >
              <option value="auto">
                {autoShown && isPending(autoShown)
                  ? t("settings.usbDmxTypeAutoPending")
                  : t("settings.usbDmxTypeAuto", { type: t(`settings.usbDmxTypeShort_${autoShown && !isPending(autoShown) ? autoShown.type : "open-dmx"}`) })}
              </option>
              <option value="open-dmx">{t("settings.usbDmxTypeOpenDmx")}</option>
              <option value="dmx-usb-pro">{t("settings.usbDmxTypePro")}</option>
            </select>
          </label>
        )}
        <label className={`vt-usbdmx-field vt-usbdmx-port-switch--${look}`} title={t("settings.usbDmxPortOutputHint")}>
          <span>{t("settings.usbDmxPortOutput")}</span>
          <input
            type="checkbox"
            role="switch"
            className="vt-usbdmx-switch"
            aria-label={t("settings.usbDmxPortOutputFor", { port: row.portPath })}
            checked={look !== "off"}
            disabled={p.busy}
            onChange={() => p.onPort({ output: look === "off" })}
          />
        </label>
        <label className="vt-usbdmx-field">
          <span className="vt-usbdmx-sr">{t("settings.usbDmxUniverseFor", { port: row.portPath })}</span>
          <select
            aria-label={t("settings.usbDmxUniverseFor", { port: row.portPath })}
            value={p.draftUniverse === undefined ? "" : String(p.draftUniverse)}
            disabled={p.busy}
            onChange={(e) => p.onUniverse(e.target.value === "" ? undefined : Number(e.target.value))}
          >
            <option value="">{t(empty.key, empty.params)}</option>
            {UNIVERSE_CHOICES.map((u) => (
              <option key={u} value={String(u)}>
                U{u}
              </option>
            ))}
          </select>
        </label>
        {p.savedHas ? (
          <button type="button" className="vt-btn vt-btn--small" disabled={p.busy} aria-label={t("settings.usbDmxDeleteAssignmentFor", { port: row.portPath })} onClick={p.onDelete}>
            {t("settings.usbDmxDeleteAssignment")}
          </button>
        ) : (
          <span className="vt-usbdmx-spacer" />
        )}
      </div>
      {connected && p.detailsOpen && <PortDetails descriptor={descriptor} view={view} runtime={runtime} busy={p.busy} onPort={p.onPort} />}
    </div>
  );
}

/**
 * Rendered for connected ports only, since its lines are read from the descriptor.
 */
function PortDetails({ descriptor, view, runtime, busy, onPort }: { descriptor: UsbDmxPortDescriptor; view: UsbDmxConfig; runtime?: UsbDmxPortRuntime; busy: boolean; onPort: (patch: PortSettingsPatch) => void }) {
  const { t } = useTranslation();
  // Uses the port's stored device settings, so a type chosen by hand counts here, unlike in the
  // row's "auto" option.
  const shown = displayDetection(descriptor, portDeviceSettings(view, descriptor.path), runtime);
  // Protocol and frame count are shown only while the port is outputting, so figures from a
  // stopped port are not presented as current.
  const outputting = runtime?.state === "outputting";
  // Each entry is a label key, a value and an optional note. Entries with an empty value are
  // filtered out when drawn. A count of 0 frames still appears, because it is already formatted
  // into text, and a missing rate falls back to PRO_DEFAULT_REFRESH_HZ.
  const lines: [string, string | undefined, string?][] = [
    ["settings.usbDmxIdPort", descriptor.path],
    ["settings.usbDmxIdManufacturer", descriptor.manufacturer, descriptor.pnpId ? t("settings.usbDmxIdManufacturerWin") : undefined],
    ["settings.usbDmxIdFriendly", descriptor.friendlyName],
    ["settings.usbDmxIdSerial", descriptorSerial(descriptor)],
    ["settings.usbDmxIdVidPid", descriptorVidPid(descriptor)],
    ["settings.usbDmxIdPnp", descriptor.pnpId],
    ["settings.usbDmxIdLocation", descriptor.locationId],
    [
      "settings.usbDmxIdDetected",
      isPending(shown) ? t("settings.usbDmxRulePending") : `${t(`settings.usbDmxTypeShort_${shown.type}`)} · ${t(`settings.usbDmxRule_${shown.rule}`)}`,
      shown.hint === "serial-en" ? t("settings.usbDmxHintSerialEn") : undefined,
    ],
    ["settings.usbDmxIdProSerial", isPending(shown) ? undefined : shown.proSerial],
    ["settings.usbDmxIdFirmware", isPending(shown) ? undefined : shown.proFirmware],
    ["settings.usbDmxIdProtocol", outputting && runtime.protocol ? t(`settings.usbDmxTypeShort_${runtime.protocol}`) : t("settings.usbDmxIdProtocolNone")],
    [
      "settings.usbDmxIdSent",
      outputting && runtime.engine === "pro" && typeof runtime.framesSent === "number"
        ? t("settings.usbDmxIdSentValue", { count: runtime.framesSent, hz: runtime.refreshHz ?? PRO_DEFAULT_REFRESH_HZ })
        : undefined,
    ],
  ];
  return (
    <div className="vt-usbdmx-details" data-testid="usb-dmx-details">
      <dl>
        {lines
          .filter(([, v]) => v)
          .map(([label, value, note]) => (
            <Fragment key={label}>
              <dt>{t(label)}</dt>
              <dd>
                {value}
                {note && <small className="vt-usbdmx-hint"> {note}</small>}
              </dd>
            </Fragment>
          ))}
      </dl>
      <label className="vt-usbdmx-check" title={t("settings.usbDmxAutoDetectHint")}>
        <input type="checkbox" checked={findPortSettings(view, descriptor.path)?.autoDetect !== false} disabled={busy} onChange={(e) => onPort({ autoDetect: e.target.checked })} />
        <span>{t("settings.usbDmxAutoDetect")}</span>
      </label>
      <p className="vt-usbdmx-hint">{t("settings.usbDmxAutoDetectHint")}</p>
    </div>
  );
}
