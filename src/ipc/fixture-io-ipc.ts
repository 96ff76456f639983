/**
 * Fixture and patch file requests. GDTF: pick and preview files for import, preview files a page
 * already holds, build an archive in memory, and export a profile through the save dialog; these never
 * fail as a whole: every problem is a field of the answer, and a bad file only marks its own preview.
 * QLC+ and CSV: the fixture pick and the "patchIo:" requests of one import session.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { handle as dispatcherHandle, type Handle } from "../bridge/dispatcher";
import { GDTF_ARCHIVE_LIMITS, convertGdtfFileAsync } from "../fixture-io/gdtf/archive";
import { buildGdtfArchive } from "../services/fixtures/gdtf-export";
import type { GdtfProfile, GdtfWarning } from "../fixture-io/gdtf/read";
import type { GdtfParsedFile } from "../shared/lib/fixtures/gdtf-read";
import { gdtfImportRequest, gdtfProfileSummary, type GdtfProfileSummary } from "../fixture-io/gdtf/summary";
import { stagedProfileImports, type StagedImports } from "../services/fixtures/staged-imports";
import type { DbAdapter } from "../services/db/adapter";
import { getDb } from "../services/db/active-db";
import { refreshDmxFixtureCache, refreshDmxPatchCache } from "../services/engine/dmx-cache";
import { createLogger } from "../shared/lib/logger";
import { getDefaultLocale, getLocale } from "../services/settings/locale";
import { notifyStageDataChanged } from "../services/stage/stage-data-notifier";
import { loadStageSettings } from "../services/stage/stage-settings-file";
import { getActiveWorkspace, isWorkspacesInitialized, refreshActivePatchCount } from "../services/workspaces/active";
import { createPatchIo, type PatchIo, type PatchIoDeps } from "../services/patches/patch-io";

const log = createLogger("[GDTF export]");
const pickLog = createLogger("[GDTF import]");


interface DialogFilter {
  name: string;
  extensions: string[];
}

/**
 * Every member is optional; registerGdtfIpc fills each gap with the application's own service, so
 * tests replace only what they need.
 */
export interface GdtfIpcDeps {
  db?: () => DbAdapter;
  showOpenDialog?: (opts: { title?: string; properties?: string[]; filters?: DialogFilter[] }) => Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog?: (opts: { title?: string; defaultPath?: string; filters?: DialogFilter[] }) => Promise<{ canceled: boolean; filePath?: string }>;
  locale?: () => string;
  documentsDir?: () => string;
  stagedImports?: StagedImports;
}

/** A preview as the pick answers it: the profile's summary; the profile itself waits under the pick's token. */
export type GdtfPreviewSummary =
  | { fileName: string; ok: true; profile: GdtfProfileSummary; warnings: GdtfWarning[] }
  | { fileName: string; ok: false; error: string };

const GDTF_FILTER: DialogFilter = { name: "GDTF", extensions: ["gdtf"] };
/**
 * Longest file name, in characters, that a preview carries back.
 */
const NAME_CHARS = 200;
const TITLES = {
  pick: { en: "Select GDTF files", tr: "GDTF dosyalarını seçin" },
  export: { en: "Export as GDTF", tr: "GDTF olarak dışa aktar" },
} as const;

/**
 * A timer is used because an already resolved promise would continue before waiting timers and
 * input are served.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Falls back to the home folder where there is no folder called Documents.
 */
function defaultDocuments(): string {
  const docs = path.join(os.homedir(), "Documents");
  return fs.existsSync(docs) ? docs : os.homedir();
}

/** One file after the other, with a turn of the event loop after each. */
async function sequential<T, R>(items: readonly T[], fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i++) {
    // Results keep the order of the items. A rejection would end the run and lose the results so
    // far, so a bad file should come back as a value.
    out.push(await fn(items[i], i));
    await nextTurn();
  }
  return out;
}

/**
 * Reads and converts one picked file, turning every failure into a preview with an error. The size
 * is checked before reading, so a huge file is not loaded only to be refused; a file of exactly
 * the limit still passes.
 */
async function readCapped(file: string): Promise<GdtfParsedFile> {
  const fileName = path.basename(file).slice(0, NAME_CHARS);
  try {
    const st = await fs.promises.stat(file);
    if (!st.isFile()) return { fileName, ok: false, error: "INVALID_ARCHIVE" };
    if (st.size > GDTF_ARCHIVE_LIMITS.fileBytes) return { fileName, ok: false, error: "FILE_TOO_LARGE" };
    const bytes = await fs.promises.readFile(file);
    // A file that grew after the size check is judged by what was read.
    if (bytes.length > GDTF_ARCHIVE_LIMITS.fileBytes) return { fileName, ok: false, error: "FILE_TOO_LARGE" };
    // A view of the bytes just read, not a copy. Offset and length are needed because a Buffer may
    // be a part of a larger block of memory.
    return { fileName, ...(await convertGdtfFileAsync(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength))) };
  } catch {
    // A missing or unreadable file ends here too and gets the same code as a damaged archive.
    return { fileName, ok: false, error: "INVALID_ARCHIVE" };
  }
}

async function parseOne(file: unknown, index: number): Promise<GdtfParsedFile> {
  // A null entry becomes an empty object, so it gets a preview with an error instead of throwing.
  const f = (file ?? {}) as { name?: unknown; data?: unknown };
  // Backslashes are turned into slashes first, so that a Windows path loses its folders on every
  // platform: both "x\a.gdtf" and "../x/a.gdtf" become "a.gdtf".
  const given = typeof f.name === "string" ? path.basename(f.name.replace(/\\/g, "/")).slice(0, NAME_CHARS) : "";
  // The index counts from zero, so a nameless second entry is called file-2.gdtf.
  const fileName = given || `file-${index + 1}.gdtf`;
  if (!(f.data instanceof Uint8Array)) return { fileName, ok: false, error: "INVALID_ARCHIVE" };
  if (f.data.byteLength > GDTF_ARCHIVE_LIMITS.fileBytes) return { fileName, ok: false, error: "FILE_TOO_LARGE" };
  return { fileName, ...(await convertGdtfFileAsync(f.data)) };
}

/**
 * Registers the four GDTF requests. The default dialogs load the shell module only when one is
 * opened, so registering, and running with other dialogs, works without it.
 */
export function registerGdtfIpc(handle: Handle = dispatcherHandle, deps: GdtfIpcDeps = {}): void {
  const db = deps.db ?? getDb;
  const openDialog = deps.showOpenDialog ?? (async (o) => (await import("../shell/dialogs")).showOpenDialog(o));
  const saveDialog = deps.showSaveDialog ?? (async (o) => (await import("../shell/dialogs")).showSaveDialog(o));
  // The language is asked for at each dialog, so a change takes effect without registering again.
  // Before the workspaces are ready the default language is used.
  const locale = deps.locale ?? (() => (isWorkspacesInitialized() ? getLocale() : getDefaultLocale()));
  const documents = deps.documentsDir ?? defaultDocuments;
  const text = (which: keyof typeof TITLES) => (locale() === "tr" ? TITLES[which].tr : TITLES[which].en);
  // Must be the same store that the profile import requests read, or the token answered by the
  // pick means nothing to them.
  const staged = deps.stagedImports ?? stagedProfileImports;

  handle("fixtures:gdtf:pick", async () => {
    let r: { canceled: boolean; filePaths: string[] };
    try {
      r = await openDialog({ title: text("pick"), properties: ["openFile", "multiSelections"], filters: [GDTF_FILTER] });
    } catch (err) {
      pickLog.warn("file dialog failed:", err);
      // A dialog that could not be opened looks to the page like a cancelled one; only the log
      // tells them apart.
      return { status: "cancelled" };
    }
    if (r.canceled || r.filePaths.length === 0) return { status: "cancelled" };
    const files = r.filePaths.slice(0, GDTF_ARCHIVE_LIMITS.files);
    const previews = await sequential(files, (file) => readCapped(file));
    // Failed files contribute nothing to the staged import, though they keep their place among the
    // previews.
    const read: GdtfProfile[] = previews.flatMap((pv) => (pv.ok ? [pv.profile] : []));
    // The full profiles stay on this side under the token, and the page gets summaries. The joined
    // file name lists every file that was read, failed ones included.
    const token = staged.stage({ source: "gdtf", ...gdtfImportRequest(read), fileName: previews.map((pv) => pv.fileName).join(", ") });
    const summaries: GdtfPreviewSummary[] = previews.map((pv) =>
      pv.ok ? { fileName: pv.fileName, ok: true, profile: gdtfProfileSummary(pv.profile), warnings: pv.warnings } : { fileName: pv.fileName, ok: false, error: pv.error },
    );
    // With 60 chosen files and a limit of 50, this reports 10.
    return { status: "ok", token, previews: summaries, skippedFiles: r.filePaths.length - files.length };
  });

  // Unlike the pick, this answers the whole profiles and stages nothing, so there is no token.
  // Entries past the limit are dropped without a count.
  handle("fixtures:gdtf:parse", async (files: unknown) => {
    if (!Array.isArray(files)) return [];
    return sequential(files.slice(0, GDTF_ARCHIVE_LIMITS.files), parseOne);
  });

  handle("fixtures:gdtf:build", async (id: unknown) => {
    if (typeof id !== "string") return null;
    try {
      // The await matters: without it a rejected build would pass by the catch below and reach the
      // caller.
      return await buildGdtfArchive(db(), id);
    } catch (err) {
      log.error(err);
      return null;
    }
  });

  handle("fixtures:gdtf:export", async (id: unknown) => {
    try {
      if (typeof id !== "string") return { status: "error", error: "NOT_FOUND" };
      // Built before the dialog opens, because the suggested name comes from the archive and an
      // unknown id should be answered without asking the user for a place.
      const archive = await buildGdtfArchive(db(), id);
      if (!archive) return { status: "error", error: "NOT_FOUND" };
      const r = await saveDialog({ title: text("export"), defaultPath: path.join(documents(), archive.fileName), filters: [GDTF_FILTER] });
      if (r.canceled || !r.filePath) return { status: "cancelled" };
      const chosen = r.filePath;
      // The comparison ignores case: "Show.GDTF" is kept as it is, while "Show" becomes
      // "Show.gdtf".
      const appended = !chosen.toLowerCase().endsWith(".gdtf");
      const target = appended ? chosen + ".gdtf" : chosen;
      // The user confirmed the chosen name, not one with the extension added afterwards: never replace that one.
      await fs.promises.writeFile(target, archive.data, { flag: appended ? "wx" : "w" });
      return { status: "exported", approximated: archive.approximated };
    } catch (err) {
      log.error(err);
      // A refused overwrite of an extended name arrives here like any other write error.
      return { status: "error", error: "EXPORT_FAILED" };
    }
  });
}


/** The QLC+ fixture pick and the "patchIo:" requests; tests pass their own handle and deps. */
export function registerFixtureIoIpc(handle: Handle = dispatcherHandle, deps: Partial<PatchIoDeps> = {}): PatchIo {
  // One object serves all the requests below, so a token given out by one of them can be used by
  // the next. The deps passed in are spread last and win over the defaults.
  const io = createPatchIo({
    db: getDb,
    // Without ready workspaces, or with an empty id, the scope is "default".
    scope: () => (isWorkspacesInitialized() ? getActiveWorkspace().id || "default" : "default"),
    // Narrows the language to the two known here; if it cannot be read, English is used and the
    // request goes on.
    locale: () => {
      try {
        return getLocale() === "tr" ? "tr" : "en";
      } catch {
        return "en";
      }
    },
    showOpenDialog: async (o) => (await import("../shell/dialogs")).showOpenDialog(o),
    showSaveDialog: async (o) => (await import("../shell/dialogs")).showSaveDialog(o),
    documentsDir: defaultDocuments,
    loadStageSettings,
    refreshPatchCount: () => void refreshActivePatchCount(getDb()),
    refreshEngine: () => {
      refreshDmxFixtureCache();
      refreshDmxPatchCache();
    },
    notify: (kind) => notifyStageDataChanged(kind),
    ...deps,
  });
  handle("fixtureIo:qlc:pickFixtures", () => io.pickFixtures());
  handle("patchIo:qxw:pick", () => io.pickQxw());
  handle("patchIo:csv:pick", () => io.pickCsv());
  // The token names the pending import that an earlier pick has opened; an unknown one is answered
  // with IMPORT_EXPIRED.
  handle("patchIo:preview", (token, options) => io.preview(token, options));
  handle("patchIo:profilesRequest", (token, options) => io.profilesRequest(token, options));
  handle("patchIo:apply", (token, options) => io.apply(token, options));
  // An undo has a token of its own kind of failure: an unknown one gives UNDO_EXPIRED.
  handle("patchIo:undo", (token) => io.undo(token));
  handle("patchIo:cancel", () => io.cancel());
  handle("patchIo:csv:export", (options) => io.exportCsv(options));
  return io;
}
