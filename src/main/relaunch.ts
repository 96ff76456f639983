/**
 * Relaunch: the requests that replace the user data (workspace switch, database reset, backup
 * import, factory reset) start the program anew and end this process at once, without the quit
 * step. Only the backup import notes, in a small record, that the visualizer window was open.
 */
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../shell/atomic-write";
import { readStateJson } from "../shell/fs-layer";
import { RELAUNCH_EXIT_CODE } from "../shared/lib/relaunch";

export const RELAUNCH_STATE_FILE = "relaunch-windows.json";
export const RELAUNCH_STATE_MAX_AGE_MS = 2 * 60 * 1000;
/** A record dated a little ahead is a clock step, not a stale record. */
export const RELAUNCH_STATE_FUTURE_SKEW_MS = 5000;

export interface RelaunchWindows {
  visualizer: boolean;
}

export function relaunchStatePath(userData: string): string {
  return path.join(userData, RELAUNCH_STATE_FILE);
}

/** Best effort: every error is ignored. */
export function rememberWindowsForRelaunch(userData: string, windows: RelaunchWindows, now: number = Date.now()): void {
  const file = relaunchStatePath(userData);
  try {
    if (windows.visualizer !== true) {
      fs.rmSync(file, { force: true });
      return;
    }
    writeFileAtomic(file, JSON.stringify({ version: 1, at: now, visualizer: true }));
  } catch {
    // The visualizer simply stays closed after the relaunch.
  }
}

/** Reads and removes the record; a missing, damaged, stale or future-dated record asks for nothing. */
export function takeRelaunchWindows(userData: string, now: number = Date.now()): RelaunchWindows {
  const file = relaunchStatePath(userData);
  if (!fs.existsSync(file)) return { visualizer: false };
  let raw: unknown = null;
  try {
    raw = readStateJson(file);
  } catch {
    raw = null;
  } finally {
    try {
      fs.rmSync(file, { force: true });
    } catch {
      // A record that cannot be removed is read again next time and judged by its age.
    }
  }
  if (typeof raw !== "object" || raw === null) return { visualizer: false };
  const rec = raw as { version?: unknown; at?: unknown; visualizer?: unknown };
  if (rec.version !== 1 || typeof rec.at !== "number" || !Number.isFinite(rec.at)) return { visualizer: false };
  if (now - rec.at > RELAUNCH_STATE_MAX_AGE_MS) return { visualizer: false };
  if (now < rec.at - RELAUNCH_STATE_FUTURE_SKEW_MS) return { visualizer: false };
  return { visualizer: rec.visualizer === true };
}

/** What a second start says while this user-data folder's program runs (the lock asked it to show its window). */
export function alreadyRunningMessage(args: { userDataDir: string }): string {
  return (
    `Vantrell is already running with the data folder ${args.userDataDir}: its main window was asked to come to the front ` +
    '(a headless run prints its "Main window:" address in the terminal where it was started). Stop that one first (Ctrl+C there) to start it here.'
  );
}

export interface RelaunchDeps {
  /** Frees the single-instance lock so the new process can take it. */
  releaseLock(): void;
  /** Starts the new process (detached). */
  spawnNew(): void;
  exit(code: number): void;
  /**
   * Present when `npm start` watches this process: the open pages are told, the address is handed
   * to the starter, and `done` runs once both are on their way; the starter then starts the program
   * again in its terminal.
   */
  handOver?: ((done: (taken: boolean) => void) => void) | null;
}

/**
 * Ends this process without the quit step. Watched by the starter (and not replaced by something
 * else, such as an installed update): ends with `RELAUNCH_EXIT_CODE` once the hand-over is out, and
 * the starter starts the program again. Otherwise starts the new process detached and exits 0 at once.
 */
export function relaunchProgram(deps: RelaunchDeps, options: { replacement?: boolean } = {}): void {
  try {
    deps.releaseLock();
  } catch {
    // The new instance retries the lock; an old lock cannot outlive this process.
  }
  if (deps.handOver && options.replacement !== true) {
    let ended = false;
    deps.handOver((taken) => {
      if (ended) return;
      ended = true;
      if (taken) return deps.exit(RELAUNCH_EXIT_CODE);
      // The starter is gone: start anew on our own, as an unwatched program does.
      deps.spawnNew();
      deps.exit(0);
    });
    return;
  }
  deps.spawnNew();
  deps.exit(0);
}
