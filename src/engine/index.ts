/**
 * The DMX mixing engine: the engine and the live overlay store as classes, their records and the
 * fixed sizes. It holds no process state; the process's one engine and store are made in
 * `services/engine/process-engine.ts`.
 *
 * Per tick the application core calls, in this order: the engine caches' patches,
 * `live.getLiveOverlayForEngine(elapsed)`, builds the scene and cue sources, then
 * `engine.tickSources(patches, { scenes, cues, sound }, overlay, elapsed)` and hands
 * `engine.getUniverseBuffers()` to the outputs.
 */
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
export { LiveOverlayStore, normalizeLiveOwner } from "./live-overlay";
export { liveKey, parseLiveKey } from "./live-keys";
export { blendOverride } from "./overlay-apply";
