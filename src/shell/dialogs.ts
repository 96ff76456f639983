/**
 * Open, save and folder dialogs. The main window's page shows the chooser; this side lists folders
 * for it (only while a dialog is open) and turns its single answer into the dialog's result.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { handle, on, currentSender } from "../bridge/dispatcher";
import { SHELL_CHANNELS } from "../bridge/channels";
import type { DialogFilter, DirectoryListing } from "../bridge/file-chooser";
import type { WindowManager } from "./windows";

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
  resolve(value: Record<string, unknown>): void;
}

const pending = new Map<number, Pending>();
let seq = 0;
let windows: WindowManager | null = null;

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

export function installDialogs(manager: WindowManager): void {
  windows = manager;
  handle(SHELL_CHANNELS.listDirectory, async (req: { path?: unknown } | undefined) => {
    // Folder listing is part of the chooser, not a general capability of pages.
    if (pending.size === 0 || currentSender()?.windowKind !== "main") throw new Error("DIALOG_NOT_OPEN");
    const p = req && typeof req.path === "string" ? req.path : undefined;
    try {
      return await listDirectory(p);
    } catch {
      throw new Error("FOLDER_UNREADABLE");
    }
  });
  on(SHELL_CHANNELS.dialogResult, (result: { id?: unknown } & Record<string, unknown>) => {
    if (!result || typeof result.id !== "number") return;
    const p = pending.get(result.id);
    if (!p) return;
    pending.delete(result.id);
    p.resolve(result);
  });
}

function ask(kind: "open" | "save" | "folder", payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  const main = windows?.get("main");
  const id = ++seq;
  return new Promise((resolve) => {
    if (!main || !main.send(SHELL_CHANNELS.dialogShow, { id, kind, ...payload })) {
      resolve({ canceled: true });
      return;
    }
    pending.set(id, { resolve });
    // A main window that goes away answers every dialog it was showing with "cancelled".
    const timer = setInterval(() => {
      if (main.closed && pending.has(id)) {
        pending.delete(id);
        clearInterval(timer);
        resolve({ canceled: true });
      } else if (!pending.has(id)) clearInterval(timer);
    }, 500);
    timer.unref?.();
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
  return { canceled: false, filePaths: paths.map((p) => path.resolve(p)) };
}

export async function showSaveDialog(opts: SaveDialogOptions = {}): Promise<SaveDialogResult> {
  const r = await ask("save", { title: opts.title, defaultPath: opts.defaultPath, filters: opts.filters });
  if (r.canceled || typeof r.filePath !== "string" || typeof r.directory !== "string") return { canceled: true };
  // The page names a file inside the folder it shows; a name cannot climb out of it.
  const name = path.basename(r.filePath);
  if (!name || name === "." || name === "..") return { canceled: true };
  let file = path.join(path.resolve(r.directory), name);
  const ext = opts.filters?.[0]?.extensions?.[0];
  if (ext && ext !== "*" && !path.extname(file)) file += "." + ext;
  return { canceled: false, filePath: file };
}
