/**
 * Waveform peaks, computed once by the page that draws them and kept here, one small JSON file per
 * audio content under "media-cache/peaks". Pool files are keyed by their content digest, so every
 * workspace using the same audio shares one entry; everything that goes in or comes out is checked.
 */
import { createHash, randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { getUserDataPath } from "../workspaces/active";
import { readStateJson, PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "../../shell/fs-layer";

export const MEDIA_CACHE_DIR = "media-cache";
export const PEAKS_DIR = "peaks";
export const MAX_PEAKS = 4000;
const DIGEST_RE = /^[a-f0-9]{64}$/;

export type { PeaksEntry } from "../../shared/lib/audio-tracks";
import { MAX_TRACK_DURATION_SEC, type PeaksEntry } from "../../shared/lib/audio-tracks";

let userDataOverride: string | null = null;

/** Tests point the cache at a folder of their own. */
export function setPeaksUserDataForTests(folder: string | null): void {
  userDataOverride = folder;
}

export function cacheDir(): string {
  return path.join(userDataOverride ?? getUserDataPath(), MEDIA_CACHE_DIR, PEAKS_DIR);
}

/** The content digest of a pool file's name; for any other path, the digest of the path itself. */
export function peaksKey(filePath: string): string {
  const stem = path.basename(filePath).split(".")[0];
  return DIGEST_RE.test(stem) ? stem : createHash("sha256").update(filePath, "utf8").digest("hex");
}

export function normalisePeaks(value: unknown): PeaksEntry | null {
  if (typeof value !== "object" || value === null) return null;
  const { duration, peaks } = value as { duration?: unknown; peaks?: unknown };
  if (typeof duration !== "number" || !Number.isFinite(duration) || duration <= 0 || duration > MAX_TRACK_DURATION_SEC) return null;
  if (!Array.isArray(peaks) || peaks.length < 1 || peaks.length > MAX_PEAKS) return null;
  const out: number[] = new Array(peaks.length);
  for (let i = 0; i < peaks.length; i++) {
    const p = peaks[i];
    if (typeof p !== "number" || !Number.isFinite(p)) return null;
    // Math.round takes halves up; the epsilon keeps 0.0005-style halves from falling below by float error.
    out[i] = Math.round(Math.min(1, Math.max(0, p)) * 1000 + 1e-9) / 1000;
  }
  return { version: 1, duration, peaks: out };
}

export async function readPeaks(filePath: string): Promise<PeaksEntry | null> {
  try {
    return normalisePeaks(readStateJson(path.join(cacheDir(), `${peaksKey(filePath)}.json`)));
  } catch {
    return null;
  }
}

/** False for a value that is not acceptable; a file-system failure rejects, after the temporary file is gone. */
export async function writePeaks(filePath: string, value: unknown): Promise<boolean> {
  const entry = normalisePeaks(value);
  if (!entry) return false;
  const dir = cacheDir();
  await fs.promises.mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const target = path.join(dir, `${peaksKey(filePath)}.json`);
  const tmp = `${target}.${randomUUID()}.tmp`;
  try {
    await fs.promises.writeFile(tmp, JSON.stringify(entry), { flag: "wx", mode: PRIVATE_FILE_MODE });
    await fs.promises.rename(tmp, target);
  } finally {
    await fs.promises.rm(tmp, { force: true });
  }
  return true;
}
