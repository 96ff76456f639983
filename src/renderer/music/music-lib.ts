/**
 * Small services of the music screens: measuring a track's length in the page (the main process has
 * no decoder), one user text per import or playback failure, and the shared text helpers for track
 * names and tempo.
 */
import type { TFunction } from "i18next";
import { bridgeInvoke } from "../lib/bridge";
import { getTrackUrl } from "../audio/media-url";

export const PROBE_TIMEOUT_MS = 15_000;
import { validBpm } from "../../shared/lib/audio-tracks";
export { AUDIO_FILE_EXTENSIONS, isAudioFileName } from "../../shared/lib/audio-tracks";
export const ACTIVE: ReadonlySet<string> = new Set(["playing", "paused", "loading"]);

/** What a probe uses of an audio element. */
export interface ProbeElement {
  preload: string;
  muted: boolean;
  src: string;
  currentTime: number;
  readonly duration: number;
  addEventListener(type: "loadedmetadata" | "durationchange" | "error", fn: () => void): void;
  removeAttribute(name: string): void;
  load(): void;
}

let makeElement: () => ProbeElement = () => new Audio() as unknown as ProbeElement;

/** Tests hand in a fake element. */
export function setProbeElementFactoryForTests(factory: (() => ProbeElement) | null): void {
  makeElement = factory ?? (() => new Audio() as unknown as ProbeElement);
}

/** A track's length from a muted, metadata-only element; null for errors, unknown lengths and the time-out. */
export function probeTrackDuration(trackId: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<number | null> {
  return new Promise((resolve) => {
    let el: ProbeElement;
    try {
      el = makeElement();
    } catch {
      resolve(null);
      return;
    }
    el.preload = "metadata";
    el.muted = true;
    let done = false;
    const finish = (value: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        el.removeAttribute("src");
        el.load();
      } catch {
        // The file is let go either way.
      }
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    let waitingForLength = false;
    el.addEventListener("loadedmetadata", () => {
      const d = el.duration;
      if (Number.isFinite(d) && d > 0) return finish(d);
      if (d === Number.POSITIVE_INFINITY) {
        // A stream that does not know its length yet learns it when asked to seek far past the end.
        waitingForLength = true;
        el.currentTime = 1e9;
        return;
      }
      finish(null);
    });
    el.addEventListener("durationchange", () => {
      if (!waitingForLength) return;
      const d = el.duration;
      if (Number.isFinite(d) && d > 0) finish(d);
    });
    el.addEventListener("error", () => finish(null));
    el.src = getTrackUrl(trackId);
  });
}

/** Tracks whose probe found nothing; back-fills of this page never try them again. */
const failed = new Set<string>();
let queue: Promise<void> = Promise.resolve();

export async function fillTrackDuration(trackId: string): Promise<number | null> {
  const invoke = bridgeInvoke();
  if (!invoke) return null;
  const seconds = await probeTrackDuration(trackId);
  if (seconds === null) {
    failed.add(trackId);
    return null;
  }
  const rounded = Math.round(seconds * 1000) / 1000;
  await invoke("db:audioTracks:update", trackId, { duration: rounded });
  return rounded;
}

export interface DurationTrack {
  id: string;
  duration: number;
  missing?: boolean;
}

/** Measures, one after another on one page-wide chain, every track still without a length. */
export function backfillDurations(tracks: readonly DurationTrack[], onFilled: (trackId: string, duration: number) => void): void {
  for (const track of tracks) {
    if (track.duration > 0 || track.missing || failed.has(track.id)) continue;
    const id = track.id;
    queue = queue.then(async () => {
      if (failed.has(id)) return;
      const d = await fillTrackDuration(id).catch(() => null);
      if (d !== null) onFilled(id, d);
    });
  }
}

/** For tests: a fresh page. */
export function resetDurationProbesForTests(): void {
  failed.clear();
  queue = Promise.resolve();
}

const CODE_KEYS: ReadonlyArray<readonly [string, string]> = [
  ["ENOENT", "musicLibrary.importErrorNotFound"],
  ["NOT_FOUND", "musicLibrary.importErrorNotFound"],
  ["EACCES", "musicLibrary.importErrorPermission"],
  ["EPERM", "musicLibrary.importErrorPermission"],
  ["ENOSPC", "musicLibrary.importErrorDiskFull"],
  ["UNSUPPORTED_FORMAT", "musicLibrary.importErrorFormat"],
  ["FILE_TOO_LARGE", "musicLibrary.importErrorTooLarge"],
];
const KEY_BY_CODE = new Map(CODE_KEYS);
const CODE_RE = new RegExp(`\\b(?:${CODE_KEYS.map(([c]) => c).join("|")})\\b`);

type Translate = TFunction | ((key: string, options?: Record<string, unknown>) => string);

export function musicErrorText(t: Translate, code?: string | null, message?: string | null): string {
  const known = code ? KEY_BY_CODE.get(code) : undefined;
  if (known) return String(t(known));
  const match = CODE_RE.exec(`${code ?? ""} ${message ?? ""}`);
  if (match) return String(t(KEY_BY_CODE.get(match[0])!));
  return message || code || String(t("musicLibrary.importErrorUnknown"));
}

export function musicErrorFromCaught(t: Translate, error: unknown): string {
  const code = error && typeof error === "object" && typeof (error as { code?: unknown }).code === "string" ? (error as { code: string }).code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return musicErrorText(t, code, message);
}

export function cleanTrackName(fileName: string): string {
  return fileName
    .replace(/\.[^.]*$/, "")
    .replace(/[-_]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

export const INVALID_BPM = Symbol("invalid BPM");
export type ParsedBpm = number | null | typeof INVALID_BPM;

/** null: no tempo given; a number: a tempo of 20 to 400 to two decimals; INVALID_BPM otherwise. */
export function parseBpm(text: string): ParsedBpm {
  const s = String(text ?? "").trim().replace(",", ".");
  if (s === "") return null;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(s)) return INVALID_BPM;
  return validBpm(Number(s)) ?? INVALID_BPM;
}

export function unique<T>(items: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const item of items) {
    const k = key(item);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(item);
  }
  return out;
}
