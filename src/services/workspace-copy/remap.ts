/**
 * Rewrites the references inside a copied row to the ids the referenced items have in the target,
 * drops references to items that are not copied, and reports each one it cannot resolve.
 */
import { RETIRED_SCENE_PACKING } from "../db/schema";
import { perCopyType, type CopyType } from "../../shared/lib/workspace-copy";
import { isPlainObject } from "../../shared/lib/fixtures/normalize";
import { asList, asRecord, fieldApplies, MIXER_REMAP_FIELDS, patchIndex, type SourcePatchKey } from "./dependencies";

/** Per type: source id → target id. */
export type CopyIdMap = Record<CopyType, Map<string, string>>;

export function emptyIdMap(): CopyIdMap {
  return perCopyType(() => new Map<string, string>());
}

export type Report = (missing: string) => void;

/** A stored JSON column: an unparsable text fails the copy with the parser's message. */
function parseColumn(value: unknown): unknown {
  if (typeof value !== "string") return undefined;
  return JSON.parse(value) as unknown;
}

function resolver(map: CopyIdMap, report: Report) {
  return (kind: CopyType, value: unknown): string | null => {
    if (value === null || value === undefined || value === "") return null;
    const id = String(value);
    const target = map[kind].get(id);
    if (target === undefined) {
      report(`${kind}:${id}`);
      return null;
    }
    return target;
  };
}

const P_KEY = /^p([0-9]+)$/;

function isEmptyEntry(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === "";
}

export function remapValues(values: unknown, patches: readonly SourcePatchKey[], map: CopyIdMap, report: Report): Record<string, Record<string, unknown>> {
  const input = asRecord(values);
  const resolve = resolver(map, report);
  const out: Record<string, Record<string, unknown>> = {};
  const used = new Set<string>();
  const { named, byKey } = patchIndex(patches);
  // Only the patches some key of the record can name, still in ascending id.
  const touched = new Set<SourcePatchKey>();
  for (const key of Object.keys(input)) for (const p of byKey.get(key) ?? []) touched.add(p);
  const inOrder = [...touched].sort((a, b) => a.id - b.id);
  for (const p of inOrder) {
    const own = `p${p.id}`;
    const key = Object.prototype.hasOwnProperty.call(input, own) ? own : p.fixtureId;
    if (!Object.prototype.hasOwnProperty.call(input, key) || isEmptyEntry(input[key])) continue;
    used.add(key);
    const target = resolve("patch", String(p.id));
    if (target === null) continue;
    const merged = (out[`p${target}`] ??= {});
    for (const [channel, value] of Object.entries(asRecord(input[key]))) {
      const old = merged[channel];
      merged[channel] = typeof old === "number" && typeof value === "number" ? Math.max(old, value) : value;
    }
  }
  for (const key of Object.keys(input)) {
    if (used.has(key) || named.has(key)) continue;
    const m = P_KEY.exec(key);
    report(m ? `patch:${m[1]}` : `fixture:${key}`);
  }
  return out;
}

function patchNumber(id: string): number {
  return Number(id);
}

function remapRecipe(recipe: unknown, patches: readonly SourcePatchKey[], map: CopyIdMap, report: Report): Record<string, unknown> {
  const r = { ...asRecord(recipe) };
  const resolve = resolver(map, report);
  const selection = { ...asRecord(r.selection) };
  const patchIds: number[] = [];
  for (const id of asList(selection.patchIds)) {
    const target = resolve("patch", id);
    if (target !== null) patchIds.push(patchNumber(target));
  }
  selection.patchIds = patchIds;
  if (selection.groups !== undefined) {
    const groups: Record<string, unknown>[] = [];
    for (const entry of asList(selection.groups)) {
      const e = asRecord(entry);
      if (typeof e.id !== "string") continue;
      const groupId = map.group.get(e.id);
      if (groupId === undefined) continue;
      const ids: number[] = [];
      for (const pid of asList(e.patchIds)) {
        const t = pid === null || pid === undefined ? undefined : map.patch.get(String(pid));
        if (t !== undefined) ids.push(patchNumber(t));
      }
      groups.push({ id: groupId, patchIds: ids });
    }
    if (groups.length > 0) selection.groups = groups;
    else delete selection.groups;
  }
  r.selection = selection;
  const manual = { ...asRecord(r.manual) };
  manual.values = remapValues(manual.values, patches, map, report);
  r.manual = manual;
  return r;
}

function remapWidgetConfig(widget: Record<string, unknown>, map: CopyIdMap, report: Report): Record<string, unknown> {
  const resolve = resolver(map, report);
  if (!isPlainObject(widget.config)) return widget;
  const config = { ...widget.config };
  for (const [field, kind, types, many] of MIXER_REMAP_FIELDS) {
    if (!fieldApplies(types, widget.type) || !Object.prototype.hasOwnProperty.call(config, field)) continue;
    if (many) {
      const kept: string[] = [];
      for (const v of asList(config[field])) {
        const t = resolve(kind, v);
        if (t !== null) kept.push(t);
      }
      config[field] = kept;
      continue;
    }
    const t = resolve(kind, config[field]);
    if (t === null) delete config[field];
    else config[field] = kind === "patch" ? patchNumber(t) : t;
  }
  return { ...widget, config };
}

/** The mixer rules on a layout text (also used for saved layout versions). */
export function remapLayoutJson(layoutJson: unknown, map: CopyIdMap, report: Report): string {
  const layout = { ...asRecord(parseColumn(layoutJson)) };
  if (Array.isArray(layout.items)) {
    layout.items = layout.items.map((w: unknown) => (isPlainObject(w) ? remapWidgetConfig(w, map, report) : w));
  }
  return JSON.stringify(layout);
}

export function remapStlMappings(mappings: readonly unknown[], map: CopyIdMap, report: Report): Record<string, unknown>[] {
  const resolve = resolver(map, report);
  const out: Record<string, unknown>[] = [];
  for (const m of mappings) {
    const mapping = asRecord(m);
    if (mapping.targetType === "scene" || mapping.targetType === "cue") {
      const t = resolve(mapping.targetType, mapping.refId);
      if (t !== null) out.push({ ...mapping, refId: t });
    } else {
      const t = resolve("group", mapping.groupId);
      if (t !== null) out.push({ ...mapping, groupId: t });
    }
  }
  return out;
}

/** A copy of the row with its references rewritten; columns without references are kept as they are. */
export function remapContent(
  type: CopyType,
  row: Record<string, unknown>,
  patches: readonly SourcePatchKey[],
  map: CopyIdMap,
  report: Report,
): Record<string, unknown> {
  const out = { ...row };
  const resolve = resolver(map, report);
  switch (type) {
    case "scene":
      out.values_json = JSON.stringify(remapValues(parseColumn(row.values_json), patches, map, report));
      // A source not opened by this version since may still carry an earlier version's packed
      // copy, which names the source's patches and which the target's scenes have no column for.
      delete out[RETIRED_SCENE_PACKING.column];
      break;
    case "cue": {
      const steps = asList(parseColumn(row.steps_json)).map((step) => {
        const s = isPlainObject(step) ? { ...step } : {};
        s.values = remapValues((s as Record<string, unknown>).values, patches, map, report);
        return s;
      });
      out.steps_json = JSON.stringify(steps);
      if (row.kind === "effect" && typeof row.recipe_json === "string") {
        out.recipe_json = JSON.stringify(remapRecipe(parseColumn(row.recipe_json), patches, map, report));
      }
      break;
    }
    case "palette":
      out.values_json = JSON.stringify(remapValues(parseColumn(row.values_json), patches, map, report));
      if ("group_id" in row) {
        const g = typeof row.group_id === "string" ? map.group.get(row.group_id) : undefined;
        out.group_id = g ?? null;
      }
      break;
    case "group": {
      const known = new Set(patches.map((p) => String(p.id)));
      const ids: number[] = [];
      for (const v of asList(parseColumn(row.patch_ids_json))) {
        if ((typeof v !== "string" && typeof v !== "number") || !known.has(String(v))) continue;
        const t = resolve("patch", v);
        if (t !== null && !ids.includes(patchNumber(t))) ids.push(patchNumber(t));
      }
      out.patch_ids_json = JSON.stringify(ids);
      break;
    }
    case "playlist": {
      const ids: string[] = [];
      for (const v of asList(parseColumn(row.track_ids_json))) {
        const t = resolve("track", v);
        if (t !== null) ids.push(t);
      }
      out.track_ids_json = JSON.stringify(ids);
      break;
    }
    case "timeline": {
      out.track_id = resolve("track", row.track_id) ?? "";
      const events: unknown[] = [];
      for (const event of asList(parseColumn(row.events_json))) {
        const e = asRecord(event);
        if (e.type === "scene" || e.type === "cue") {
          const t = resolve(e.type, e.refId);
          if (t !== null) events.push({ ...e, refId: t });
        } else events.push(event);
      }
      out.events_json = JSON.stringify(events);
      break;
    }
    case "mixer":
      out.layout_json = remapLayoutJson(row.layout_json, map, report);
      break;
    case "stlPreset":
      out.mappings = JSON.stringify(remapStlMappings(asList(parseColumn(row.mappings)), map, report));
      break;
    default:
      break;
  }
  return out;
}

/** A patch's calibration text with each sample's point id rewritten, or dropped when the point is gone. */
export function remapCalibration(calibration: string, point: (id: string) => string | null): string {
  const parsed = JSON.parse(calibration) as unknown;
  if (!isPlainObject(parsed) || !Array.isArray(parsed.samples)) return calibration;
  const samples = parsed.samples.map((sample: unknown) => {
    const s: Record<string, unknown> = isPlainObject(sample) ? { ...sample } : {};
    if (typeof s.pointId === "string") {
      const next = point(s.pointId);
      if (next === null) delete s.pointId;
      else s.pointId = next;
    }
    return s;
  });
  return JSON.stringify({ ...parsed, samples });
}
