/**
 * The steps of a workspace archive import that reach outside its stage folder (audio moved into the
 * media pool, the staged folder renamed into "workspaces", the registry written) are journaled in the
 * stage, so that whatever kills the program between them is settled at the next start: an import the
 * registry lists is complete and only its stage goes; any other is taken back (its pool files, the
 * pool index as it was, its workspace folder). Stages without a journal never published anything and
 * are simply removed.
 */
import { basename, dirname, join } from "node:path";
import type Database from "better-sqlite3";
import { openDatabaseFile } from "../db/connection";
import { createLogger } from "../../shared/lib/logger";
import { syncDir, writeFileAtomic } from "../../shell/atomic-write";
import { fsys, isNotFound, lstatOrNone, readBoundedFileSync, stateTextOf } from "../../shell/fs-layer";
import { MEDIA_DIR, MEDIA_INDEX_FILE } from "../media/pool";
import { isRecord, type WorkspaceRegistry } from "./entry";
import { WORKSPACE_DB_FILE, isUuid, workspaceDir } from "./paths";

const log = createLogger("[Workspaces]");

export const IMPORT_STAGE_PREFIX = ".workspace-import-";
export const IMPORT_JOURNAL = ".import-journal.json";
/** A pool file an import can add: its content's SHA-256 and a plain short extension. */
const POOL_FILE_RE = /^[0-9a-f]{64}(\.[a-z0-9]{1,10})?$/;

export interface ImportJournal {
  version: 1;
  /** The new workspace's id: its folder under "workspaces" and its registry entry. */
  workspaceId: string;
  /** Pool files this import may create: names that did not exist when it began to publish. */
  added: string[];
  /** Base64 of the pool index before the import; null when there was none. */
  index: string | null;
  /** Whether the pool folder existed before the import. */
  poolExisted: boolean;
}

export function isImportStageName(name: string): boolean {
  return name.startsWith(IMPORT_STAGE_PREFIX) && name.length > IMPORT_STAGE_PREFIX.length && !/[\\/]/.test(name);
}

function isBase64(text: string): boolean {
  return Buffer.from(text, "base64").toString("base64") === text;
}

export function parseImportJournal(value: unknown): ImportJournal {
  if (
    !isRecord(value) ||
    value.version !== 1 ||
    !isUuid(value.workspaceId) ||
    !Array.isArray(value.added) ||
    !value.added.every((n) => typeof n === "string" && POOL_FILE_RE.test(n)) ||
    !(value.index === null || (typeof value.index === "string" && isBase64(value.index))) ||
    typeof value.poolExisted !== "boolean"
  ) {
    throw new Error("Invalid import recovery journal");
  }
  return { version: 1, workspaceId: value.workspaceId, added: [...(value.added as string[])], index: value.index, poolExisted: value.poolExisted };
}

/** Written and flushed before the first step that reaches outside the stage. */
export function writeImportJournal(stage: string, journal: ImportJournal): void {
  const { version, workspaceId, added, index, poolExisted } = journal;
  writeFileAtomic(join(stage, IMPORT_JOURNAL), JSON.stringify({ version, workspaceId, added, index, poolExisted }) + "\n", {
    flush: true,
    syncFolder: true,
    mode: 0o600,
  });
}

export function clearImportJournal(stage: string): void {
  fsys.rmSync(join(stage, IMPORT_JOURNAL), { force: true });
  syncDir(stage);
}

function readImportJournal(stage: string): ImportJournal | null {
  let text: string;
  try {
    text = stateTextOf(readBoundedFileSync(join(stage, IMPORT_JOURNAL)));
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
  try {
    return parseImportJournal(JSON.parse(text));
  } catch {
    throw new Error("Invalid import recovery journal");
  }
}

/**
 * Takes back what an unregistered import published: its workspace folder, the pool files it added
 * (only regular files of the journaled names; content that was there before is never named), the
 * index bytes as they were, and the pool folder when the import made it and it is empty again.
 */
export function undoImport(userData: string, journal: ImportJournal, keep: (name: string) => boolean = () => false): void {
  fsys.rmSync(workspaceDir(userData, journal.workspaceId), { recursive: true, force: true });
  const pool = join(userData, MEDIA_DIR);
  if (!lstatOrNone(pool)?.isDirectory()) return;
  for (const name of journal.added) {
    const file = join(pool, name);
    if (lstatOrNone(file)?.isFile() && !keep(name)) fsys.rmSync(file, { force: true });
  }
  const indexFile = join(pool, MEDIA_INDEX_FILE);
  const index = lstatOrNone(indexFile);
  if (journal.index !== null) writeFileAtomic(indexFile, Buffer.from(journal.index, "base64"), { flush: true });
  else if (index?.isFile()) fsys.rmSync(indexFile, { force: true });
  if (!journal.poolExisted && fsys.readdirSync(pool).length === 0) fsys.rmSync(pool, { recursive: true, force: true });
  syncDir(lstatOrNone(pool) ? pool : userData);
}

/**
 * The pool file names that tracks of the registered workspaces use, or null when a database cannot
 * be read. A journal left by an import whose own rollback failed may be settled only after later
 * work has stored the same content under the same name for another track: that file stays.
 */
function poolNamesInUse(userData: string, registry: WorkspaceRegistry): Set<string> | null {
  const pool = join(userData, MEDIA_DIR);
  const names = new Set<string>();
  for (const entry of registry.workspaces) {
    const file = join(workspaceDir(userData, entry.id), WORKSPACE_DB_FILE);
    if (!lstatOrNone(file)?.isFile()) continue;
    let db: Database.Database | undefined;
    try {
      db = openDatabaseFile(file, { readonly: true, fileMustExist: true });
      for (const row of db.prepare("SELECT file_path FROM audio_tracks").all() as { file_path: unknown }[]) {
        if (typeof row.file_path === "string" && dirname(row.file_path) === pool) names.add(basename(row.file_path));
      }
    } catch (err) {
      // A new workspace has no tracks table yet; anything else unreadable keeps every file.
      if (!/no such table/.test(String((err as Error).message))) return null;
    } finally {
      db?.close();
    }
  }
  return names;
}

export interface ImportRecoveryResult {
  /** Stages removed, by name. */
  removedStages: string[];
  /** Workspace ids whose unregistered import was taken back. */
  undone: string[];
}

/**
 * Settles every import stage of the user-data folder; run at start-up, before any import can begin.
 * A damaged journal cannot say what was published: its stage goes, and nothing outside it is touched.
 */
export function recoverWorkspaceImports(userData: string, registry: WorkspaceRegistry): ImportRecoveryResult {
  const result: ImportRecoveryResult = { removedStages: [], undone: [] };
  let names: string[];
  try {
    names = fsys.readdirSync(userData);
  } catch (err) {
    if (isNotFound(err)) return result;
    throw err;
  }
  const listed = new Set(registry.workspaces.map((w) => w.id.toLowerCase()));
  for (const name of names) {
    if (!isImportStageName(name)) continue;
    const stage = join(userData, name);
    if (!lstatOrNone(stage)?.isDirectory()) continue;
    let journal: ImportJournal | null = null;
    try {
      journal = readImportJournal(stage);
    } catch (err) {
      log.warn(`Import stage ${name} has a damaged journal; removing the stage only:`, err);
    }
    if (journal && !listed.has(journal.workspaceId.toLowerCase())) {
      const inUse = poolNamesInUse(userData, registry);
      undoImport(userData, journal, (n) => inUse === null || inUse.has(n));
      result.undone.push(journal.workspaceId);
    }
    if (journal) clearImportJournal(stage);
    fsys.rmSync(stage, { recursive: true, force: true });
    result.removedStages.push(name);
  }
  if (result.removedStages.length > 0) {
    syncDir(userData);
    log.info(`Removed interrupted workspace imports: ${result.removedStages.join(", ")}${result.undone.length > 0 ? `; taken back: ${result.undone.join(", ")}` : ""}`);
  }
  return result;
}
