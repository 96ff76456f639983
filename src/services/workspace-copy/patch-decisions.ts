/**
 * Where each copied patch lands: mapped onto an existing patch of the target that drives the same
 * channels, created at a free DMX address, or left behind; and the rules a decision must meet before
 * anything is written.
 */
import { CHANNELS_PER_UNIVERSE as DMX_CHANNELS, UNIVERSES as PHYSICAL_UNIVERSE_CAP } from "../../shared/lib/dmx";
import { canonicalJson } from "../../shared/lib/fixtures/content-hash";
import { resolvePatchMode } from "../../shared/lib/fixtures/patch-mode";
import type { FixtureChannel, FixtureMode } from "../../shared/lib/fixtures/types";
import type { PatchCandidate, PatchDecision, PatchMatchKind, PatchSuggestion, PatchSuggestions } from "../../shared/lib/workspace-copy";
import { isPlainObject } from "../../shared/lib/fixtures/normalize";
import { onceForReadOnly, type Db } from "./catalog";
import { parseJsonOr } from "./dependencies";

export interface CopyPatchInfo {
  id: number;
  label: string;
  universe: number;
  startAddress: number;
  channelCount: number;
  model: string;
  fixtureId: string;
  layout: string | null;
}

export interface AddressRange {
  universe: number;
  startAddress: number;
  channelCount: number;
}

function hasColumn(db: Db, table: string, column: string): boolean {
  return (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).some((c) => c.name === column);
}

export function patchLayout(modeName: unknown, channelCount: number, channelsJson: unknown, modesJson: unknown): string | null {
  const channels = parseJsonOr(channelsJson);
  const modes = parseJsonOr(modesJson);
  const fixture = {
    channels: (Array.isArray(channels) ? channels : []) as FixtureChannel[],
    modes: (Array.isArray(modes) ? modes.filter((m) => isPlainObject(m) && Array.isArray(m.channels)) : []) as FixtureMode[],
  };
  const resolved = resolvePatchMode({ modeName: typeof modeName === "string" ? modeName : null, channelCount }, fixture).channels;
  return resolved.length > 0 && resolved.length === channelCount ? canonicalJson(resolved) : null;
}

export function patches(db: Db): CopyPatchInfo[] {
  return onceForReadOnly(db, db, "patches", () => readPatches(db));
}

function readPatches(db: Db): CopyPatchInfo[] {
  const mode = hasColumn(db, "patches", "mode_name") ? "p.mode_name" : "NULL";
  const modes = hasColumn(db, "fixtures", "modes_json") ? "f.modes_json" : "NULL";
  const rows = db
    .prepare(
      `SELECT p.id AS id, p.label AS label, p.universe AS universe, p.start_address AS start, p.channel_count AS count,
              f.model AS model, p.fixture_id AS fixtureId, ${mode} AS modeName, f.channels_json AS channels, ${modes} AS modes
       FROM patches p LEFT JOIN fixtures f ON f.id = p.fixture_id ORDER BY p.created_at, p.id`,
    )
    .all() as Record<string, unknown>[];
  // Patches of one profile in one mode share a layout: it is worked out once.
  const layouts = new Map<string, string | null>();
  return rows.map((r) => {
    const channelCount = Number(r.count);
    const layoutKey = `${String(r.fixtureId)}\u0000${String(r.modeName)}\u0000${channelCount}`;
    let layout = layouts.get(layoutKey);
    if (layout === undefined) {
      layout = patchLayout(r.modeName, channelCount, r.channels, r.modes);
      layouts.set(layoutKey, layout);
    }
    return {
      id: Number(r.id),
      label: typeof r.label === "string" ? r.label : "",
      universe: Number(r.universe),
      startAddress: Number(r.start),
      channelCount,
      model: typeof r.model === "string" ? r.model : "",
      fixtureId: String(r.fixtureId ?? ""),
      layout,
    };
  });
}

export const displayLabel = (p: Pick<CopyPatchInfo, "label" | "model">): string => (p.label !== "" ? p.label : p.model);

export function matchKind(source: CopyPatchInfo, target: CopyPatchInfo): PatchMatchKind {
  if (source.layout !== null && target.layout === source.layout) return "profile";
  if (source.model === target.model) return "model";
  return "none";
}

const isInt = (v: unknown, min: number): v is number => typeof v === "number" && Number.isInteger(v) && v >= min;

export function rangeIsFree(ranges: readonly AddressRange[], universe: number, startAddress: number, channelCount: number): boolean {
  if (!isInt(universe, 1) || !isInt(startAddress, 1) || !isInt(channelCount, 1)) return false;
  const end = startAddress + channelCount - 1;
  if (end > DMX_CHANNELS) return false;
  return ranges.every((r) => r.universe !== universe || r.startAddress + r.channelCount - 1 < startAddress || end < r.startAddress);
}

export function findFreeRange(ranges: readonly AddressRange[], universe: number, channelCount: number): { universe: number; startAddress: number } | null {
  if (!isInt(universe, 1) || universe > PHYSICAL_UNIVERSE_CAP || !isInt(channelCount, 1) || channelCount > DMX_CHANNELS) return null;
  for (let u = universe; u <= PHYSICAL_UNIVERSE_CAP; u++) {
    const inUniverse = ranges.filter((r) => r.universe === u).sort((a, b) => a.startAddress - b.startAddress);
    let candidate = 1;
    for (const r of inUniverse) {
      if (candidate + channelCount - 1 < r.startAddress) break;
      candidate = Math.max(candidate, r.startAddress + r.channelCount);
    }
    if (candidate + channelCount - 1 <= DMX_CHANNELS) return { universe: u, startAddress: candidate };
  }
  return null;
}

/**
 * Most patches offer every target patch of their channel count. In a large rig that is every patch
 * times every patch (2,000 by 1,000 is two million entries, hundreds of megabytes of answer, and a
 * choice list nobody can read), so past this many the closest matches are offered: same profile,
 * then same model, then the rest, each in list order.
 */
export const MAX_PATCH_CANDIDATES = 100;

function offeredMatches<T extends { kind: PatchMatchKind }>(matches: readonly T[]): readonly T[] {
  if (matches.length <= MAX_PATCH_CANDIDATES) return matches;
  const out: T[] = [];
  for (const kind of ["profile", "model", "none"] as const) {
    for (const m of matches) {
      if (out.length === MAX_PATCH_CANDIDATES) return out;
      if (m.kind === kind) out.push(m);
    }
  }
  return out;
}

/** The first patch of a pool by shown label, else by address: what a suggestion maps onto. */
interface PickPool {
  byLabel: Map<string, CopyPatchInfo>;
  byAddress: Map<string, CopyPatchInfo>;
}

const addressKey = (p: Pick<CopyPatchInfo, "universe" | "startAddress">) => `${p.universe}/${p.startAddress}`;

function pickPool(pool: readonly CopyPatchInfo[]): PickPool {
  const out: PickPool = { byLabel: new Map(), byAddress: new Map() };
  for (const p of pool) {
    const label = displayLabel(p);
    if (!out.byLabel.has(label)) out.byLabel.set(label, p);
    const at = addressKey(p);
    if (!out.byAddress.has(at)) out.byAddress.set(at, p);
  }
  return out;
}

const pick = (pool: PickPool, source: CopyPatchInfo): CopyPatchInfo | undefined => pool.byLabel.get(displayLabel(source)) ?? pool.byAddress.get(addressKey(source));

/**
 * What every source patch of one channel count, layout and model is offered: the match kind of each
 * target patch depends on nothing else, so the list, the pools and the labels are worked out once.
 */
interface MatchClass {
  candidateList: number;
  offeredIds: Set<number>;
  profiles: CopyPatchInfo[];
  models: PickPool;
  otherModelLabels: Set<string>;
  /** The profile pool by source fixture: patches of the same profile first, then the other profiles. */
  profilePools: Map<string, PickPool>;
}

const candidateOf = (t: CopyPatchInfo, kind: PatchMatchKind): PatchCandidate => ({
  targetPatchId: t.id,
  label: displayLabel(t),
  sameModel: kind !== "none",
  match: kind,
  universe: t.universe,
  startAddress: t.startAddress,
});

export function suggestPatchDecisions(sourceDb: Db, targetDb: Db, sourcePatchIds: readonly (string | number)[]): PatchSuggestions {
  const sourcePatches = new Map(patches(sourceDb).map((p) => [String(p.id), p]));
  const targetPatches = patches(targetDb);
  const byCount = new Map<number, CopyPatchInfo[]>();
  for (const t of targetPatches) {
    const list = byCount.get(t.channelCount);
    if (list) list.push(t);
    else byCount.set(t.channelCount, [t]);
  }
  const reserved: AddressRange[] = targetPatches.map((p) => ({ universe: p.universe, startAddress: p.startAddress, channelCount: p.channelCount }));
  const candidateLists: PatchCandidate[][] = [];
  const classes = new Map<string, MatchClass>();
  const classOf = (source: CopyPatchInfo): MatchClass => {
    const key = `${source.channelCount}\u0000${source.layout ?? "\u0001"}\u0000${source.model}`;
    let c = classes.get(key);
    if (c) return c;
    const matches = (byCount.get(source.channelCount) ?? []).map((t) => ({ t, kind: matchKind(source, t) }));
    const offered = offeredMatches(matches).map(({ t, kind }) => candidateOf(t, kind));
    candidateLists.push(offered);
    c = {
      candidateList: candidateLists.length - 1,
      offeredIds: new Set(offered.map((o) => o.targetPatchId)),
      profiles: matches.filter((m) => m.kind === "profile").map((m) => m.t),
      models: pickPool(matches.filter((m) => m.kind === "model").map((m) => m.t)),
      otherModelLabels: new Set(matches.filter((m) => m.kind === "none").map((m) => displayLabel(m.t))),
      profilePools: new Map(),
    };
    classes.set(key, c);
    return c;
  };
  const profilePool = (c: MatchClass, fixtureId: string): PickPool => {
    let pool = c.profilePools.get(fixtureId);
    if (!pool) {
      pool = pickPool([...c.profiles.filter((t) => t.fixtureId === fixtureId), ...c.profiles.filter((t) => t.fixtureId !== fixtureId)]);
      c.profilePools.set(fixtureId, pool);
    }
    return pool;
  };

  const suggestions = sourcePatchIds.map((rawId): PatchSuggestion => {
    const source = sourcePatches.get(String(rawId));
    if (!source) throw new Error(`Unknown source patch: ${rawId}`);
    const c = classOf(source);
    const base = {
      sourcePatchId: source.id,
      label: displayLabel(source),
      fixtureModel: source.model,
      channelCount: source.channelCount,
      universe: source.universe,
      startAddress: source.startAddress,
      candidateList: c.candidateList,
    };
    const mapOnto = (picked: CopyPatchInfo, kind: PatchMatchKind): PatchSuggestion => {
      const out: PatchSuggestion = { ...base, decision: { kind: "map", targetPatchId: picked.id } };
      if (!c.offeredIds.has(picked.id)) out.suggestedCandidate = candidateOf(picked, kind);
      if (kind === "model") out.warning = "model-name-only";
      return out;
    };
    const byProfile = pick(profilePool(c, source.fixtureId), source);
    if (byProfile) return mapOnto(byProfile, "profile");
    const byModel = pick(c.models, source);
    if (byModel) return mapOnto(byModel, "model");
    const warning: PatchSuggestion["warning"] = c.otherModelLabels.has(displayLabel(source)) ? "different-model" : undefined;
    const location = rangeIsFree(reserved, source.universe, source.startAddress, source.channelCount)
      ? { universe: source.universe, startAddress: source.startAddress }
      : findFreeRange(reserved, source.universe, source.channelCount);
    if (!location) return { ...base, decision: { kind: "skip" }, warning: "address-conflict" };
    reserved.push({ ...location, channelCount: source.channelCount });
    const suggestion: PatchSuggestion = { ...base, decision: { kind: "create", ...location } };
    if (warning) suggestion.warning = warning;
    return suggestion;
  });
  return { suggestions, candidateLists };
}

/**
 * Tests one decision against the target and the ranges reserved so far; a create reserves its range.
 * Answers whether the patch is copied as a new patch, mapped or skipped.
 */
export function checkDecision(
  sourceId: string,
  source: { channelCount: number },
  decision: PatchDecision | undefined,
  targetPatch: (id: number) => { channelCount: number } | undefined,
  reserved: AddressRange[],
): "skip" | "map" | "create" {
  if (!decision || (decision.kind !== "map" && decision.kind !== "create" && decision.kind !== "skip")) {
    throw new Error(`Missing patch decision: ${sourceId}`);
  }
  if (decision.kind === "skip") return "skip";
  if (decision.kind === "map") {
    const target = targetPatch(decision.targetPatchId);
    if (!target || target.channelCount !== source.channelCount) throw new Error(`Invalid target patch or channel count: ${sourceId}`);
    return "map";
  }
  const { universe, startAddress } = decision;
  if (!Number.isInteger(universe) || universe < 1 || universe > PHYSICAL_UNIVERSE_CAP) throw new Error("Universe limit exceeded");
  if (!Number.isInteger(startAddress) || startAddress < 1 || startAddress + source.channelCount - 1 > DMX_CHANNELS) {
    throw new Error("Invalid patch address");
  }
  if (!rangeIsFree(reserved, universe, startAddress, source.channelCount)) throw new Error("Patch address overlap");
  reserved.push({ universe, startAddress, channelCount: source.channelCount });
  return "create";
}
