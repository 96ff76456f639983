/**
 * What a copy reads of a workspace: the registry check of a request, the parsing of a page's payload,
 * a workspace opened for copying (its database read-only, its sound-to-light file, its settings and
 * group master levels) and the catalogue of its items. Workspaces are named by registry id only: the
 * folder is always derived from the id, never taken from the page.
 */
import { basename, join } from "node:path";
import type Database from "better-sqlite3";
import { openDatabaseFile } from "../db/connection";
import {
  COPY_SETTINGS_GROUPS,
  COPY_TYPES,
  isCopyType,
  patchDetail,
  perCopyType,
  type CopyCatalog,
  type CopyItem,
  type CopyRequest,
  type CopySettingsGroup,
  copyKey,
  type CopyType,
  type PatchDecision,
} from "../../shared/lib/workspace-copy";
import { isPlainObject } from "../../shared/lib/fixtures/normalize";
import { lstatOrNone, readStateFile, stateJsonOf } from "../../shell/fs-layer";
import { databaseAdapter } from "../db/wrap";
import type { DbAdapter } from "../db/adapter";
// The file and level helpers only: the service module brings the engine along, which a worker has no use for.
import { layoutContainersFromDb, readGroupMastersFileIn } from "../group-masters/file";
import { sanitizeGroupMasterLevels, type GroupMasterLevels } from "../group-masters/levels";
import { WORKSPACE_SETTINGS } from "../settings/settings-files";
import { COPY_JOURNAL } from "../workspaces/copy-staging";
import { readRegistry } from "../workspaces/registry-file";
import { STL_CONFIG_FILE, WORKSPACE_DB_FILE, workspaceDir } from "../workspaces/paths";

export type Db = Database.Database;

/** Where the workspaces live and which one the process has open. */
export interface CopyContext {
  userData: string;
  /** The active workspace's id, empty when there is none. */
  activeId: string;
  /** Has the engine write the active workspace's group master levels to its file. */
  flushActiveGroupMasters?: () => void;
}

export interface StlPreset {
  id: string;
  name: string;
  mappings: Record<string, unknown>[];
  [member: string]: unknown;
}

export interface StlConfig {
  presets?: StlPreset[];
  [member: string]: unknown;
}

export interface SourceWorkspace {
  id: string;
  folder: string;
  db: Db;
  stl: StlConfig | null;
  settings: Partial<Record<CopySettingsGroup, unknown>>;
  groupMasters: GroupMasterLevels;
}

export const MAX_COPY_ID_LENGTH = 200;
export const MAX_COPY_ITEMS = 10_000;
export const MAX_PATCH_DECISIONS = 10_000;

/** The table of every table-backed type: the only table names the copy ever builds into SQL. */
export const COPY_TABLES = {
  patch: "patches",
  group: "fixture_groups",
  scene: "scenes",
  cue: "step_loops",
  effect: "effect_recipes",
  timeline: "show_timelines",
  mixer: "mixer_layouts",
  note: "note_documents",
  track: "audio_tracks",
  playlist: "playlists",
  palette: "palettes",
} as const satisfies Partial<Record<CopyType, string>>;

export type TableType = keyof typeof COPY_TABLES;

export function isTableType(type: CopyType): type is TableType {
  return Object.prototype.hasOwnProperty.call(COPY_TABLES, type);
}

/** The column that holds a row's shown name. */
export function nameColumn(type: TableType): "name" | "title" | "label" {
  return type === "note" ? "title" : type === "patch" ? "label" : "name";
}

export function settingsFileOf(group: CopySettingsGroup): string {
  return WORKSPACE_SETTINGS[group];
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement prepared once per connection: a copy reads thousands of rows by the same few queries. */
export function cachedStatement(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  if (!statement) byText.set(sql, (statement = db.prepare(sql)));
  return statement;
}

const readOnlyLists = new WeakMap<object, Map<string, unknown>>();

/**
 * What a read-only connection lists, worked out once per owner (the connection or the workspace
 * opened with it): the copy opens its workspaces read-only for one request, and its steps read the
 * same catalogue and patch lists again and again. Anything on a connection that writes is read afresh.
 */
export function onceForReadOnly<T>(owner: object, db: Db, what: string, compute: () => T): T {
  if (!db.readonly) return compute();
  let lists = readOnlyLists.get(owner);
  if (!lists) readOnlyLists.set(owner, (lists = new Map()));
  if (!lists.has(what)) lists.set(what, compute());
  return lists.get(what) as T;
}

export function hasTable(db: Db, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

export function adapterOf(db: Db): DbAdapter {
  return databaseAdapter(db);
}

/** The source rows of the items, by key: one query per table (ids bound as one JSON list), not one per item. */
export function sourceRows(source: Pick<SourceWorkspace, "db" | "stl">, items: readonly CopyItem[]): Map<string, Record<string, unknown>> {
  const out = new Map<string, Record<string, unknown>>();
  const ids = new Map<CopyType, (string | number)[]>();
  for (const item of items) {
    if (item.type === "stlPreset") {
      const preset = source.stl?.presets?.find((p) => p.id === item.id);
      if (preset) out.set(copyKey(item), { id: preset.id, name: preset.name, mappings: JSON.stringify(preset.mappings) });
      continue;
    }
    if (!isTableType(item.type)) continue;
    const list = ids.get(item.type) ?? [];
    list.push(item.type === "patch" ? Number(item.id) : item.id);
    ids.set(item.type, list);
  }
  for (const [type, list] of ids) {
    const table = COPY_TABLES[type as TableType];
    const rows = cachedStatement(source.db, `SELECT * FROM "${table}" WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(list)) as Record<string, unknown>[];
    for (const row of rows) out.set(`${type}:${String(row.id)}`, row);
  }
  return out;
}

// ---- payload parsing -------------------------------------------------------------------------

function parseId(value: unknown): string {
  if (typeof value !== "string" || value.length < 1 || value.length > MAX_COPY_ID_LENGTH) throw new Error("Invalid copy ID");
  return value;
}

export function parseItems(value: unknown): CopyItem[] {
  if (!Array.isArray(value) || value.length > MAX_COPY_ITEMS) throw new Error("Invalid copy items");
  return value.map((entry: unknown) => {
    if (!isPlainObject(entry)) throw new Error("Invalid copy request");
    if (!isCopyType(entry.type)) throw new Error("Invalid copy item type");
    return { type: entry.type, id: parseId(entry.id) };
  });
}

function exactPositiveInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

const PATCH_ID_KEY = /^[1-9][0-9]*$/;

export function parseDecision(value: unknown): PatchDecision {
  if (isPlainObject(value)) {
    if (value.kind === "skip") return { kind: "skip" };
    if (value.kind === "map" && exactPositiveInteger(value.targetPatchId)) return { kind: "map", targetPatchId: value.targetPatchId };
    if (value.kind === "create" && Number.isInteger(value.universe) && Number.isInteger(value.startAddress)) {
      return { kind: "create", universe: value.universe as number, startAddress: value.startAddress as number };
    }
  }
  throw new Error("Invalid patch decision");
}

export function parseDecisions(value: unknown): Record<string, PatchDecision> {
  if (value === undefined) return {};
  if (!isPlainObject(value) || Object.keys(value).length > MAX_PATCH_DECISIONS) throw new Error("Invalid patch decisions");
  const out: Record<string, PatchDecision> = Object.create(null) as Record<string, PatchDecision>;
  for (const [key, decision] of Object.entries(value)) {
    if (!PATCH_ID_KEY.test(key) || !Number.isSafeInteger(Number(key))) throw new Error("Invalid patch ID");
    out[key] = parseDecision(decision);
  }
  return out;
}

/** A page's payload as a request; `excluded` is read by the same item rules. */
export function parseCopyRequest(payload: unknown): CopyRequest & { excluded: CopyItem[] } {
  if (!isPlainObject(payload)) throw new Error("Invalid copy request");
  return {
    sourceId: parseId(payload.sourceId),
    targetId: parseId(payload.targetId),
    items: parseItems(payload.items),
    patchDecisions: parseDecisions(payload.patchDecisions),
    excluded: payload.excluded === undefined ? [] : parseItems(payload.excluded),
  };
}

// ---- registry ---------------------------------------------------------------------------------

function knownIds(ctx: CopyContext): Set<string> | null {
  try {
    const registry = readRegistry(ctx.userData);
    return registry ? new Set(registry.workspaces.map((w) => w.id)) : null;
  } catch {
    return null;
  }
}

export function validateRequest(ctx: CopyContext, request: CopyRequest): void {
  const ids = knownIds(ctx);
  if (!ids || !ids.has(request.sourceId) || !ids.has(request.targetId)) throw new Error("Unknown workspace");
  if (request.sourceId === request.targetId) throw new Error("Source and target must differ");
  if (!Array.isArray(request.items) || !isPlainObject(request.patchDecisions)) throw new Error("Invalid copy request");
  for (const item of request.items) {
    if (!isPlainObject(item) || !isCopyType(item.type) || typeof item.id !== "string") throw new Error("Invalid copy item");
  }
}

/** The folder of a registered workspace; an id outside the registry names nothing. */
export function registeredFolder(ctx: CopyContext, id: string, unknownMessage = "Unknown source workspace"): string {
  const ids = knownIds(ctx);
  if (!ids?.has(id)) throw new Error(unknownMessage);
  return workspaceDir(ctx.userData, id);
}

// ---- opening ----------------------------------------------------------------------------------

/** A sound-to-light file's content, checked; every member is kept and each preset has a mapping list. */
export function sourceStl(value: unknown): StlConfig {
  if (!isPlainObject(value)) throw new Error("Invalid source sound-to-light config");
  const out: StlConfig = { ...value };
  if (value.presets === undefined) return out;
  if (!Array.isArray(value.presets)) throw new Error("Invalid source sound-to-light presets");
  out.presets = value.presets.map((preset: unknown) => {
    if (!isPlainObject(preset) || typeof preset.id !== "string" || typeof preset.name !== "string") {
      throw new Error("Invalid source sound-to-light preset");
    }
    const mappings = preset.mappings;
    if (mappings !== undefined && (!Array.isArray(mappings) || !mappings.every((m) => isPlainObject(m)))) {
      throw new Error("Invalid source sound-to-light preset");
    }
    return { ...preset, id: preset.id, name: preset.name, mappings: (mappings ?? []) as Record<string, unknown>[] };
  });
  return out;
}

/** A source workspace's file, read bounded and measured before it is parsed; a damaged one stops the copy. */
function readJson(path: string): unknown {
  const read = stateJsonOf(readStateFile(path), () => true);
  if (!read.ok) throw new Error(`Invalid source settings file ${basename(path)}: ${read.reason}`);
  return read.value;
}

export function readStlIn(folder: string): StlConfig | null {
  const path = join(folder, STL_CONFIG_FILE);
  if (!lstatOrNone(path)) return null;
  return sourceStl(readJson(path));
}

export function requireNoJournal(folder: string): void {
  if (lstatOrNone(join(folder, COPY_JOURNAL))) throw new Error("Workspace copy recovery required");
}

export function openSourceWorkspace(ctx: CopyContext, id: string): SourceWorkspace {
  const folder = registeredFolder(ctx, id);
  requireNoJournal(folder);
  const db = openDatabaseFile(join(folder, WORKSPACE_DB_FILE), { readonly: true, fileMustExist: true });
  try {
    const stl = readStlIn(folder);
    const settings: Partial<Record<CopySettingsGroup, unknown>> = {};
    for (const group of COPY_SETTINGS_GROUPS) {
      const path = join(folder, settingsFileOf(group));
      if (lstatOrNone(path)) settings[group] = readJson(path);
    }
    if (id === ctx.activeId) ctx.flushActiveGroupMasters?.();
    let containers;
    try {
      containers = layoutContainersFromDb(adapterOf(db));
    } catch {
      containers = undefined;
    }
    const groupMasters = sanitizeGroupMasterLevels(readGroupMastersFileIn(folder), containers);
    return { id, folder, db, stl, settings, groupMasters };
  } catch (err) {
    db.close();
    throw err;
  }
}

// ---- catalogue --------------------------------------------------------------------------------

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

export function listCatalog(ws: { db: Db; stl: StlConfig | null; settings: Partial<Record<CopySettingsGroup, unknown>> }): CopyCatalog {
  return onceForReadOnly(ws, ws.db, "catalog", () => readCatalog(ws));
}

function readCatalog(ws: { db: Db; stl: StlConfig | null; settings: Partial<Record<CopySettingsGroup, unknown>> }): CopyCatalog {
  const catalog = perCopyType<CopyCatalog[CopyType]>(() => []);
  const { db } = ws;
  const patchRows = db
    .prepare(
      `SELECT p.id AS id, p.label AS label, p.universe AS universe, p.start_address AS start, p.channel_count AS count, f.model AS model
       FROM patches p LEFT JOIN fixtures f ON f.id = p.fixture_id ORDER BY p.created_at, p.id`,
    )
    .all() as { id: number; label: unknown; universe: number; start: number; count: number; model: unknown }[];
  for (const r of patchRows) {
    const label = text(r.label);
    catalog.patch.push({
      type: "patch",
      id: text(r.id),
      name: label !== "" ? label : text(r.model),
      detail: patchDetail(Number(r.universe), Number(r.start), Number(r.count)),
    });
  }
  for (const type of COPY_TYPES) {
    if (type === "patch" || !isTableType(type)) continue;
    const table = COPY_TABLES[type];
    if (type === "palette" && !hasTable(db, table)) continue;
    const rows = db.prepare(`SELECT id, "${nameColumn(type)}" AS name FROM "${table}" ORDER BY created_at, id`).all() as { id: unknown; name: unknown }[];
    for (const r of rows) catalog[type].push({ type, id: text(r.id), name: text(r.name) });
  }
  for (const preset of ws.stl?.presets ?? []) catalog.stlPreset.push({ type: "stlPreset", id: preset.id, name: preset.name });
  for (const group of COPY_SETTINGS_GROUPS) {
    if (ws.settings[group] !== undefined) catalog.settings.push({ type: "settings", id: group, name: `workspaceCopy.settings.${group}` });
  }
  return catalog;
}

const indexes = new WeakMap<CopyCatalog, Map<string, { type: CopyType; id: string; name: string }>>();

/** Catalogue lookup by item key, built once per catalogue. */
export function catalogIndex(catalog: CopyCatalog): Map<string, { type: CopyType; id: string; name: string }> {
  let out = indexes.get(catalog);
  if (out) return out;
  out = new Map<string, { type: CopyType; id: string; name: string }>();
  for (const type of COPY_TYPES) for (const e of catalog[type]) out.set(`${type}:${e.id}`, e);
  indexes.set(catalog, out);
  return out;
}
