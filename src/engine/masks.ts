/**
 * Per-universe tables built from the whole patch list: the channel masks (grand master and
 * blackout) and the merge info (merge kind, home, 16-bit pairs). Built when the patch cache is
 * rebuilt; the tick reads them with one array read per channel.
 */
import { resolvePatchMode } from "../shared/lib/fixtures/patch-mode";
import type { FixtureChannel, FixtureMode } from "../shared/lib/fixtures/types";
import {
  BLACKOUT_HOLD,
  BLACKOUT_ZERO,
  CHANNELS_PER_UNIVERSE,
  MASK_COARSE16,
  MASK_FINE16,
  MASK_KEEP,
  MASK_SCALE,
  MERGE_HTP,
  MERGE_LTP,
  MERGE_LTP_SNAP,
  PAIR_COARSE,
  PAIR_FINE,
  UNIVERSES,
} from "../shared/lib/dmx";
import { classifyMode, classifyOptionsFor, ROLE_TO_MASK, type ClassifyFixture, type ModeClassification } from "./classify";
import type { ChannelMasks, MergeInfo } from "./types";

/** The patch fields the builders read. */
export interface MaskPatch {
  readonly fixtureId?: string | null;
  readonly universe: number;
  readonly startAddress: number;
  readonly channelCount: number;
  readonly modeName?: string | null;
}

/** The profile fields the builders read. */
export interface MaskFixture extends ClassifyFixture {
  readonly channels?: readonly FixtureChannel[] | null;
  readonly modes?: readonly FixtureMode[] | null;
}

export type FixturesById = ReadonlyMap<string, MaskFixture>;

/** A patch's mode and its classification, or null when the patch contributes nothing. */
interface ClassifiedPatch {
  readonly u: number;
  readonly base: number;
  readonly count: number;
  readonly channels: readonly FixtureChannel[];
  readonly cls: ModeClassification;
}

/**
 * Classifies each distinct profile mode once, however many patches use it. Pass one classifier to
 * several builders of the same rebuild to share the work. A frozen patch (the list cache's copies,
 * which keep their identity while their row is unchanged) is classified once for the classifier's
 * life: a rebuild after one edit, with the same profiles, classifies only the edited patch.
 */
export class PatchClassifier {
  private readonly cache = new Map<MaskFixture, Map<string, ModeClassification>>();
  private readonly byPatch = new WeakMap<MaskPatch, ClassifiedPatch | null>();

  constructor(
    private readonly fixturesById: FixturesById,
    private readonly universes = UNIVERSES,
    private readonly channelsPerUniverse = CHANNELS_PER_UNIVERSE,
  ) {}

  classify(patch: MaskPatch): ClassifiedPatch | null {
    if (patch == null) return null;
    if (!Object.isFrozen(patch)) return this.classifyNow(patch);
    let result = this.byPatch.get(patch);
    if (result === undefined) {
      result = this.classifyNow(patch);
      this.byPatch.set(patch, result);
    }
    return result;
  }

  private classifyNow(patch: MaskPatch): ClassifiedPatch | null {
    const { universe, startAddress } = patch;
    if (!Number.isInteger(universe) || universe < 1 || universe > this.universes) return null;
    if (!Number.isInteger(startAddress) || startAddress < 1 || startAddress > this.channelsPerUniverse) return null;
    const fixtureId = patch.fixtureId;
    const fixture = typeof fixtureId === "string" ? this.fixturesById.get(fixtureId) : undefined;
    if (fixture === undefined) return null;
    const count = Number.isInteger(patch.channelCount) && patch.channelCount > 0 ? patch.channelCount : 0;
    const resolved = resolvePatchMode({ modeName: patch.modeName, channelCount: count }, fixture);
    if (resolved.channels.length === 0) return null;
    const modeKey = `${resolved.source}\u0000${modeNameKey(fixture, resolved.mode)}\u0000${resolved.channels.length}`;
    let byMode = this.cache.get(fixture);
    if (byMode === undefined) {
      byMode = new Map();
      this.cache.set(fixture, byMode);
    }
    let cls = byMode.get(modeKey);
    if (cls === undefined) {
      cls = classifyMode(resolved.channels, classifyOptionsFor(fixture, resolved.channels));
      byMode.set(modeKey, cls);
    }
    return { u: universe - 1, base: startAddress - 1, count, channels: resolved.channels, cls };
  }
}

/** A mode's name in a cache key; a damaged profile's mode without a text name is told by its place. */
function modeNameKey(fixture: MaskFixture, mode: FixtureMode | undefined): string {
  if (mode === undefined) return "";
  if (typeof mode.name === "string") return mode.name;
  return `\u0001${Array.isArray(fixture.modes) ? fixture.modes.indexOf(mode) : -1}`;
}

function tables<T extends Uint8Array | Int16Array>(make: () => T, universes: number): T[] {
  const out: T[] = [];
  for (let u = 0; u < universes; u++) out.push(make());
  return out;
}

/** The first address past a classified patch's channels in its universe. */
function spanEnd(p: ClassifiedPatch, channelsPerUniverse: number): number {
  return Math.min(p.base + p.count, channelsPerUniverse);
}

/**
 * Every per-universe table, with what building them needs to keep. The patches that reach an
 * address decide its entries in list order; so do the patches overlapping them, and so on: a run
 * of addresses closed that way can be cleared and written again from its own patches alone, and
 * ends up as a build from the whole list would leave it.
 */
class RigTables {
  /** Master masks before the 16-bit halves are matched. */
  private readonly rawMaster: Uint8Array[];
  private readonly masterSeen: Uint8Array[];
  readonly master: Uint8Array[];
  /** Blackout masks and values before the master's verdict is folded in. */
  private readonly rawBlackout: Uint8Array[];
  private readonly rawBlackoutValues: Uint8Array[];
  private readonly blackoutSeen: Uint8Array[];
  readonly blackout: Uint8Array[];
  readonly blackoutValues: Uint8Array[];
  readonly kind: Uint8Array[];
  readonly home: Uint8Array[];
  readonly pair: Int16Array[];
  readonly pairRole: Uint8Array[];
  private readonly mergeSeen: Uint8Array[];
  private readonly conflict: Uint8Array[];

  constructor(
    readonly universes: number,
    readonly channelsPerUniverse: number,
  ) {
    const bytes = () => tables(() => new Uint8Array(channelsPerUniverse), universes);
    this.rawMaster = tables(() => new Uint8Array(channelsPerUniverse).fill(MASK_SCALE), universes);
    this.masterSeen = bytes();
    this.master = tables(() => new Uint8Array(channelsPerUniverse).fill(MASK_SCALE), universes);
    this.rawBlackout = tables(() => new Uint8Array(channelsPerUniverse).fill(BLACKOUT_ZERO), universes);
    this.rawBlackoutValues = bytes();
    this.blackoutSeen = bytes();
    this.blackout = tables(() => new Uint8Array(channelsPerUniverse).fill(BLACKOUT_ZERO), universes);
    this.blackoutValues = bytes();
    this.kind = bytes();
    this.home = bytes();
    this.pair = tables(() => new Int16Array(channelsPerUniverse), universes);
    this.pairRole = bytes();
    this.mergeSeen = bytes();
    this.conflict = bytes();
  }

  /** Builds every table from the whole list. */
  buildAll(classified: readonly (ClassifiedPatch | null)[]): void {
    for (const p of classified) if (p !== null) this.add(p);
    for (let u = 0; u < this.universes; u++) this.finish(u, 0, this.channelsPerUniverse);
  }

  /**
   * Builds addresses lo..hi-1 of one universe again from the patches reaching them. The run must
   * be closed: every patch reaching it lies inside it.
   */
  rebuild(u: number, lo: number, hi: number, classified: readonly (ClassifiedPatch | null)[]): void {
    this.clear(u, lo, hi);
    for (const p of classified) {
      if (p !== null && p.u === u && p.base < hi && spanEnd(p, this.channelsPerUniverse) > lo) this.add(p);
    }
    this.finish(u, lo, hi);
  }

  private clear(u: number, lo: number, hi: number): void {
    this.rawMaster[u]!.fill(MASK_SCALE, lo, hi);
    this.masterSeen[u]!.fill(0, lo, hi);
    this.rawBlackout[u]!.fill(BLACKOUT_ZERO, lo, hi);
    this.rawBlackoutValues[u]!.fill(0, lo, hi);
    this.blackoutSeen[u]!.fill(0, lo, hi);
    for (const t of [this.kind, this.home, this.pair, this.pairRole, this.mergeSeen, this.conflict]) t[u]!.fill(0, lo, hi);
  }

  /** Writes one patch's channels, over whatever the patches before it wrote. */
  private add(p: ClassifiedPatch): void {
    const cpu = this.channelsPerUniverse;
    const last = cpu - 1;
    const mask = this.rawMaster[p.u]!;
    const mSeen = this.masterSeen[p.u]!;
    const n = Math.min(p.count, p.channels.length);
    for (let i = 0; i < n; i++) {
      const addr = p.base + i;
      if (addr > last) break;
      let value = ROLE_TO_MASK[p.cls.roles[i]!];
      if (value === MASK_COARSE16 && addr === last) value = MASK_SCALE;
      if (mSeen[addr] === 0) {
        mSeen[addr] = 1;
        mask[addr] = value;
      } else if (mask[addr] === MASK_KEEP && value !== MASK_KEEP) {
        mask[addr] = value === MASK_FINE16 ? MASK_SCALE : value;
      }
    }

    const bm = this.rawBlackout[p.u]!;
    const bv = this.rawBlackoutValues[p.u]!;
    const bSeen = this.blackoutSeen[p.u]!;
    const kt = this.kind[p.u]!;
    const ht = this.home[p.u]!;
    const kSeen = this.mergeSeen[p.u]!;
    const clash = this.conflict[p.u]!;
    for (let i = 0; i < p.count; i++) {
      const addr = p.base + i;
      if (addr >= cpu) break;
      const inMode = i < p.channels.length;
      const zero = inMode ? p.cls.blackoutZero[i]! : true;
      if (bSeen[addr] === 0) {
        bSeen[addr] = 1;
        bm[addr] = zero ? BLACKOUT_ZERO : BLACKOUT_HOLD;
        bv[addr] = inMode ? p.cls.blackoutValues[i]! : 0;
      } else {
        // Overlapping patches: dark if either says so, and no safe value can serve both.
        if (zero) bm[addr] = BLACKOUT_ZERO;
        bv[addr] = 0;
      }

      const mc = inMode ? p.cls.merge[i]! : undefined;
      const k = mc === undefined || mc.htp ? MERGE_HTP : mc.fadeable ? MERGE_LTP : MERGE_LTP_SNAP;
      const h = mc === undefined || mc.htp ? 0 : mc.home;
      if (kSeen[addr] === 0) {
        kSeen[addr] = 1;
        kt[addr] = k;
        ht[addr] = h;
      } else {
        clash[addr] = 1;
        if (kt[addr] !== k || ht[addr] !== h) {
          kt[addr] = MERGE_HTP;
          ht[addr] = 0;
        }
      }
    }

    const pt = this.pair[p.u]!;
    const rt = this.pairRole[p.u]!;
    const fine = p.cls.finePairs;
    for (let f = 0; f < fine.length; f++) {
      const c = fine[f];
      if (c === null || c === undefined || f >= p.count || c >= p.count) continue;
      const ca = p.base + c;
      const fa = p.base + f;
      if (ca >= cpu || fa >= cpu) continue;
      rt[ca] = PAIR_COARSE;
      pt[ca] = fa - ca;
      rt[fa] = PAIR_FINE;
      pt[fa] = ca - fa;
    }
  }

  /** Settles what depends on more than one address, for a closed run lo..hi-1. */
  private finish(u: number, lo: number, hi: number): void {
    const cpu = this.channelsPerUniverse;
    // A half without its partner is scaled as a single channel. The partner may sit just outside
    // the run, so the addresses beside it are settled again too.
    const raw = this.rawMaster[u]!;
    const mm = this.master[u]!;
    for (let ch = Math.max(0, lo - 1); ch < Math.min(cpu, hi + 1); ch++) {
      const v = raw[ch]!;
      if (v === MASK_COARSE16) mm[ch] = ch + 1 < cpu && raw[ch + 1] === MASK_FINE16 ? MASK_COARSE16 : MASK_SCALE;
      else if (v === MASK_FINE16) mm[ch] = ch > 0 && raw[ch - 1] === MASK_COARSE16 ? MASK_FINE16 : MASK_SCALE;
      else mm[ch] = v;
    }

    const rbm = this.rawBlackout[u]!;
    const rbv = this.rawBlackoutValues[u]!;
    const bm = this.blackout[u]!;
    const bv = this.blackoutValues[u]!;
    for (let ch = lo; ch < hi; ch++) {
      // Whatever the grand master scales also goes dark in blackout.
      bm[ch] = raw[ch] !== MASK_KEEP ? BLACKOUT_ZERO : rbm[ch]!;
      bv[ch] = bm[ch] === BLACKOUT_HOLD ? 0 : rbv[ch]!;
    }

    const kt = this.kind[u]!;
    const pt = this.pair[u]!;
    const rt = this.pairRole[u]!;
    const clash = this.conflict[u]!;
    const drop = new Uint8Array(hi - lo);
    for (let a = lo; a < hi; a++) {
      if (rt[a] === 0) continue;
      const b = a + pt[a]!;
      const ok =
        b >= 0 &&
        b < cpu &&
        b !== a &&
        clash[a] === 0 &&
        clash[b] === 0 &&
        kt[a] === MERGE_LTP &&
        kt[b] === MERGE_LTP &&
        pt[b] === -pt[a]! &&
        rt[b] !== 0 &&
        rt[b] !== rt[a];
      if (!ok) drop[a - lo] = 1;
    }
    for (let a = lo; a < hi; a++) {
      if (drop[a - lo] === 1) {
        rt[a] = 0;
        pt[a] = 0;
      }
    }
    // A half whose partner lost its role goes too.
    for (let a = lo; a < hi; a++) {
      if (rt[a] === 0) continue;
      const b = a + pt[a]!;
      if (rt[b] === 0) {
        rt[a] = 0;
        pt[a] = 0;
      }
    }
  }

  channelMasks(): ChannelMasks {
    return { master: copies(this.master), blackout: copies(this.blackout), blackoutValues: copies(this.blackoutValues) };
  }

  mergeInfo(): MergeInfo {
    return { kind: copies(this.kind), home: copies(this.home), pair: copies(this.pair), pairRole: copies(this.pairRole) };
  }
}

/** The tables the engine gets are its own: a later edit writes the kept ones, never those. */
function copies<T extends Uint8Array | Int16Array>(list: readonly T[]): T[] {
  return list.map((t) => t.slice() as T);
}

/** A build of one part of the tables from the whole list. */
export type TablesBuilder<T> = (
  patches: readonly MaskPatch[],
  fixturesById: FixturesById,
  universes?: number,
  channelsPerUniverse?: number,
  classifier?: PatchClassifier,
) => T;

function fullBuild<T>(part: (t: RigTables) => T): TablesBuilder<T> {
  return (patches, fixturesById, universes = UNIVERSES, channelsPerUniverse = CHANNELS_PER_UNIVERSE, classifier) => {
    const c = classifier ?? new PatchClassifier(fixturesById, universes, channelsPerUniverse);
    const t = new RigTables(universes, channelsPerUniverse);
    t.buildAll(patches.map((p) => c.classify(p)));
    return part(t);
  };
}

/** Merge kinds, homes and 16-bit LTP pairs. */
export const buildMergeInfo: TablesBuilder<MergeInfo> = fullBuild((t) => ({ kind: t.kind, home: t.home, pair: t.pair, pairRole: t.pairRole }));

/** Past this many changed patches in one update, building everything again costs less. */
const MAX_CHANGED_FOR_PARTIAL = 64;

/**
 * The masks and merge info kept between patch edits. An edit with the same classifier (no profile
 * changed) rebuilds only the addresses its patches reach, and those of the patches overlapping
 * them; the rest of the rig keeps its entries. The result is the same as a build from the whole list.
 */
export class PatchTables {
  private tables: RigTables | null = null;
  private list: readonly MaskPatch[] = [];
  private classified: (ClassifiedPatch | null)[] = [];
  private classifier: PatchClassifier | null = null;

  constructor(
    private readonly universes = UNIVERSES,
    private readonly channelsPerUniverse = CHANNELS_PER_UNIVERSE,
  ) {}

  /**
   * Brings the tables to this list. A patch is taken as unchanged while the list hands out the same
   * object, so the list must hand out copies never changed in place (the list cache's frozen
   * copies). A classification that throws leaves nothing kept, so the next update builds all.
   */
  update(patches: readonly MaskPatch[], classifier: PatchClassifier): void {
    try {
      if (this.tables === null || classifier !== this.classifier || !this.updatePart(patches, classifier)) {
        const classified = patches.map((p) => classifier.classify(p));
        const t = new RigTables(this.universes, this.channelsPerUniverse);
        t.buildAll(classified);
        this.tables = t;
        this.classified = classified;
      }
      this.list = patches;
      this.classifier = classifier;
    } catch (err) {
      this.forget();
      throw err;
    }
  }

  /** Drops what is kept: the next update builds everything. */
  forget(): void {
    this.tables = null;
    this.list = [];
    this.classified = [];
    this.classifier = null;
  }

  channelMasks(): ChannelMasks {
    if (this.tables === null) throw new Error("patch tables not built");
    return this.tables.channelMasks();
  }

  mergeInfo(): MergeInfo {
    if (this.tables === null) throw new Error("patch tables not built");
    return this.tables.mergeInfo();
  }

  /** Rebuilds the runs the changed patches reach; false when too much changed for that to pay. */
  private updatePart(patches: readonly MaskPatch[], classifier: PatchClassifier): boolean {
    const old = this.list;
    const tables = this.tables!;
    const cpu = this.channelsPerUniverse;
    // Unchanged patches at both ends keep their places; what lies between them changed.
    let start = 0;
    const shorter = Math.min(old.length, patches.length);
    while (start < shorter && old[start] === patches[start]) start++;
    let endOld = old.length;
    let endNew = patches.length;
    while (endOld > start && endNew > start && old[endOld - 1] === patches[endNew - 1]) {
      endOld--;
      endNew--;
    }
    if (endOld - start + (endNew - start) > MAX_CHANGED_FOR_PARTIAL) return false;

    const middle: (ClassifiedPatch | null)[] = [];
    for (let i = start; i < endNew; i++) middle.push(classifier.classify(patches[i]!));
    const classified = this.classified.slice(0, start).concat(middle, this.classified.slice(endOld));

    // One run per universe, from the first to the last address the changed patches reach.
    const lo = new Array<number>(this.universes).fill(cpu);
    const hi = new Array<number>(this.universes).fill(0);
    const reach = (p: ClassifiedPatch | null) => {
      if (p === null) return;
      const end = spanEnd(p, cpu);
      if (end <= p.base) return;
      lo[p.u] = Math.min(lo[p.u]!, p.base);
      hi[p.u] = Math.max(hi[p.u]!, end);
    };
    for (let i = start; i < endOld; i++) reach(this.classified[i]!);
    for (const p of middle) reach(p);
    // Widened by the patches that overlap it, until every patch reaching the run lies inside it.
    for (let grew = true; grew; ) {
      grew = false;
      for (const p of classified) {
        if (p === null || lo[p.u]! >= hi[p.u]!) continue;
        const end = spanEnd(p, cpu);
        if (p.base < hi[p.u]! && end > lo[p.u]! && (p.base < lo[p.u]! || end > hi[p.u]!)) {
          lo[p.u] = Math.min(lo[p.u]!, p.base);
          hi[p.u] = Math.max(hi[p.u]!, end);
          grew = true;
        }
      }
    }
    for (let u = 0; u < this.universes; u++) if (lo[u]! < hi[u]!) tables.rebuild(u, lo[u]!, hi[u]!, classified);
    this.classified = classified;
    return true;
  }
}
