/**
 * Expands a selection into everything it refers to, breadth first, leaving out what the operator
 * excluded and recording, for every item added on another's behalf, which items pulled it in.
 */
import { copyKey, type CopyItem, type CopyType, type DependencySelection } from "../../shared/lib/workspace-copy";
import { isPlainObject } from "../../shared/lib/fixtures/normalize";
import { cachedStatement, catalogIndex, listCatalog, onceForReadOnly, sourceRows, type SourceWorkspace } from "./catalog";

/**
 * Gives undefined both for a column that is not text and for text that is not JSON. Callers pass
 * the result through asList or asRecord, so a broken row ends up as one with no references instead
 * of failing the whole copy.
 */
export function parseJsonOr(textValue: unknown): unknown {
  if (typeof textValue !== "string") return undefined;
  try {
    return JSON.parse(textValue) as unknown;
  } catch {
    return undefined;
  }
}

export const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
export const asRecord = (v: unknown): Record<string, unknown> => (isPlainObject(v) ? v : {});

/** A text reference, or for a patch also an exact integer; anything else names nothing. */
export function refId(type: CopyType, value: unknown): string | null {
  if (typeof value === "string") return value === "" ? null : value;
  // The number becomes its decimal text, so 7 and "7" share one key. Fractions and integers beyond
  // the safe range give null, since their text might name another patch.
  if (type === "patch" && typeof value === "number" && Number.isSafeInteger(value)) return String(value);
  return null;
}

export interface SourcePatchKey {
  id: number;
  fixtureId: string;
}

/**
 * The ORDER BY matters: patchIndex keeps the order of this list, which is why a fixture key yields
 * its patches in ascending id. A null fixture_id becomes empty text.
 */
export function sourcePatchKeys(ws: SourceWorkspace): SourcePatchKey[] {
  return onceForReadOnly(ws.db, ws.db, "patchKeys", () =>
    (cachedStatement(ws.db, "SELECT id, fixture_id FROM patches ORDER BY id").all() as { id: number; fixture_id: unknown }[]).map((r) => ({
      id: Number(r.id),
      fixtureId: String(r.fixture_id ?? ""),
    })),
  );
}

export interface PatchIndex {
  /** Every "p"+id key and every fixture id of a source patch. */
  named: Set<string>;
  /** Key → the patches it can name ("p"+id its own patch, a fixture id every patch of it). */
  byKey: Map<string, SourcePatchKey[]>;
}

/**
 * Keyed by the array object itself, so passing the same list again reuses its index, and an equal
 * but new array builds another. A list must not change once indexed, because its entry is not
 * rebuilt.
 */
const indexes = new WeakMap<readonly SourcePatchKey[], PatchIndex>();

/** Built once per patch list: a copy reads and remaps many rows against the same source patches. */
export function patchIndex(patches: readonly SourcePatchKey[]): PatchIndex {
  let index = indexes.get(patches);
  if (index) return index;
  index = { named: new Set(), byKey: new Map() };
  for (const p of patches) {
    // Patch 6 of fixture f2 is filed under both "p6" and "f2"; patches sharing a fixture pile up
    // in one list.
    for (const key of [`p${p.id}`, p.fixtureId]) {
      index.named.add(key);
      const list = index.byKey.get(key);
      if (list) list.push(p);
      else index.byKey.set(key, [p]);
    }
  }
  indexes.set(patches, index);
  return index;
}

const P_KEY = /^p([0-9]+)$/;

/** The patch ids a values record lights: "p"+id keys, then every patch of a fixture-id key. */
export function patchesOfValues(values: unknown, patches: readonly SourcePatchKey[]): string[] {
  // The list may hold duplicates and ids of patches that do not exist; resolveDependencies drops
  // both in its add step.
  const out: string[] = [];
  const { byKey } = patchIndex(patches);
  for (const key of Object.keys(asRecord(values))) {
    const m = P_KEY.exec(key);
    // Normalises the digits to the form used in patch keys: "p5" gives "5" directly, while "p007"
    // differs from its number's text and goes through BigInt to "7". BigInt also keeps long digit
    // strings exact where a number would round them.
    if (m) out.push(String(Number(m[1])) === m[1] ? m[1] : String(BigInt(m[1])));
    // The index also lists patch 5 under "p5", which the line above has already added. Comparing
    // the fixture id lets through only true fixture matches, even for a fixture whose own id looks
    // like "p5".
    for (const p of byKey.get(key) ?? []) if (p.fixtureId === key) out.push(String(p.id));
  }
  return out;
}

/**
 * Columns are the config field, the type it refers to, the widget types it counts for, and whether
 * it holds a list. Row order decides the order in which one widget's references join the
 * selection.
 */
const MIXER_FIELDS: ReadonlyArray<readonly [string, CopyType, "all" | ReadonlySet<string>, boolean]> = [
  ["sceneId", "scene", "all", false],
  ["stepLoopId", "cue", "all", false],
  ["groupId", "group", new Set(["joystick", "groupFader", "liveClear"]), false],
  ["patchId", "patch", new Set(["joystick"]), false],
  ["bindPatchId", "patch", "all", false],
  ["bindGroupId", "group", "all", false],
  ["paletteId", "palette", "all", false],
  ["documentId", "note", "all", false],
  ["showIds", "timeline", "all", true],
  ["trackId", "track", "all", false],
  ["playlistId", "playlist", "all", false],
  ["presetIds", "stlPreset", "all", true],
];

/** The widget config fields the copy rewrites, in the order they are handled when remapping. */
export const MIXER_REMAP_FIELDS: ReadonlyArray<readonly [string, CopyType, "all" | ReadonlySet<string>, boolean]> = [
  ...MIXER_FIELDS.filter((f) => f[0] !== "showIds" && f[0] !== "presetIds" && f[0] !== "trackId" && f[0] !== "playlistId"),
  ["trackId", "track", "all", false],
  ["playlistId", "playlist", "all", false],
  ["showIds", "timeline", "all", true],
  ["presetIds", "stlPreset", "all", true],
];

export function fieldApplies(types: "all" | ReadonlySet<string>, widgetType: unknown): boolean {
  return types === "all" || (typeof widgetType === "string" && types.has(widgetType));
}

/**
 * The value is still raw column or JSON content; refId decides later whether it names anything.
 */
type Ref = [CopyType, unknown];

/** What one item refers to; `row` is its own source row. */
function referencesOf(ws: SourceWorkspace, item: CopyItem, row: Record<string, unknown> | undefined, patches: () => SourcePatchKey[]): Ref[] {
  const refs: Ref[] = [];
  const patchRefs = (values: unknown) => {
    for (const id of patchesOfValues(values, patches())) refs.push(["patch", id]);
  };
  // A missing row is no error: each read through row? then gives undefined, which ends as an empty
  // list or a null reference.
  switch (item.type) {
    case "mixer": {
      for (const widget of asList(asRecord(parseJsonOr(row?.layout_json)).items)) {
        const w = asRecord(widget);
        const config = asRecord(w.config);
        for (const [field, kind, types, many] of MIXER_FIELDS) {
          if (!fieldApplies(types, w.type)) continue;
          if (many) for (const v of asList(config[field])) refs.push([kind, v]);
          else refs.push([kind, config[field]]);
        }
      }
      break;
    }
    case "timeline": {
      refs.push(["track", row?.track_id]);
      for (const event of asList(parseJsonOr(row?.events_json))) {
        const e = asRecord(event);
        if (e.type === "scene" || e.type === "cue") refs.push([e.type, e.refId]);
      }
      break;
    }
    case "scene":
      patchRefs(parseJsonOr(row?.values_json));
      break;
    case "palette":
      patchRefs(parseJsonOr(row?.values_json));
      break;
    case "cue": {
      for (const step of asList(parseJsonOr(row?.steps_json))) patchRefs(asRecord(step).values);
      // Steps are read for both kinds of cue, the recipe only for an effect. Groups named in the
      // recipe's selection are not followed.
      if (row?.kind === "effect") {
        const recipe = asRecord(parseJsonOr(row.recipe_json));
        for (const id of asList(asRecord(recipe.selection).patchIds)) refs.push(["patch", id]);
        patchRefs(asRecord(recipe.manual).values);
      }
      break;
    }
    case "group":
      for (const id of asList(parseJsonOr(row?.patch_ids_json))) refs.push(["patch", id]);
      break;
    case "playlist":
      for (const id of asList(parseJsonOr(row?.track_ids_json))) {
        if (typeof id === "string") refs.push(["track", id]);
      }
      break;
    case "stlPreset": {
      // Presets live in the sound-to-light config, not in a table, so row is unused here; without
      // a config or a matching preset there are no references.
      const preset = ws.stl?.presets?.find((p) => p.id === item.id);
      for (const mapping of preset?.mappings ?? []) {
        if (mapping.targetType === "scene" || mapping.targetType === "cue") refs.push([mapping.targetType, mapping.refId]);
        else refs.push(["group", mapping.groupId]);
      }
      break;
    }
    default:
      break;
  }
  return refs;
}

/**
 * items is both the result and the queue. The walk ends even if items refer to each other in a
 * circle, because present admits a key once and known limits keys to the catalog.
 */
export function resolveDependencies(ws: SourceWorkspace, selected: readonly CopyItem[], excluded: readonly CopyItem[]): DependencySelection {
  const known = catalogIndex(listCatalog(ws));
  const selectedKeys = new Set(selected.map(copyKey));
  const excludedKeys = new Set(excluded.map(copyKey));
  const items: CopyItem[] = [];
  const present = new Set<string>();
  const addedBecause: Record<string, string[]> = {};
  let patchCache: SourcePatchKey[] | null = null;
  // Patches are read on first use, so a selection without values records never queries them.
  const patches = () => (patchCache ??= sourcePatchKeys(ws));

  const add = (item: CopyItem, parent: string | null) => {
    const key = copyKey(item);
    if (!known.has(key)) return;
    // Runs before reasons are recorded, so an excluded item leaves no trace in addedBecause. An
    // explicit selection outweighs the exclusion.
    if (excludedKeys.has(key) && !selectedKeys.has(key)) return;
    // Must come before the present check: when scenes s4a and s4b both light patch 4, the second
    // call adds its reason although the patch is already listed.
    if (parent !== null && !selectedKeys.has(key)) {
      const reasons = (addedBecause[key] ??= []);
      if (!reasons.includes(parent)) reasons.push(parent);
    }
    if (present.has(key)) return;
    present.add(key);
    items.push({ type: item.type, id: item.id });
  };

  for (const item of selected) add(item, null);
  // Breadth first, wave by wave: the rows of a whole wave are read at once.
  for (let i = 0; i < items.length; ) {
    // Items appended while this wave is handled wait for the next one. For a mixer with a cue and
    // a group the waves are the mixer, then cue and group, then their patches.
    const wave = items.slice(i);
    // Patches refer to nothing further, so their rows are not fetched.
    const rows = sourceRows(ws, wave.filter((item) => item.type !== "patch"));
    for (const parent of wave) {
      const parentKey = copyKey(parent);
      for (const [type, value] of referencesOf(ws, parent, rows.get(parentKey), patches)) {
        const id = refId(type, value);
        if (id !== null) add({ type, id }, parentKey);
      }
    }
    i += wave.length;
  }
  return { items, addedBecause };
}
