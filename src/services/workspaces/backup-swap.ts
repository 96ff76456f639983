/**
 * Replacing whole items of the user-data folder (the workspaces, the media pool, the registry and a few
 * installation files) by items prepared in a stage folder, as one step that completes or is rolled back,
 * also across a crash: a journal flushed to disk says how far the swap got.
 */
import { randomUUID } from "node:crypto";
import { lstat, open, readdir } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { createLogger } from "../../shared/lib/logger";
import { syncDir, writeFileAtomic, writeNewFile } from "../../shell/atomic-write";
import { fsys, isWindows, lstatOrNone, readBoundedFileSync, stateTextOf } from "../../shell/fs-layer";
import { isRecord } from "./entry";

const log = createLogger("[Backup]");

/**
 * Only these exact names pass `isItemList`, so a name read from a journal and joined to the
 * user-data path stays within this list.
 */
export const ITEMS = [
  "workspaces",
  "media",
  "workspaces.json",
  "artnet-config.json",
  "remote-config.json",
  "tuya-config.json",
  "vantrell-locale.json",
] as const;
export type SwapItem = (typeof ITEMS)[number];

/**
 * These must be both named and present in the stage. The other items may be named yet absent
 * there: with "tuya-config.json" in `names` but not in the stage, the swap moves the live file out
 * and puts nothing in its place.
 */
const REQUIRED_ITEMS: readonly SwapItem[] = ["workspaces", "media", "workspaces.json"];
const ITEM_SET: ReadonlySet<string> = new Set(ITEMS);

export const BACKUP_SWAP_JOURNAL = ".backup-swap.json";
export const ROLLBACK_MARKER = ".rollback-required";
const HEX_UUID = "[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}";
/**
 * Anchored at both ends, so the name has no path separator. Recovery deletes the stage and
 * rollback folders recursively, and this keeps both directly inside the user-data folder.
 */
const STAGE_RE = new RegExp(`^\\.backup-stage-${HEX_UUID}$`);
const ROLLBACK_RE = new RegExp(`^\\.backup-rollback-${HEX_UUID}$`);

/**
 * `names` gives the order of the swap and `existed` the subset that was live before it. "prepared"
 * makes recovery undo the swap; "committed" makes it only delete the two working folders, unless
 * the rollback marker is present.
 */
export interface BackupSwapJournal {
  version: 1;
  state: "prepared" | "committed";
  stage: string;
  rollback: string;
  names: SwapItem[];
  existed: SwapItem[];
}

export function backupSwapJournalPath(userData: string): string {
  return join(userData, BACKUP_SWAP_JOURNAL);
}

function isItemList(value: unknown, nonEmpty: boolean): value is SwapItem[] {
  if (!Array.isArray(value) || (nonEmpty && value.length === 0)) return false;
  if (!value.every((n) => typeof n === "string" && ITEM_SET.has(n))) return false;
  // Duplicates shrink the set: ["media", "media"] has size 1 against length 2. A second turn for
  // the same name would rename the newly installed item onto the saved old one.
  return new Set(value).size === value.length;
}

export function isBackupSwapJournal(value: unknown): value is BackupSwapJournal {
  if (!isRecord(value)) return false;
  if (value.version !== 1 || (value.state !== "prepared" && value.state !== "committed")) return false;
  if (typeof value.stage !== "string" || !STAGE_RE.test(value.stage)) return false;
  if (typeof value.rollback !== "string" || !ROLLBACK_RE.test(value.rollback)) return false;
  if (!isItemList(value.names, true) || !isItemList(value.existed, false)) return false;
  const names = new Set<string>(value.names);
  return value.existed.every((n) => names.has(n));
}

function journalText(journal: BackupSwapJournal): string {
  const { version, state, stage, rollback, names, existed } = journal;
  return JSON.stringify({ version, state, stage, rollback, names, existed }) + "\n";
}

/**
 * The journal must be on disk before the first rename, because recovery does nothing when it finds
 * no journal.
 */
function writeJournal(userData: string, journal: BackupSwapJournal): void {
  writeFileAtomic(backupSwapJournalPath(userData), journalText(journal), {
    flush: true,
    syncFolder: true,
    mode: 0o600,
  });
}

function flushFile(path: string): void {
  // Windows flushes a file only through a handle with write access; elsewhere a read handle is
  // enough.
  const fd = fsys.openSync(path, isWindows() ? "r+" : "r");
  try {
    fsys.fsyncSync(fd);
  } finally {
    fsys.closeSync(fd);
  }
}

/** Flushes every file and folder of the stage; anything but files and folders is refused. */
function syncStageTree(path: string): void {
  // The link itself is examined, not its target, so a symbolic link in the stage ends in the error
  // below.
  const st = fsys.lstatSync(path);
  if (st.isDirectory()) {
    for (const name of fsys.readdirSync(path)) syncStageTree(join(path, name));
    syncDir(path);
  } else if (st.isFile()) {
    flushFile(path);
  } else {
    throw new Error("Invalid staged backup file");
  }
}

/** Flushes the regular files under a path to disk without holding up the event loop. */
export async function flushStagedBackup(path: string): Promise<void> {
  // Unlike `syncStageTree`, this passes over links and special files without an error and does not
  // sync the folders themselves. Entries are handled one at a time, so only one file handle is
  // open at once.
  const st = await lstat(path);
  if (st.isDirectory()) {
    for (const name of await readdir(path)) await flushStagedBackup(join(path, name));
  } else if (st.isFile()) {
    const handle = await open(path, isWindows() ? "r+" : "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

function removeTree(path: string): void {
  fsys.rmSync(path, { recursive: true, force: true });
}

/**
 * Throws if the swap did not commit, after trying to put the old items back. A normal return means
 * the new items are in place, even if deleting the leftovers failed.
 */
export function swapStagedBackup(userData: string, stage: string, names: readonly string[]): void {
  // A new journal would replace the only record of which folder holds the old items of the
  // unfinished swap.
  if (fsys.existsSync(backupSwapJournalPath(userData))) throw new Error("Backup recovery is pending");
  const stageName = basename(stage);
  if (
    resolve(dirname(stage)) !== resolve(userData) ||
    !STAGE_RE.test(stageName) ||
    !isItemList(names, true)
  ) {
    throw new Error("Invalid backup swap path");
  }
  const stageDir = join(userData, stageName);
  for (const required of REQUIRED_ITEMS) {
    if (!names.includes(required) || !lstatOrNone(join(stageDir, required))) {
      throw new Error("Incomplete staged backup");
    }
  }
  // The staged content has to reach the disk before any rename; otherwise a power loss could keep
  // the new name but lose the data behind it.
  syncStageTree(stageDir);

  const journal: BackupSwapJournal = {
    version: 1,
    state: "prepared",
    stage: stageName,
    rollback: `.backup-rollback-${randomUUID()}`,
    names: [...names],
    existed: names.filter((n) => lstatOrNone(join(userData, n)) !== undefined),
  };
  const rollbackDir = join(userData, journal.rollback);
  fsys.mkdirSync(rollbackDir);

  try {
    writeJournal(userData, journal);
    for (const name of journal.names) {
      const live = join(userData, name);
      // The old item leaves before the new one arrives, so the old copy is intact in the rollback
      // folder if the process stops between the two renames.
      if (lstatOrNone(live)) fsys.renameSync(live, join(rollbackDir, name));
      const staged = join(stageDir, name);
      if (lstatOrNone(staged)) fsys.renameSync(staged, live);
    }
    // The renames must be durable before the journal says "committed", since from then on recovery
    // deletes the old items.
    syncDir(stageDir);
    syncDir(rollbackDir);
    syncDir(userData);
    writeJournal(userData, { ...journal, state: "committed" });
  } catch (err) {
    try {
      // No journal means its first write failed before any item moved, so the rollback folder is
      // still empty and can simply go.
      if (fsys.existsSync(backupSwapJournalPath(userData))) {
        // The marker makes recovery roll back even if the journal below cannot be rewritten.
        writeNewFile(join(rollbackDir, ROLLBACK_MARKER), "", 0o600, true);
        syncDir(rollbackDir);
        // The failure may have come from the write of "committed" after that text had reached the
        // disk, so the state is set back before recovery reads it.
        writeJournal(userData, { ...journal, state: "prepared" });
        recoverBackupSwap(userData);
      } else {
        removeTree(rollbackDir);
      }
    } catch (undoErr) {
      // The journal and marker stay on disk, so the next start finishes the rollback.
      log.warn("Swap rollback will resume on next launch:", undoErr);
    }
    throw err;
  }

  try {
    // With a committed journal, recovery only removes the rollback folder, the stage and the
    // journal.
    recoverBackupSwap(userData);
  } catch (err) {
    log.warn("Committed swap cleanup will resume on next launch:", err);
  }
}

function readSwapJournal(userData: string): BackupSwapJournal {
  let value: unknown;
  try {
    value = JSON.parse(stateTextOf(readBoundedFileSync(backupSwapJournalPath(userData))));
  } catch {
    throw new Error("Invalid backup recovery journal");
  }
  if (!isBackupSwapJournal(value)) throw new Error("Invalid backup recovery journal");
  return value;
}

/**
 * Can be run again after an interruption at any point, because each step looks at what is on disk
 * instead of assuming where the last run stopped.
 */
export function recoverBackupSwap(userData: string): void {
  const journalPath = backupSwapJournalPath(userData);
  if (!lstatOrNone(journalPath)) return;
  const journal = readSwapJournal(userData);
  const rollbackDir = join(userData, journal.rollback);
  const stageDir = join(userData, journal.stage);
  const rollingBack = journal.state === "prepared" || lstatOrNone(join(rollbackDir, ROLLBACK_MARKER)) !== undefined;
  if (rollingBack) {
    const existed = new Set<string>(journal.existed);
    for (const name of [...journal.names].reverse()) {
      const live = join(userData, name);
      const saved = join(rollbackDir, name);
      // A saved copy goes back over whatever is live. Without one, an item that existed before was
      // either not moved yet or already restored and is left alone; an item that did not exist can
      // only have come from the stage and is removed.
      if (lstatOrNone(saved)) {
        removeTree(live);
        fsys.renameSync(saved, live);
      } else if (!existed.has(name)) {
        removeTree(live);
      }
    }
    syncDir(userData);
  }
  // The journal goes last: if deleting the folders is cut short, the next run still finds their
  // names.
  removeTree(rollbackDir);
  removeTree(stageDir);
  fsys.rmSync(journalPath, { force: true });
  syncDir(userData);
}
