/**
 * Scene layers: one level per scene that is up or on its way up or down, moved along fades. Two
 * ways drive them: the single-scene selection cross-fades to one scene and out of every other, and
 * the per-scene operations move one layer and leave the rest. A level is state plus a formula,
 * recomputed from the fade whenever the layers are read or changed.
 */
import type { TempoReader } from "./tempo";
import { sceneFadeMs } from "../../shared/lib/tempo-math";
import { applySceneCurve, clampLevel, normalizeSceneCurve, type ActivationCounter, type SceneCurve } from "./values";

export const DEFAULT_FADE_MS = 400;
export const SCENE_ACTIVITY_LOG_LIMIT = 256;

export type { SceneLayer } from "../../shared/lib/live-state";
import type { SceneLayer } from "../../shared/lib/live-state";

/** The timing fields of a scene record, in seconds. */
export interface SceneTimingSource {
  fadeTime?: unknown;
  fadeIn?: unknown;
  fadeOut?: unknown;
  delaySec?: unknown;
  curveType?: unknown;
}

export interface SceneTiming {
  delayMs: number;
  fadeInMs: number;
  fadeOutMs: number;
  ownFadeOut: boolean;
  curve: SceneCurve;
}

const NO_TIMING: SceneTiming = Object.freeze({ delayMs: 0, fadeInMs: 0, fadeOutMs: 0, ownFadeOut: false, curve: "linear" });

function seconds(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

function fadeArg(ms: unknown): number {
  return typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** A scene's delays and fades in ms at the given tempo; BPM mode scales the delay like the fades. */
export function resolveSceneTiming(scene: SceneTimingSource | null | undefined, tempo: { liveBpm: number; bpmMode: boolean }): SceneTiming {
  if (scene == null) return { ...NO_TIMING };
  const defaultSec = seconds(scene.fadeTime);
  const inSec = seconds(scene.fadeIn) || defaultSec;
  const ownFadeOut = seconds(scene.fadeOut) > 0;
  const outSec = ownFadeOut ? seconds(scene.fadeOut) : defaultSec;
  const ms = (s: number) => sceneFadeMs(s, tempo.liveBpm, tempo.bpmMode);
  return {
    delayMs: ms(seconds(scene.delaySec)),
    fadeInMs: ms(inSec),
    fadeOutMs: ms(outSec),
    ownFadeOut,
    curve: normalizeSceneCurve(scene.curveType),
  };
}

function copyTimingSource(scene: SceneTimingSource): SceneTimingSource {
  return {
    fadeTime: scene.fadeTime,
    fadeIn: scene.fadeIn,
    fadeOut: scene.fadeOut,
    delaySec: scene.delaySec,
    curveType: scene.curveType,
  };
}

export interface SceneLayersDeps {
  now: () => number;
  tempo: Pick<TempoReader, "getBpm" | "getBpmMode">;
  seq: ActivationCounter;
  /** Reads a scene from the workspace on a timing-cache miss; null when there is none. May throw. */
  readScene?: (sceneId: string) => SceneTimingSource | null | undefined;
}

function validSceneId(sceneId: unknown): string {
  if (typeof sceneId !== "string" || sceneId === "") throw new Error("INVALID_SCENE_ID");
  return sceneId;
}

export class SceneLayers {
  private readonly layers: SceneLayer[] = [];
  private activeSceneId: string | null = null;
  private readonly timingCache = new Map<string, SceneTimingSource>();
  private readonly activity = new Map<string, number>();

  constructor(private readonly deps: SceneLayersDeps) {}

  // --- Timing ------------------------------------------------------------------------------------

  setSceneTimingSource(sceneId: string, scene: SceneTimingSource | null | undefined): void {
    if (scene == null) this.timingCache.delete(sceneId);
    else this.timingCache.set(sceneId, copyTimingSource(scene));
  }

  getSceneTimingSource(sceneId: string): SceneTimingSource | undefined {
    return this.timingCache.get(sceneId);
  }

  clearSceneTimingCache(): void {
    this.timingCache.clear();
  }

  /** The scene's timing at the present tempo; a database error counts as no scene. */
  sceneTiming(sceneId: string): SceneTiming {
    let source = this.timingCache.get(sceneId);
    if (source === undefined && this.deps.readScene) {
      try {
        const scene = this.deps.readScene(sceneId);
        if (scene != null) {
          source = copyTimingSource(scene);
          this.timingCache.set(sceneId, source);
        }
      } catch {
        source = undefined;
      }
    }
    return resolveSceneTiming(source ?? null, { liveBpm: this.deps.tempo.getBpm(), bpmMode: this.deps.tempo.getBpmMode() });
  }

  // --- Levels ------------------------------------------------------------------------------------

  private static updateLayerLevel(layer: SceneLayer, now: number): void {
    const elapsed = now - layer.fadeStartAt;
    let level: number;
    if (elapsed < 0) level = layer.fadeStartLevel;
    else if (layer.fadeDurationMs <= 0 || elapsed >= layer.fadeDurationMs) level = layer.fadeTargetLevel;
    else {
      const s = layer.fadeStartLevel;
      level = s + (layer.fadeTargetLevel - s) * applySceneCurve(layer.curve, elapsed / layer.fadeDurationMs);
    }
    layer.level = clampLevel(level);
  }

  private static startLayerFade(layer: SceneLayer, target: number, fadeMs: number, now: number, delayMs = 0, curve: SceneCurve = "linear"): void {
    const duration = fadeArg(fadeMs);
    const delay = fadeArg(delayMs);
    layer.fadeStartLevel = layer.level;
    layer.fadeTargetLevel = target;
    layer.fadeStartAt = now + delay;
    layer.fadeDurationMs = duration;
    layer.curve = curve;
    if (duration === 0 && delay === 0) layer.level = target;
  }

  /** Brings every level to `now` and drops the layers that have faded out for good. */
  updateAllLayerLevels(now: number): void {
    const list = this.layers;
    let w = 0;
    for (let r = 0; r < list.length; r++) {
      const layer = list[r]!;
      SceneLayers.updateLayerLevel(layer, now);
      if (layer.level === 0 && layer.fadeTargetLevel === 0) continue;
      list[w++] = layer;
    }
    list.length = w;
  }

  private findLayer(sceneId: string): SceneLayer | undefined {
    for (const layer of this.layers) if (layer.sceneId === sceneId) return layer;
    return undefined;
  }

  private createLayer(sceneId: string): SceneLayer {
    const layer: SceneLayer = {
      sceneId,
      level: 0,
      fadeStartLevel: 0,
      fadeTargetLevel: 0,
      fadeStartAt: 0,
      fadeDurationMs: 0,
      curve: "linear",
      seq: this.deps.seq.next(),
    };
    this.layers.push(layer);
    return layer;
  }

  /** Copies of all layers, in list order, brought up to date. */
  getActiveScenes(): SceneLayer[] {
    this.updateAllLayerLevels(this.deps.now());
    return this.layers.map((l) => ({ ...l }));
  }

  /** The layers themselves after an update, for the tick; read only, valid until the next change. */
  layersForTick(now: number): readonly Readonly<SceneLayer>[] {
    this.updateAllLayerLevels(now);
    return this.layers;
  }

  getActiveSceneId(): string | null {
    return this.activeSceneId;
  }

  // --- Driving -----------------------------------------------------------------------------------

  crossFadeToSingleSceneInternal(sceneId: string | null, fadeMs: number, delayMs = 0, curve: SceneCurve = "linear"): void {
    const now = this.deps.now();
    this.updateAllLayerLevels(now);
    if (sceneId === null) {
      for (const layer of this.layers) {
        SceneLayers.startLayerFade(layer, 0, fadeMs, now, 0, this.sceneTiming(layer.sceneId).curve);
      }
      return;
    }
    if (this.findLayer(sceneId) === undefined) this.createLayer(sceneId);
    this.recordSceneActivation(sceneId, now);
    for (const layer of this.layers) {
      if (layer.sceneId === sceneId) {
        layer.seq = this.deps.seq.next();
        SceneLayers.startLayerFade(layer, 1, fadeMs, now, delayMs, curve);
      } else {
        const own = this.sceneTiming(layer.sceneId);
        SceneLayers.startLayerFade(layer, 0, own.ownFadeOut ? own.fadeOutMs : fadeMs, now, delayMs, own.curve);
      }
    }
  }

  /** Single-scene selection: the scene fades up, every other layer out; null fades everything out. */
  setActiveSceneId(sceneId: string | null): void {
    if (sceneId === null || sceneId === undefined) {
      const previous = this.activeSceneId;
      const out = previous !== null ? this.sceneTiming(previous).fadeOutMs : 0;
      this.activeSceneId = null;
      this.crossFadeToSingleSceneInternal(null, out > 0 ? out : DEFAULT_FADE_MS);
      return;
    }
    const id = validSceneId(sceneId);
    this.activeSceneId = id;
    const timing = this.sceneTiming(id);
    this.crossFadeToSingleSceneInternal(id, timing.fadeInMs > 0 ? timing.fadeInMs : DEFAULT_FADE_MS, timing.delayMs, timing.curve);
  }

  setSceneLevelShaped(sceneId: string, level: unknown, fadeMs: number, delayMs: number, curve: SceneCurve, activation = false): void {
    const id = validSceneId(sceneId);
    const now = this.deps.now();
    this.updateAllLayerLevels(now);
    let layer = this.findLayer(id);
    const existed = layer !== undefined;
    layer ??= this.createLayer(id);
    const target = clampLevel(level);
    if (existed && target > 0 && activation) layer.seq = this.deps.seq.next();
    SceneLayers.startLayerFade(layer, target, fadeMs, now, delayMs, curve);
    if (target > 0) this.recordSceneActivation(id, now);
  }

  /** Moves one layer without bringing it to the top of the LTP order. */
  setSceneLevel(sceneId: string, level: unknown, fadeMs: unknown = 0): void {
    this.setSceneLevelShaped(sceneId, level, fadeArg(fadeMs), 0, "linear", false);
  }

  /** With a fade given it is used without delay; otherwise the scene's own fade-in and delay (no default). */
  activateScene(sceneId: string, options: { targetLevel?: unknown; fadeMs?: unknown } | null = {}): void {
    const id = validSceneId(sceneId);
    const opts = options ?? {};
    const target = opts.targetLevel === undefined || opts.targetLevel === null ? 1 : opts.targetLevel;
    const timing = this.sceneTiming(id);
    const given = opts.fadeMs !== undefined && opts.fadeMs !== null;
    this.setSceneLevelShaped(id, target, given ? fadeArg(opts.fadeMs) : timing.fadeInMs, given ? 0 : timing.delayMs, timing.curve, true);
  }

  deactivateScene(sceneId: string, options: { fadeMs?: unknown } | null = {}): void {
    const id = validSceneId(sceneId);
    const opts = options ?? {};
    const timing = this.sceneTiming(id);
    const given = opts.fadeMs !== undefined && opts.fadeMs !== null;
    this.setSceneLevelShaped(id, 0, given ? fadeArg(opts.fadeMs) : timing.fadeOutMs, 0, timing.curve, false);
  }

  // --- Activation log ----------------------------------------------------------------------------

  recordSceneActivation(sceneId: unknown, at: number = this.deps.now()): void {
    if (typeof sceneId !== "string" || sceneId === "") return;
    const old = this.activity.get(sceneId);
    if (old !== undefined) this.activity.delete(sceneId);
    this.activity.set(sceneId, old !== undefined && old > at ? old : at);
    while (this.activity.size > SCENE_ACTIVITY_LOG_LIMIT) {
      this.activity.delete(this.activity.keys().next().value as string);
    }
  }

  getLastSceneActivationAt(sceneId: string): number | null {
    return this.activity.get(sceneId) ?? null;
  }
}
