/**
 * What the media pool keeps: every track path of every workspace and the imports on their way to a
 * track; a pool file none of them names may be deleted.
 */
import fs from "node:fs";
import { READ_WITHOUT_WAITING } from "../../shell/fs-layer";
import path from "node:path";
import { openDatabaseFile } from "../db/connection";
import { getDb } from "../db/active-db";
import { getActiveWorkspace } from "../workspaces/active";
import { readRegistry } from "../workspaces/registry-file";
import { pendingDbMarker, WORKSPACE_DB_FILE, workspaceDir } from "../workspaces/paths";
import { isMediaPoolBusy, isRegularMediaFile, lstatOrNone, mediaDirectory, pendingMediaImports, userData, withMediaPoolLock } from "./pool-folder";
import { forgetMediaFiles } from "./pool-index";

function addReference(set: Set<string>, p: unknown): void {
  if (typeof p !== "string") throw new Error("Invalid media reference");
  if (!path.isAbsolute(p)) return;
  set.add(path.resolve(p));
  try {
    set.add(fs.realpathSync(p));
  } catch {
    // A path that cannot be resolved on disk counts by its text alone.
  }
}

function quickCheckOk(row: unknown): boolean {
  return typeof row === "object" && row !== null && Object.values(row)[0] === "ok";
}

/**
 * Only the tracks table (and its indexes) is checked: it holds every reference to the pool. Checking
 * the whole file would read every page of it, notes and all, on the main loop at every workspace
 * deletion: a workspace with hundreds of megabytes of notes would stall the DMX tick for as long.
 */
const TRACKS_CHECK = "PRAGMA quick_check(audio_tracks)";

/** Every track path of every workspace, plus the imports still on their way to a track. */
export function allReferencedPaths(): Set<string> {
  const ud = userData();
  const registry = readRegistry(ud);
  let activeId: string;
  try {
    activeId = getActiveWorkspace().id;
  } catch {
    throw new Error("Workspace registry unavailable; media retained");
  }
  if (!registry || !registry.workspaces.some((e) => e.id === activeId)) throw new Error("Workspace registry unavailable; media retained");
  const refs = new Set<string>(pendingMediaImports());
  for (const entry of registry.workspaces) {
    const folder = workspaceDir(ud, entry.id);
    const file = path.join(folder, WORKSPACE_DB_FILE);
    const folderOk = lstatOrNone(folder)?.isDirectory() === true;
    const dbStat = folderOk ? lstatOrNone(file) : null;
    // A workspace created but not yet opened has no database and so no tracks; without this, one such
    // workspace would keep every file of the pool for ever.
    if (folderOk && !dbStat && lstatOrNone(pendingDbMarker(ud, entry.id))) continue;
    if (!folderOk || dbStat?.isFile() !== true) throw new Error("Workspace database unavailable; media retained");
    if (entry.id === activeId) {
      const db = getDb();
      if (!quickCheckOk(db.get(TRACKS_CHECK))) throw new Error("Workspace database corrupt");
      for (const row of db.all<{ file_path: unknown }>("SELECT file_path FROM audio_tracks")) addReference(refs, row.file_path);
      continue;
    }
    const conn = openDatabaseFile(file, { readonly: true, fileMustExist: true });
    try {
      if (!quickCheckOk(conn.prepare(TRACKS_CHECK).get())) throw new Error("Workspace database corrupt");
      const rows = conn.prepare("SELECT file_path FROM audio_tracks").all() as { file_path: unknown }[];
      for (const row of rows) addReference(refs, row.file_path);
    } finally {
      conn.close();
    }
  }
  return refs;
}

export function matchesReference(p: string, refs: ReadonlySet<string>): boolean {
  if (refs.has(path.resolve(p))) return true;
  try {
    return refs.has(fs.realpathSync(p));
  } catch {
    return false;
  }
}

/**
 * Deletes a pool file only when, opened without following links, it is still a regular file: a link
 * or folder put in its place is left alone.
 */
function deletePoolFile(p: string): boolean {
  let fd: number;
  try {
    fd = fs.openSync(p, READ_WITHOUT_WAITING | fs.constants.O_NOFOLLOW);
  } catch {
    return false;
  }
  try {
    if (!fs.fstatSync(fd).isFile()) return false;
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.unlinkSync(p);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw err;
  }
}

function poolFileNames(): string[] {
  try {
    return fs.readdirSync(mediaDirectory());
  } catch (err) {
    if ((err as Error).message === "Media directory is unavailable") throw err;
    return [];
  }
}

/** Pool files that no track of any workspace and no pending import refers to. */
export function collectUnreferencedMedia(): string[] {
  const refs = allReferencedPaths();
  const dir = mediaDirectory();
  return poolFileNames()
    .map((name) => path.join(dir, name))
    .filter((full) => isRegularMediaFile(full) && !matchesReference(full, refs));
}

/** Deletes the given pool files that nothing refers to; answers the deleted paths. */
export function deleteManagedMediaIfUnreferenced(paths: unknown): string[] {
  const list = Array.isArray(paths) ? paths : [paths];
  const candidates = [...new Set(list.filter((p): p is string => typeof p === "string" && isRegularMediaFile(p)))];
  if (candidates.length === 0) return [];
  const refs = allReferencedPaths();
  const deleted: string[] = [];
  for (const p of candidates) {
    if (matchesReference(p, refs) || !isRegularMediaFile(p)) continue;
    if (deletePoolFile(p)) deleted.push(p);
  }
  forgetMediaFiles(deleted);
  return deleted;
}

export function deleteManagedMediaIfUnreferencedLocked(paths: unknown): Promise<string[]> {
  return withMediaPoolLock(() => deleteManagedMediaIfUnreferenced(paths));
}

/** Sweeps the pool of files nothing refers to; does nothing while any pool work is queued. */
export function deleteUnreferencedMedia(): string[] {
  if (isMediaPoolBusy()) return [];
  const deleted = collectUnreferencedMedia().filter((full) => isRegularMediaFile(full) && deletePoolFile(full));
  forgetMediaFiles(deleted);
  return deleted;
}
