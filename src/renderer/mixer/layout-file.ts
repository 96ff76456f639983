/**
 * The mixer layout file (".vtlpanel.json"): the layout record as the designer holds it, plus the
 * display names of the workspace records its widgets name, so that an import into another
 * workspace can bind them again by name. Pure: no file or database access here.
 */
import type { MixerLayoutData, MixerLayoutItem } from "../../shared/lib/mixer/layout";

/**
 * The parser compares this marker exactly, so changing it makes files already exported unreadable.
 */
export const LAYOUT_FILE_FORMAT = "vantrell.mixerLayout";
/**
 * Written into new files and also the highest version the parser accepts.
 */
export const LAYOUT_FILE_VERSION = 1;
export const LAYOUT_FILE_EXT = ".vtlpanel.json";

export type RefKind = "scene" | "cue" | "patch" | "fixtureGroup" | "palette" | "track" | "playlist" | "note" | "show" | "s2lPreset";

/**
 * Both export and rebinding walk this table, so a config key missing here gets no recorded name
 * and its id passes through an import unchanged. Several keys may share a kind, as patchId and
 * bindPatchId do. The keys are looked up in an item's config, not on the item itself.
 */
export const REF_KEYS: readonly { key: string; kind: RefKind; list: boolean }[] = [
  { key: "sceneId", kind: "scene", list: false },
  { key: "stepLoopId", kind: "cue", list: false },
  { key: "patchId", kind: "patch", list: false },
  { key: "groupId", kind: "fixtureGroup", list: false },
  { key: "bindPatchId", kind: "patch", list: false },
  { key: "bindGroupId", kind: "fixtureGroup", list: false },
  { key: "paletteId", kind: "palette", list: false },
  { key: "trackId", kind: "track", list: false },
  { key: "playlistId", kind: "playlist", list: false },
  { key: "documentId", kind: "note", list: false },
  { key: "showIds", kind: "show", list: true },
  { key: "presetIds", kind: "s2lPreset", list: true },
];

export interface RefRecord {
  id: number | string;
  name: string;
}

/**
 * A kind left out counts as having no records: export then writes no names for it, and rebinding
 * unbinds every reference to it.
 */
export type WorkspaceRefs = Partial<Record<RefKind, readonly RefRecord[]>>;

/** Record id as text to display name, per kind. Null-prototype, so ids like "__proto__" stay data. */
export type FileRefs = Record<string, Record<string, string>>;

export interface MixerLayoutFile {
  format: typeof LAYOUT_FILE_FORMAT;
  version: number;
  exportedAt: string;
  name: string;
  layout: MixerLayoutData;
  refs: FileRefs;
}

/**
 * One lost reference, not one lost widget: an item with two unresolved references gives two
 * entries. The name is the one recorded in the file, or the id as text when none was recorded.
 */
export interface UnboundRef {
  itemId: string;
  itemType: string;
  itemLabel?: string;
  kind: RefKind;
  name: string;
}

/**
 * The counts are of references, not items, and each id in a list counts by itself. The layout
 * already lacks the references listed as unbound.
 */
export interface LayoutRebindResult {
  layout: MixerLayoutData;
  kept: number;
  rebound: number;
  unbound: UnboundRef[];
}

export type LayoutFileError = "json" | "format" | "version";
export type LayoutFileParse = { ok: true; file: MixerLayoutFile } | { ok: false; error: LayoutFileError };

/**
 * Reads own members only, so a key such as "constructor" does not pick up an inherited value.
 */
function own(obj: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? (obj as Record<string, unknown>)[key] : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The ids a config key names, each as text. */
export function refValues(config: unknown, key: string, list: boolean): string[] {
  if (!isRecord(config)) return [];
  const value = own(config, key);
  // List entries that are neither text nor number are skipped, and a value that is not an array
  // names nothing.
  if (list) {
    if (!Array.isArray(value)) return [];
    return value.filter((v) => typeof v === "string" || typeof v === "number").map((v) => String(v));
  }
  // An empty text means that nothing is chosen, so it is neither resolved nor reported. The number
  // 0 gives "0" and does count as an id.
  if (typeof value === "string" || typeof value === "number") {
    const text = String(value);
    return text === "" ? [] : [text];
  }
  return [];
}

function kindList(refs: WorkspaceRefs, kind: RefKind): readonly RefRecord[] {
  const list = own(refs, kind);
  return Array.isArray(list) ? (list as RefRecord[]) : [];
}

/**
 * Collects a name for each reference that resolves in the workspace; the ids in the layout stay as
 * they are. The layout is placed in the result without being copied, so later changes to it show
 * in the file object until that is serialised. An invalid date makes toISOString throw.
 */
export function buildLayoutFile(name: string, layout: MixerLayoutData, refs: WorkspaceRefs, exportedAt: Date = new Date()): MixerLayoutFile {
  const out: FileRefs = Object.create(null) as FileRefs;
  for (const item of layout.items) {
    for (const row of REF_KEYS) {
      for (const id of refValues(item.config, row.key, row.list)) {
        // Ids compare as text, so a record with the number 5 matches a config holding 5 or "5".
        const hit = kindList(refs, row.kind).find((r) => String(r.id) === id);
        if (!hit) continue;
        // The map of a kind is made on its first hit, which keeps kinds without resolved
        // references out of the file.
        const names = (out[row.kind] ??= Object.create(null) as Record<string, string>);
        names[id] = String(hit.name ?? "");
      }
    }
  }
  return { format: LAYOUT_FILE_FORMAT, version: LAYOUT_FILE_VERSION, exportedAt: exportedAt.toISOString(), name, layout, refs: out };
}

export function layoutFileName(name: string): string {
  // The order matters: control characters turn into dashes before the trim, so a leading tab stays
  // visible as a dash. The cut comes before the extension is added, so a long name cannot lose its
  // ending.
  const cleaned = String(name ?? "")
    .replace(/[\u0000-\u001f]/g, "-")
    .replace(/[\\/:*?"<>|]+/g, "-")
    .trim()
    .slice(0, 80);
  return `${cleaned === "" ? "panel" : cleaned}${LAYOUT_FILE_EXT}`;
}

/** An item the designer can open: the record's fields in their types; `config` an object when given. */
export function isLayoutFileItem(value: unknown): value is MixerLayoutItem {
  if (!isRecord(value)) return false;
  if (typeof value.id !== "string" || typeof value.type !== "string") return false;
  // JSON text can still produce an infinite number, since 1e999 parses to Infinity, so the type
  // check alone would not do.
  for (const key of ["xPx", "yPx", "widthPx", "heightPx"]) {
    const v = value[key];
    if (typeof v !== "number" || !Number.isFinite(v)) return false;
  }
  if ("config" in value && value.config !== undefined && value.config !== null && !isRecord(value.config)) return false;
  // These links may be absent, but null is refused, unlike a null config.
  for (const key of ["groupId", "tabPaneId"]) {
    if (key in value && value[key] !== undefined && typeof value[key] !== "string") return false;
  }
  return true;
}

/**
 * Copies what is usable and skips the rest, so a damaged name table costs names but does not
 * refuse the file. The null prototype lets an id "__proto__" be stored as a normal member.
 */
function readRefs(value: unknown): FileRefs {
  const out = Object.create(null) as FileRefs;
  if (!isRecord(value)) return out;
  for (const kind of Object.keys(value)) {
    const names = value[kind];
    if (!isRecord(names)) continue;
    const copy = Object.create(null) as Record<string, string>;
    for (const id of Object.keys(names)) if (typeof names[id] === "string") copy[id] = names[id] as string;
    out[kind] = copy;
  }
  return out;
}

/**
 * Reports failure as a value instead of throwing. The checks run from the outside in: JSON syntax,
 * marker and layout shape, version, then the items.
 */
export function parseLayoutFile(text: string): LayoutFileParse {
  let value: unknown;
  try {
    value = JSON.parse(String(text ?? "").replace(/^\uFEFF/, ""));
  } catch {
    return { ok: false, error: "json" };
  }
  if (!isRecord(value) || value.format !== LAYOUT_FILE_FORMAT || !isRecord(value.layout) || !Array.isArray(value.layout.items)) {
    return { ok: false, error: "format" };
  }
  if (typeof value.version !== "number" || !(value.version <= LAYOUT_FILE_VERSION)) return { ok: false, error: "version" };
  // Items are checked after the version, so a file of a higher version whose items look different
  // is reported as "version" and not as "format".
  if (!value.layout.items.every(isLayoutFileItem)) return { ok: false, error: "format" };
  // Top-level members other than these are dropped, and a missing date or name becomes an empty
  // text. The layout itself is handed on as parsed.
  return {
    ok: true,
    file: {
      format: LAYOUT_FILE_FORMAT,
      version: value.version,
      exportedAt: typeof value.exportedAt === "string" ? value.exportedAt : "",
      name: typeof value.name === "string" ? value.name : "",
      layout: value.layout as unknown as MixerLayoutData,
      refs: readRefs(value.refs),
    },
  };
}

/** Names compare trimmed, with inner blank runs as one space and Turkish lower case (I → ı). */
export function norm(name: string): string {
  // The fixed "tr" locale gives the same result whatever language the machine uses. "IŞIK" and
  // "ışık" match, but "Intro" becomes "ıntro" and so differs from "intro".
  return name.trim().toLocaleLowerCase("tr").replace(/\s+/g, " ");
}

type Resolution = { outcome: "kept" | "rebound"; id: number | string } | { outcome: "unbound" };

/**
 * Decides one reference. An id found in the workspace is kept if its name agrees with the recorded
 * one, or if no name was recorded; otherwise the name is searched, and failing that the reference
 * is unbound. The id returned is the record's own, with its own type.
 */
function resolveRef(kind: RefKind, id: string, fileRefs: FileRefs, refs: WorkspaceRefs): Resolution {
  const names = fileRefs[kind];
  const recorded = names && Object.prototype.hasOwnProperty.call(names, id) && typeof names[id] === "string" ? names[id] : undefined;
  const list = kindList(refs, kind);
  const byId = list.find((r) => String(r.id) === id);
  const matches = (r: RefRecord | undefined) => !!r && typeof r.name === "string" && recorded !== undefined && norm(r.name) === norm(recorded);
  // Another workspace may use the same id for a different record. With s1 recorded as "Intro" but
  // now called "Opening", keeping s1 would bind the widget to the wrong scene.
  if (byId && (recorded === undefined || matches(byId))) return { outcome: "kept", id: byId.id };
  if (recorded !== undefined) {
    // When several records share the name, the first in list order wins.
    const byName = list.find((r) => matches(r));
    if (byName) return { outcome: "rebound", id: byName.id };
  }
  return { outcome: "unbound" };
}

/**
 * A label that is a text wins even when empty; "text" is read only if there is none.
 */
function labelOf(config: Record<string, unknown>): string | undefined {
  const label = own(config, "label");
  if (typeof label === "string") return label;
  const text = own(config, "text");
  return typeof text === "string" ? text : undefined;
}

/**
 * Resolves every listed reference of every item against the workspace and tallies the outcomes.
 * The parsed file is not changed: items with a config object are replaced by copies, and the
 * others are passed on as they are.
 */
export function rebindLayout(file: MixerLayoutFile, refs: WorkspaceRefs): LayoutRebindResult {
  let kept = 0;
  let rebound = 0;
  const unbound: UnboundRef[] = [];
  const items = file.layout.items.map((item) => {
    if (!isRecord(item.config)) return item;
    const config: Record<string, unknown> = { ...item.config };
    for (const row of REF_KEYS) {
      // A key that names no id is left exactly as found, not deleted or normalised.
      const ids = refValues(config, row.key, row.list);
      if (ids.length === 0) continue;
      // Read before the key is overwritten, since its type decides the type of the new id.
      const original = config[row.key];
      const collected: (number | string)[] = [];
      for (const id of ids) {
        const r = resolveRef(row.kind, id, file.refs, refs);
        if (r.outcome === "unbound") {
          const names = file.refs[row.kind];
          const recorded = names && Object.prototype.hasOwnProperty.call(names, id) ? names[id] : undefined;
          const entry: UnboundRef = { itemId: item.id, itemType: item.type, kind: row.kind, name: typeof recorded === "string" ? recorded : id };
          const label = labelOf(item.config as Record<string, unknown>);
          if (label !== undefined) entry.itemLabel = label;
          unbound.push(entry);
          continue;
        }
        if (r.outcome === "kept") kept++;
        else rebound++;
        // A reference held as a number stays one, even if the matching record has its id as text:
        // "12" is then stored as 12.
        collected.push(typeof original === "number" ? Number(r.id) : r.id);
      }
      // Lists are written back as texts and may end up empty, whereas a single reference that
      // could not be bound loses its key, so no dead id stays in the layout.
      if (row.list) config[row.key] = collected.map((id) => String(id));
      else if (collected.length === 0) delete config[row.key];
      else config[row.key] = collected[0];
    }
    return { ...item, config };
  });
  return { layout: { ...file.layout, items }, kept, rebound, unbound };
}
