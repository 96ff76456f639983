/**
 * MIDI input: at most one input port open, the device the user turned on for this workspace,
 * remembered by name and reopened when it comes back. Notes and control changes fire their bindings
 * through control dispatch, MIDI clock sets the tempo, learn mode only reports, and what arrives is
 * reported to the main window and the remote clients.
 */
import type { MidiBinding } from "../db/midi-bindings";
import { midiSignature } from "../db/midi-bindings";
import { appendSystemLog } from "../system-log/system-log";
import { createMidiInput, ensureMidiBackend, getMidiBackendStatus } from "./backend";
import { findPortByName, readPorts } from "./ports";
import type { MidiInputLike, MidiPortEntry } from "./types";
/**
 * Upper bound, roughly, on how long an unplugged or returning device goes unnoticed when nobody
 * asks for the device list.
 */
export const DEVICE_WATCH_MS = 2000;
export const CLOCK_WATCHDOG_MS = 500;
/**
 * Checked once per watchdog round, so the tempo goes back to manual between about 1000 and 1500 ms
 * after the last tick.
 */
export const CLOCK_SILENCE_MS = 1000;
export const LEARN_FAILSAFE_MS = 30000;
/**
 * Limits controller reports to about 20 a second outside learn mode; dispatching to bindings is
 * not limited.
 */
export const CC_BROADCAST_THROTTLE_MS = 50;
/**
 * Two beats of timestamps, of which the tempo calculation reads the newest 24.
 */
const CLOCK_KEEP = 48;
const CLOCK_TICKS_PER_BEAT = 24;
const MAX_NAME_LENGTH = 200;

export type MidiMessageType = "note" | "cc";


export type { MidiConnection, MidiConnectionSummary, MidiDeviceEvent, MidiState } from "../../shared/lib/midi-state";
import type { MidiConnection, MidiConnectionSummary, MidiDeviceEvent, MidiState } from "../../shared/lib/midi-state";

export interface ControlInputOptions {
  isOn: boolean;
  value01: number;
  isLinear: boolean;
}

/** What the service reaches outside itself; the production wiring fills it in. */
export interface MidiInputDeps {
  listBindings(): MidiBinding[];
  dispatch(binding: MidiBinding, options: ControlInputOptions): void;
  broadcast(event: string, data: unknown): void;
  setSyncSource(source: "midi" | "manual"): void;
  setBpm(bpm: number): void;
  getTempoState(): unknown;
  readSettings(): unknown;
  writeSettings(value: { version: 1; inputName: string | null }): void;
}

/**
 * Lets every call go through before any wiring exists, so the service needs no null checks on its
 * callbacks.
 */
const noDeps: MidiInputDeps = {
  listBindings: () => [],
  dispatch: () => undefined,
  broadcast: () => undefined,
  setSyncSource: () => undefined,
  setBpm: () => undefined,
  getTempoState: () => null,
  readSettings: () => null,
  writeSettings: () => undefined,
};

let deps: MidiInputDeps = noDeps;

/**
 * Callbacks left out keep their present value. The binding table is not rebuilt here; a new
 * listBindings takes effect at the next reloadMidiBindings.
 */
export function configureMidiInput(next: Partial<MidiInputDeps>): void {
  deps = { ...deps, ...next };
}

/** Sanitises the stored file: a name kept when it is a non-blank text, cut to 200 characters. */
export function sanitizeMidiInputConfig(raw: unknown): { version: 1; inputName: string | null } {
  const r = typeof raw === "object" && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const name = r.inputName;
  // trim only decides whether the name is blank. The text is stored with its spaces, so it can
  // still equal a port's name exactly.
  return { version: 1, inputName: typeof name === "string" && name.trim() !== "" ? name.slice(0, MAX_NAME_LENGTH) : null };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * input is the reusable MIDI object, while openName and enabledIndex are set and cleared together
 * and are non-null only while a port is held open. preferredName is the user's choice and outlives
 * the port: set with openName null, it means the device is awaited.
 */
interface InputState {
  input: MidiInputLike | null;
  preferredName: string | null;
  openName: string | null;
  enabledIndex: number | null;
  connection: MidiConnection;
  lastDeviceEvent: MidiDeviceEvent | null;
  lastError: string | null;
  learnMode: boolean;
  learnTimer: NodeJS.Timeout | null;
  learnHook: (() => void) | null;
  bindingMap: Map<string, MidiBinding[]>;
  clockTimes: number[];
  /**
   * Counts ticks since the clock began and marks the beat boundary; clockTimes cannot do this, as
   * its length stops growing at 48.
   */
  clockTicks: number;
  lastClockAt: number | null;
  watchdog: NodeJS.Timeout | null;
  watcher: NodeJS.Timeout | null;
  /**
   * null lets the first controller message through whatever its timestamp is.
   */
  lastCcBroadcastAt: number | null;
}

function freshState(): InputState {
  return {
    input: null,
    preferredName: null,
    openName: null,
    enabledIndex: null,
    connection: "off",
    lastDeviceEvent: null,
    lastError: null,
    learnMode: false,
    learnTimer: null,
    learnHook: null,
    bindingMap: new Map(),
    clockTimes: [],
    clockTicks: 0,
    lastClockAt: null,
    watchdog: null,
    watcher: null,
    lastCcBroadcastAt: null,
  };
}

let s: InputState = freshState();

/**
 * Logs a text only when it differs from the last error, so a port that refuses to open in every
 * watcher round warns once. A successful open clears lastError, after which the same failure is
 * logged again.
 */
function noteError(what: string, err: unknown): void {
  const text = `${what}: ${errorText(err)}`;
  if (text !== s.lastError) console.warn(`[MIDI] ${text}`);
  s.lastError = text;
}

function info(text: string): void {
  console.log(text);
  appendSystemLog("INFO", text);
}

// ---- Bindings ----------------------------------------------------------------------------------

/** Bindings by signature, each list in creation order. */
export function buildMidiBindingMap(bindings: readonly MidiBinding[]): Map<string, MidiBinding[]> {
  const map = new Map<string, MidiBinding[]>();
  for (const b of bindings) {
    if (b.protocol !== "midi") continue;
    const sig = midiSignature(b);
    const list = map.get(sig);
    if (list) list.push(b);
    else map.set(sig, [b]);
  }
  return map;
}

export function reloadMidiBindings(): void {
  try {
    // The assignment happens only after reading and building have both succeeded, so a failure
    // leaves the previous bindings working.
    s.bindingMap = buildMidiBindingMap(deps.listBindings());
  } catch (err) {
    noteError("bindings reload failed", err);
  }
}

const NONE: readonly MidiBinding[] = [];

/**
 * The keys must have the form midiSignature produces. Controller 1 on channel 3 tries "cc:3:1" and
 * then "cc:*:1", with exact matches first. When just one list exists the map's own array is
 * returned, so callers must not change it.
 */
function lookup(type: MidiMessageType, channel: number, data1: number): readonly MidiBinding[] {
  const exact = s.bindingMap.get(`${type}:${channel}:${data1}`);
  const any = s.bindingMap.get(`${type}:*:${data1}`);
  if (exact && any) return [...exact, ...any];
  return exact ?? any ?? NONE;
}

// ---- Ports -------------------------------------------------------------------------------------

function closePortQuietly(): void {
  if (s.input && s.openName !== null) {
    try {
      s.input.closePort();
    } catch {
      // Closing a port that vanished is no error.
    }
  }
  // Cleared even when closing failed, so the next sync starts from "nothing open". preferredName
  // is untouched, which is what allows a reopen.
  s.openName = null;
  s.enabledIndex = null;
}

function readInputPorts(): MidiPortEntry[] {
  if (!s.input) return [];
  try {
    return readPorts(s.input);
  } catch (err) {
    noteError("device list refresh failed", err);
    // Thrown on so that a failed read is not mistaken for an empty list, which syncWithPorts would
    // treat as an unplugged device.
    throw err;
  }
}

function openPort(port: MidiPortEntry): boolean {
  if (!s.input) return false;
  try {
    // System-exclusive and active sensing are filtered; timing clock comes through.
    s.input.ignoreTypes(true, false, true);
    s.input.openPort(port.index);
    s.enabledIndex = port.index;
    s.openName = port.name;
    s.lastError = null;
    return true;
  } catch (err) {
    s.enabledIndex = null;
    s.openName = null;
    // closePortQuietly would skip the close here because openName has just been cleared, so the
    // port is closed directly.
    try {
      s.input.closePort();
    } catch {
      // Quietly.
    }
    noteError("port open failed", err);
    return false;
  }
}

function deviceChanged(): void {
  // Sends the remembered name, not the port's: after "Pad" returns as "3- Pad [2]", clients are
  // still told "Pad".
  deps.broadcast("midiDeviceChanged", { connection: s.connection, name: s.preferredName });
}

/**
 * Brings the state in line with a fresh port list. With no choice it closes and goes "off"; with
 * an open port it only checks that the name is still listed; otherwise it looks for the remembered
 * device and tries to open it. Failing that, the state stays "waiting" and the next call tries
 * again.
 */
function syncWithPorts(ports: readonly MidiPortEntry[]): void {
  if (!s.input) return;
  if (s.preferredName === null) {
    closePortQuietly();
    s.connection = "off";
    return;
  }
  if (s.openName !== null) {
    const found = ports.find((p) => p.name === s.openName);
    if (found) {
      // Plugging or unplugging another device can shift the numbering, so the index is refreshed
      // although the port stays open.
      s.enabledIndex = found.index;
      s.connection = "connected";
      return;
    }
    // Copied first, because closePortQuietly sets openName to null.
    const name = s.openName;
    closePortQuietly();
    s.connection = "waiting";
    s.lastDeviceEvent = { kind: "disconnected", name, at: Date.now() };
    console.warn(`[MIDI] input device disconnected: ${name}. Waiting for it to come back.`);
    deviceChanged();
    // No reopening in the same round; the search by remembered name begins with the next call.
    return;
  }
  const found = findPortByName(ports, s.preferredName);
  if (!found) {
    s.connection = "waiting";
    return;
  }
  if (openPort(found)) {
    s.connection = "connected";
    // An earlier disconnect is what tells a return from a first opening, so enableDevice and the
    // settings reload clear this event.
    if (s.lastDeviceEvent?.kind === "disconnected") {
      s.lastDeviceEvent = { kind: "reconnected", name: found.name, at: Date.now() };
      info(`[MIDI] input device connected again: ${found.name}`);
    } else {
      info(`[MIDI] input device opened: ${found.name}`);
    }
    deviceChanged();
  } else {
    s.connection = "waiting";
  }
}

/**
 * Throws when the ports cannot be read, and then leaves the connection state as it was.
 */
function refreshAndSync(): MidiPortEntry[] {
  const ports = readInputPorts();
  syncWithPorts(ports);
  return ports;
}

// ---- Messages ----------------------------------------------------------------------------------

function report(type: MidiMessageType, channel: number, data1: number, data2: number): void {
  deps.broadcast("midiMessageReceived", { type, channel, data1, data2 });
}

function dispatchAll(bindings: readonly MidiBinding[], options: ControlInputOptions): void {
  for (const b of bindings) deps.dispatch(b, options);
}

function handleClock(now: number): void {
  s.lastClockAt = now;
  s.clockTimes.push(now);
  if (s.clockTimes.length > CLOCK_KEEP) s.clockTimes.splice(0, s.clockTimes.length - CLOCK_KEEP);
  s.clockTicks++;
  // The tempo is worked out once per beat, not on every tick.
  if (s.clockTicks % CLOCK_TICKS_PER_BEAT !== 0 || s.clockTimes.length < CLOCK_TICKS_PER_BEAT) return;
  const n = s.clockTimes.length;
  // With ticks 500/24 ms apart this spans 23 intervals, about 479.17 ms; scaled by 24/23 that
  // gives 500 ms a beat, and 60000/500 = 120 BPM.
  const span = s.clockTimes[n - 1] - s.clockTimes[n - CLOCK_TICKS_PER_BEAT];
  // Equal timestamps or a system clock set back would otherwise give an infinite or negative
  // tempo.
  if (span <= 0) return;
  // 24 timestamps hold 23 intervals; a beat is 24 of them.
  const beatMs = (span * CLOCK_TICKS_PER_BEAT) / (CLOCK_TICKS_PER_BEAT - 1);
  deps.setSyncSource("midi");
  deps.setBpm(60000 / beatMs);
  // Comes last because getTempoState is read for the payload and should follow both changes above.
  deps.broadcast("tempoStateUpdated", deps.getTempoState());
}

/**
 * Reading past the end of a short message yields undefined, so this one test covers missing bytes
 * as well as bytes out of range.
 */
const isDataByte = (v: number | undefined): v is number => v !== undefined && v >= 0 && v <= 0x7f && Number.isInteger(v);

/** One message from the port: routed, dispatched and reported. Exported for the benchmark and tests. */
export function handleMidiMessage(bytes: readonly number[], now: number = Date.now()): void {
  if (bytes.length === 0) return;
  const status = bytes[0];
  // Clock is a single byte without data, so it is taken before the data checks, and before learn
  // mode can hold it back.
  if (status === 0xf8) {
    handleClock(now);
    return;
  }
  // From 0xf0 up the low four bits are not a channel, so masking them off below would be wrong for
  // these messages.
  if (status >= 0xf0) return;
  // The high half is the kind and the low half the channel: 0xb2 splits into 0xb0 and channel 2.
  const kind = status & 0xf0;
  if (kind !== 0x90 && kind !== 0x80 && kind !== 0xb0) return;
  const data1 = bytes[1];
  const data2 = bytes[2];
  // A note or a controller carries two data bytes of 0-127: a message cut short, or with a status
  // byte where data belongs, is broken, and would otherwise act as a release or a level above full.
  if (!isDataByte(data1) || !isDataByte(data2)) return;
  const channel = status & 0x0f;
  if (kind === 0x90 || kind === 0x80) {
    // A note-on with velocity 0 is a release by MIDI convention, so it shares the path of 0x80.
    const on = kind === 0x90 && data2 > 0;
    if (on) report("note", channel, data1, data2);
    // The report comes before this return, so a pressed note can be learned without firing its
    // bindings. Releases go unreported in both modes.
    if (s.learnMode) return;
    dispatchAll(lookup("note", channel, data1), { isOn: on, value01: data2 / 127, isLinear: false });
    return;
  }
  if (kind === 0xb0) {
    if (s.learnMode) {
      report("cc", channel, data1, data2);
      return;
    }
    // Controller messages at 0, 20 and 50 ms are reported at 0 and 50, while all three are
    // dispatched.
    if (s.lastCcBroadcastAt === null || now - s.lastCcBroadcastAt >= CC_BROADCAST_THROTTLE_MS) {
      s.lastCcBroadcastAt = now;
      report("cc", channel, data1, data2);
    }
    // isOn stays true even at value 0; for a controller the level alone carries the change.
    dispatchAll(lookup("cc", channel, data1), { isOn: true, value01: data2 / 127, isLinear: true });
  }
}

function onMessage(_delta: number, bytes: number[]): void {
  try {
    // The port's delta is ignored and the arrival time defaults to Date.now(), the same clock the
    // watchdog compares with.
    handleMidiMessage(bytes);
  } catch (err) {
    console.warn("[MIDI] message handling failed:", err);
  }
}

function clockWatchdog(): void {
  try {
    if (s.lastClockAt === null || Date.now() - s.lastClockAt <= CLOCK_SILENCE_MS) return;
    s.lastClockAt = null;
    // Forgetting the old ticks means a restarted clock needs 24 new ones before it sets a tempo,
    // so the gap is never measured as part of a beat.
    s.clockTimes = [];
    s.clockTicks = 0;
    deps.setSyncSource("manual");
    deps.broadcast("tempoStateUpdated", deps.getTempoState());
  } catch {
    // The next round tries again.
  }
}

// ---- Backend -----------------------------------------------------------------------------------

async function openBackend(force: boolean): Promise<void> {
  const ok = await ensureMidiBackend(force);
  // s.input is checked after the await because another call may have created it meanwhile; a
  // second input would bring a second listener.
  if (!ok || s.input) return;
  const input = createMidiInput();
  if (!input) return;
  try {
    // The listener is attached before the input is stored, so if this throws, s.input stays null
    // and the service counts as unavailable.
    input.on("message", onMessage);
    s.input = input;
  } catch (err) {
    noteError("input listener setup failed", err);
  }
}

function startWatcher(): void {
  if (s.watcher) return;
  s.watcher = setInterval(() => {
    if (!s.input || s.preferredName === null) return;
    try {
      refreshAndSync();
    } catch (err) {
      noteError("device watch failed", err);
    }
  }, DEVICE_WATCH_MS);
  // Keeps the interval from holding the process open by itself.
  s.watcher.unref?.();
}

/**
 * Bindings load before the remembered port is opened, so its first message already finds them.
 * Failures are noted, not thrown, and a repeated call adds no second watchdog or watcher.
 */
export async function initMidiInputService(): Promise<void> {
  try {
    reloadMidiBindings();
    if (!s.watchdog) {
      s.watchdog = setInterval(clockWatchdog, CLOCK_WATCHDOG_MS);
      s.watchdog.unref?.();
    }
    await openBackend(false);
    await reloadMidiInputPrefs();
    startWatcher();
  } catch (err) {
    noteError("init failed", err);
  }
}

export function closeMidiInputService(): void {
  if (s.watchdog) clearInterval(s.watchdog);
  if (s.watcher) clearInterval(s.watcher);
  if (s.learnTimer) clearTimeout(s.learnTimer);
  // Init and startWatcher create an interval only where the field is null, so clearing these
  // allows a later start.
  s.watchdog = null;
  s.watcher = null;
  s.learnTimer = null;
  if (s.input) {
    closePortQuietly();
    try {
      s.input.removeAllListeners("message");
    } catch {
      // The input goes anyway.
    }
  }
  s.input = null;
}

// ---- Requests ----------------------------------------------------------------------------------

export function listDevices(): MidiPortEntry[] {
  if (!s.input) return [];
  try {
    // Asking for the list also synchronises, so this call can itself close a vanished port or open
    // one that has returned.
    return refreshAndSync();
  } catch {
    return [];
  }
}

function saveChoice(): void {
  try {
    deps.writeSettings({ version: 1, inputName: s.preferredName });
  } catch (err) {
    // A failed save does not undo the choice; it stays in force for the running service.
    noteError("device choice could not be saved", err);
  }
}

/**
 * A non-negative integer selects a port; any other value turns the input off and saves a null
 * name. Without an input object, neither is possible and the answer is "unavailable".
 */
export function enableDevice(index: unknown): { ok: true } | { ok: false; error: string } {
  if (!s.input) return { ok: false, error: "unavailable" };
  // One input object holds one port, so the current one is released before another is opened.
  closePortQuietly();
  if (typeof index !== "number" || !Number.isInteger(index) || index < 0) {
    s.preferredName = null;
    s.connection = "off";
    s.lastDeviceEvent = null;
    saveChoice();
    return { ok: true };
  }
  let ports: MidiPortEntry[];
  try {
    // Read afresh because the caller's index may come from an older list.
    ports = readInputPorts();
  } catch (err) {
    return { ok: false, error: s.lastError ?? errorText(err) };
  }
  const port = ports.find((p) => p.index === index);
  if (!port) return { ok: false, error: "port not found" };
  if (!openPort(port)) {
    // The earlier choice is kept when the new port will not open, so the watcher goes on looking
    // for that device.
    s.connection = s.preferredName !== null ? "waiting" : "off";
    return { ok: false, error: s.lastError ?? "port open failed" };
  }
  // The name is remembered, not the index, since an index can point to another device after
  // replugging.
  s.preferredName = port.name;
  s.connection = "connected";
  s.lastDeviceEvent = null;
  saveChoice();
  return { ok: true };
}

export function setLearnMode(on: unknown): void {
  // Only the value true turns the mode on. Each call cancels the running timer, so switching it on
  // again starts a full 30 seconds.
  s.learnMode = on === true;
  if (s.learnTimer) clearTimeout(s.learnTimer);
  s.learnTimer = null;
  if (!s.learnMode) return;
  s.learnTimer = setTimeout(() => {
    s.learnTimer = null;
    // Ended before the hook runs, so a hook that reads the state sees learn mode already off, and
    // a throwing hook cannot keep it on.
    s.learnMode = false;
    try {
      s.learnHook?.();
    } catch (err) {
      console.warn("[MIDI] learn fail-safe hook failed:", err);
    }
  }, LEARN_FAILSAFE_MS);
  s.learnTimer.unref?.();
}

export function isMidiLearnModeForTests(): boolean {
  return s.learnMode;
}

export function setLearnFailsafeHook(fn: (() => void) | null): void {
  s.learnHook = fn;
}

export function getMidiState(): MidiState {
  // Runs first because it may change the connection, enabled index and last event that are read
  // below.
  const devices = listDevices();
  const backend = getMidiBackendStatus();
  return {
    available: s.input !== null,
    status: backend.status,
    reason: backend.reason,
    lastError: s.lastError,
    devices,
    enabledIndex: s.enabledIndex,
    learnMode: s.learnMode,
    preferredName: s.preferredName,
    connection: s.connection,
    lastDeviceEvent: s.lastDeviceEvent ? { ...s.lastDeviceEvent } : null,
  };
}

/**
 * Reads the state without listing ports, so calling it never opens or closes one; it may lag
 * behind a plug event until the next sync.
 */
export function getMidiConnectionSummary(): MidiConnectionSummary {
  return {
    status: getMidiBackendStatus().status,
    preferredName: s.preferredName,
    openName: s.openName,
    connection: s.connection,
    learnMode: s.learnMode,
  };
}

export function reloadMidiInputPrefs(): void {
  let name: string | null;
  try {
    name = sanitizeMidiInputConfig(deps.readSettings()).inputName;
  } catch {
    // Unreadable settings count as no chosen device, so a port that is open gets closed below.
    name = null;
  }
  // An unchanged name keeps the port open, so reloading the same settings does not interrupt
  // playing.
  if (name !== s.preferredName && s.openName !== null) closePortQuietly();
  s.preferredName = name;
  s.lastDeviceEvent = null;
  if (!s.input) {
    s.connection = name !== null ? "waiting" : "off";
    return;
  }
  try {
    refreshAndSync();
  } catch {
    s.connection = name !== null ? "waiting" : "off";
  }
}

export async function retryMidi(): Promise<MidiState> {
  try {
    // Nothing is reopened while an input exists and the backend reports "available"; the call then
    // just returns the current state.
    if (!s.input || getMidiBackendStatus().status !== "available") {
      // Cleared so that the same failure, if it comes again, is logged again for this attempt.
      s.lastError = null;
      await openBackend(true);
      if (s.input) refreshAndSync();
    }
  } catch (err) {
    noteError("retry failed", err);
  }
  return getMidiState();
}

/** Tests only: a fresh service with no timers. */
export function resetMidiInputForTests(next: Partial<MidiInputDeps> = {}): void {
  // Must come before the state is replaced: the timer handles live in s, and a fresh object would
  // lose them while they kept running.
  closeMidiInputService();
  s = freshState();
  // Built from noDeps, not from the current callbacks, so nothing from an earlier test carries
  // over.
  deps = { ...noDeps, ...next };
}
