/**
 * Open, save and folder dialogs. The main-window page that asked shows the chooser, and only that
 * page: another page on the same address (a second browser, a tab opened by hand) neither sees it
 * nor answers it. This side lists folders for it (only while its dialog is open) and turns its single
 * answer into the dialog's result.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { handle, on, currentSender, sendToPeer, whenPeerRemoved, type BridgePeer } from "../bridge/dispatcher";
import { SHELL_CHANNELS } from "../bridge/channels";
import { readStateJson, PRIVATE_FILE_MODE } from "./fs-layer";
import { createLogger } from "../shared/lib/logger";
import type { DialogFilter } from "../bridge/file-chooser";
import type { ChooserPathCode, ChooserPathInfo, DirectoryListing } from "../shared/lib/file-chooser";

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: DialogFilter[];
  properties?: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: DialogFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

interface Pending {
  /** The page that asked, and the only one that shows the chooser and may answer it. */
  peer: BridgePeer;
  resolve(value: Record<string, unknown>): void;
}

const log = createLogger("[Shell]");
const pending = new Map<number, Pending>();
let seq = 0;
/** The folder of the last chosen file or folder; the next chooser starts there. */
let lastFolder: string | null = null;
let lastFolderFile: string | null = null;
const LAST_FOLDER_FILE = "dialog-folder.json";

export type { ChooserPathCode, ChooserPathInfo } from "../shared/lib/file-chooser";

/** "~" and "~/…" name the home folder, as in a terminal. */
function expandHome(typed: string): string {
  if (typed === "~") return os.homedir();
  if (typed.startsWith("~/") || typed.startsWith("~\\")) return path.join(os.homedir(), typed.slice(2));
  return typed;
}

async function statOrNull(p: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.stat(p);
  } catch {
    return null;
  }
}

/** What keeps a file from being written at `target` (a new file in its folder, or over it), if anything. */
async function saveProblem(target: string): Promise<Pick<ChooserPathInfo, "error" | "errorPath">> {
  const dir = path.dirname(target);
  const st = await statOrNull(dir);
  if (!st) return { error: "FOLDER_MISSING", errorPath: dir };
  if (!st.isDirectory()) return { error: "NOT_A_FOLDER", errorPath: dir };
  const existing = await statOrNull(target);
  for (const p of existing ? [dir, target] : [dir]) {
    try {
      await fs.promises.access(p, fs.constants.W_OK);
    } catch {
      return { error: "NOT_WRITABLE", errorPath: p };
    }
  }
  return {};
}

/**
 * A path typed into the chooser, taken against the folder it shows: an existing folder, a file, or
 * nothing yet; for a save, also why it cannot be written there.
 */
export async function checkChooserPath(base: string | undefined, typed: string, purpose: "open" | "save" | "folder"): Promise<ChooserPathInfo> {
  const full = path.resolve(base && base.trim() ? base : os.homedir(), expandHome(typed.trim()));
  const st = await statOrNull(full);
  if (st?.isDirectory()) return { path: full, kind: "folder" };
  if (st) return purpose === "save" ? { path: full, kind: "file", ...(await saveProblem(full)) } : { path: full, kind: "file" };
  if (purpose === "save") return { path: full, kind: "missing", ...(await saveProblem(full)) };
  return { path: full, kind: "missing", error: "FOLDER_MISSING", errorPath: full };
}

function rememberFolder(folder: string): void {
  lastFolder = folder;
  if (!lastFolderFile) return;
  const tmp = `${lastFolderFile}.tmp`;
  try {
    fs.writeFileSync(tmp, JSON.stringify({ folder }), { mode: PRIVATE_FILE_MODE });
    fs.renameSync(tmp, lastFolderFile);
  } catch {
    // Remembered for this run only.
  }
}

function readLastFolder(file: string): string | null {
  try {
    const folder = (readStateJson(file) as { folder?: unknown }).folder;
    return typeof folder === "string" && path.isAbsolute(folder) ? folder : null;
  } catch {
    return null;
  }
}

/** Where the next chooser starts: the last folder used while it still exists. */
function startFolder(): string | undefined {
  if (!lastFolder) return undefined;
  try {
    return fs.statSync(lastFolder).isDirectory() ? lastFolder : undefined;
  } catch {
    return undefined;
  }
}

export async function listDirectory(dir: string | undefined): Promise<DirectoryListing> {
  const target = path.resolve(dir && dir.trim() ? dir : os.homedir());
  const dirents = await fs.promises.readdir(target, { withFileTypes: true });
  const entries = dirents
    .filter((d) => !d.name.startsWith("."))
    .map((d) => ({ name: d.name, path: path.join(target, d.name), isDirectory: d.isDirectory() }))
    .sort((a, b) => (a.isDirectory === b.isDirectory ? a.name.localeCompare(b.name) : a.isDirectory ? -1 : 1));
  const parent = path.dirname(target);
  return { path: target, parent: parent === target ? null : parent, entries };
}

/** Whether the page has a chooser of its own open: only then may it list folders and check paths. */
function showsChooser(peer: BridgePeer | undefined): boolean {
  if (!peer) return false;
  for (const p of pending.values()) if (p.peer === peer) return true;
  return false;
}

export function installDialogs(opts: { userDataDir?: string } = {}): void {
  lastFolderFile = opts.userDataDir ? path.join(opts.userDataDir, LAST_FOLDER_FILE) : null;
  lastFolder = lastFolderFile ? readLastFolder(lastFolderFile) : null;
  handle(SHELL_CHANNELS.listDirectory, async (req: { path?: unknown } | undefined) => {
    // Folder listing is part of the chooser, not a general capability of pages.
    if (!showsChooser(currentSender())) throw new Error("DIALOG_NOT_OPEN");
    const p = req && typeof req.path === "string" ? req.path : undefined;
    try {
      return await listDirectory(p);
    } catch {
      throw new Error("FOLDER_UNREADABLE");
    }
  });
  handle(SHELL_CHANNELS.checkChooserPath, async (req: { base?: unknown; typed?: unknown; purpose?: unknown } | undefined) => {
    if (!showsChooser(currentSender())) throw new Error("DIALOG_NOT_OPEN");
    const typed = req && typeof req.typed === "string" ? req.typed : "";
    if (typed.trim() === "") throw new Error("PATH_EMPTY");
    const purpose = req?.purpose === "save" || req?.purpose === "folder" ? req.purpose : "open";
    return checkChooserPath(typeof req?.base === "string" ? req.base : undefined, typed, purpose);
  });
  on(SHELL_CHANNELS.dialogResult, (result: { id?: unknown } & Record<string, unknown>) => {
    if (!result || typeof result.id !== "number") return;
    const p = pending.get(result.id);
    if (!p || p.peer !== currentSender()) return;
    pending.delete(result.id);
    p.resolve(result);
  });
}

function ask(kind: "open" | "save" | "folder", payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  // The chooser is the asking page's own; a request from no main-window page has no page to show it.
  const asker = currentSender();
  const id = ++seq;
  return new Promise((resolve) => {
    if (!asker || asker.windowKind !== "main") {
      log.debug("a dialog asked for by no main-window page is answered as cancelled");
      resolve({ canceled: true });
      return;
    }
    const done = (value: Record<string, unknown>) => {
      gone();
      resolve(value);
    };
    pending.set(id, { peer: asker, resolve: done });
    // A page that goes away (closed, reloaded) answers its dialog with "cancelled".
    const gone = whenPeerRemoved(asker, () => {
      if (pending.delete(id)) resolve({ canceled: true });
    });
    if (!pending.has(id)) return;
    // A caller that names its folder keeps it; one that names none starts where the user last was.
    const own = typeof payload.defaultPath === "string" && path.isAbsolute(payload.defaultPath);
    sendToPeer(asker, SHELL_CHANNELS.dialogShow, { id, kind, startFolder: own ? undefined : startFolder(), ...payload });
  });
}

export async function showOpenDialog(opts: OpenDialogOptions = {}): Promise<OpenDialogResult> {
  const folder = opts.properties?.includes("openDirectory") ?? false;
  const r = await ask(folder ? "folder" : "open", {
    title: opts.title,
    defaultPath: opts.defaultPath,
    filters: opts.filters,
    multiple: opts.properties?.includes("multiSelections") ?? false,
  });
  const paths = Array.isArray(r.filePaths) ? r.filePaths.filter((p): p is string => typeof p === "string") : [];
  if (r.canceled || paths.length === 0) return { canceled: true, filePaths: [] };
  const chosen = paths.map((p) => path.resolve(p));
  rememberFolder(folder ? chosen[0] : path.dirname(chosen[0]));
  return { canceled: false, filePaths: chosen };
}

export async function showSaveDialog(opts: SaveDialogOptions = {}): Promise<SaveDialogResult> {
  const r = await ask("save", { title: opts.title, defaultPath: opts.defaultPath, filters: opts.filters });
  if (r.canceled || typeof r.filePath !== "string" || typeof r.directory !== "string") return { canceled: true };
  // A typed path names its own folder (against the shown one); a bare name stays in the shown folder.
  const typed = r.filePath.trim();
  if (!typed || /[\\/]$/.test(typed)) return { canceled: true };
  let file = path.resolve(path.resolve(r.directory), expandHome(typed));
  const name = path.basename(file);
  if (!name || name === "." || name === "..") return { canceled: true };
  const ext = opts.filters?.[0]?.extensions?.[0];
  if (ext && ext !== "*" && !path.extname(file)) file += "." + ext;
  // The page checked the place; one that went away or became read-only since is not written to.
  if ((await saveProblem(file)).error !== undefined) return { canceled: true };
  rememberFolder(path.dirname(file));
  return { canceled: false, filePath: file };
}
