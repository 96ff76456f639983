/**
 * The dry run of a copy: what it creates, maps and renames and which references stay unlinked, with
 * every patch decision tested before anything is written. The execution runs the same preparation
 * inside its transaction and keeps the rows and names it worked out.
 */
import { copyKey, perCopyType, type CopyItem, type CopyPlan, type CopyRequest, type CopyResolution, type CopyType, type PatchDecision } from "../../shared/lib/workspace-copy";
import {
  cachedStatement,
  catalogIndex,
  sourceRows,
  listCatalog,
  openSourceWorkspace,
  validateRequest,
  type CopyContext,
  type Db,
  type SourceWorkspace,
  type StlConfig,
} from "./catalog";
import { parseJsonOr, asList, asRecord, resolveDependencies, sourcePatchKeys } from "./dependencies";
import { checkDecision, displayLabel, patches, suggestPatchDecisions, type AddressRange } from "./patch-decisions";
import { emptyIdMap, remapContent, type CopyIdMap } from "./remap";

export interface CopyTarget {
  db: Db;
  stl: StlConfig | null;
  settings?: SourceWorkspace["settings"];
}

export interface PreparedCopy {
  plan: CopyPlan;
  items: CopyItem[];
  idMap: CopyIdMap;
  rows: Map<string, Record<string, unknown>>;
  names: Map<string, string>;
}

export function emptyPlan(): CopyPlan {
  return { create: perCopyType(() => 0), mappedPatches: 0, newPatches: 0, renamed: [], unlinked: [] };
}

export function uniqueItems(items: readonly CopyItem[]): CopyItem[] {
  const seen = new Set<string>();
  const out: CopyItem[] = [];
  for (const item of items) {
    const key = copyKey(item);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}

function calibrationPointIds(calibration: unknown): string[] {
  const parsed = asRecord(parseJsonOr(calibration));
  if (!Array.isArray(parsed.samples)) return [];
  return asList(parsed.samples)
    .map((s) => asRecord(s).pointId)
    .filter((id): id is string => typeof id === "string");
}

function hasPoint(db: Db, id: string): boolean {
  try {
    return cachedStatement(db, "SELECT 1 FROM calibration_points WHERE id = ?").get(id) !== undefined;
  } catch {
    return false;
  }
}

export function prepareCopy(request: CopyRequest, source: SourceWorkspace, target: CopyTarget): PreparedCopy {
  const sourceCatalog = catalogIndex(listCatalog(source));
  const targetCatalog = listCatalog({ db: target.db, stl: target.stl, settings: target.settings ?? {} });
  const items = uniqueItems(request.items);
  const idMap = emptyIdMap();
  const plan = emptyPlan();
  const rows = new Map<string, Record<string, unknown>>();
  const names = new Map<string, string>();
  const targetPatches = patches(target.db);
  const taken = perCopyType((type) => new Set(type === "patch" ? targetPatches.map(displayLabel) : targetCatalog[type].map((e) => e.name)));
  const reserved: AddressRange[] = targetPatches.map((p) => ({ universe: p.universe, startAddress: p.startAddress, channelCount: p.channelCount }));
  const targetPatchById = new Map(targetPatches.map((p) => [p.id, p]));
  const sourcePatches = new Map(patches(source.db).map((p) => [String(p.id), p]));
  // A patch's row is read only when it becomes a new patch: a mapped or skipped one needs none.
  const sourceRowsByKey = sourceRows(source, items.filter((i) => i.type !== "patch"));

  for (const item of items) {
    const key = copyKey(item);
    const entry = sourceCatalog.get(key);
    if (!entry) throw new Error(`Unknown source item: ${key}`);
    if (item.type === "settings") {
      plan.create.settings += 1;
      continue;
    }
    let row = sourceRowsByKey.get(key);
    let sourceName = entry.name;
    if (item.type === "patch") {
      const info = sourcePatches.get(item.id);
      if (!info) throw new Error(`Unknown source item: ${key}`);
      sourceName = displayLabel(info);
      const decision: PatchDecision | undefined = Object.prototype.hasOwnProperty.call(request.patchDecisions, item.id) ? request.patchDecisions[item.id] : undefined;
      const outcome = checkDecision(item.id, info, decision, (id) => targetPatchById.get(id), reserved);
      if (outcome === "skip") continue;
      if (outcome === "map") {
        idMap.patch.set(item.id, String((decision as { targetPatchId: number }).targetPatchId));
        plan.mappedPatches += 1;
        continue;
      }
      row = cachedStatement(source.db, `SELECT * FROM "patches" WHERE id = ?`).get(info.id) as Record<string, unknown> | undefined;
      for (const pointId of calibrationPointIds(row?.calibration_json)) {
        if (!hasPoint(source.db, pointId)) plan.unlinked.push({ type: "patch", name: sourceName, missing: `calibrationPoint:${pointId}` });
      }
      plan.newPatches += 1;
    }
    if (!row) throw new Error(`Unknown source item: ${key}`);
    rows.set(key, row);
    idMap[item.type].set(item.id, item.id);
    plan.create[item.type] += 1;
    const used = taken[item.type];
    let name = sourceName;
    for (let n = 2; used.has(name); n++) name = `${sourceName} (${n})`;
    used.add(name);
    names.set(key, name);
    if (name !== sourceName) plan.renamed.push({ type: item.type, from: sourceName, to: name });
  }

  const patchKeys = sourcePatchKeys(source);
  for (const item of items) {
    if (item.type === "patch" || item.type === "settings") continue;
    const key = copyKey(item);
    const row = rows.get(key);
    if (!row) continue;
    const name = sourceCatalog.get(key)!.name;
    remapContent(item.type, row, patchKeys, idMap, (missing) => {
      if (!plan.unlinked.some((u) => u.type === item.type && u.name === name && u.missing === missing)) {
        plan.unlinked.push({ type: item.type, name, missing });
      }
    });
  }
  return { plan, items, idMap, rows, names };
}

/** Opens both workspaces for reading, runs the preparation and closes them in every case. */
export function withBoth<T>(ctx: CopyContext, request: CopyRequest, run: (source: SourceWorkspace, target: SourceWorkspace) => T): T {
  const source = openSourceWorkspace(ctx, request.sourceId);
  try {
    const target = openSourceWorkspace({ ...ctx, flushActiveGroupMasters: undefined }, request.targetId);
    try {
      return run(source, target);
    } finally {
      target.db.close();
    }
  } finally {
    source.db.close();
  }
}

/** Source and target as a caller already holds them open for reading. */
export interface OpenCopyPair {
  source: SourceWorkspace;
  target: SourceWorkspace;
}

/**
 * The plan of a checked request. Without `open` it opens both workspaces for reading and closes them
 * in every case; a caller that reads them for more than the plan hands its own pair, and closes it.
 */
export function planCopy(ctx: CopyContext, request: CopyRequest, open?: OpenCopyPair): CopyPlan {
  validateRequest(ctx, request);
  if (open) return prepareCopy(request, open.source, open.target).plan;
  return withBoth(ctx, request, (source, target) => prepareCopy(request, source, target).plan);
}

/** The answer of a resolve: the expanded selection, the suggestions and the plan over them. */
export function resolveCopy(ctx: CopyContext, request: CopyRequest & { excluded: CopyItem[] }): CopyResolution {
  if (request.sourceId === request.targetId) throw new Error("Source and target must differ");
  validateRequest(ctx, request);
  return withBoth(ctx, request, (source, target) => {
    const selection = resolveDependencies(source, request.items, request.excluded);
    const patchIds = selection.items.filter((i) => i.type === "patch").map((i) => i.id);
    const { suggestions, candidateLists } = suggestPatchDecisions(source.db, target.db, patchIds);
    const decisions: Record<string, PatchDecision> = Object.create(null) as Record<string, PatchDecision>;
    for (const s of suggestions) decisions[String(s.sourcePatchId)] = s.decision;
    for (const [id, d] of Object.entries(request.patchDecisions)) decisions[id] = d;
    // The same connections as the resolution: the plan is of the data the selection was made from.
    const plan = planCopy(ctx, { ...request, items: selection.items, patchDecisions: decisions }, { source, target });
    return { selection, suggestions, candidateLists, plan };
  });
}

export type { CopyType };
