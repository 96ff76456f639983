/**
 * The fixture and patch file requests without the bridge: the dialogs, capped reads and text decoding,
 * the one pending patch import between preview and apply, and the one last undo. Everything the
 * requests touch outside (dialogs, the database, the clock, the engine refresh, the events) comes in
 * through `PatchIoDeps`, so tests drive the whole flow with fakes.
 */
import { stagedProfileImports, type StagedImports } from "../fixtures/staged-imports";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { DbAdapter } from "../db/adapter";
import { listFixtures } from "../fixtures/fixture-repository";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import { buildSheetExport } from "./sheet-export";
import { CsvError, type SheetLang } from "../../fixture-io/csv/sheet";
import { exceedsCsvLineLimit, findHeader, parseCsv, sheetRowsToIntents } from "../../fixture-io/csv/read";
import { sheetExportCells, writeCsv } from "../../fixture-io/csv/write";
import { applyPatchPlan, undoPatchImport, type GroupsMode, type PatchImportUndo } from "./plan-apply";
import { planImport } from "./plan-context";
import type { Mapping, PatchIntent, PatchPlan, PlanProfile } from "../../shared/lib/patches/import-plan";
import { convertQxfAsync, qlcImportRequest, type QlcProfile, type QxfWarning } from "../../fixture-io/qlc/read";
import { parseQxwAsync, qxwIntents } from "../../fixture-io/qlc/workspace";
import type { RequestAnswer, RequestChannel } from "../../shared/lib/requests";
import type { QlcPickFile } from "../../shared/lib/fixtures/import-answers";

/**
 * The byte limits are inclusive: `readCapped` refuses only a size above them, so a .qxf of exactly
 * 2 MiB (2,097,152 bytes) is still read. The session time is exclusive: at 30 minutes to the
 * millisecond a session is already over.
 */
export const FIXTURE_IO_LIMITS = Object.freeze({
  maxQxfFiles: 200,
  maxQxfBytes: 2 * 1024 * 1024,
  maxQxwBytes: 20 * 1024 * 1024,
  maxCsvBytes: 5 * 1024 * 1024,
  sessionTtlMs: 30 * 60 * 1000,
});

/**
 * Goes out with each preview answer as `universeCap`, so the window has the number beside the
 * rows; `plan` does not pass it to the planner.
 */
export const PLAN_UNIVERSE_CAP = 4;

type Filter = { name: string; extensions: string[] };
type OpenDialog = (o: { title?: string; filters?: Filter[]; properties?: string[] }) => Promise<{ canceled: boolean; filePaths: string[] }>;
type SaveDialog = (o: { title?: string; defaultPath?: string; filters?: Filter[] }) => Promise<{ canceled: boolean; filePath?: string }>;
type StageKind = "patches" | "fixtureGroups" | "fixtures";

/**
 * The database, workspace id and locale are functions rather than values, so each request asks for
 * the current one. `liveSession` relies on this to notice that the active workspace has changed
 * since a pick.
 */
export interface PatchIoDeps {
  db: () => DbAdapter;
  /** Id of the active workspace, or "default" when none is known. */
  scope: () => string;
  locale: () => "en" | "tr";
  showOpenDialog: OpenDialog;
  showSaveDialog: SaveDialog;
  documentsDir: () => string;
  loadStageSettings: () => StageSettings;
  refreshPatchCount: () => void;
  refreshEngine: () => void;
  notify: (kind: StageKind) => void;
  /**
   * Falls back to `Date.now`. A test that sets it controls session expiry and the time in the
   * suggested export name.
   */
  now?: () => number;
  writeFile?: (file: string, text: string) => Promise<void>;
  /** Where a fixture pick leaves its profiles for the import that names its token. */
  stagedImports?: StagedImports;
}

// --- Files -----------------------------------------------------------------------------------------

export type ReadResult = { ok: true; bytes: Uint8Array } | { ok: false; error: "NOT_A_FILE" | "FILE_TOO_LARGE" | "READ_FAILED" };

/**
 * Checks the size twice: once from `stat`, before anything is opened, and once from the bytes that
 * really arrived. Failures come back as codes rather than exceptions, so the callers need no try
 * block of their own.
 */
export async function readCapped(file: string, limit: number): Promise<ReadResult> {
  try {
    const st = await fs.promises.stat(file);
    if (!st.isFile()) return { ok: false, error: "NOT_A_FILE" };
    if (st.size > limit) return { ok: false, error: "FILE_TOO_LARGE" };
    const handle = await fs.promises.open(file, "r");
    try {
      // Read at most one byte past the limit: a file that grew after the size check is still refused.
      const buf = Buffer.alloc(Math.min(st.size, limit) + 1);
      let total = 0;
      for (;;) {
        // One read may return fewer bytes than asked, so the loop goes on until the end of the
        // file or a full buffer. With a limit of 10 and a file of 10 bytes the buffer holds 11; if
        // the file grows meanwhile, the total reaches 11 and the check below refuses it.
        const { bytesRead } = await handle.read(buf, total, buf.length - total, total);
        if (bytesRead === 0) break;
        total += bytesRead;
        if (total >= buf.length) break;
      }
      if (total > limit) return { ok: false, error: "FILE_TOO_LARGE" };
      // A view on the buffer, not a copy. The offset is passed because a Buffer may start partway
      // into its ArrayBuffer, and `total` leaves out the unused bytes at the end.
      return { ok: true, bytes: new Uint8Array(buf.buffer, buf.byteOffset, total) };
    } finally {
      // Runs for the early return and for a read that throws as well, so the file handle is not
      // left open.
      await handle.close();
    }
  } catch (err) {
    const code = (err as NodeJS.ErrnoException | null)?.code;
    // A path that has vanished, or that runs through something other than a folder, answers like a
    // folder does. Other errors, such as a denied permission, become READ_FAILED.
    if (code === "ENOENT" || code === "ENOTDIR") return { ok: false, error: "NOT_A_FILE" };
    return { ok: false, error: "READ_FAILED" };
  }
}

/** Strict UTF-8 (without its byte-order mark), else Windows-1254, else Latin-1. */
export function decodeText(bytes: Uint8Array): string {
  try {
    // `fatal` is what makes the fallback work: without it, bad bytes would turn into replacement
    // characters and nothing would throw. A lone byte 0xFE, for example, is invalid UTF-8 and
    // moves on to Windows-1254, where it is "ş".
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    // not UTF-8: sheets from Turkish spreadsheets are Windows-1254
  }
  try {
    // Not fatal, so odd bytes do not throw here. The catch below serves a runtime whose
    // `TextDecoder` does not know this label, for which the constructor throws.
    return new TextDecoder("windows-1254").decode(bytes);
  } catch {
    return new TextDecoder("latin1").decode(bytes);
  }
}

// --- Request arguments -----------------------------------------------------------------------------

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The user's profile choices; a `Map`, so keys such as "__proto__" are plain keys. */
export function cleanMappings(raw: unknown): Map<string, Mapping> {
  const out = new Map<string, Mapping>();
  if (!isObject(raw)) return out;
  let n = 0;
  for (const key of Object.keys(raw)) {
    // Reading stops at the 5001st key or at the first key longer than 300 characters; the choices
    // gathered before that point are kept.
    if (++n > 5000 || key.length > 300) break;
    const v = raw[key];
    // Values that are neither "skip" nor an object with a text `fixtureId` are dropped without an
    // error, so the planner sees such a row as one without a choice.
    if (v === "skip") out.set(key, "skip");
    else if (isObject(v) && typeof v.fixtureId === "string") {
      // Builds a new object from the two known fields, so extra properties from the window go no
      // further. A missing or non-text mode name becomes null.
      out.set(key, { fixtureId: v.fixtureId.slice(0, 200), modeName: typeof v.modeName === "string" ? v.modeName.slice(0, 200) : null });
    }
  }
  return out;
}

/**
 * Gives a map from the id a profile has in the import to the id it was stored under in the
 * library. A pair counts only if the session holds the first and the library holds the second, so
 * `apply` cannot point rows at a profile that does not exist.
 */
export function cleanProfileIds(raw: unknown, sessionIds: ReadonlySet<string>, libraryIds: ReadonlySet<string>): Map<string, string> {
  const out = new Map<string, string>();
  if (!isObject(raw)) return out;
  for (const key of Object.keys(raw)) {
    const v = raw[key];
    if (sessionIds.has(key) && typeof v === "string" && libraryIds.has(v)) out.set(key, v);
  }
  return out;
}

interface PlanArgs {
  mappings: Map<string, Mapping>;
  allowOverlap: boolean;
  allowLayoutChange: boolean;
}

/**
 * Turns untyped request options into plan arguments. The two permissions need a literal `true`; 1
 * or "true" leaves them off. With undefined, as `open` passes it, the result is no mappings and
 * both permissions off.
 */
function planArgs(raw: unknown): PlanArgs {
  const o = isObject(raw) ? raw : {};
  return { mappings: cleanMappings(o.mappings), allowOverlap: o.allowOverlap === true, allowLayoutChange: o.allowLayoutChange === true };
}

// --- Profiles as the window and the planner see them -----------------------------------------------

export interface ProfileSummary {
  id: string;
  manufacturer: string;
  model: string;
  channelCount: number;
  modes: { name: string; channels: number }[];
  visualType: string | null;
  beamAngleDeg: number | null;
  capabilityChannels: number;
  heads: number;
}

/** `modeNames` are the file's own mode names: a profile of one mode keeps none, yet the preview names it. */
export function profileSummary(p: QlcProfile, modeNames: readonly string[] = []): ProfileSummary {
  // A profile without modes is shown as one mode made of its own channels. With 8 channels and
  // `modeNames` of ["Basic"] that is "Basic" with 8; with no names or several, the name stays
  // empty because none can be picked.
  const modes = p.modes && p.modes.length > 0 ? p.modes.map((m) => ({ name: m.name, channels: m.channels.length })) : [{ name: modeNames.length === 1 ? modeNames[0] : "", channels: p.channels.length }];
  // Counts distinct cell keys, not channels: channels with keys a, a and b make 2 heads. A channel
  // without a cell, or with an empty key, adds none.
  const heads = new Set(p.channels.map((c) => c.cell?.key).filter((k): k is string => typeof k === "string" && k !== ""));
  return {
    id: p.id,
    manufacturer: p.manufacturer,
    model: p.model,
    channelCount: p.channels.length,
    modes,
    visualType: p.visualType ?? null,
    beamAngleDeg: p.beamAngleDeg ?? null,
    capabilityChannels: p.channels.filter((c) => (c.capabilities?.length ?? 0) > 0).length,
    heads: heads.size,
  };
}

/**
 * The planner's view of a profile from the open session. Unlike `profileSummary`, it makes up no
 * mode for a profile that has none, and `pending` marks it as coming from the import rather than
 * the library.
 */
export function asPlanFixture(p: QlcProfile): PlanProfile {
  return {
    id: p.id,
    model: p.model,
    label: null,
    manufacturers: [p.manufacturer],
    channelCount: p.channels.length,
    modes: (p.modes ?? []).map((m) => ({ name: m.name, channelCount: m.channels.length })),
    pending: true,
  };
}

// --- The session -----------------------------------------------------------------------------------

export interface PatchImportSession {
  token: string;
  scope: string;
  /**
   * Set once when the session opens. Previews do not renew it, so the 30 minutes run from the
   * pick.
   */
  at: number;
  kind: "qxw" | "csv";
  fileName: string;
  intents: PatchIntent[];
  /**
   * Keyed by profile id. It stays empty for a CSV import, which brings no profiles of its own.
   */
  profiles: Map<string, QlcProfile>;
  groupsMode: GroupsMode;
  meta: Record<string, unknown>;
  /**
   * Filled by `profilesRequest` and read by `apply`, which needs it to tell profiles this import
   * added from ones the library already had.
   */
  newProfileIds: string[];
}

type Fail = { ok: false; error: string };
const fail = (error: string): Fail => ({ ok: false, error });

/** The answers, as the request rows name them. */
type Answer<C extends RequestChannel> = RequestAnswer<C>;

/**
 * The order of calls for an import is a qxw or csv pick, then `preview` as often as wanted,
 * `profilesRequest` when profiles must be stored first, then `apply`. The pick's token is needed
 * for each of those steps; `apply` ends it and returns a different one for `undo`. `pickFixtures`
 * stands apart: its token belongs to the staged imports, not to this session.
 */
export interface PatchIo {
  pickFixtures(): Promise<Answer<"fixtureIo:qlc:pickFixtures">>;
  pickQxw(): Promise<Answer<"patchIo:qxw:pick">>;
  pickCsv(): Promise<Answer<"patchIo:csv:pick">>;
  preview(token: unknown, options: unknown): Answer<"patchIo:preview"> | Promise<Answer<"patchIo:preview">>;
  profilesRequest(token: unknown, options: unknown): Answer<"patchIo:profilesRequest"> | Promise<Answer<"patchIo:profilesRequest">>;
  apply(token: unknown, options: unknown): Answer<"patchIo:apply"> | Promise<Answer<"patchIo:apply">>;
  undo(token: unknown): Answer<"patchIo:undo"> | Promise<Answer<"patchIo:undo">>;
  cancel(): void;
  exportCsv(options: unknown): Promise<Answer<"patchIo:csv:export">>;
  /** For tests: the open session, if any. */
  session(): PatchImportSession | null;
}

const dialogText = {
  en: {
    qxf: "Select QLC+ fixture definitions (.qxf)",
    qxw: "Select a QLC+ workspace (.qxw; optionally with .qxf definitions)",
    csv: "Select a patch list (.csv)",
  },
  tr: {
    qxf: "QLC+ fikstür tanımlarını seçin (.qxf)",
    qxw: "QLC+ çalışma alanını seçin (.qxw; isteğe bağlı .qxf tanımlarıyla)",
    csv: "Patch listesi seçin (.csv)",
  },
} as const;

export function exportFileName(d: Date): string {
  // Months count from 0 in JavaScript, hence the added 1: March gives 2 and is written "03". Local
  // time is used and seconds are left out, so two exports within one minute suggest the same name.
  const two = (n: number) => String(n).padStart(2, "0");
  return `vantrell-patch-${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}.csv`;
}

export function createPatchIo(deps: PatchIoDeps): PatchIo {
  const now = deps.now ?? Date.now;
  const writeFile = deps.writeFile ?? ((file: string, text: string) => fs.promises.writeFile(file, text, "utf8"));
  // A new pick that succeeds replaces this, which makes the earlier token useless. A cancelled or
  // failed pick leaves it as it was.
  let session: PatchImportSession | null = null;
  // Each `apply` overwrites it, so only the latest import can be undone. It has no time limit, but
  // it is tied to the workspace the import went into.
  let lastUndo: { token: string; scope: string; snapshot: PatchImportUndo } | null = null;

  // A read failure is given the same shape as a conversion failure, with an empty warning list, so
  // both pick methods handle one kind of error.
  const convertFile = async (file: string): Promise<{ ok: true; profile: QlcProfile; warnings: QxfWarning[]; modeNames: string[] } | { ok: false; error: string; warnings: QxfWarning[] }> => {
    const read = await readCapped(file, FIXTURE_IO_LIMITS.maxQxfBytes);
    if (!read.ok) return { ok: false, error: read.error, warnings: [] };
    const r = await convertQxfAsync(decodeText(read.bytes));
    return r.ok ? { ok: true, profile: r.profile, warnings: r.warnings, modeNames: r.modeNames } : r;
  };

  // The gate for `preview`, `profilesRequest` and `apply`. It answers null without clearing
  // anything, so a session refused because another workspace is active works again once its own is
  // back, if its time has not run out.
  const liveSession = (token: unknown): PatchImportSession | null => {
    if (!session || typeof token !== "string" || token !== session.token) return null;
    if (session.scope !== deps.scope()) return null;
    if (now() - session.at >= FIXTURE_IO_LIMITS.sessionTtlMs) return null;
    return session;
  };

  // Read anew on each call, because the window stores profiles between `profilesRequest` and
  // `apply`.
  const libraryIds = () => new Set(listFixtures(deps.db()).map((f) => f.id));

  const plan = (s: PatchImportSession, args: PlanArgs, stored?: Map<string, string>, pendingIds?: ReadonlySet<string>): PatchPlan => {
    // Without `pendingIds` all profiles of the session are offered to the planner, as a preview
    // needs; `apply` narrows them to those that are in the library by then.
    const profiles = [...s.profiles.values()].filter((p) => !pendingIds || pendingIds.has(p.id));
    return planImport(deps.db(), s.intents, {
      mappings: args.mappings,
      allowOverlap: args.allowOverlap,
      allowLayoutChange: args.allowLayoutChange,
      pendingProfiles: profiles.map(asPlanFixture),
      storedProfileIds: stored ?? null,
    });
  };

  const previewOf = (s: PatchImportSession, p: PatchPlan) => {
    // Only profiles the library lacks are listed as pending, so one that is already stored under
    // the same id is not announced as new.
    const library = libraryIds();
    return {
      ok: true as const,
      token: s.token,
      kind: s.kind,
      fileName: s.fileName,
      meta: s.meta,
      universeCap: PLAN_UNIVERSE_CAP,
      summary: p.summary,
      rows: p.rows.map(({ intent, ...row }) => ({ ...row, x: intent.x, y: intent.y, height: intent.height, groups: intent.groups })),
      pendingProfiles: [...s.profiles.values()].filter((pr) => !library.has(pr.id)).map((pr) => profileSummary(pr)),
    };
  };

  const open = (s: Omit<PatchImportSession, "token" | "scope" | "at" | "newProfileIds">) => {
    // The session is set before planning, and its first preview uses default options: no mappings,
    // no overlap and no layout change.
    session = { ...s, token: randomUUID(), scope: deps.scope(), at: now(), newProfileIds: [] };
    return previewOf(session, plan(session, planArgs(undefined)));
  };

  /** Session profiles used by a row that is not skipped. */
  const usedProfiles = (s: PatchImportSession, p: PatchPlan): QlcProfile[] => {
    // Works from the plan, not from the files: a profile whose rows are all skipped or mapped
    // elsewhere is left out and is therefore not offered for storing.
    const used = new Set(p.rows.filter((r) => r.action !== "skip" && r.fixtureId !== null).map((r) => r.fixtureId!));
    return [...s.profiles.values()].filter((pr) => used.has(pr.id));
  };

  return {
    session: () => session,

    async pickFixtures() {
      const lang = deps.locale();
      const r = await deps.showOpenDialog({
        title: dialogText[lang].qxf,
        filters: [{ name: "QLC+ fixture (.qxf)", extensions: ["qxf"] }],
        properties: ["openFile", "multiSelections"],
      });
      if (r.canceled || r.filePaths.length === 0) return fail("CANCELED");
      // Checked before the first file is read, so an oversized selection costs nothing.
      if (r.filePaths.length > FIXTURE_IO_LIMITS.maxQxfFiles) return fail("TOO_MANY_FILES");
      const files: QlcPickFile[] = [];
      const converted = new Map<string, QlcProfile>();
      for (const file of r.filePaths) {
        const name = path.basename(file);
        const c = await convertFile(file);
        // One bad file does not stop the others. It gets its own entry with its error, in the
        // order of the selection.
        if (!c.ok) files.push({ file: name, ok: false, error: c.error, warnings: c.warnings });
        else if (converted.has(c.profile.id)) {
          // The first file with a given profile id wins. Later ones are reported with their
          // summary but do not reach the staged request.
          files.push({ file: name, ok: false, error: "DUPLICATE_IN_SELECTION", profile: profileSummary(c.profile, c.modeNames), warnings: c.warnings });
        } else {
          converted.set(c.profile.id, c.profile);
          files.push({ file: name, ok: true, profile: profileSummary(c.profile, c.modeNames), warnings: c.warnings });
        }
      }
      const fileName = r.filePaths.length === 1 ? path.basename(r.filePaths[0]) : `${r.filePaths.length} .qxf`;
      const request = qlcImportRequest([...converted.values()]);
      // The profiles stay on this side and the window gets only the token. The count returned is
      // that of the request, so failed and duplicate files are not in it.
      const token = (deps.stagedImports ?? stagedProfileImports).stage({ source: "qlc", ...request, fileName });
      return { ok: true, files, fileName, token, count: request.profiles.length };
    },

    async pickQxw() {
      const lang = deps.locale();
      const r = await deps.showOpenDialog({
        title: dialogText[lang].qxw,
        filters: [{ name: "QLC+ (.qxw, .qxf)", extensions: ["qxw", "qxf"] }],
        properties: ["openFile", "multiSelections"],
      });
      if (r.canceled || r.filePaths.length === 0) return fail("CANCELED");
      // Extensions are compared in lower case, so "SHOW.QXW" counts. Files with other extensions
      // fall into neither list and are ignored.
      const qxw = r.filePaths.filter((f) => path.extname(f).toLowerCase() === ".qxw");
      const qxf = r.filePaths.filter((f) => path.extname(f).toLowerCase() === ".qxf");
      if (qxw.length !== 1) return fail("PICK_ONE_QXW");
      if (qxf.length > FIXTURE_IO_LIMITS.maxQxfFiles) return fail("TOO_MANY_FILES");
      const read = await readCapped(qxw[0], FIXTURE_IO_LIMITS.maxQxwBytes);
      if (!read.ok) return fail(read.error);
      const ws = await parseQxwAsync(decodeText(read.bytes));
      if (!ws.ok) return fail(ws.error);
      const profiles = new Map<string, QlcProfile>();
      // Generic profiles go in first, so a picked .qxf with the same id replaces them. Among
      // several .qxf files the last one wins, the reverse of `pickFixtures`.
      for (const g of ws.genericProfiles) profiles.set(g.id, g);
      const fileErrors: { file: string; error: string }[] = [];
      for (const file of qxf) {
        const c = await convertFile(file);
        if (c.ok) profiles.set(c.profile.id, c.profile);
        else fileErrors.push({ file: path.basename(file), error: c.error });
      }
      return open({
        kind: "qxw",
        fileName: path.basename(qxw[0]),
        intents: qxwIntents(ws),
        profiles,
        groupsMode: "add",
        meta: {
          fixtures: ws.fixtures.length,
          groups: ws.groups.map((g) => ({ name: g.name, size: g.fixtureIds.length })),
          universes: ws.universes,
          functions: ws.functionCount,
          skippedFixtures: ws.skipped,
          qxfFiles: qxf.length,
          fileErrors,
        },
      });
    },

    async pickCsv() {
      const lang = deps.locale();
      const r = await deps.showOpenDialog({
        title: dialogText[lang].csv,
        filters: [{ name: "CSV", extensions: ["csv", "txt", "tsv"] }],
        properties: ["openFile"],
      });
      if (r.canceled || r.filePaths.length === 0) return fail("CANCELED");
      const read = await readCapped(r.filePaths[0], FIXTURE_IO_LIMITS.maxCsvBytes);
      if (!read.ok) return fail(read.error);
      let sheet;
      try {
        // The limit is tested on the raw bytes, before the work of decoding and parsing the sheet.
        // The await on the parser stays inside this try so that a rejection also becomes an error
        // code.
        if (exceedsCsvLineLimit(read.bytes)) return fail("CSV_TOO_MANY_ROWS");
        sheet = await parseCsv(decodeText(read.bytes));
      } catch (err) {
        return fail(err instanceof CsvError ? err.code : "CSV_UNREADABLE");
      }
      const header = findHeader(sheet.rows);
      if (!header) return fail("CSV_NO_HEADER");
      // The profile map is empty, so the rows can only use library profiles and `profilesRequest`
      // finds nothing to store. The groups mode is "exact" here, where a workspace import uses
      // "add".
      return open({
        kind: "csv",
        fileName: path.basename(r.filePaths[0]),
        intents: sheetRowsToIntents(sheet.rows, header),
        profiles: new Map(),
        groupsMode: "exact",
        meta: {
          delimiter: sheet.delimiter,
          columns: header.columns.filter((c) => c !== null),
          ignoredColumns: header.ignored.slice(0, 20),
        },
      });
    },

    preview(token, options) {
      const s = liveSession(token);
      if (!s) return fail("IMPORT_EXPIRED");
      // Planned afresh from the stored intents each time, so options from an earlier preview do
      // not linger; the window must send its full choices with each call.
      return previewOf(s, plan(s, planArgs(options)));
    },

    profilesRequest(token, options) {
      const s = liveSession(token);
      if (!s) return fail("IMPORT_EXPIRED");
      const library = libraryIds();
      const used = usedProfiles(s, plan(s, planArgs(options)));
      const fresh = used.filter((p) => !library.has(p.id));
      // Replaced on each call, also by an empty list. `apply` counts as created only ids from the
      // latest request.
      s.newProfileIds = fresh.map((p) => p.id);
      return { ok: true, fileName: s.fileName, count: fresh.length, request: qlcImportRequest(fresh) };
    },

    apply(token, options) {
      const s = liveSession(token);
      if (!s) return fail("IMPORT_EXPIRED");
      const db = deps.db();
      const library = libraryIds();
      const sessionIds = new Set(s.profiles.keys());
      const stored = cleanProfileIds(isObject(options) ? options.profileIds : undefined, sessionIds, library);
      // Two ways a profile can be new: stored under its own id, or under another one. If p1 and p2
      // were requested and stored as p1 and lib9, the first part gives p1 (p2 is not in the
      // library) and the second gives lib9 from the pair p2 to lib9.
      const created = [
        ...s.newProfileIds.filter((id) => library.has(id)),
        ...[...stored].filter(([importId, storedId]) => storedId !== importId).map(([, storedId]) => storedId),
      ];
      // Session profiles that are now in the library, directly or through `stored`. One that was
      // never stored is withheld from the plan, so no patch is built on its pending entry.
      const existing = new Set([...sessionIds].filter((id) => library.has(id) || stored.has(id)));
      const p = plan(s, planArgs(options), stored, existing);
      const result = applyPatchPlan(db, p, {
        stage: deps.loadStageSettings(),
        groupsMode: s.groupsMode,
        createdProfileIds: [...new Set(created)],
        idMap: stored,
      });
      // Cleared only after the plan was applied. If `applyPatchPlan` throws, the session survives
      // and the same token can be tried again; after success, a second apply answers
      // IMPORT_EXPIRED.
      session = null;
      const undoToken = randomUUID();
      lastUndo = { token: undoToken, scope: s.scope, snapshot: result.undo };
      deps.refreshPatchCount();
      deps.refreshEngine();
      deps.notify("patches");
      if (result.groupsCreated + result.groupsUpdated > 0) deps.notify("fixtureGroups");
      return {
        ok: true,
        created: result.created,
        updated: result.updated,
        skipped: result.skipped,
        groupsCreated: result.groupsCreated,
        groupsUpdated: result.groupsUpdated,
        createdPatchIds: result.createdPatchIds,
        profilesCreated: new Set(created).size,
        undoToken,
        summary: p.summary,
      };
    },

    undo(token) {
      const u = lastUndo;
      if (!u || typeof token !== "string" || token !== u.token || u.scope !== deps.scope()) return fail("UNDO_EXPIRED");
      // Cleared before the undo runs, so the token works once, even when the undo fails.
      lastUndo = null;
      const r = undoPatchImport(deps.db(), u.snapshot);
      deps.refreshPatchCount();
      deps.refreshEngine();
      deps.notify("patches");
      deps.notify("fixtureGroups");
      // Undoing touches the library only if the import had added profiles, so the fixtures event
      // depends on that; the other two events are sent in either case.
      if (u.snapshot.createdProfileIds.length > 0) deps.notify("fixtures");
      return r;
    },

    cancel() {
      // Needs no token and leaves `lastUndo` alone, so the previous import can still be undone.
      session = null;
    },

    async exportCsv(options) {
      const o = isObject(options) ? options : {};
      const lang: SheetLang = o.lang === "tr" || o.lang === "en" ? o.lang : deps.locale();
      // An explicit comma or semicolon is kept. Anything else falls back by language: ";" for
      // Turkish, "," for English.
      const delimiter = o.delimiter === "," || o.delimiter === ";" ? o.delimiter : lang === "tr" ? ";" : ",";
      const rows = buildSheetExport(deps.db(), deps.loadStageSettings());
      // The last argument is true only for Turkish with a semicolon; Turkish with an explicit
      // comma passes false.
      const text = writeCsv(sheetExportCells(rows, lang), delimiter, delimiter === ";" && lang === "tr");
      const r = await deps.showSaveDialog({
        defaultPath: path.join(deps.documentsDir(), exportFileName(new Date(now()))),
        filters: [{ name: "CSV", extensions: ["csv"] }],
      });
      // Rows and text are built before the dialog opens, so the file shows the patch as it was
      // when the export was asked for, however long the dialog stays open.
      if (r.canceled || !r.filePath) return fail("CANCELED");
      try {
        await writeFile(r.filePath, text);
      } catch {
        // A code with its sentence in both catalogues, not the system's English message (which names the path).
        return fail("WRITE_FAILED");
      }
      return { ok: true, rows: rows.length, file: path.basename(r.filePath) };
    },
  };
}
