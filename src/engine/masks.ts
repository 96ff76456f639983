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
    const modeKey = `${resolved.source}\u0000${resolved.mode?.name ?? ""}\u0000${resolved.channels.length}`;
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

function tables<T extends Uint8Array | Int16Array>(make: () => T, universes: number): T[] {
  const out: T[] = [];
  for (let u = 0; u < universes; u++) out.push(make());
  return out;
}

/** Grand master masks: every address scaled unless a patched channel says otherwise. */
export function buildIntensityMask(
  patches: readonly MaskPatch[],
  fixturesById: FixturesById,
  universes = UNIVERSES,
  channelsPerUniverse = CHANNELS_PER_UNIVERSE,
  classifier = new PatchClassifier(fixturesById, universes, channelsPerUniverse),
): Uint8Array[] {
  const masks = tables(() => new Uint8Array(channelsPerUniverse).fill(MASK_SCALE), universes);
  const reached = tables(() => new Uint8Array(channelsPerUniverse), universes);
  const last = channelsPerUniverse - 1;
  for (const patch of patches) {
    const p = classifier.classify(patch);
    if (p === null) continue;
    const mask = masks[p.u]!;
    const seen = reached[p.u]!;
    const n = Math.min(p.count, p.channels.length);
    for (let i = 0; i < n; i++) {
      const addr = p.base + i;
      if (addr > last) break;
      let value = ROLE_TO_MASK[p.cls.roles[i]!];
      if (value === MASK_COARSE16 && addr === last) value = MASK_SCALE;
      if (seen[addr] === 0) {
        seen[addr] = 1;
        mask[addr] = value;
      } else if (mask[addr] === MASK_KEEP && value !== MASK_KEEP) {
        mask[addr] = value === MASK_FINE16 ? MASK_SCALE : value;
      }
    }
  }
  // A half without its partner is scaled as a single channel.
  for (const mask of masks) {
    for (let ch = 0; ch < mask.length; ch++) {
      if (mask[ch] === MASK_COARSE16) {
        if (ch + 1 < mask.length && mask[ch + 1] === MASK_FINE16) ch++;
        else mask[ch] = MASK_SCALE;
      } else if (mask[ch] === MASK_FINE16) {
        mask[ch] = MASK_SCALE;
      }
    }
  }
  return masks;
}

/** Master masks, blackout masks and blackout values. */
export function buildChannelMasks(
  patches: readonly MaskPatch[],
  fixturesById: FixturesById,
  universes = UNIVERSES,
  channelsPerUniverse = CHANNELS_PER_UNIVERSE,
  classifier = new PatchClassifier(fixturesById, universes, channelsPerUniverse),
): ChannelMasks {
  const master = buildIntensityMask(patches, fixturesById, universes, channelsPerUniverse, classifier);
  const blackout = tables(() => new Uint8Array(channelsPerUniverse).fill(BLACKOUT_ZERO), universes);
  const blackoutValues = tables(() => new Uint8Array(channelsPerUniverse), universes);
  const reached = tables(() => new Uint8Array(channelsPerUniverse), universes);
  for (const patch of patches) {
    const p = classifier.classify(patch);
    if (p === null) continue;
    const bm = blackout[p.u]!;
    const bv = blackoutValues[p.u]!;
    const seen = reached[p.u]!;
    for (let i = 0; i < p.count; i++) {
      const addr = p.base + i;
      if (addr >= channelsPerUniverse) break;
      const inMode = i < p.channels.length;
      const zero = inMode ? p.cls.blackoutZero[i]! : true;
      if (seen[addr] === 0) {
        seen[addr] = 1;
        bm[addr] = zero ? BLACKOUT_ZERO : BLACKOUT_HOLD;
        bv[addr] = inMode ? p.cls.blackoutValues[i]! : 0;
      } else {
        // Overlapping patches: dark if either says so, and no safe value can serve both.
        if (zero) bm[addr] = BLACKOUT_ZERO;
        bv[addr] = 0;
      }
    }
  }
  for (let u = 0; u < universes; u++) {
    const mm = master[u]!;
    const bm = blackout[u]!;
    const bv = blackoutValues[u]!;
    for (let ch = 0; ch < channelsPerUniverse; ch++) {
      // Whatever the grand master scales also goes dark in blackout.
      if (mm[ch] !== MASK_KEEP) bm[ch] = BLACKOUT_ZERO;
      if (bm[ch] === BLACKOUT_HOLD) bv[ch] = 0;
    }
  }
  return { master, blackout, blackoutValues };
}

/** Merge kinds, homes and 16-bit LTP pairs. */
export function buildMergeInfo(
  patches: readonly MaskPatch[],
  fixturesById: FixturesById,
  universes = UNIVERSES,
  channelsPerUniverse = CHANNELS_PER_UNIVERSE,
  classifier = new PatchClassifier(fixturesById, universes, channelsPerUniverse),
): MergeInfo {
  const kind = tables(() => new Uint8Array(channelsPerUniverse), universes);
  const home = tables(() => new Uint8Array(channelsPerUniverse), universes);
  const pair = tables(() => new Int16Array(channelsPerUniverse), universes);
  const pairRole = tables(() => new Uint8Array(channelsPerUniverse), universes);
  const reached = tables(() => new Uint8Array(channelsPerUniverse), universes);
  const conflict = tables(() => new Uint8Array(channelsPerUniverse), universes);

  for (const patch of patches) {
    const p = classifier.classify(patch);
    if (p === null) continue;
    const kt = kind[p.u]!;
    const ht = home[p.u]!;
    const seen = reached[p.u]!;
    const clash = conflict[p.u]!;
    for (let i = 0; i < p.count; i++) {
      const addr = p.base + i;
      if (addr >= channelsPerUniverse) break;
      const mc = i < p.channels.length ? p.cls.merge[i]! : undefined;
      const k = mc === undefined || mc.htp ? MERGE_HTP : mc.fadeable ? MERGE_LTP : MERGE_LTP_SNAP;
      const h = mc === undefined || mc.htp ? 0 : mc.home;
      if (seen[addr] === 0) {
        seen[addr] = 1;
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
    const pt = pair[p.u]!;
    const rt = pairRole[p.u]!;
    const fine = p.cls.finePairs;
    for (let f = 0; f < fine.length; f++) {
      const c = fine[f];
      if (c === null || c === undefined || f >= p.count || c >= p.count) continue;
      const ca = p.base + c;
      const fa = p.base + f;
      if (ca >= channelsPerUniverse || fa >= channelsPerUniverse) continue;
      rt[ca] = PAIR_COARSE;
      pt[ca] = fa - ca;
      rt[fa] = PAIR_FINE;
      pt[fa] = ca - fa;
    }
  }

  for (let u = 0; u < universes; u++) {
    const kt = kind[u]!;
    const pt = pair[u]!;
    const rt = pairRole[u]!;
    const clash = conflict[u]!;
    const drop = new Uint8Array(channelsPerUniverse);
    for (let a = 0; a < channelsPerUniverse; a++) {
      if (rt[a] === 0) continue;
      const b = a + pt[a]!;
      const ok =
        b >= 0 &&
        b < channelsPerUniverse &&
        b !== a &&
        clash[a] === 0 &&
        clash[b] === 0 &&
        kt[a] === MERGE_LTP &&
        kt[b] === MERGE_LTP &&
        pt[b] === -pt[a]! &&
        rt[b] !== 0 &&
        rt[b] !== rt[a];
      if (!ok) drop[a] = 1;
    }
    for (let a = 0; a < channelsPerUniverse; a++) {
      if (drop[a] === 1) {
        rt[a] = 0;
        pt[a] = 0;
      }
    }
    // A half whose partner lost its role goes too.
    for (let a = 0; a < channelsPerUniverse; a++) {
      if (rt[a] === 0) continue;
      const b = a + pt[a]!;
      if (rt[b] === 0) {
        rt[a] = 0;
        pt[a] = 0;
      }
    }
  }
  return { kind, home, pair, pairRole };
}
