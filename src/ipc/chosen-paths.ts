/**
 * Paths the user chose in this session: files and folders answered by the main process's own dialogs
 * and files dropped on a page (staged by the shell). Requests that read a path a page sends accept
 * only these, so a page can never make the main process read a file the user did not pick.
 */
import path from "node:path";

const chosen = new Set<string>();
/** Dropped files are staged here by the shell; a staged path is as good as a chosen one. */
let stagingDirs: string[] = [];

export function rememberChosenPath(p: string): void {
  chosen.add(path.resolve(p));
}

export function setDroppedFileFolders(folders: readonly string[]): void {
  stagingDirs = folders.map((f) => path.resolve(f));
}

export function isChosenPath(p: unknown): p is string {
  if (typeof p !== "string" || !path.isAbsolute(p) || p.includes("\0")) return false;
  const full = path.resolve(p);
  if (chosen.has(full)) return true;
  return stagingDirs.some((dir) => full.startsWith(dir + path.sep));
}

/** Tests only. */
export function forgetChosenPathsForTests(): void {
  chosen.clear();
  stagingDirs = [];
}
