/**
 * Saving the live look as a scene: the values an operator set by hand (or the present output of
 * chosen patches) go into a new scene or are merged into an existing one. With "clear" the scene is
 * played and the hand-set values it reproduces are handed over to it with a short fade, so the
 * output does not jump; a button for the scene can be placed on the active mixer layout.
 */
import { randomInt } from "node:crypto";
import type { ReleasedLayer, ReleaseOptions } from "../../engine/live-overlay";
import { liveKey } from "../../engine/live-keys";
import type { PatchItem } from "../../engine/playback/live-state";
import { ownEntry, sanitizePaletteValues, type PaletteValues } from "../../shared/lib/fixture-tool/palette-values";
import type { MixerLayoutData } from "../../shared/lib/mixer/layout";
import { addSceneButtonToLayout } from "../../shared/lib/mixer/panel-slot";
import type { NewScene, Scene, SceneUpdateResult, SceneUpdates } from "../db/scenes";
import type { MixerLayoutChange, MixerLayoutUpdateResult } from "../db/mixer-layouts";

export const SAVE_AND_CLEAR_SETTLE_MS = 80;
export const SAVE_AND_CLEAR_FADE_MS = 400;
export const MAX_SCENE_FADE_SEC = 600;
/** Handed-over values may differ from the scene's output by this much (rounding in the merge). */
const HANDOVER_TOLERANCE = 1;

export type { PanelResult, SaveLiveReason, SaveLiveResult } from "../../shared/lib/live-state";
import type { PanelResult, SaveLiveResult } from "../../shared/lib/live-state";

export interface SaveLiveDeps {
  /** The workspace's patch items in patch-list order. */
  patches(): readonly PatchItem[];
  /** Every channel of the patches as the output shows it (held live value, else output). */
  captureFromOutput(patches: readonly PatchItem[]): Record<string, Record<number, number>>;
  /** The owner's own live values: live key → value. */
  ownerValues(owner: string): Record<string, number>;
  /** The merged sources before the live overlay (zero-based universe and channel). */
  sourceValue(u: number, ch: number): number;
  releaseLive(opts: ReleaseOptions): ReleasedLayer[];
  activateScene(sceneId: string, options: { targetLevel: number; fadeMs: number }): void;
  pushLiveState(): void;

  getScene(id: string): Scene | undefined;
  createScene(scene: NewScene): void;
  updateScene(id: string, updates: SceneUpdates): SceneUpdateResult;
  refreshSceneCache(id: string): void;

  activeLayoutId(): string | null;
  getLayout(id: string): { layout: MixerLayoutData; updatedAt: number } | undefined;
  storeLayout(id: string, layout: MixerLayoutData, expectedUpdatedAt: number): MixerLayoutUpdateResult;
  notifyLayoutChanged(change: MixerLayoutChange): void;

  now(): number;
  wait(ms: number): Promise<void>;
  /** Random base-36 characters. */
  randomChars(count: number): string;
}

const record = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v.length > 0;

/** Seconds limited to 0..600; anything that is not a finite number counts as 0. */
export function clampFadeSec(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.min(MAX_SCENE_FADE_SEC, Math.max(0, v)) : 0;
}

export function randomBase36(count: number): string {
  let out = "";
  for (let i = 0; i < count; i++) out += randomInt(36).toString(36);
  return out;
}

/** A new scene id that two saves in the same millisecond cannot share. */
export function newSceneId(now: number, randomChars: (n: number) => string): string {
  return `scene-${now}-${randomChars(8)}`;
}

function countValues(values: PaletteValues): number {
  let n = 0;
  for (const key of Object.keys(values)) n += Object.keys(values[key]!).length;
  return n;
}

/** Live keys of the channels the patches cover (within their universe). */
function patchKeys(patches: readonly PatchItem[]): Set<string> {
  const keys = new Set<string>();
  for (const p of patches) {
    for (let i = 0; i < p.channelCount && p.startAddress + i <= 512; i++) keys.add(liveKey(p.universe - 1, p.startAddress - 1 + i));
  }
  return keys;
}

/** Scene values of the channels the owner holds, with the owner's own values. */
function ownerSceneValues(patches: readonly PatchItem[], held: Record<string, number>): Record<string, Record<number, number>> {
  const out: Record<string, Record<number, number>> = Object.create(null);
  for (const p of patches) {
    if (typeof p.id !== "number") continue;
    let map: Record<number, number> | undefined;
    for (let i = 0; i < p.channelCount && p.startAddress + i <= 512; i++) {
      const v = ownEntry(held, liveKey(p.universe - 1, p.startAddress - 1 + i));
      if (v === undefined) continue;
      (map ??= {})[i] = v;
    }
    if (map !== undefined) out[`p${p.id}`] = map;
  }
  return out;
}

export function createSaveLive(deps: SaveLiveDeps) {
  async function handOver(owner: string, sceneId: string, limit: readonly PatchItem[] | null): Promise<{ released: ReleasedLayer[]; kept: number }> {
    deps.activateScene(sceneId, { targetLevel: 1, fadeMs: 0 });
    await deps.wait(SAVE_AND_CLEAR_SETTLE_MS);
    // The owner may have changed values during the wait: they are compared as they stand now.
    const held = deps.ownerValues(owner);
    const allowed = limit ? patchKeys(limit) : null;
    const releasable: string[] = [];
    let kept = 0;
    for (const key of Object.keys(held)) {
      if (allowed && !allowed.has(key)) continue;
      const colon = key.indexOf(":");
      const out = deps.sourceValue(Number(key.slice(0, colon)), Number(key.slice(colon + 1)));
      if (Math.abs(held[key]! - out) <= HANDOVER_TOLERANCE) releasable.push(key);
      else kept++;
    }
    const released = releasable.length > 0 ? deps.releaseLive({ owner, keys: releasable, fadeMs: SAVE_AND_CLEAR_FADE_MS }) : [];
    deps.pushLiveState();
    return { released, kept };
  }

  function addSceneButtonToActivePanel(sceneId: string, sceneName: string): PanelResult {
    const layoutId = deps.activeLayoutId();
    const stored = layoutId ? deps.getLayout(layoutId) : undefined;
    if (!layoutId || !stored) return "noLayout";
    const placed = addSceneButtonToLayout(stored.layout, { id: sceneId, name: sceneName }, `w-${deps.now()}-${deps.randomChars(6)}`);
    if (placed === null) return "full";
    const result = deps.storeLayout(layoutId, placed.layout, stored.updatedAt);
    if (!result.ok) return "failed";
    deps.notifyLayoutChanged({ kind: "update", id: layoutId, updatedAt: result.updatedAt });
    return "added";
  }

  async function saveLiveToScene(payload: unknown): Promise<SaveLiveResult> {
    const p = record(payload);
    const target = record(p?.target);
    if (!p || !target) return { ok: false, reason: "invalid" };

    let patches = deps.patches();
    const limited = Array.isArray(p.patchIds);
    if (limited) {
      const ids = new Set((p.patchIds as unknown[]).filter((v): v is number => typeof v === "number"));
      patches = patches.filter((x) => typeof x.id === "number" && ids.has(x.id));
    }
    const owner = nonEmptyText(p.owner) ? p.owner : null;
    let recorded: PaletteValues;
    if (p.what === "selection") {
      if (!limited || patches.length === 0) return { ok: false, reason: "empty" };
      recorded = sanitizePaletteValues(deps.captureFromOutput(patches));
    } else {
      if (owner === null) return { ok: false, reason: "invalid" };
      recorded = sanitizePaletteValues(ownerSceneValues(patches, deps.ownerValues(owner)));
    }
    const channels = countValues(recorded);
    if (channels === 0) return { ok: false, reason: "empty" };

    let sceneId: string;
    let sceneName: string;
    if (target.kind === "new") {
      sceneId = target.id !== undefined && target.id !== null && String(target.id) !== "" ? String(target.id) : newSceneId(deps.now(), deps.randomChars);
      sceneName = typeof target.name === "string" && target.name.trim() !== "" ? target.name.trim() : sceneId;
      if (deps.getScene(sceneId)) return { ok: false, reason: "conflict" };
      deps.createScene({ id: sceneId, name: sceneName, values: recorded, fadeTime: 0, fadeIn: clampFadeSec(p.fadeIn), fadeOut: clampFadeSec(p.fadeOut) });
    } else {
      const existing = nonEmptyText(target.sceneId) ? deps.getScene(target.sceneId) : undefined;
      if (!existing) return { ok: false, reason: "notFound" };
      sceneId = existing.id;
      sceneName = existing.name;
      const merged: Record<string, Record<string, number>> = { ...existing.values };
      for (const key of Object.keys(recorded)) {
        // A damaged entry that is not a channel map (text spreads into one channel per character) is replaced.
        const before: unknown = ownEntry(existing.values, key);
        merged[key] = { ...(typeof before === "object" && before !== null ? before : {}), ...recorded[key] };
      }
      const updates: SceneUpdates = { values: merged };
      if (p.fadeIn !== undefined) updates.fadeIn = clampFadeSec(p.fadeIn);
      if (p.fadeOut !== undefined) updates.fadeOut = clampFadeSec(p.fadeOut);
      const result = deps.updateScene(sceneId, updates);
      if (!result.ok) return { ok: false, reason: "conflict" };
    }
    deps.refreshSceneCache(sceneId);

    const result: SaveLiveResult & { ok: true } = { ok: true, sceneId, channels };
    if (p.after === "clear" && owner !== null) Object.assign(result, await handOver(owner, sceneId, limited ? patches : null));
    if (p.addToPanel === true) {
      try {
        result.panel = addSceneButtonToActivePanel(sceneId, sceneName);
      } catch {
        result.panel = "failed";
      }
    }
    return result;
  }

  /** The present output of every patch stored as a new scene with the given timing. */
  function storeCurrentStateAsScene(payload: unknown): void {
    const p = record(payload) ?? {};
    const id = nonEmptyText(p.id) ? p.id : null;
    if (id === null) throw new Error("INVALID_SCENE_ID");
    const finiteOr = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? v : d);
    const curve = p.curveType === "ease" || p.curveType === "snap" ? p.curveType : "linear";
    deps.createScene({
      id,
      name: typeof p.name === "string" && p.name.trim() !== "" ? p.name.trim() : id,
      values: captureCurrentStateValues(),
      fadeTime: finiteOr(p.fadeTime, 0.5),
      fadeIn: finiteOr(p.fadeIn, 0),
      fadeOut: finiteOr(p.fadeOut, 0),
      delaySec: finiteOr(p.delaySec, 0),
      curveType: curve,
    });
    deps.refreshSceneCache(id);
  }

  function captureCurrentStateValues(): Record<string, Record<number, number>> {
    const patches = deps.patches();
    return patches.length === 0 ? {} : deps.captureFromOutput(patches);
  }

  return { saveLiveToScene, addSceneButtonToActivePanel, storeCurrentStateAsScene, captureCurrentStateValues };
}
