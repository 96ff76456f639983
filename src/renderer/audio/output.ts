/**
 * Where the desktop window's music sounds: every media element of the playback library and every
 * sound-analysis context goes to the one output device the user chose. While that device is missing
 * playback runs on the system default (the fallback) and comes back by itself when it returns.
 * Module state, one set per page; the main process takes no part in it.
 */

export interface AudioOutputDevice {
  id: string;
  label: string;
}

export interface AudioOutputState {
  preferred: AudioOutputDevice;
  activeId: string;
  fallback: boolean;
  devices: AudioOutputDevice[];
  supported: boolean;
}

export const SINK_APPLY_TIMEOUT_MS = 800;
const LOG = "[audio-output]";

/** Anything that can be routed: a media element or an audio context with `setSinkId`. */
interface SinkTarget {
  setSinkId?: (id: string) => Promise<void>;
  sinkId?: unknown;
}

interface MediaDevicesLike {
  enumerateDevices?: () => Promise<{ kind: string; deviceId: string; label: string }[]>;
  addEventListener?: (type: "devicechange", listener: () => void) => void;
}

/** What this module uses of the playback library (its private registry and element pool). */
export interface HowlerLike {
  _howls?: { _sounds?: { _node?: unknown }[] }[];
  _html5AudioPool?: unknown[];
  _obtainHtml5Audio?: (...args: unknown[]) => unknown;
  __vantrellCrossOrigin?: boolean;
}

export interface AudioOutputPlatform {
  mediaDevices(): MediaDevicesLike | null;
  /** Whether media elements of this page can be routed at all. */
  sinkSupported(): boolean;
  howler(): HowlerLike | null;
  savePreferred(device: AudioOutputDevice): void;
  loadPreferred(): AudioOutputDevice;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const PREFERRED_KEY = "vantrell.audioOutput.preferred";
const NONE: AudioOutputDevice = Object.freeze({ id: "", label: "" }) as AudioOutputDevice;

function readPreferred(): AudioOutputDevice {
  try {
    const v = JSON.parse(globalThis.localStorage?.getItem(PREFERRED_KEY) ?? "null") as Partial<AudioOutputDevice> | null;
    if (v && typeof v.id === "string" && typeof v.label === "string") return { id: v.id, label: v.label };
  } catch {
    // A damaged entry means the system default.
  }
  return { ...NONE };
}

const browserPlatform: AudioOutputPlatform = {
  mediaDevices: () => (typeof navigator !== "undefined" && navigator.mediaDevices ? (navigator.mediaDevices as unknown as MediaDevicesLike) : null),
  sinkSupported: () => typeof HTMLMediaElement !== "undefined" && typeof (HTMLMediaElement.prototype as SinkTarget).setSinkId === "function",
  howler: () => ((globalThis as { Howler?: HowlerLike }).Howler ?? null),
  savePreferred: (d) => globalThis.localStorage?.setItem(PREFERRED_KEY, JSON.stringify({ id: d.id, label: d.label })),
  loadPreferred: readPreferred,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

let platform: AudioOutputPlatform = browserPlatform;
let preferred: AudioOutputDevice = { ...NONE };
let preferredLoaded = false;
let activeId = "";
let fallback = false;
let devices: AudioOutputDevice[] = [];
const contexts = new Set<SinkTarget>();
const listeners = new Set<(s: AudioOutputState) => void>();
let watching = false;

function ensurePreferred(): void {
  if (preferredLoaded) return;
  preferredLoaded = true;
  try {
    preferred = platform.loadPreferred();
  } catch {
    preferred = { ...NONE };
  }
  resolveActive();
}

export function supported(): boolean {
  try {
    return platform.sinkSupported();
  } catch {
    return false;
  }
}

export function getAudioOutputState(): AudioOutputState {
  ensurePreferred();
  return { preferred: { ...preferred }, activeId, fallback, devices, supported: supported() };
}

function notify(): void {
  const state = getAudioOutputState();
  for (const l of [...listeners]) l(state);
}

function resolveActive(): void {
  if (!preferred.id) {
    activeId = "";
    fallback = false;
    return;
  }
  const found = devices.find((d) => d.id === preferred.id) ?? (preferred.label ? devices.find((d) => d.label === preferred.label) : undefined);
  if (found) {
    activeId = found.id;
    fallback = false;
  } else {
    activeId = "";
    fallback = devices.length > 0;
  }
}

function ensureWatching(): void {
  if (watching) return;
  const md = platform.mediaDevices();
  if (!md || typeof md.addEventListener !== "function") return;
  watching = true;
  md.addEventListener("devicechange", () => void refreshAudioOutputs());
}

export async function refreshAudioOutputs(): Promise<void> {
  ensurePreferred();
  const md = platform.mediaDevices();
  if (!md || typeof md.enumerateDevices !== "function") return;
  try {
    const listed = await md.enumerateDevices();
    let unnamed = 0;
    devices = listed
      .filter((d) => d.kind === "audiooutput" && d.deviceId !== "default" && d.deviceId !== "communications")
      .map((d) => ({ id: d.deviceId, label: d.label || `Output ${++unnamed}` }));
  } catch {
    devices = [];
  }
  const before = activeId;
  resolveActive();
  if (activeId !== before) await applyAudioOutputEverywhere();
  notify();
}

export function subscribeAudioOutput(listener: (s: AudioOutputState) => void): () => void {
  listeners.add(listener);
  listener(getAudioOutputState());
  ensureWatching();
  void refreshAudioOutputs();
  return () => void listeners.delete(listener);
}

export function initAudioOutput(): void {
  ensurePreferred();
  ensureWatching();
  void refreshAudioOutputs();
}

export async function setAudioOutputDevice(device?: AudioOutputDevice | null): Promise<void> {
  ensurePreferred();
  preferred = device ? { id: String(device.id ?? ""), label: String(device.label ?? "") } : { ...NONE };
  try {
    platform.savePreferred({ ...preferred });
  } catch (err) {
    console.warn(LOG, "could not save the output choice", err);
  }
  resolveActive();
  await applyAudioOutputEverywhere();
  notify();
}

function isMediaElement(v: unknown): v is SinkTarget {
  return typeof HTMLMediaElement !== "undefined" ? v instanceof HTMLMediaElement : typeof v === "object" && v !== null && "setSinkId" in v;
}

function currentSink(el: SinkTarget): string | undefined {
  return typeof el.sinkId === "string" ? el.sinkId : undefined;
}

async function applyTo(target: SinkTarget, id: string): Promise<void> {
  if (typeof target.setSinkId !== "function") return;
  try {
    await target.setSinkId(id);
  } catch (err) {
    console.warn(LOG, err);
  }
}

/** The media element of every sound instance of the library, then its spare elements. */
export function playbackMediaElements(): SinkTarget[] {
  const h = platform.howler();
  if (!h) return [];
  const out: SinkTarget[] = [];
  for (const howl of h._howls ?? []) for (const s of howl._sounds ?? []) if (isMediaElement(s._node)) out.push(s._node);
  for (const el of h._html5AudioPool ?? []) if (isMediaElement(el)) out.push(el);
  return out;
}

export function registerAudioOutputContext(ctx: SinkTarget): void {
  contexts.add(ctx);
  if (activeId) void applyTo(ctx, activeId);
}

/** Resolves true when the routing ended, false when the limit came first (the routing goes on by itself). */
function withinLimit(routing: Promise<void>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = platform.setTimeout(() => resolve(false), ms);
    void routing.then(() => {
      platform.clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Routes every element and context to the active device. Each routing has its own time limit, so a
 * device switch that hangs on one element never holds a choice (or the fallback) for ever.
 */
export async function applyAudioOutputEverywhere(timeoutMs = SINK_APPLY_TIMEOUT_MS): Promise<void> {
  const id = activeId;
  const ended = await Promise.all([...playbackMediaElements(), ...contexts].map((t) => withinLimit(applyTo(t, id), timeoutMs)));
  const pending = ended.filter((e) => !e).length;
  if (pending > 0) console.warn(LOG, `${pending} output routing(s) still pending after ${timeoutMs} ms`);
}

/** Routes a freshly loaded sound before it plays; a slow device switch delays the start by at most the limit. */
export async function applyAudioOutputToSound(sound: { _sounds?: { _node?: unknown }[] } | null | undefined, timeoutMs = SINK_APPLY_TIMEOUT_MS): Promise<void> {
  const id = activeId;
  const started: Promise<void>[] = [];
  for (const s of sound?._sounds ?? []) {
    const el = s._node;
    if (!isMediaElement(el) || typeof el.setSinkId !== "function" || currentSink(el) === id) continue;
    started.push(applyTo(el, id));
  }
  if (started.length === 0) return;
  const ended = await withinLimit(Promise.all(started).then(() => undefined), timeoutMs);
  if (!ended) console.warn(LOG, `output routing still pending after ${timeoutMs} ms; playback starts anyway`);
}

/** Every media element the library takes for a sound is fetched in anonymous cross-origin mode. */
export function enableCrossOriginMedia(howler: HowlerLike | null | undefined): void {
  if (!howler || howler.__vantrellCrossOrigin) return;
  const original = howler._obtainHtml5Audio;
  if (typeof original !== "function") {
    console.warn(LOG, "cross-origin mode not applied: the visualiser's sound analysis may be affected");
    return;
  }
  howler._obtainHtml5Audio = function (this: unknown, ...args: unknown[]) {
    const el = original.apply(this, args);
    if (el && typeof el === "object" && "crossOrigin" in el) (el as HTMLMediaElement).crossOrigin = "anonymous";
    return el;
  };
  howler.__vantrellCrossOrigin = true;
}

/** Tests run the module against fake devices and a fake library. */
export function resetAudioOutputForTests(next: Partial<AudioOutputPlatform> = {}): void {
  platform = { ...browserPlatform, ...next };
  preferred = { ...NONE };
  preferredLoaded = false;
  activeId = "";
  fallback = false;
  devices = [];
  contexts.clear();
  listeners.clear();
  watching = false;
}
