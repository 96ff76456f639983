/**
 * The patch import planner: every intent of a file is matched against the workspace's patches,
 * profiles and trusses (and the profiles the import brings along) into a reviewable row with its
 * action and the issues that explain it. Pure: planning never writes.
 */
import { DMX_CHANNELS_PER_UNIVERSE, DMX_UNIVERSE_COUNT } from "../../shared/lib/patches/addressing";
import type {
  IssueSeverity,
  Mapping,
  ParseIssueCode,
  PatchIntent,
  PatchPlan,
  PatchPlanRow,
  PlanContext,
  PlanIssue,
  PlanPatch,
  PlanProfile,
  PlanSummary,
} from "../../shared/lib/patches/import-plan";

export const PLAN_UNIVERSE_LIMIT = DMX_UNIVERSE_COUNT;

export const PARSE_SEVERITY: Readonly<Record<ParseIssueCode, IssueSeverity>> = Object.freeze({
  badNumber: "warning",
  badMount: "warning",
  badAddressNotation: "error",
  absoluteAddress: "info",
  universeConflict: "warning",
});

/** Comparison form of names: "Spot-250 Pro É" and "spot 250 pro e" fold alike. */
export function foldName(text: string | null | undefined): string {
  if (text === null || text === undefined) return "";
  const raw = String(text);
  const cached = foldCache.get(raw);
  if (cached !== undefined) return cached;
  const folded = raw
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/ı/g, "i")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
  // A plan of thousands of rows folds the same models, modes and names again and again.
  if (foldCache.size >= FOLD_CACHE_LIMIT) foldCache.clear();
  foldCache.set(raw, folded);
  return folded;
}

const FOLD_CACHE_LIMIT = 20_000;
const foldCache = new Map<string, string>();

export function modelKeyOf(manufacturer: string | null | undefined, model: string | null | undefined): string {
  return `model:${foldName(manufacturer)}|${foldName(model)}`;
}

export type ProfileMatch =
  | { profile: PlanProfile; how: "id" | "model"; manufacturerDiffers?: boolean }
  | { candidates: PlanProfile[] };

/** Folded names of each profile, computed once per planning run. */
class ProfileIndex {
  private readonly folded = new Map<PlanProfile, { model: string; label: string; manufacturers: string[] }>();
  readonly byId = new Map<string, PlanProfile>();
  private readonly byName = new Map<string, PlanProfile[]>();
  private readonly position = new Map<PlanProfile, number>();

  constructor(readonly profiles: readonly PlanProfile[]) {
    for (const p of profiles) {
      this.position.set(p, this.position.size);
      if (!this.byId.has(p.id)) this.byId.set(p.id, p);
      const f = { model: foldName(p.model), label: foldName(p.label), manufacturers: p.manufacturers.map(foldName) };
      this.folded.set(p, f);
      for (const key of new Set([f.model, f.label])) {
        if (key === "") continue;
        const list = this.byName.get(key);
        if (list) list.push(p);
        else this.byName.set(key, [p]);
      }
    }
  }

  order(p: PlanProfile): number {
    return this.position.get(p) ?? 0;
  }

  fold(p: PlanProfile) {
    return this.folded.get(p)!;
  }

  named(key: string): PlanProfile[] {
    return this.byName.get(key) ?? [];
  }
}

/** `index` is the profiles' folded names when the caller already has them (one planning run matches every row). */
export function matchProfile(
  intent: Pick<PatchIntent, "profileId" | "manufacturer" | "model">,
  profiles: readonly PlanProfile[],
  index: ProfileIndex = new ProfileIndex(profiles),
): ProfileMatch | null {
  if (intent.profileId) {
    const byId = index.byId.get(intent.profileId);
    if (byId) return { profile: byId, how: "id" };
  }
  const model = foldName(intent.model);
  if (model === "") return null;
  const maker = foldName(intent.manufacturer);
  const full = maker !== "" ? `${maker} ${model}` : "";
  const seen = new Set<PlanProfile>();
  for (const p of index.named(model)) {
    if (index.fold(p).model === model || index.fold(p).label === model) seen.add(p);
  }
  if (full !== "") for (const p of index.named(full)) if (index.fold(p).model === full) seen.add(p);
  // Candidates keep the context's order: library profiles before pending ones.
  const candidates = [...seen].sort((a, b) => index.order(a) - index.order(b));
  if (candidates.length === 0) return null;
  if (maker !== "") {
    const kept = candidates.filter((p) => index.fold(p).manufacturers.includes(maker) || index.fold(p).model === full);
    if (kept.length > 0) return { profile: kept.find((p) => !p.pending) ?? kept[0], how: "model" };
    if (candidates.length === 1) return { profile: candidates[0], how: "model", manufacturerDiffers: true };
    return { candidates };
  }
  return candidates.length === 1 ? { profile: candidates[0], how: "model" } : { candidates };
}

export interface ModeResolution {
  modeName: string | null;
  channelCount: number;
  issues: PlanIssue[];
}

export function resolveImportMode(profile: PlanProfile, modeText: string | null, channels: number | null): ModeResolution {
  const issues: PlanIssue[] = [];
  if (profile.modes.length === 0) {
    if (channels !== null && channels !== profile.channelCount) {
      issues.push({ code: "channelCountMismatch", severity: "warning", params: { given: channels, profile: profile.channelCount } });
    }
    return { modeName: null, channelCount: profile.channelCount, issues };
  }
  let chosen: PlanProfile["modes"][number] | undefined;
  if (modeText) {
    const wanted = foldName(modeText);
    chosen = profile.modes.find((m) => foldName(m.name) === wanted || (m.shortName ? foldName(m.shortName) === wanted : false));
    if (!chosen) {
      // "Mode 3 (16ch)": the first number that names exactly one mode's channel count, so a mode
      // number in front of the count does not hide it.
      for (const digits of modeText.match(/\d+/g) ?? []) {
        const same = profile.modes.filter((m) => m.channelCount === Number(digits));
        if (same.length === 1) {
          chosen = same[0];
          break;
        }
      }
    }
  }
  if (!chosen && channels !== null) chosen = profile.modes.find((m) => m.channelCount === channels);
  let notFound = false;
  if (!chosen) {
    chosen = profile.modes[0];
    for (const m of profile.modes) if (m.channelCount > chosen.channelCount) chosen = m;
    if (modeText || channels !== null) {
      notFound = true;
      issues.push({ code: "modeNotFound", severity: "warning", params: { mode: modeText || String(channels), used: chosen.name } });
    }
  }
  if (channels !== null && channels !== chosen.channelCount && !notFound) {
    issues.push({ code: "channelCountMismatch", severity: "warning", params: { given: channels, profile: chosen.channelCount } });
  }
  return { modeName: chosen.name, channelCount: chosen.channelCount, issues };
}

function layoutText(model: string, modeName: string | null, count: number | null): string {
  return `${model}${modeName ? ` · ${modeName}` : ""} (${count ?? "?"} ch)`;
}

const isLive = (row: PatchPlanRow) => !row.issues.some((i) => i.severity === "error" || i.code === "skippedByUser");

function lookupMapping(mappings: ReadonlyMap<string, Mapping>, row: PatchPlanRow): Mapping | undefined {
  return mappings.get(row.key) ?? mappings.get(row.modelKey);
}

export function planPatchImport(intents: readonly PatchIntent[], ctx: PlanContext): PatchPlan {
  const index = new ProfileIndex(ctx.fixtures);
  const patchById = new Map<number, PlanPatch>();
  const patchesByName = new Map<string, PlanPatch[]>();
  for (const p of ctx.patches) {
    patchById.set(p.id, p);
    const key = foldName(p.label);
    if (key === "") continue;
    const list = patchesByName.get(key);
    if (list) list.push(p);
    else patchesByName.set(key, [p]);
  }
  const trussByName = new Map<string, string>();
  for (const t of ctx.trusses) {
    const key = foldName(t.name);
    if (key !== "" && !trussByName.has(key)) trussByName.set(key, t.id);
  }
  const targeted = new Set<number>();
  const rows: PatchPlanRow[] = [];

  for (const intent of intents) {
    const issues: PlanIssue[] = intent.parseIssues.map((pi) => ({
      code: pi.code,
      severity: PARSE_SEVERITY[pi.code],
      params: { column: pi.column ?? "", value: pi.value ?? "" },
    }));
    const row: PatchPlanRow = {
      key: intent.key,
      ref: intent.ref,
      name: intent.name,
      manufacturer: intent.manufacturer,
      model: intent.model,
      mode: intent.mode,
      modelKey: modelKeyOf(intent.manufacturer, intent.model),
      action: "create",
      targetPatchId: null,
      fixtureId: null,
      fixtureModel: null,
      match: "none",
      modeName: null,
      channelCount: null,
      universe: null,
      address: null,
      trussId: null,
      issues,
      intent,
    };
    const add = (code: string, severity: IssueSeverity, params?: Record<string, string | number>) =>
      issues.push(params ? { code, severity, params } : { code, severity });

    let target: PlanPatch | undefined;
    if (intent.id !== null) {
      target = patchById.get(intent.id);
      if (!target) add("idNotFound", "warning", { id: intent.id });
    }
    if (!target && intent.name) {
      const named = patchesByName.get(foldName(intent.name)) ?? [];
      if (named.length === 1) target = named[0];
      else if (named.length > 1) add("ambiguousName", "error", { name: intent.name, count: named.length });
    }
    if (target) {
      if (targeted.has(target.id)) add("duplicateTarget", "error", { id: target.id });
      targeted.add(target.id);
      row.action = "update";
      row.targetPatchId = target.id;
    }

    let profile: PlanProfile | undefined;
    let mappedMode: { modeName: string | null } | undefined;
    const mapping = lookupMapping(ctx.mappings, row);
    let skipped = false;
    if (mapping === "skip") {
      add("skippedByUser", "info");
      skipped = true;
    } else if (mapping) {
      const mapped = index.byId.get(mapping.fixtureId);
      if (mapped) {
        profile = mapped;
        row.match = "mapped";
        mappedMode = { modeName: mapping.modeName };
      }
    }
    if (!profile && !skipped) {
      const targetProfile = target ? index.byId.get(target.fixtureId) : undefined;
      if (intent.profileId || intent.model) {
        const m = matchProfile(intent, ctx.fixtures, index);
        if (m && "profile" in m) {
          profile = m.profile;
          row.match = m.how;
          if (m.manufacturerDiffers) {
            add("manufacturerDiffers", "warning", { manufacturer: intent.manufacturer ?? "", profile: m.profile.manufacturers[0] ?? "" });
          }
        } else if (m) {
          add("ambiguousProfile", "error", { count: m.candidates.length });
        } else {
          const params = { manufacturer: intent.manufacturer ?? "", model: intent.model ?? intent.profileId ?? "" };
          if (targetProfile) {
            profile = targetProfile;
            row.match = "existing";
            add("unknownProfileKept", "warning", params);
          } else add("unknownProfile", "error", params);
        }
      } else if (targetProfile) {
        profile = targetProfile;
        row.match = "existing";
      } else if (target) {
        // The patch's own profile is gone from the library: the row still keeps what the patch has.
        row.fixtureId = target.fixtureId;
        row.fixtureModel = target.fixtureId;
        row.match = "existing";
        row.modeName = target.modeName;
        row.channelCount = target.channelCount;
      } else {
        add("unknownProfile", "error", { manufacturer: "", model: "" });
      }
    }

    if (profile) {
      row.fixtureId = profile.id;
      row.fixtureModel = profile.model;
      if (target && target.fixtureId === profile.id && intent.mode === null && intent.channels === null) {
        row.modeName = target.modeName;
        row.channelCount = target.channelCount;
      } else {
        const r = resolveImportMode(profile, mappedMode ? mappedMode.modeName : intent.mode, intent.channels);
        row.modeName = r.modeName;
        row.channelCount = r.channelCount;
        issues.push(...r.issues);
      }
      if (target && (profile.id !== target.fixtureId || (row.modeName ?? null) !== (target.modeName ?? null) || row.channelCount !== target.channelCount)) {
        const oldModel = index.byId.get(target.fixtureId)?.model ?? target.fixtureId;
        add("layoutChanged", ctx.allowLayoutChange ? "warning" : "error", {
          from: layoutText(oldModel, target.modeName, target.channelCount),
          to: layoutText(profile.model, row.modeName, row.channelCount),
        });
      }
    }

    if (target && intent.universe === null && intent.address === null) {
      row.universe = target.universe;
      row.address = target.startAddress;
    } else {
      let universe = intent.universe;
      if (universe === null && intent.address !== null) {
        if (target) universe = target.universe;
        else {
          universe = 1;
          add("defaultUniverse", "info");
        }
      }
      row.universe = universe;
      row.address = intent.address ?? target?.startAddress ?? null;
      if (row.address === null && !issues.some((i) => i.code === "badAddressNotation")) add("missingAddress", "error");
      if (row.universe !== null && !(Number.isInteger(row.universe) && row.universe >= 1 && row.universe <= ctx.universeLimit)) {
        add("badUniverse", "error", { universe: row.universe, max: ctx.universeLimit });
      }
      if (row.address !== null && !(row.address >= 1 && row.address <= DMX_CHANNELS_PER_UNIVERSE)) {
        add("badAddress", "error", { address: row.address });
      }
    }
    if (row.address !== null && row.address >= 1 && row.address <= DMX_CHANNELS_PER_UNIVERSE && row.channelCount !== null) {
      const end = row.address + row.channelCount - 1;
      if (end > DMX_CHANNELS_PER_UNIVERSE) add("outOfRange", "error", { end });
    }
    if (intent.truss) {
      const trussId = trussByName.get(foldName(intent.truss));
      if (trussId !== undefined) row.trussId = trussId;
      else add("unknownTruss", "warning", { truss: intent.truss });
    }
    rows.push(row);
  }

  checkOverlaps(rows, ctx);

  for (const row of rows) if (!isLive(row)) row.action = "skip";
  return { rows, summary: summarize(rows) };
}

interface Occupied {
  first: number;
  last: number;
  label: string;
  /** The existing patch whose range this is; none for a range a row of the plan takes. */
  patchId?: number;
}

/** Taken ranges of one universe, with the ranges that touch each address, so a check costs its own width. */
class UniverseRanges {
  readonly ranges: Occupied[] = [];
  private readonly atAddress: (number[] | undefined)[] = [];

  add(range: Occupied): void {
    const index = this.ranges.push(range) - 1;
    const from = Math.max(1, range.first);
    const to = Math.min(DMX_CHANNELS_PER_UNIVERSE, range.last);
    for (let a = from; a <= to; a++) (this.atAddress[a] ??= []).push(index);
  }

  /** The ranges that intersect first..last, in the order they were taken. */
  hits(first: number, last: number): Occupied[] {
    const found = new Set<number>();
    const from = Math.max(1, first);
    const to = Math.min(DMX_CHANNELS_PER_UNIVERSE, last);
    for (let a = from; a <= to; a++) for (const i of this.atAddress[a] ?? []) found.add(i);
    return [...found].sort((x, y) => x - y).map((i) => this.ranges[i]);
  }
}

/**
 * Address overlaps. A row refused for an overlap does not claim its new range. When that row is a
 * move, its patch stays where it is, so its old range stays taken for every row, those before it
 * too: a new row that took the old range first would otherwise be planned onto the same channels
 * as the patch that did not move. The pass is run again with such a patch held in place until no
 * further move is refused; the held set only grows, so this ends.
 */
function checkOverlaps(rows: PatchPlanRow[], ctx: PlanContext): void {
  const moved = new Set<number>();
  for (const row of rows) if (isLive(row) && row.targetPatchId !== null) moved.add(row.targetPatchId);
  const held = new Set<number>();
  const before = rows.map((row) => row.issues.length);
  for (;;) {
    rows.forEach((row, i) => (row.issues.length = before[i]!));
    const refused = overlapPass(rows, ctx, moved, held);
    const more = refused.filter((id) => !held.has(id));
    if (more.length === 0) return;
    for (const id of more) held.add(id);
  }
}

/**
 * One pass over the live rows against the patches that stay (never moved, or held in place); the
 * ids of the moves it refuses. A held patch's own row is not checked against its old range: a move
 * held there and let through in a later pass keeps both ranges taken, which at worst refuses a row
 * that would have fitted, never plans two patches onto one channel.
 */
function overlapPass(rows: readonly PatchPlanRow[], ctx: PlanContext, moved: ReadonlySet<number>, held: ReadonlySet<number>): number[] {
  const byUniverse = new Map<number, UniverseRanges>();
  const universe = (u: number) => {
    let r = byUniverse.get(u);
    if (!r) byUniverse.set(u, (r = new UniverseRanges()));
    return r;
  };
  for (const p of ctx.patches) {
    if (moved.has(p.id) && !held.has(p.id)) continue;
    universe(p.universe).add({ first: p.startAddress, last: p.startAddress + p.channelCount - 1, label: p.label ? p.label : `#${p.id}`, patchId: p.id });
  }
  const refused: number[] = [];
  for (const row of rows) {
    if (!isLive(row) || row.universe === null || row.address === null || row.channelCount === null) continue;
    const first = row.address;
    const last = row.address + row.channelCount - 1;
    const hits = universe(row.universe)
      .hits(first, last)
      .filter((h) => h.patchId === undefined || h.patchId !== row.targetPatchId);
    if (hits.length > 0) {
      const names = hits.slice(0, 4).map((h) => h.label).join(", ");
      const more = hits.length > 4 ? ` +${hits.length - 4}` : "";
      row.issues.push({ code: "overlap", severity: ctx.allowOverlap ? "warning" : "error", params: { with: names + more, count: hits.length } });
      if (!ctx.allowOverlap) {
        if (row.targetPatchId !== null) refused.push(row.targetPatchId);
        continue;
      }
    }
    universe(row.universe).add({ first, last, label: row.name || row.ref });
  }
  return refused;
}

function summarize(rows: readonly PatchPlanRow[]): PlanSummary {
  const s: PlanSummary = { create: 0, update: 0, skip: 0, errors: 0, warnings: 0, unknownProfiles: 0, layoutChanges: 0 };
  for (const row of rows) {
    s[row.action] += 1;
    if (row.issues.some((i) => i.severity === "error")) s.errors += 1;
    if (row.issues.some((i) => i.severity === "warning")) s.warnings += 1;
    if (row.issues.some((i) => i.code === "unknownProfile" || i.code === "ambiguousProfile")) s.unknownProfiles += 1;
    if (row.issues.some((i) => i.code === "layoutChanged")) s.layoutChanges += 1;
  }
  return s;
}
