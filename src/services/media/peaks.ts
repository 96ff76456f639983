/**
 * Waveform peaks of pool files, kept under "media-cache" by the file's name so that every workspace
 * using the same audio shares them. Only pool files have peaks; any other path reads as nothing.
 */
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../settings/atomic-write";
import { isInsideMediaPool, mediaDirectory } from "./pool";

export const MEDIA_CACHE_DIR = "media-cache";
/** Peaks are a few thousand numbers; anything much larger is not a peaks record. */
const MAX_PEAKS_BYTES = 4 * 1024 * 1024;

function peaksFile(filePath: string): string | null {
  if (!isInsideMediaPool(filePath)) return null;
  return path.join(path.dirname(mediaDirectory()), MEDIA_CACHE_DIR, `${path.basename(filePath)}.peaks.json`);
}

export function readPeaks(filePath: string): unknown {
  const file = peaksFile(filePath);
  if (!file) return null;
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

export function writePeaks(filePath: string, value: unknown): boolean {
  const file = peaksFile(filePath);
  if (!file || value === undefined) return false;
  try {
    const text = JSON.stringify(value);
    if (text === undefined || text.length > MAX_PEAKS_BYTES) return false;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeFileAtomic(file, text);
    return true;
  } catch {
    return false;
  }
}
