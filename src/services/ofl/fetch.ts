/**
 * Reads an Open Fixture Library folder (manufacturer folders of fixture files, and an optional
 * "manufacturers.json") and converts every fixture file. One bad file is reported and skipped;
 * the rest of the folder still converts.
 */
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type { FixtureVisualOptions } from "../../shared/lib/fixtures/types";
import { createLogger } from "../../shared/lib/logger";
import { convertOflFixtureToVantrell, type OflConvertedProfile } from "../../fixture-io/ofl/read";
import { isOflObject, OFL_LIMITS } from "../../fixture-io/ofl/limits";

const log = createLogger("[OFL]");

export const MANUFACTURERS_FILE = "manufacturers.json";
/** Other work gets a turn after this many files. */
export const OFL_YIELD_EVERY = 20;
const MANUFACTURER_NAME_MAX = 120;

export interface OflImportProgress {
  phase: "fixtures";
  current: number;
  total: number;
  manufacturerKey: string;
  fixtureKey: string;
}

export interface OflCategory {
  id: string;
  name: string;
  sortOrder: number;
}

export type OflImportedProfile = Omit<OflConvertedProfile, "panDegrees" | "tiltDegrees" | "visualOptions"> & {
  panDegrees: number | null;
  tiltDegrees: number | null;
  visualOptions: FixtureVisualOptions | null;
};

export interface OflFolderResult {
  fixtureCategories: OflCategory[];
  fixtures: OflImportedProfile[];
  errors: string[];
}

export interface OflFolderOptions {
  /** Gives other work a turn; the default waits for the event loop's next turn. */
  yieldToLoop?: () => Promise<void>;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** "acme_lighting-uk" → "Acme Lighting Uk". */
export function manufacturerDisplayName(key: string): string {
  return key
    .split(/[-_]/)
    .filter((p) => p !== "")
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1).toLowerCase())
    .join(" ");
}

async function readManufacturerNames(folder: string): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  try {
    const file = join(folder, MANUFACTURERS_FILE);
    const info = await stat(file);
    if (!info.isFile() || info.size > OFL_LIMITS.maxFileBytes) return names;
    const parsed: unknown = JSON.parse(await readFile(file, "utf8"));
    if (!isOflObject(parsed)) return names;
    for (const [key, value] of Object.entries(parsed)) {
      if (key.startsWith("$") || !isOflObject(value) || typeof value.name !== "string") continue;
      const name = value.name.trim();
      if (name !== "" && value.name.length <= MANUFACTURER_NAME_MAX) names.set(key, name);
    }
  } catch {
    // Without the file the folder names serve as manufacturer names.
  }
  return names;
}

/**
 * Folders and files are taken sorted by name, not in the order the folder lists them: that order is
 * the file system's own (by name on NTFS, by hash on ext4, in yet another order on APFS, and it can
 * change with a copy of the same folder), while the scan's order is the order the profiles enter
 * the library, the collisions are asked about and the errors are listed. Sorted, the same folder
 * imports the same way on every machine.
 */
async function listJsonFiles(folder: string): Promise<string[]> {
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries
      .filter((e) => e.isFile() && e.name.endsWith(".json"))
      .map((e) => e.name)
      .sort();
  } catch (err) {
    log.warn(`manufacturer folder could not be read: ${folder}:`, message(err));
    return [];
  }
}

async function readFixtureFile(path: string): Promise<unknown> {
  const info = await stat(path);
  if (info.size > OFL_LIMITS.maxFileBytes) throw new Error(`file too large (${Math.round(info.size / 1024)} KB)`);
  const text = await readFile(path, "utf8");
  // The file may have grown between the size check and the read.
  if (Buffer.byteLength(text, "utf8") > OFL_LIMITS.maxFileBytes) {
    throw new Error(`file too large (${Math.round(Buffer.byteLength(text, "utf8") / 1024)} KB)`);
  }
  return JSON.parse(text) as unknown;
}

/**
 * Scans and converts a folder. Fails only when the folder itself cannot be listed; each file's
 * failure becomes an entry of `errors`.
 */
export async function fetchOflFromFolder(
  folderPath: string,
  onProgress?: (progress: OflImportProgress) => void,
  options: OflFolderOptions = {},
): Promise<OflFolderResult> {
  const yieldToLoop = options.yieldToLoop ?? nextTurn;
  let top;
  try {
    top = await readdir(folderPath, { withFileTypes: true });
  } catch (err) {
    throw new Error(`Folder could not be read: ${message(err)}`);
  }
  const names = await readManufacturerNames(folderPath);
  // Sorted, as the files of each (see listJsonFiles): the same folder imports in the same order everywhere.
  const manufacturers = top
    .filter((e) => e.isDirectory() && !e.name.startsWith("."))
    .map((e) => e.name)
    .sort();

  const listings: [string, string[]][] = [];
  let total = 0;
  for (const key of manufacturers) {
    const files = await listJsonFiles(join(folderPath, key));
    listings.push([key, files]);
    total += files.length;
  }

  const fixtures: OflImportedProfile[] = [];
  const errors: string[] = [];
  const converted = new Set<string>();
  let current = 0;
  for (const [manufacturerKey, files] of listings) {
    for (const file of files) {
      const fixtureKey = file.slice(0, -".json".length);
      current++;
      try {
        onProgress?.({ phase: "fixtures", current, total, manufacturerKey, fixtureKey });
      } catch (err) {
        log.debug("progress listener failed:", err);
      }
      if (current % OFL_YIELD_EVERY === 0) await yieldToLoop();
      try {
        const json = await readFixtureFile(join(folderPath, manufacturerKey, file));
        const profile = convertOflFixtureToVantrell(json, manufacturerKey, fixtureKey);
        if (!profile) continue;
        fixtures.push({
          ...profile,
          panDegrees: profile.panDegrees ?? null,
          tiltDegrees: profile.tiltDegrees ?? null,
          visualOptions: profile.visualOptions ?? null,
        });
        converted.add(manufacturerKey);
      } catch (err) {
        errors.push(`${manufacturerKey}/${fixtureKey}: ${message(err)}`);
      }
    }
  }

  const fixtureCategories = [...converted].sort().map((id, sortOrder) => ({
    id,
    name: names.get(id) ?? manufacturerDisplayName(id),
    sortOrder,
  }));
  return { fixtureCategories, fixtures, errors };
}
