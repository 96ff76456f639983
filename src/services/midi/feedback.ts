/**
 * MIDI feedback: the desk's state sent back to the controller so its LEDs, buttons and motor faders
 * follow the show. A 100 ms poll computes each MIDI binding's value (master, blackout, active scenes
 * and cue lists, bound widgets) and sends only the values that changed, on one output port.
 */
import type { MidiBinding } from "../db/midi-bindings";
import { createMidiOutput, getMidiBackendStatus } from "./backend";
import { findPortByName, readPorts } from "./ports";
import type { MidiOutputLike, MidiPortEntry } from "./types";

export const POLL_MS = 100;
/**
 * A poll rereads the bindings once the cache is older than this, so a change that nobody announced
 * still shows after about five seconds.
 */
export const BINDINGS_TTL_MS = 5000;

export type { MidiFeedbackConfig, MidiFeedbackState } from "../../shared/lib/midi-state";
import type { MidiFeedbackConfig, MidiFeedbackState } from "../../shared/lib/midi-state";

export type FeedbackBinding = Pick<MidiBinding, "id" | "midiType" | "midiChannel" | "midiData1" | "action" | "targetId">;

/** One poll's view of the desk. */
export interface FeedbackState {
  /**
   * Runs from 0 to 255 and is scaled down to the 0-127 of a MIDI data byte.
   */
  master: number;
  blackout: boolean;
  activeSceneIds: ReadonlySet<string>;
  activeCueIds: ReadonlySet<string>;
  /**
   * Null when no cached binding is a widget binding, which spares the poll from building a
   * resolver.
   */
  widgetLevel: ((targetId: string) => number | undefined) | null;
}

export interface MidiFeedbackDeps {
  listBindings(): MidiBinding[];
  getLiveState(): { master: number; blackout: boolean };
  getActiveScenes(): readonly { sceneId: string; level: number }[];
  getActiveCues(): readonly { stepLoopId: string; level: number }[];
  createWidgetResolver(): (targetId: unknown) => number | undefined;
  /** The listed name of the open MIDI input port, or null; reading it refreshes the input's port list. */
  openInputName(): string | null;
  readSettings(): unknown;
  writeSettings(config: MidiFeedbackConfig): void;
}

/**
 * Used until configureMidiFeedback is called, and as the base for tests: no bindings means nothing
 * to send.
 */
const noDeps: MidiFeedbackDeps = {
  listBindings: () => [],
  getLiveState: () => ({ master: 255, blackout: false }),
  getActiveScenes: () => [],
  getActiveCues: () => [],
  createWidgetResolver: () => () => undefined,
  openInputName: () => null,
  readSettings: () => null,
  writeSettings: () => undefined,
};

let deps: MidiFeedbackDeps = noDeps;

/**
 * Merges into the current dependencies, so a caller may replace a few and leave the others as they
 * are.
 */
export function configureMidiFeedback(next: Partial<MidiFeedbackDeps>): void {
  deps = { ...deps, ...next };
}

/**
 * NaN passes through both limits unchanged, so widget levels are checked for being finite before
 * they reach this.
 */
function clamp127(v: number): number {
  return Math.max(0, Math.min(127, Math.round(v)));
}

/** The value a binding shows, 0-127, or null when it shows nothing. */
export function feedbackValue(b: FeedbackBinding, st: FeedbackState): number | null {
  switch (b.action) {
    case "master":
      // For example, master 128 gives 128 / 255 * 127 = 63.75, sent as 64.
      return clamp127((st.master / 255) * 127);
    case "blackout":
      return st.blackout ? 127 : 0;
    case "scene":
      // A binding without a target has nothing to show and gives null; one whose scene is inactive
      // gives 0, which turns its light off.
      return b.targetId ? (st.activeSceneIds.has(b.targetId) ? 127 : 0) : null;
    case "cue":
      return b.targetId ? (st.activeCueIds.has(b.targetId) ? 127 : 0) : null;
    case "widget": {
      if (!b.targetId || !st.widgetLevel) return null;
      let level: number | undefined;
      // A resolver that throws costs only this binding its value. Uncaught, the error would end
      // the whole poll and close the output.
      try {
        level = st.widgetLevel(b.targetId);
      } catch {
        return null;
      }
      return typeof level === "number" && Number.isFinite(level) ? clamp127(level * 127) : null;
    }
    default:
      return null;
  }
}

/** The bytes that show a value; a binding on any channel sends on channel 0. */
export function feedbackMessage(b: FeedbackBinding, value: number): number[] | null {
  const data1 = b.midiData1;
  if ((b.midiType !== "note" && b.midiType !== "cc") || typeof data1 !== "number" || !Number.isInteger(data1) || data1 < 0 || data1 > 127) return null;
  // The channel is added to the status byte, so it must stay within 0-15: 0xb0 + 16 would be 0xc0,
  // a different kind of message.
  const ch = typeof b.midiChannel === "number" && Number.isFinite(b.midiChannel) ? Math.max(0, Math.min(15, Math.trunc(b.midiChannel))) : 0;
  const v = clamp127(value);
  if (b.midiType === "cc") return [0xb0 + ch, data1, v];
  // A note at 0 becomes an explicit note-off, so on channel 2 the first byte is 0x82 rather than
  // 0x92.
  return v > 0 ? [0x90 + ch, data1, v] : [0x80 + ch, data1, 0];
}

interface FeedbackRuntime {
  config: MidiFeedbackConfig;
  output: MidiOutputLike | null;
  outIndex: number | null;
  timer: NodeJS.Timeout | null;
  cache: FeedbackBinding[] | null;
  cacheAt: number;
  /**
   * The last value queued for each binding id. It describes the open port only, so it is cleared
   * whenever a port is opened.
   */
  lastSent: Map<string, number>;
}

function freshRuntime(): FeedbackRuntime {
  return {
    config: { enabled: false, portIndex: null, portName: null },
    output: null,
    outIndex: null,
    timer: null,
    cache: null,
    cacheAt: 0,
    lastSent: new Map(),
  };
}

let r: FeedbackRuntime = freshRuntime();

/**
 * Clears the output and its index together, since other code treats them as a pair. The record of
 * sent values is left alone here; the next successful open clears it.
 */
function closeOutput(): void {
  if (r.output) {
    try {
      r.output.closePort();
    } catch {
      // A port that vanished closes by itself.
    }
  }
  r.output = null;
  r.outIndex = null;
}

/**
 * Reads through the open output when there is one, otherwise through a temporary one that is
 * closed again. A failure gives an empty list, which callers cannot tell from having no ports.
 */
export function listMidiOutputs(): MidiPortEntry[] {
  if (r.output) {
    try {
      return readPorts(r.output);
    } catch {
      return [];
    }
  }
  const temp = createMidiOutput();
  if (!temp) return [];
  try {
    return readPorts(temp);
  } catch {
    return [];
  } finally {
    try {
      temp.closePort();
    } catch {
      // Never opened.
    }
  }
}

/**
 * A saved name comes first, then a saved index, then the name of the open input. A name that is
 * not listed gives null rather than falling back to the index, because the index may now belong to
 * another device. A saved index is returned unchecked; ensureOutput tests its range.
 */
function resolvePortIndex(): number | null {
  const { portName, portIndex } = r.config;
  if (portName) return findPortByName(listMidiOutputs(), portName)?.index ?? null;
  if (portIndex !== null) return portIndex;
  const inputName = deps.openInputName();
  if (inputName === null) return null;
  // Compares whole names, so an input called "Launch Control" does not pick the output "Launch
  // Control XL".
  return listMidiOutputs().find((p) => p.name === inputName)?.index ?? null;
}

/**
 * Runs on each poll, so a port that was unplugged, plugged back in or moved is noticed within one
 * interval. It answers true only when an output is open at the resolved index.
 */
function ensureOutput(): boolean {
  const index = resolvePortIndex();
  if (index === null) {
    closeOutput();
    return false;
  }
  if (r.output && r.outIndex === index) return true;
  closeOutput();
  const out = createMidiOutput();
  if (!out) return false;
  try {
    if (index < 0 || index >= out.getPortCount()) {
      try {
        out.closePort();
      } catch {
        // Never opened.
      }
      return false;
    }
    out.openPort(index);
    r.output = out;
    r.outIndex = index;
    // The newly opened port may show anything, so forgetting the sent values makes the next poll
    // send the full state.
    r.lastSent.clear();
    return true;
  } catch {
    r.output = null;
    r.outIndex = null;
    return false;
  }
}

function reloadCache(): void {
  // If this throws, neither the cache nor its time has been touched: the old bindings stay in use
  // and an expired cache is tried again on the next poll.
  const list = deps.listBindings()
    .filter((b) => b.protocol === "midi")
    .map((b) => ({ id: b.id, midiType: b.midiType, midiChannel: b.midiChannel, midiData1: b.midiData1, action: b.action, targetId: b.targetId }));
  r.cache = list;
  r.cacheAt = Date.now();
  const ids = new Set(list.map((b) => b.id));
  // Forgets bindings that no longer exist, so one that returns under the same id is sent afresh.
  for (const id of [...r.lastSent.keys()]) if (!ids.has(id)) r.lastSent.delete(id);
}

/**
 * Refreshes the cache at once instead of waiting for it to expire; the values themselves go out
 * with the next poll.
 */
export function reloadMidiFeedbackBindings(): void {
  try {
    reloadCache();
  } catch {
    // The old cache stays.
  }
}

/**
 * Built once per poll, so all bindings are computed from the same snapshot of the desk.
 */
function buildState(bindings: readonly FeedbackBinding[]): FeedbackState {
  const live = deps.getLiveState();
  const scenes = new Set<string>();
  // A scene that is listed but stands at level 0 counts as inactive, and so does a cue list.
  for (const l of deps.getActiveScenes()) if (l.level > 0) scenes.add(l.sceneId);
  const cues = new Set<string>();
  for (const c of deps.getActiveCues()) if (c.level > 0) cues.add(c.stepLoopId);
  const wantsWidgets = bindings.some((b) => b.action === "widget");
  const resolver = wantsWidgets ? deps.createWidgetResolver() : null;
  return {
    master: live.master,
    blackout: live.blackout,
    activeSceneIds: scenes,
    activeCueIds: cues,
    widgetLevel: resolver ? (id) => resolver(id) : null,
  };
}

/** One feedback round; answers how many messages it sent. Exported for the benchmark and tests. */
export function pollMidiFeedback(): number {
  try {
    if (!ensureOutput()) return 0;
    if (r.cache === null || Date.now() - r.cacheAt > BINDINGS_TTL_MS) {
      try {
        reloadCache();
      } catch {
        // The old cache stays.
      }
    }
    const bindings = r.cache ?? [];
    if (bindings.length === 0) return 0;
    const st = buildState(bindings);
    const queue: number[][] = [];
    for (const b of bindings) {
      const value = feedbackValue(b, st);
      // This comparison keeps an unchanged value from being sent ten times a second.
      if (value === null || r.lastSent.get(b.id) === value) continue;
      const msg = feedbackMessage(b, value);
      if (!msg) continue;
      // Recorded before the send. If the send then fails, the output is closed, and reopening it
      // clears the record, so the unsent values are queued again.
      r.lastSent.set(b.id, value);
      queue.push(msg);
    }
    let sent = 0;
    for (const msg of queue) {
      try {
        r.output!.sendMessage(msg);
        sent++;
      } catch {
        // The remaining messages are dropped rather than tried on a failing port; the next poll
        // opens it again and sends everything.
        closeOutput();
        break;
      }
    }
    return sent;
  } catch {
    // Errors from the dependencies end here too, so they do not escape into the timer callback.
    closeOutput();
    return 0;
  }
}

function applyRunState(): void {
  // Acts only when the timer and the setting disagree, so repeated calls never start a second
  // interval.
  if (r.config.enabled && !r.timer) {
    r.timer = setInterval(pollMidiFeedback, POLL_MS);
    // Lets the process exit even while feedback is enabled.
    r.timer.unref?.();
  } else if (!r.config.enabled && r.timer) {
    clearInterval(r.timer);
    r.timer = null;
    closeOutput();
    r.lastSent.clear();
  }
}

export function getMidiFeedbackConfig(): MidiFeedbackConfig {
  return { ...r.config };
}

function has(o: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

export function setMidiFeedbackConfig(next: unknown, persist = true): MidiFeedbackConfig {
  const n = typeof next === "object" && next !== null && !Array.isArray(next) ? (next as Record<string, unknown>) : {};
  // Tests whether the keys are present, not their values, so { enabled: true } alone keeps the
  // chosen port and the open output, while { portIndex: null } is a real change.
  const portChanges = has(n, "portIndex") || has(n, "portName");
  if (portChanges) {
    if (typeof n.portName === "string" && n.portName.trim() !== "") {
      r.config.portName = n.portName;
      // The index may be null because the port is not plugged in; the name is kept, so the port is
      // found once it appears.
      r.config.portIndex = findPortByName(listMidiOutputs(), n.portName)?.index ?? null;
    } else if (typeof n.portIndex === "number" && Number.isFinite(n.portIndex)) {
      const index = n.portIndex;
      r.config.portIndex = index;
      // When the choice is to be saved, the port's current name is stored with it, so the choice
      // survives a change in the order of ports. Otherwise the list is not read.
      r.config.portName = persist
        ? (listMidiOutputs().find((p) => p.index === index)?.name ?? null)
        : typeof n.portName === "string"
          ? n.portName
          : null;
    } else if (n.portIndex === null || n.portName === null) {
      r.config.portIndex = null;
      r.config.portName = null;
    }
  }
  if (typeof n.enabled === "boolean") r.config.enabled = n.enabled;
  // Closing here makes ensureOutput open the chosen port anew, which also leads to a full resend.
  if (portChanges) {
    closeOutput();
    r.lastSent.clear();
  }
  if (persist) {
    try {
      deps.writeSettings({ ...r.config });
    } catch {
      // Feedback runs on; the choice is kept in memory.
    }
  }
  applyRunState();
  // Opens the port now rather than at the first poll, 100 ms later.
  if (r.config.enabled) {
    try {
      ensureOutput();
    } catch {
      closeOutput();
    }
  }
  return { ...r.config };
}

/** The stored settings: enabled only when exactly true, an index when a number, a name when a non-empty text. */
export function readMidiFeedbackConfig(raw: unknown): MidiFeedbackConfig {
  const c: MidiFeedbackConfig = { enabled: false, portIndex: null, portName: null };
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return c;
  const o = raw as Record<string, unknown>;
  c.enabled = o.enabled === true;
  if (typeof o.portIndex === "number") c.portIndex = o.portIndex;
  if (typeof o.portName === "string" && o.portName.length > 0) c.portName = o.portName;
  return c;
}

export function loadMidiFeedbackConfigFromDisk(): MidiFeedbackConfig {
  let raw: unknown = null;
  try {
    raw = deps.readSettings();
  } catch {
    // An unreadable file is treated like a missing one: feedback is disabled and no port is
    // chosen.
    raw = null;
  }
  r.config = readMidiFeedbackConfig(raw);
  applyRunState();
  return { ...r.config };
}

export function getMidiFeedbackState(): MidiFeedbackState {
  // Asking for the state can itself open or close the output, so the answer reflects the ports as
  // they are now and not as the last poll left them.
  if (r.config.enabled) {
    try {
      ensureOutput();
    } catch {
      closeOutput();
    }
  }
  const outputs = listMidiOutputs();
  return {
    config: { ...r.config },
    outputs,
    connectedIndex: r.output ? r.outIndex : null,
    connectedName: r.output ? (outputs.find((p) => p.index === r.outIndex)?.name ?? null) : null,
    available: getMidiBackendStatus().status === "available",
  };
}

/**
 * Stops the timer and releases the port but keeps the configuration, so a later call that applies
 * an enabled configuration starts polling again.
 */
export function closeMidiFeedback(): void {
  if (r.timer) clearInterval(r.timer);
  r.timer = null;
  closeOutput();
}

/** Tests only. */
export function resetMidiFeedbackForTests(next: Partial<MidiFeedbackDeps> = {}): void {
  // Must come before the runtime is replaced: the old timer's handle lives in it, and without the
  // handle the interval could not be stopped.
  closeMidiFeedback();
  r = freshRuntime();
  deps = { ...noDeps, ...next };
}
