/**
 * The workspace archive requests of the main window: export one workspace to a file the user picks,
 * import one as a new workspace. Every outcome is a result record; neither request ever fails. They
 * stay on the desktop: remote clients never reach a file dialog.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { handle as dispatcherHandle, type Handle } from "../bridge/dispatcher";
import { createLogger } from "../shared/lib/logger";
import type { ArchivedWorkspaceEntry, ImportedSettingsOff, WorkspaceArchiveResult, WorkspaceArchiveResultCode } from "../shared/lib/workspace-archive-results";
import { ARCHIVE_EXTENSION, WorkspaceArchiveError } from "../services/workspace-archive/format";
import { exportWorkspace } from "../services/workspace-archive/export";
import { importWorkspace } from "../services/workspace-archive/import";
import { loadLocaleFromDisk } from "../services/settings/locale";
import { getUserDataPath } from "../services/workspaces/active";
import { readRegistry } from "../services/workspaces/registry-file";
import type { WorkspaceEntry } from "../services/workspaces/entry";
import { displayNames } from "./system-ipc";

const log = createLogger("[Workspace archive]");

/**
 * One filter serves both dialogs, so the import picker looks for the same kind of file that the
 * export picker offers.
 */
export const WORKSPACE_ARCHIVE_FILTER = { name: "Vantrell Workspace", extensions: ["vantrell-workspace"] };
/**
 * Ten minutes in milliseconds, 600,000: how long the retry token of an export that stopped on
 * missing media stays usable. The check is a strict "less than", so exactly 600,000 ms after the
 * failure the token has expired.
 */
export const PENDING_WORKSPACE_EXPORT_MS = 10 * 60 * 1000;

interface DialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: string[];
}

/**
 * Each member is optional, and registerWorkspaceArchiveIpc fills a missing one with the real
 * service, so a caller can replace just the dialogs, the clock or the archive work.
 */
export interface WorkspaceArchiveIpcDeps {
  showOpenDialog?: (opts: DialogOptions) => Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog?: (opts: DialogOptions) => Promise<{ canceled: boolean; filePath?: string }>;
  exportWorkspace?: typeof exportWorkspace;
  importWorkspace?: (file: string) => Promise<WorkspaceEntry & { switchedOff?: ImportedSettingsOff[]; droppedTuyaAddress?: string }>;
  appVersion?: () => string;
  documentsDir?: () => string;
  userData?: () => string;
  now?: () => number;
}

/** The workspace name as a file name: control characters and the nine reserved ones become "_". */
export function archiveFileName(name: string): string {
  // Each matching character becomes its own "_", so "Live: A/B" turns into "Live_ A_B" before the
  // extension is added. An empty name leaves the bare extension.
  return name.replace(/[\u0000-\u001f<>:"/\\|?*]/g, "_") + ARCHIVE_EXTENSION;
}

/**
 * The save dialog may hand back a name typed without the extension. One that already ends in
 * exactly this text is kept, so it is not added twice.
 */
function withExtension(file: string): string {
  return file.endsWith(ARCHIVE_EXTENSION) ? file : file + ARCHIVE_EXTENSION;
}

/**
 * An archive error carries a code the page can act on. Everything else, such as a full disk, is
 * reduced to the request's fallback code, and its message goes to the log alone.
 */
function failureCode(err: unknown, fallback: WorkspaceArchiveResultCode): WorkspaceArchiveResultCode {
  return err instanceof WorkspaceArchiveError ? err.code : fallback;
}

function defaultDocuments(): string {
  const docs = path.join(os.homedir(), "Documents");
  return fs.existsSync(docs) ? docs : os.homedir();
}

export function registerWorkspaceArchiveIpc(handle: Handle = dispatcherHandle, deps: WorkspaceArchiveIpcDeps = {}): void {
  // The dialog module is imported when a dialog is first opened, so registering the requests does
  // not load it.
  const openDialog = deps.showOpenDialog ?? (async (o: DialogOptions) => (await import("../shell/dialogs")).showOpenDialog(o));
  const saveDialog = deps.showSaveDialog ?? (async (o: DialogOptions) => (await import("../shell/dialogs")).showSaveDialog(o));
  const runExport = deps.exportWorkspace ?? exportWorkspace;
  const runImport = deps.importWorkspace ?? importWorkspace;
  const appVersion = deps.appVersion ?? (() => process.env.npm_package_version ?? "0.0.0");
  const documents = deps.documentsDir ?? defaultDocuments;
  const userData = deps.userData ?? getUserDataPath;
  const now = deps.now ?? Date.now;
  // Evaluated for each dialog, so a language changed while the program runs shows in the next
  // title.
  const turkish = () => loadLocaleFromDisk(userData()) === "tr";

  // The one export that may be retried without asking for a file again. Its single slot is shared
  // by all export requests: a later request clears it, and a later missing-media failure fills it
  // anew.
  let pendingExport: { token: string; id: string; destination: string; expires: number } | null = null;

  handle("vantrell:workspaces:export", async (id: unknown, options?: unknown): Promise<WorkspaceArchiveResult> => {
    try {
      // A non-string id, an absent registry and an unknown id all end as undefined and get the
      // same answer below.
      const entry = typeof id === "string" ? readRegistry(userData())?.workspaces.find((w) => w.id === id) : undefined;
      if (!entry) {
        pendingExport = null;
        return { status: "error", code: "INVALID_ARCHIVE" };
      }
      const token = typeof options === "object" && options !== null && !Array.isArray(options) ? (options as { retryToken?: unknown }).retryToken : undefined;
      const pending = pendingExport;
      // Emptied before the first await, so a token works once: a second request with the same
      // token finds null here and goes through the save dialog.
      pendingExport = null;
      // A token counts only for the workspace it was issued for and before it expires. A wrong or
      // stale one is no error; the request simply becomes a fresh export.
      const retry = pending !== null && typeof token === "string" && token === pending.token && pending.id === entry.id && now() < pending.expires ? pending : null;
      let destination: string;
      if (retry) destination = retry.destination;
      else {
        const chosen = await saveDialog({
          title: turkish() ? "Çalışma alanını dışa aktar" : "Export workspace",
          defaultPath: path.join(documents(), archiveFileName(entry.name)),
          filters: [WORKSPACE_ARCHIVE_FILTER],
        });
        if (chosen.canceled || !chosen.filePath) return { status: "cancelled" };
        destination = withExtension(chosen.filePath);
      }
      try {
        // Missing media is skipped only on an accepted retry. A first attempt passes false, so the
        // user learns what is missing before an archive without it is written.
        const { skippedMedia } = await runExport(entry.id, destination, appVersion(), { skipMissingMedia: retry !== null });
        return skippedMedia.length > 0 ? { status: "exported", skippedMedia: displayNames(skippedMedia) } : { status: "exported" };
      } catch (err) {
        if (err instanceof WorkspaceArchiveError && err.code === "MISSING_MEDIA" && Array.isArray(err.files)) {
          // The chosen destination is kept, so the retry writes there without a second dialog. A
          // retry that fails this way again receives a new token and another ten minutes.
          pendingExport = { token: randomUUID(), id: entry.id, destination, expires: now() + PENDING_WORKSPACE_EXPORT_MS };
          log.warn("Missing audio:", err.files.join(", "));
          return { status: "error", code: "MISSING_MEDIA", missingMedia: displayNames(err.files), retryToken: pendingExport.token };
        }
        // Other failures go to the outer catch, which logs them and picks the result code.
        throw err;
      }
    } catch (err) {
      log.error("export failed:", err instanceof Error ? err.message : String(err));
      return { status: "error", code: failureCode(err, "EXPORT_FAILED") };
    }
  });

  handle("vantrell:workspaces:import", async (): Promise<WorkspaceArchiveResult> => {
    try {
      const chosen = await openDialog({
        title: turkish() ? "Çalışma alanını içe aktar" : "Import workspace",
        properties: ["openFile"],
        filters: [WORKSPACE_ARCHIVE_FILTER],
      });
      if (chosen.canceled || chosen.filePaths.length === 0) return { status: "cancelled" };
      // The two import notes are taken out here, so they do not end up inside the workspace record
      // sent to the page.
      const { switchedOff, droppedTuyaAddress, ...entry } = await runImport(chosen.filePaths[0]);
      // An import adds a workspace without opening it, so the record is marked inactive.
      const workspace = { ...entry, isActive: false } as ArchivedWorkspaceEntry;
      if (!switchedOff || switchedOff.length === 0) return { status: "imported", workspace };
      return droppedTuyaAddress === undefined ? { status: "imported", workspace, switchedOff } : { status: "imported", workspace, switchedOff, droppedTuyaAddress };
    } catch (err) {
      log.error("import failed:", err instanceof Error ? err.message : String(err));
      return { status: "error", code: failureCode(err, "IMPORT_FAILED") };
    }
  });
}

