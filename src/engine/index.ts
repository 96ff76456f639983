/**
 * The DMX mixing engine of the main process: one engine and one live overlay store for the whole
 * process, and the functions the tick, the request handlers and playback call.
 *
 * Per tick the application core calls, in this order: `getCachedDmxPatches()` (engine caches),
 * `getLiveOverlayForEngine(elapsed)`, builds the scene and cue sources, then
 * `tickSources(patches, { scenes, cues, sound }, overlay, elapsed)` and hands `getUniverseBuffers()`
 * to the outputs.
 */
import { DmxEngine, type ModeSwitchOptions } from "./engine";
import { LiveOverlayStore, type ReleaseOptions, type LiveReleaseListener, type StoreOverlayFrame } from "./live-overlay";
import type {
  ChannelMasks,
  EnginePatch,
  GroupScaleEntry,
  LiveOverlayFrame,
  MergeInfo,
  SceneValues,
  TickSources,
} from "./types";

export * from "../shared/lib/dmx";
export type * from "./types";
export type {
  LiveOwnerInfo,
  LiveReleaseEvent,
  LiveReleaseListener,
  LiveStateView,
  ReleasedLayer,
  ReleaseOptions,
  StoreOverlayFrame,
  SyncResult,
} from "./live-overlay";
export type { ModeSwitchOptions } from "./engine";
export { DmxEngine, tickElapsed } from "./engine";
export { LiveOverlayStore, normalizeLiveOwner, liveKeyAddress } from "./live-overlay";
export { liveKey, parseLiveKey } from "./live-keys";
export { blendOverride } from "./overlay-apply";

const engine = new DmxEngine();
const live = new LiveOverlayStore();

/** The process's engine and overlay store, for code that needs the objects themselves. */
export function getDmxEngine(): DmxEngine {
  return engine;
}
export function getLiveOverlayStore(): LiveOverlayStore {
  return live;
}

// --- Engine --------------------------------------------------------------------------------------

export function tickSources(
  patches: readonly EnginePatch[],
  sources: TickSources,
  liveOverlay: LiveOverlayFrame | null | undefined,
  dtMs?: number,
): void {
  engine.tickSources(patches, sources, liveOverlay, dtMs);
}
export const getUniverseBuffers = (): readonly Uint8Array[] => engine.getUniverseBuffers();
export const getSourceValue = (u: number, ch: number): number => engine.getSourceValue(u, ch);
export const setMergeInfo = (info: MergeInfo | null): void => engine.setMergeInfo(info);
/** The scene cache declares the values it stores read-only, so the tick resolves them once. */
export const markStableSceneValues = (values: SceneValues | null | undefined): void => engine.markStableValues(values);
export const setChannelMasks = (masks: ChannelMasks | null): void => engine.setChannelMasks(masks);
export const getIntensityMask = (): readonly Uint8Array[] | null => engine.getIntensityMask();
export const setGroupMasterScales = (entries: readonly GroupScaleEntry[] | null | undefined): void =>
  engine.setGroupMasterScales(entries);
export const setGrandMasterMode = (mode: unknown, opts?: ModeSwitchOptions): void => engine.setGrandMasterMode(mode, opts);
export const setMergeMode = (mode: unknown, opts?: ModeSwitchOptions): void => engine.setMergeMode(mode, opts);
export const getGrandMasterMode = () => engine.getGrandMasterMode();
export const getMergeMode = () => engine.getMergeMode();
export const isModeSwitchFading = (): boolean => engine.isModeSwitchFading();
export const applyLiveOverlay = (overlay: LiveOverlayFrame, dtMs: number): void => engine.applyLiveOverlay(overlay, dtMs);

// --- Live overlay --------------------------------------------------------------------------------

export const setLiveChannel = (universe: number, channel: number, value: number, immediate = false, owner?: unknown): void =>
  live.setLiveChannel(universe, channel, value, immediate, owner);
export const releaseLive = (opts?: ReleaseOptions) => live.releaseLive(opts);
export const getOwnerValues = (owner: unknown, keys?: readonly unknown[] | null) => live.getOwnerValues(owner, keys);
export const getOwnerValue = (owner: unknown, universe: number, channel: number) => live.getOwnerValue(owner, universe, channel);
export const syncOwnerValues = (owner: unknown, desired: Parameters<LiveOverlayStore["syncOwnerValues"]>[1]) =>
  live.syncOwnerValues(owner, desired);
export const applySceneValuesToLiveOverlay = (patches: readonly EnginePatch[], values: SceneValues | null | undefined, owner: unknown = "recordPreview"): void =>
  live.applySceneValuesToLiveOverlay(patches, values, owner);
export const buildSceneValuesFromLiveOverlay = (patches: readonly EnginePatch[]) => live.buildSceneValuesFromLiveOverlay(patches);
export const buildOwnerSceneValues = (owner: string, patches: readonly EnginePatch[]) => live.buildOwnerSceneValues(owner, patches);
export const getLiveOverlayForEngine = (dtMs = 25): StoreOverlayFrame => live.getLiveOverlayForEngine(dtMs);
export const setLiveMaster = (value: number, immediate = false): void => live.setLiveMaster(value, immediate);
export const setBlackout = (on: boolean): void => live.setBlackout(on);
export const clearLiveChannels = (): void => live.clearLiveChannels();
export const clearLive = (): void => live.clearLive();
export const getLiveValue = (universe: number, channel: number) => live.getLiveValue(universe, channel);
export const getLiveValueWhere = (universe: number, channel: number, include: (owner: string) => boolean) =>
  live.getLiveValueWhere(universe, channel, include);
export const getLiveOwners = () => live.getLiveOwners();
export const getLiveOwnerInfo = () => live.getLiveOwnerInfo();
export const getLiveState = () => live.getLiveState();
export const hasLiveOverrides = (): boolean => live.hasLiveOverrides();
/** True while a live value or the live master still moves, or a grand master or merge mode switch fades. */
export const isLiveOutputFading = (): boolean => live.isLiveOutputFading() || engine.isModeSwitchFading();
export const onLiveRelease = (listener: LiveReleaseListener): (() => void) => live.onLiveRelease(listener);
/** Playback installs the function that arms its output-settle notice; releases and clears call it. */
export const setOutputSettleNotifier = (fn: (() => void) | null): void => live.setOutputSettleNotifier(fn);
