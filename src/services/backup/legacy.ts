/**
 * Restoring a version-3 backup adds, it replaces nothing: one new inactive workspace "Imported …"
 * built from the legacy tables, its audio put into the media pool. The data file is read, parsed
 * and inserted on the long-write worker; the main loop only extracts entries (streamed, capped) and
 * moves files. Every failure leaves the installation as it was: no registry change, the staged
 * workspace gone, the pool files this import created removed and the pool index put back.
 */
import { createHash, randomUUID } from "node:crypto";
import fs from "node:fs";
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, readBoundedFileSync } from "../../shell/fs-layer";
import path from "node:path";
import { runLongWrite } from "../db/long-write";
import { openWorkspaceDatabase } from "../db/connection";
import { createLogger } from "../../shared/lib/logger";
import { MEDIA_INDEX_FILE, admitMediaSize, importExtractedAudioUnlocked, mediaDirectory, mediaFileLimit } from "../media/pool";
import { syncDir } from "../../shell/atomic-write";
import { flushStagedBackup } from "../workspaces/backup-swap";
import { newWorkspaceEntry } from "../workspaces/entry";
import { BACKUP_MESSAGES } from "../../shared/lib/archive-messages";
import type { WorkspaceEntry } from "../../shared/lib/workspace-entry";
import { WORKSPACE_DB_FILE } from "../workspaces/paths";
import { readRegistry, writeRegistry } from "../workspaces/registry-file";
import { extractZipEntryToFile, safeEntryPath, type ZipEntry } from "../../fixture-io/zip";
import { refreshActiveEntry } from "./active-entry";
import { BACKUP_LIMITS, archiveEntries, backupError, makeStage } from "./entries";
import type { LegacyCounts } from "./legacy-tables";
import { LEGACY_AUDIO_DIR, LEGACY_DATA_ENTRY } from "./legacy-tables";

const log = createLogger("[Backup]");

/** "Imported " and the zip's name without its extension, or the date when that is blank. */
export function legacyWorkspaceName(zipPath: string, now: Date): string {
  const base = path.basename(zipPath).replace(/\.[^.]*$/, "").trim();
  return `Imported ${base !== "" ? base : now.toISOString().slice(0, 10)}`;
}

/** A path in the pool that does not exist, for a track whose audio the backup lacks. */
function missingAudioPath(media: string, workspaceId: string, name: string): string {
  const base = `.missing-${workspaceId}-${createHash("sha256").update(name).digest("hex").slice(0, 16)}`;
  let candidate = path.join(media, base);
  while (fs.existsSync(candidate)) candidate = path.join(media, `${base}-${randomUUID()}`);
  return candidate;
}

export async function importV3(zipPath: string, directory: readonly ZipEntry[], userData: string, now: Date = new Date()): Promise<void> {
  const entries = await archiveEntries(zipPath, directory, 3);
  const data = entries.get(LEGACY_DATA_ENTRY);
  if (!data) throw backupError("legacyDataMissing");
  // The data file is parsed whole (on the worker); anything larger is not one of ours.
  if (data.size > BACKUP_LIMITS.legacyDataBytes) throw backupError("entryTooLarge");
  const stage = makeStage(userData);
  try {
    // The file's version is read before the registry: a backup of another version is named so
    // even on an installation whose registry cannot be read. A stray track path waits until after
    // the registry check, so each failure keeps its turn.
    const dataFile = path.join(stage, LEGACY_DATA_ENTRY);
    // A damaged entry refuses the import in the container's own words.
    await extractZipEntryToFile(zipPath, data, dataFile);
    const names = await trackNames(dataFile);
    const registry = readRegistry(userData);
    if (!registry) throw backupError("registryUnavailable");
    if (names instanceof Error) throw names;
    const entry = newWorkspaceEntry(legacyWorkspaceName(zipPath, now), undefined, registry.workspaces.map((w) => w.color), now);
    await importStaged(zipPath, entries, userData, stage, dataFile, names, entry, now);
  } finally {
    await fs.promises.rm(stage, { recursive: true, force: true });
  }
}

/** The tracks' file names (the data file checked on the worker), or the refusal of a track path. */
async function trackNames(dataFile: string): Promise<string[] | Error> {
  try {
    return await runLongWrite<string[]>(undefined, "legacyTracks", [], { dataFile });
  } catch (err) {
    if (err instanceof Error && err.message === BACKUP_MESSAGES.invalidLegacyAudioPath) return err;
    throw err;
  }
}

async function importStaged(
  zipPath: string,
  entries: ReadonlyMap<string, ZipEntry>,
  userData: string,
  stage: string,
  dataFile: string,
  names: readonly string[],
  entry: WorkspaceEntry,
  now: Date,
): Promise<void> {
  const media = mediaDirectory();
  const mediaExisted = fs.existsSync(media);
  const indexFile = path.join(media, MEDIA_INDEX_FILE);
  const indexBytes = fs.existsSync(indexFile) ? readBoundedFileSync(indexFile) : null;
  const created: string[] = [];
  const liveFolder = path.join(userData, "workspaces", entry.id);
  let registered = false;
  try {
    const stagedFolder = path.join(stage, "workspaces", entry.id);
    fs.mkdirSync(stagedFolder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const extract = (e: ZipEntry, target: string) => extractZipEntryToFile(zipPath, e, target);

    const mediaPaths: Record<string, string> = {};
    const audioStage = path.join(stage, "audio");
    fs.mkdirSync(audioStage, { mode: PRIVATE_FOLDER_MODE });
    for (const name of names) {
      const audio = entries.get(`${LEGACY_AUDIO_DIR}/${name}`);
      if (!audio) {
        log.warn(`Missing audio file in v3 backup: ${name}`);
        mediaPaths[name] = missingAudioPath(media, entry.id, name);
        continue;
      }
      // Refused on its declared size before a byte is written; the extraction holds the entry to it.
      admitMediaSize(audio.size, mediaFileLimit());
      const staged = safeEntryPath(audioStage, name);
      // Hashed while it is written and moved into the pool as it is, as the workspace archive does:
      // a long track is neither read nor copied a second time.
      const { sha256 } = await extract(audio, staged);
      const before = new Set(fs.existsSync(media) ? fs.readdirSync(media) : []);
      const pooled = await importExtractedAudioUnlocked(staged, sha256);
      if (!before.has(path.basename(pooled.path))) {
        created.push(pooled.path);
        // On disk before the registry names a track of it, so a power cut after that write keeps the audio.
        await flushStagedBackup(pooled.path);
      }
      mediaPaths[name] = pooled.path;
      fs.rmSync(staged, { force: true });
    }
    if (created.length > 0) syncDir(media);

    const dbFile = path.join(stagedFolder, WORKSPACE_DB_FILE);
    openWorkspaceDatabase(dbFile).close();
    const counts = await runLongWrite<LegacyCounts>(undefined, "legacyInsert", [], { dataFile, dbFile, mediaPaths, now: now.getTime() });
    entry.patchCount = counts.patchCount;
    entry.stats = { ...entry.stats, ...counts.stats };

    await flushStagedBackup(stagedFolder);
    fs.mkdirSync(path.dirname(liveFolder), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    fs.renameSync(stagedFolder, liveFolder);
    try {
      const current = readRegistry(userData);
      if (!current) throw backupError("registryUnavailable");
      // The active workspace's counts go with the same write.
      refreshActiveEntry(current);
      writeRegistry(userData, { ...current, workspaces: [...current.workspaces, entry] });
      registered = true;
    } catch (err) {
      fs.renameSync(liveFolder, stagedFolder);
      throw err;
    }
  } finally {
    if (!registered) {
      for (const f of created) fs.rmSync(f, { force: true });
      if (indexBytes) fs.writeFileSync(indexFile, indexBytes, { mode: PRIVATE_FILE_MODE });
      else fs.rmSync(indexFile, { force: true });
      if (!mediaExisted && fs.existsSync(media) && fs.readdirSync(media).length === 0) fs.rmdirSync(media);
    }
  }
}
