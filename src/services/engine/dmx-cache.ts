/**
 * The engine caches: everything the DMX tick needs from the workspace, kept ready in memory so the
 * tick never touches the database. The request handlers call the refreshes after their writes.
 */
import { getDb } from "../db/active-db";
import type { DbAdapter } from "../db/adapter";
import { sameItems } from "../db/list-cache";
import { getScene, listScenes, type Scene } from "../db/scenes";
import { bumpStepLoopsGeneration } from "../db/step-loops";
import { listFixtures } from "../fixtures/fixture-repository";
import { createLogger } from "../../shared/lib/logger";
import { listPatches } from "../patches/patch-repository";
import { refreshGrandMasterMode } from "../stage/grand-master-mode";
import type { EnginePatch, SceneValues } from "../../engine/types";
import { getDmxEngine } from "./process-engine";
import { buildMergeInfo, PatchClassifier, PatchTables, type MaskFixture, type MaskPatch } from "../../engine/masks";

const log = createLogger("[DMX]");

/** The patch as the tick reads it. */
export interface CachedDmxPatch extends EnginePatch {
  readonly id: number;
  readonly fixtureId: string;
  readonly universe: number;
  readonly startAddress: number;
  readonly channelCount: number;
  /** The profile mode the patch was made with, when it names one. */
  readonly modeName?: string;
}

/** Playback's scene timing cache, fed from the scene cache. */
export interface SceneTimingCache {
  clear(): void;
  /** A scene, or null when it no longer exists. */
  set(sceneId: string, scene: Scene | null): void;
  remove(sceneId: string): void;
}

const NO_PATCHES: readonly CachedDmxPatch[] = Object.freeze([]);
const UNREADABLE_VALUES: SceneValues = Object.freeze({});

let patchCache: readonly CachedDmxPatch[] = NO_PATCHES;
/**
 * Each scene's values, or the listed scene whose values are read (and declared stable to the
 * engine) on first use: loading a large show parses nothing until a scene plays.
 */
const sceneValues = new Map<string, SceneValues | Scene>();
/** The scenes of the last full scene load, told apart from values objects by identity. */
let listedScenes = new WeakSet<object>();
let sceneTiming: SceneTimingCache | null = null;
let grandMasterRefresher: (notify: boolean) => unknown = refreshGrandMasterMode;
const rebuildListeners = new Set<() => void>();

/**
 * Subscribes to patch cache rebuilds: the sound-to-light targets, the live effect rig and the group
 * master scales resolve patches to addresses and must follow. Returns the function that unsubscribes.
 */
export function onDmxPatchCacheRebuilt(listener: () => void): () => void {
  rebuildListeners.add(listener);
  return () => {
    rebuildListeners.delete(listener);
  };
}

const placementListeners = new Set<() => void>();

/**
 * Subscribes to stage-plan edits that leave the patch cache as it is (a position batch, an aim
 * calibration): the live effect rig holds positions and calibrations and must follow them.
 */
export function onPatchPlacementChanged(listener: () => void): () => void {
  placementListeners.add(listener);
  return () => {
    placementListeners.delete(listener);
  };
}

export function notifyPatchPlacementChanged(): void {
  for (const listener of [...placementListeners]) {
    try {
      listener();
    } catch (err) {
      log.warn("patch placement listener failed:", err);
    }
  }
}

/** Playback installs its scene timing cache here. */
export function setSceneTimingCache(cache: SceneTimingCache | null): void {
  sceneTiming = cache;
}

/** Replaces the grand master settings reload of the full refresh (tests); null restores the service's. */
export function setGrandMasterModeRefresherForTests(fn: ((notify: boolean) => unknown) | null): void {
  grandMasterRefresher = fn ?? refreshGrandMasterMode;
}

/** The classifier of the last rebuild and the profiles it was made for. */
let lastClassifier: { fixtures: readonly MaskFixture[]; classifier: PatchClassifier } | null = null;

/**
 * The classifier for these profiles: the last one while the list hands out the same profile
 * copies (no profile changed), so that its classified patches carry over; a new one otherwise.
 */
function classifierFor(list: readonly MaskFixture[], fixtures: ReadonlyMap<string, MaskFixture>): PatchClassifier {
  if (lastClassifier !== null && sameItems(lastClassifier.fixtures, list)) return lastClassifier.classifier;
  const classifier = new PatchClassifier(fixtures);
  lastClassifier = { fixtures: list, classifier };
  return classifier;
}

/** Engine copies of the list's frozen patches, kept while their patch is the same copy. */
const enginePatches = new WeakMap<object, CachedDmxPatch>();

function enginePatchOf(p: MaskPatch & { id: number; fixtureId: string }): CachedDmxPatch {
  if (!Object.isFrozen(p)) return toEnginePatch(p);
  let cached = enginePatches.get(p);
  if (cached === undefined) {
    cached = toEnginePatch(p);
    enginePatches.set(p, cached);
  }
  return cached;
}

function toEnginePatch(p: MaskPatch & { id: number; fixtureId: string }): CachedDmxPatch {
  return Object.freeze({
    id: p.id,
    fixtureId: p.fixtureId,
    universe: p.universe,
    startAddress: p.startAddress,
    channelCount: p.channelCount,
    ...(typeof p.modeName === "string" && p.modeName !== "" ? { modeName: p.modeName } : {}),
  });
}

/**
 * Rebuilds the patch cache, the channel masks and the merge info. A failure to list the patches
 * propagates; a failed table build falls back (master scales all, every channel HTP from 0).
 */
export function refreshDmxPatchCache(db: DbAdapter = getDb()): void {
  const patches = listPatches(db);
  const next = patches.map(enginePatchOf);
  // An edit the engine does not see (a name, a position, notes) keeps the list the tick holds, and
  // the tables built from it: the merge then resolves nothing again.
  const engineSame = sameEnginePatches(patchCache, next);
  if (!engineSame) patchCache = Object.freeze(next);

  let fixtures: ReadonlyMap<string, MaskFixture> = new Map();
  let fixtureList: readonly (MaskFixture & { id: string })[] = [];
  try {
    fixtureList = listFixtures(db);
    fixtures = new Map(fixtureList.map((f) => [f.id, f] as const));
  } catch (err) {
    log.warn("intensity mask rebuild failed, master scales all channels:", err);
    getDmxEngine().setChannelMasks(null);
    fixtures = new Map();
    installMergeInfo(patches, fixtures, null);
    tablesBuiltFor = null;
    afterPatchCacheRebuilt();
    return;
  }
  if (!(engineSame && tablesBuiltFor !== null && tablesBuiltFor.patches === patchCache && sameItems(tablesBuiltFor.fixtures, fixtureList))) {
    const classifier = classifierFor(fixtureList, fixtures);
    let built = true;
    try {
      rigTables.update(patches, classifier);
      getDmxEngine().setChannelMasks(rigTables.channelMasks());
      getDmxEngine().setMergeInfo(rigTables.mergeInfo());
    } catch (err) {
      // Both tables come from the same classification: when it fails, neither is there.
      log.warn("intensity mask rebuild failed, master scales all channels:", err);
      getDmxEngine().setChannelMasks(null);
      log.warn("merge class rebuild failed, every channel HTP from 0:", err);
      getDmxEngine().setMergeInfo(null);
      built = false;
    }
    tablesBuiltFor = built ? { patches: patchCache, fixtures: fixtureList } : null;
  }
  afterPatchCacheRebuilt();
}

/**
 * The masks and merge info between rebuilds: a patch edit rebuilds only the addresses its
 * patches reach, not the whole rig.
 */
const rigTables = new PatchTables(4, 512);

/** The engine patch list and the profile copies the installed masks and merge info were built from. */
let tablesBuiltFor: { patches: readonly CachedDmxPatch[]; fixtures: readonly MaskFixture[] } | null = null;

/** Whether two engine patch lists hold the same patches as the engine reads them, in the same order. */
function sameEnginePatches(a: readonly CachedDmxPatch[], b: readonly CachedDmxPatch[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x === y) continue;
    if (
      x.id !== y.id ||
      x.fixtureId !== y.fixtureId ||
      x.universe !== y.universe ||
      x.startAddress !== y.startAddress ||
      x.channelCount !== y.channelCount ||
      x.modeName !== y.modeName
    ) {
      return false;
    }
  }
  return true;
}

/** Installs the merge info built from the patches; false when the build failed and none is installed. */
function installMergeInfo(patches: readonly MaskPatch[], fixtures: ReadonlyMap<string, MaskFixture>, classifier: PatchClassifier | null): boolean {
  try {
    getDmxEngine().setMergeInfo(buildMergeInfo(patches, fixtures, 4, 512, classifier ?? new PatchClassifier(fixtures)));
    return true;
  } catch (err) {
    log.warn("merge class rebuild failed, every channel HTP from 0:", err);
    getDmxEngine().setMergeInfo(null);
    return false;
  }
}

function afterPatchCacheRebuilt(): void {
  for (const listener of [...rebuildListeners]) {
    try {
      listener();
    } catch (err) {
      log.warn("patch cache listener failed:", err);
    }
  }
}

/** Fixture profiles changed: the same rebuild, since the tables come from the profiles. */
export function refreshDmxFixtureCache(db: DbAdapter = getDb()): void {
  refreshDmxPatchCache(db);
}

/** Reloads every scene's values and the scene timing cache; the values are read in the warm-up. */
export function refreshDmxSceneCache(db: DbAdapter = getDb()): void {
  const scenes = listScenes(db);
  sceneValues.clear();
  listedScenes = new WeakSet(scenes);
  sceneTiming?.clear();
  for (const scene of scenes) {
    sceneValues.set(scene.id, scene);
    sceneTiming?.set(scene.id, scene);
  }
  warmUp.queue = scenes.map((scene) => scene.id);
  warmUp.next = 0;
  scheduleSceneWarmUp();
}

// --- Warm-up ---------------------------------------------------------------------------------------
//
// A listed scene's values are text until first read, and its first read would fall in the tick
// that first plays it. So every listed scene is read in short slices between turns of the loop,
// each slice starting with the scenes that play (a request that just started one runs before the
// next tick's timer, and the slice after it before that timer too).

/** How long one warm-up slice reads scenes before it lets the loop go on. */
export const SCENE_WARM_SLICE_MS = 1;

export interface SceneWarmUp {
  /** Runs the next slice after this turn of the loop. */
  schedule(fn: () => void): void;
  now(): number;
  sliceMs: number;
}

const DEFAULT_WARM_UP: SceneWarmUp = {
  schedule: (fn) => void setImmediate(fn),
  now: () => performance.now(),
  sliceMs: SCENE_WARM_SLICE_MS,
};

const warmUp = { queue: [] as string[], next: 0, scheduled: false, with: DEFAULT_WARM_UP, playing: (): Iterable<string> => [] };

/** Playback names the scenes that play: each slice reads them first. */
export function setPlayingScenes(ids: (() => Iterable<string>) | null): void {
  warmUp.playing = ids ?? (() => []);
}

/** Replaces the warm-up's scheduling and clock (tests); null restores them. */
export function setSceneWarmUpForTests(w: SceneWarmUp | null): void {
  warmUp.with = w ?? DEFAULT_WARM_UP;
  // A slice the old scheduling holds still runs; the new one gets the next.
  warmUp.scheduled = false;
}

/** Reads a listed scene's values now; false when it failed (the tick then reads it as before). */
function warmScene(sceneId: string): boolean {
  const entry = sceneValues.get(sceneId);
  if (entry === undefined || !listedScenes.has(entry)) return true;
  try {
    getCachedDmxSceneValues(sceneId);
    return true;
  } catch (err) {
    log.warn(`scene ${sceneId} values not read ahead:`, err);
    return false;
  }
}

/**
 * Reads the values of the given scenes now, when they are still text: for a caller about to play
 * them (a cue queued next, a scene selected), so their first tick reads nothing.
 */
export function warmDmxScenes(sceneIds: Iterable<string>): void {
  for (const id of sceneIds) warmScene(id);
}

function scheduleSceneWarmUp(): void {
  if (warmUp.scheduled) return;
  warmUp.scheduled = true;
  warmUp.with.schedule(runSceneWarmUpSlice);
}

function runSceneWarmUpSlice(): void {
  warmUp.scheduled = false;
  const w = warmUp.with;
  try {
    warmDmxScenes(warmUp.playing());
  } catch (err) {
    log.warn("playing scenes not read ahead:", err);
  }
  const end = w.now() + w.sliceMs;
  const queue = warmUp.queue;
  while (warmUp.next < queue.length) {
    warmScene(queue[warmUp.next++]!);
    if (w.now() >= end) break;
  }
  if (warmUp.next < queue.length) scheduleSceneWarmUp();
  else warmUp.queue = [];
}

/** Listed scenes whose values are still text (tests and benchmarks). */
export function dmxScenesLeftToWarmForTests(): number {
  let left = 0;
  for (const entry of sceneValues.values()) if (listedScenes.has(entry)) left++;
  return left;
}

/** Reloads one scene; a scene that no longer exists is removed. */
export function refreshDmxSceneCacheEntry(sceneId: string, db: DbAdapter = getDb()): void {
  const scene = getScene(db, sceneId) ?? null;
  if (scene !== null) {
    getDmxEngine().markStableValues(scene.values);
    sceneValues.set(sceneId, scene.values);
  } else {
    sceneValues.delete(sceneId);
  }
  sceneTiming?.set(sceneId, scene);
}

export function removeDmxSceneCacheEntry(sceneId: string): void {
  sceneValues.delete(sceneId);
  sceneTiming?.remove(sceneId);
}

/** The full refresh: grand master and merge modes, patch cache, scene cache, step-loop generation. */
export function refreshDmxEngineCache(db: DbAdapter = getDb()): void {
  grandMasterRefresher(true);
  refreshDmxPatchCache(db);
  refreshDmxSceneCache(db);
  bumpStepLoopsGeneration();
}

/** The patch cache, read by the tick without copying; empty until the first refresh. */
export function getCachedDmxPatches(): readonly CachedDmxPatch[] {
  return patchCache;
}

/**
 * A scene's cached values, or null when not cached. This is the stored object itself: read only,
 * since the engine resolves it once and would not see a change made in place.
 */
export function getCachedDmxSceneValues(sceneId: string): SceneValues | null {
  const entry = sceneValues.get(sceneId);
  if (entry === undefined) return null;
  if (!listedScenes.has(entry)) return entry as SceneValues;
  let values: SceneValues;
  try {
    values = (entry as Scene).values;
  } catch (err) {
    // A stored text that cannot be read (nested deeper than any reader can follow) would be read
    // again, and fail again, in every tick that plays the scene: it plays nothing until it changes.
    log.warn(`scene ${sceneId} values unreadable, the scene plays nothing:`, err);
    values = UNREADABLE_VALUES;
  }
  getDmxEngine().markStableValues(values);
  sceneValues.set(sceneId, values);
  return values;
}
