/**
 * Rules of the USB-DMX settings panels, kept out of the components so that rows, badges, drafts
 * and the timing card can be checked as tables. Row states and switches always come from the
 * saved settings ("switch view"); only the universe lists show the unsaved draft.
 */
import {
  compactPortSettings,
  decideWithoutProbe,
  findPortSettings,
  normalizeProRefreshHz,
  portKey,
  portOutputEnabled,
  PRO_DEFAULT_REFRESH_HZ,
  resolveUsbAssignments,
  USB_DMX_DEFAULT_UNIVERSE,
  usbOutputEnabled,
  validAssignments,
  type UsbDmxAssignment,
  type UsbDmxConfig,
  type UsbDmxDetection,
  type UsbDmxPortState,
  type UsbDmxDeviceType,
  type UsbDmxPortDescriptor,
  type UsbDmxPortSettings,
} from "../../../shared/lib/outputs/usb-dmx-ports";
import {
  checkPortTiming,
  DEFAULT_PORT_TIMING,
  isPresetProfile,
  USB_DMX_PRESETS,
  type TimingField,
  type UsbDmxPortTiming,
  type UsbDmxTimingProfile,
} from "../../../shared/lib/outputs/usb-dmx-timing";

/**
 * The length of this list is the default maxUniverse in describeUsbDeviceRows, so it must run from
 * 1 without gaps for the length to equal the highest choice.
 */
export const UNIVERSE_CHOICES: readonly number[] = [1, 2, 3, 4];
export const DEVICE_POLL_MS = 4000;
export const NOTICE_MS = 3000;

/** One record of "vantrell:usbdmx:portStates". */
export type UsbDmxPortRuntime = UsbDmxPortState;

export function runtimeOf(runtime: readonly UsbDmxPortRuntime[], path: string): UsbDmxPortRuntime | undefined {
  // Both sides are compared by portKey, because the raw spelling of a path may differ between
  // sources. Records without a string path are skipped, and the first match wins.
  const key = portKey(path);
  return runtime.find((r) => typeof r?.portPath === "string" && portKey(r.portPath) === key);
}

// ---- Timing drafts --------------------------------------------------------------------------

export function sameTiming(a: UsbDmxPortTiming, b: UsbDmxPortTiming): boolean {
  // The RTS flag counts under every profile, so toggling it alone makes a draft differ.
  if (a.profile !== b.profile || a.forceRtsLow !== b.forceRtsLow) return false;
  // Under "current" the four numbers are ignored: two such timings with breaks of 100 and 200 us
  // are the same as long as their RTS flags agree.
  if (a.profile === "current") return true;
  // NaN is not equal to itself, so a custom draft holding NaN counts as different and stays dirty.
  return a.breakUs === b.breakUs && a.mabUs === b.mabUs && a.refreshHz === b.refreshHz && a.idleUs === b.idleUs;
}

/**
 * Turns microseconds into milliseconds with two decimals for display, for example 22727 into
 * "22.73". The result is rounded text and should not be used for further timing checks.
 */
export function ms(us: number): string {
  return (us / 1000).toFixed(2);
}

export function selectTimingProfile(t: UsbDmxPortTiming, profile: UsbDmxTimingProfile): UsbDmxPortTiming {
  // The spread order matters: preset values replace those of the port, fields the preset lacks are
  // kept, and the chosen profile name is written last. A profile that is no preset changes the
  // name and leaves the numbers as they were.
  return isPresetProfile(profile) ? { ...t, ...USB_DMX_PRESETS[profile], profile } : { ...t, profile };
}

/**
 * Takes the value unchecked, even NaN, so that the field can show what was entered; timingCardView
 * then keeps Apply disabled through checkPortTiming. Any edit leaves the preset, even one that
 * enters the same number.
 */
export function editTimingValue(t: UsbDmxPortTiming, field: TimingField, value: number): UsbDmxPortTiming {
  return { ...t, [field]: value, profile: "custom" };
}

export const isDefaultTiming = (t: UsbDmxPortTiming): boolean => sameTiming(t, DEFAULT_PORT_TIMING);

export interface TimingCardView {
  dirty: boolean;
  engineChanges: boolean;
  showActions: boolean;
  showApply: boolean;
  canApply: boolean;
  canReset: boolean;
}

/**
 * Derives the card's flags from the draft and the saved timing alone, so the card needs no state
 * of its own for them.
 */
export function timingCardView(draft: UsbDmxPortTiming, saved: UsbDmxPortTiming, busy: boolean, noticePending: boolean): TimingCardView {
  const dirty = !sameTiming(draft, saved);
  // True when exactly one side is "current". Standard to legacy gives false, default to Standard
  // gives true.
  const engineChanges = (draft.profile === "current") !== (saved.profile === "current");
  const savedDefault = isDefaultTiming(saved);
  // Reset stays available while there is either a draft to discard or a saved timing that is not
  // the default. Once both are gone, a pending notice alone keeps the action row visible.
  return {
    dirty,
    engineChanges,
    showActions: dirty || !savedDefault || noticePending,
    showApply: dirty || draft.profile !== "current",
    canApply: !busy && dirty && checkPortTiming(draft).ok,
    canReset: !busy && !(savedDefault && !dirty),
  };
}

/** Drafts survive a new configuration only while they still differ from a saved timing. */
export function pruneTimingDrafts(
  drafts: Readonly<Record<string, UsbDmxPortTiming>>,
  savedOf: (key: string) => UsbDmxPortTiming | undefined,
): Record<string, UsbDmxPortTiming> {
  const out: Record<string, UsbDmxPortTiming> = {};
  for (const [key, draft] of Object.entries(drafts)) {
    const saved = savedOf(key);
    // A port without a saved timing loses its draft, since there is nothing left to compare it
    // with or apply it to.
    if (saved && !sameTiming(draft, saved)) out[key] = draft;
  }
  return out;
}

// ---- Send rate ------------------------------------------------------------------------------

export function savedProRate(config: UsbDmxConfig, path: string): number {
  // A missing rate means the default, which matches setPortSettings: it does not store the default
  // rate.
  return findPortSettings(config, path)?.proRefreshHz ?? PRO_DEFAULT_REFRESH_HZ;
}

/** The typed rate, or undefined when it is no whole number from 1 to 44. */
export function parseProRate(text: string): number | undefined {
  // Number("") is 0, so blank text is answered before the conversion. Fractions such as "12.5" and
  // values outside the range are turned away by normalizeProRefreshHz.
  return text.trim() === "" ? undefined : normalizeProRefreshHz(Number(text));
}

/** What Apply sends: nothing for the default rate. */
export function proRateToSend(hz: number): number | undefined {
  return hz === PRO_DEFAULT_REFRESH_HZ ? undefined : hz;
}

// ---- Port settings --------------------------------------------------------------------------

export type PortSettingsPatch = Partial<Record<"output" | "timing" | "deviceType" | "autoDetect" | "proRefreshHz", unknown>>;

/**
 * setPortSettings rebuilds an entry from these names alone. A new port setting must be added here
 * as well, or every edit of a port would drop it.
 */
const PATCH_FIELDS = ["output", "timing", "deviceType", "autoDetect", "proRefreshHz"] as const;

/**
 * Returns a new config with one port's entry changed and leaves the given config untouched. The
 * edited entry moves to the end of the list.
 */
export function setPortSettings(config: UsbDmxConfig, portPath: string, patch: PortSettingsPatch): UsbDmxConfig {
  const ports = config.ports ?? [];
  const entry = findPortSettings(config, portPath);
  // An existing entry keeps its stored spelling: editing "com3" when "COM3" is saved still writes
  // "COM3".
  const merged: Record<string, unknown> = { portPath: entry?.portPath ?? portPath };
  for (const f of PATCH_FIELDS) {
    // Looks for the key rather than the value, so { timing: undefined } clears a stored timing
    // while {} keeps it.
    const v = Object.prototype.hasOwnProperty.call(patch, f) ? patch[f] : entry?.[f];
    if (v !== undefined) merged[f] = v;
  }
  // Default values are dropped here. If nothing but the path remains, there is no entry to store
  // and the port disappears from the list.
  const edited = compactPortSettings(merged);
  // Compares by object identity, so findPortSettings has to return the element of config.ports
  // itself; a copy would leave the old entry beside the edited one.
  const rest = ports.filter((p) => p !== entry);
  const next: UsbDmxPortSettings[] = edited ? [...rest, edited] : rest;
  const out: UsbDmxConfig = { ...config, assignments: config.assignments ?? [] };
  // The spread above carried over the old list, so it has to be deleted when no entry remains.
  if (next.length > 0) out.ports = next;
  else delete out.ports;
  return out;
}

export type DisplayedDetection = UsbDmxDetection | { pending: true; hint?: "serial-en" };

/**
 * Tells the two shapes apart by the presence of the key, so a finished detection must never gain a
 * field called "pending".
 */
export const isPending = (d: DisplayedDetection): d is { pending: true; hint?: "serial-en" } => "pending" in d;

export function displayDetection(
  descriptor: UsbDmxPortDescriptor,
  setting: Pick<UsbDmxPortSettings, "deviceType" | "autoDetect"> | null | undefined,
  runtime: UsbDmxPortRuntime | null | undefined,
): DisplayedDetection {
  const { detection, needsProbe } = decideWithoutProbe(descriptor, setting);
  if (detection.rule === "manual") return detection;
  // At this point the saved setting is not manual, so a runtime result that still says "manual" no
  // longer agrees with it and is passed over.
  if (runtime?.detection && runtime.detection.rule !== "manual") return runtime.detection;
  // Until the probe has answered, the provisional type is withheld and just the hint is handed on.
  if (needsProbe) return detection.hint ? { pending: true, hint: detection.hint } : { pending: true };
  return detection;
}

// ---- Assignments and rows -------------------------------------------------------------------

export type UsbRowState =
  | { kind: "assigned" | "default"; universeId: number }
  | { kind: "off"; reason: "global" | "port"; universeId: number }
  | { kind: "idle" }
  | { kind: "missing"; universeId: number };

export interface UsbDeviceRow {
  portPath: string;
  connected: boolean;
  /**
   * The saved choice, kept apart from the state: a port that is switched off or uses another
   * source can still have one.
   */
  assignedUniverse?: number;
  state: UsbRowState;
}

/**
 * Lists connected ports in the order given, then assigned ports that are not connected. The shared
 * resolver decides which ports are active, disabled or missing, and this function turns its answer
 * into one state per row.
 */
export function describeUsbDeviceRows(
  config: UsbDmxConfig,
  connectedPorts: readonly string[],
  envPort: string | null | undefined,
  maxUniverse = UNIVERSE_CHOICES.length,
): UsbDeviceRow[] {
  const resolution = resolveUsbAssignments(config, connectedPorts, envPort, maxUniverse);
  const valid = new Map(validAssignments(config, maxUniverse).map((a) => [portKey(a.portPath), a]));
  const active = new Map(resolution.active.map((a) => [portKey(a.portPath), a]));
  const disabled = new Set((resolution.disabled ?? []).map(portKey));
  const rows: UsbDeviceRow[] = [];
  const seen = new Set<string>();
  for (const path of connectedPorts) {
    if (typeof path !== "string" || path.trim() === "") continue;
    const key = portKey(path);
    // The first spelling of a repeated path is the one shown.
    if (seen.has(key)) continue;
    seen.add(key);
    const assigned = valid.get(key)?.universeId;
    const a = active.get(key);
    // Active is tested before disabled, and a port in neither set is idle. An off row with no
    // assignment falls back to the default universe, so its state still carries a number.
    let state: UsbRowState;
    if (a) state = { kind: a.source, universeId: a.universeId };
    else if (disabled.has(key)) state = { kind: "off", reason: resolution.outputOff ? "global" : "port", universeId: assigned ?? USB_DMX_DEFAULT_UNIVERSE };
    else state = { kind: "idle" };
    const row: UsbDeviceRow = { portPath: path, connected: true, state };
    if (assigned !== undefined) row.assignedUniverse = assigned;
    rows.push(row);
  }
  for (const m of resolution.missing) {
    rows.push({ portPath: m.portPath, connected: false, assignedUniverse: m.universeId, state: { kind: "missing", universeId: m.universeId } });
  }
  return rows;
}

/** The draft's choices for unplugged ports still get a row. */
export function withDraftRows(rows: readonly UsbDeviceRow[], draft: readonly UsbDmxAssignment[]): UsbDeviceRow[] {
  const out = [...rows];
  // The set grows with each added row, so two draft entries for the same port yield one row.
  const keys = new Set(rows.map((r) => portKey(r.portPath)));
  for (const a of draft) {
    if (typeof a.portPath !== "string" || keys.has(portKey(a.portPath))) continue;
    keys.add(portKey(a.portPath));
    // No assignedUniverse is set, because this choice exists in the draft and has not been saved.
    out.push({ portPath: a.portPath, connected: false, state: { kind: "missing", universeId: a.universeId } });
  }
  return out;
}

export function removeUsbAssignment(config: UsbDmxConfig, portPath: string): UsbDmxAssignment[] {
  const key = portKey(portPath);
  // Removes every entry for the port, including duplicates. Entries without a string path cannot
  // be matched and are kept as they are.
  return (config.assignments ?? []).filter((a) => typeof a.portPath !== "string" || portKey(a.portPath) !== key);
}

export function setUsbAssignment(config: UsbDmxConfig, portPath: string, universeId: number | undefined): UsbDmxAssignment[] {
  const rest = removeUsbAssignment(config, portPath);
  // Removing first guarantees a single entry per port afterwards; undefined means no assignment
  // and adds nothing.
  return universeId === undefined ? rest : [...rest, { portPath, universeId }];
}

export interface UiText {
  key: string;
  /**
   * The value under extraKey is itself a text key, not finished text, so whoever renders the badge
   * has to look it up too.
   */
  params?: Record<string, string | number>;
  tooltip?: { key?: string; text?: string };
}

/**
 * The order of the tests is the precedence: off hides everything, then error and opening, then
 * missing and idle. Runtime states count for connected rows alone, so a leftover record cannot
 * mark an unplugged port as failing.
 */
export function rowBadge(row: UsbDeviceRow, runtime: UsbDmxPortRuntime | undefined): UiText {
  const s = row.state;
  if (s.kind === "off") return { key: s.reason === "global" ? "settings.usbDmxStateOffGlobal" : "settings.usbDmxStateOff" };
  if (row.connected && runtime?.state === "error") return { key: "settings.usbDmxStateError", tooltip: runtime.message ? { text: runtime.message } : undefined };
  if (row.connected && runtime?.state === "opening") return { key: "settings.usbDmxStateOpening" };
  if (s.kind === "missing") return { key: "settings.usbDmxMissingDevice" };
  if (s.kind === "idle") return { key: "settings.usbDmxStateIdle", tooltip: { text: "VANTRELL_USB_DMX_PORT" } };
  const extra = runtime?.engine === "loop" ? "settings.usbDmxStateExperimental" : runtime?.engine === "pro" ? "settings.usbDmxTypeShort_dmx-usb-pro" : undefined;
  return {
    key: s.kind === "default" ? "settings.usbDmxStateDefault" : "settings.usbDmxStateAssigned",
    params: extra ? { universe: s.universeId, extraKey: extra } : { universe: s.universeId },
  };
}

export function emptyUniverseChoice(row: UsbDeviceRow, envPort: string | null | undefined): UiText {
  if (!row.connected) return { key: "settings.usbDmxUnassigned" };
  // When the environment names another port, this one gets no default universe. Without such a
  // port, or when it names this very one, leaving the choice empty means the default.
  if (envPort && portKey(envPort) !== portKey(row.portPath)) return { key: "settings.usbDmxUnassigned" };
  return { key: "settings.usbDmxNoAssignmentDefault", params: { universe: USB_DMX_DEFAULT_UNIVERSE } };
}

export function draftUniverse(draft: readonly UsbDmxAssignment[], portPath: string): number | undefined {
  const key = portKey(portPath);
  return draft.find((a) => typeof a.portPath === "string" && portKey(a.portPath) === key)?.universeId;
}

export type SwitchLook = "on" | "dimmed" | "off";

export function portSwitchLook(config: UsbDmxConfig, portPath: string): SwitchLook {
  // The port's own switch is tested first, so a port that is off looks "off" rather than "dimmed"
  // even while the global output is off.
  if (!portOutputEnabled(config, portPath)) return "off";
  return usbOutputEnabled(config) ? "on" : "dimmed";
}

/**
 * Assembles a config from saved parts for the row and switch functions. An unset global switch or
 * an empty port list is left out, so the shared helpers apply their own defaults; the arrays are
 * copied.
 */
export function switchView(saved: readonly UsbDmxAssignment[], outputEnabled: boolean | undefined, ports: readonly UsbDmxPortSettings[]): UsbDmxConfig {
  const c: UsbDmxConfig = { assignments: [...saved] };
  if (typeof outputEnabled === "boolean") c.outputEnabled = outputEnabled;
  if (ports.length > 0) c.ports = [...ports];
  return c;
}

// ---- The advanced panel's ports -------------------------------------------------------------

export interface AdvancedPort {
  portPath: string;
  connected: boolean;
  protocol?: UsbDmxDeviceType;
}

export function advancedPorts(
  descriptors: readonly UsbDmxPortDescriptor[],
  config: UsbDmxConfig,
  runtime: readonly UsbDmxPortRuntime[],
): AdvancedPort[] {
  const out: AdvancedPort[] = [];
  const seen = new Set<string>();
  for (const d of descriptors) {
    const key = portKey(d.path);
    if (seen.has(key)) continue;
    seen.add(key);
    const settings = findPortSettings(config, d.path);
    const rt = runtimeOf(runtime, d.path);
    const shown = displayDetection(d, settings, rt);
    // A pending detection shows no protocol. Otherwise the type set by hand comes first, then the
    // protocol of a port that is outputting, then the detected type.
    let protocol: UsbDmxDeviceType | undefined;
    if (isPending(shown)) protocol = undefined;
    else if (settings?.deviceType) protocol = settings.deviceType;
    else if (rt?.state === "outputting" && rt.protocol) protocol = rt.protocol;
    else if (!isPending(shown)) protocol = shown.type;
    out.push(protocol ? { portPath: d.path, connected: true, protocol } : { portPath: d.path, connected: true });
  }
  for (const p of config.ports ?? []) {
    // An unplugged port is listed only for its stored timing; one with just a device type or a
    // switched-off output is left out.
    if (!p.timing || seen.has(portKey(p.portPath))) continue;
    seen.add(portKey(p.portPath));
    // Nothing can be detected on an unplugged port, so its protocol is known only if it was set by
    // hand.
    out.push(p.deviceType ? { portPath: p.portPath, connected: false, protocol: p.deviceType } : { portPath: p.portPath, connected: false });
  }
  return out;
}
