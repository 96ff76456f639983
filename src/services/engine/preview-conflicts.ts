/**
 * Gathers what the preview conflict judgement needs from the present state: the selected
 * patches, the running cues and scenes with the patches they play, the active layout's group
 * masters below full with the channels they scale, the live owners, the grand master and blackout.
 */
import { EFFECT_PREVIEW_ID } from "../../engine/playback/live-effect";
import {
  detectPreviewConflicts,
  type ConflictGroupMaster,
  type ConflictPatch,
  type ConflictSource,
  type PreviewConflict,
} from "../../engine/playback/preview-conflicts";
import { patchIdOfKey } from "../../shared/lib/fixture-tool/palette-values";
import { isPlainObject } from "../../shared/lib/fixtures/normalize";
import type { StepLoop } from "../db/step-loops";
import type { Logger } from "../../shared/lib/logger";
import { EFFECT_WIZARD_OWNER } from "./editor-preview";
import { forEachStepValues } from "./step-loop-cache";

export interface PreviewConflictSources {
  patches(): readonly ConflictPatch[];
  activeCues(): readonly { stepLoopId: string; level: number; fadeTargetLevel: number }[];
  loadStepLoop(id: string): Pick<StepLoop, "name" | "steps" | "kind" | "recipe"> | null | undefined;
  sceneLayers(): readonly { sceneId: string; level: number; fadeTargetLevel: number }[];
  sceneName(id: string): string | undefined;
  sceneValues(id: string): unknown;
  /** The active layout's group masters below full; may throw (then none are judged). */
  groupMasters(): readonly ConflictGroupMaster[];
  liveOwners(): ReadonlyMap<string, readonly string[]>;
  master(): number;
  blackout(): boolean;
  /** The "[EffectPreviewConflicts]" logger. */
  log: Pick<Logger, "warn">;
}

/** The patch ids named by scene values ("p12" → 12). */
export function patchIdsOfValues(values: unknown): number[] {
  if (!isPlainObject(values)) return [];
  const out: number[] = [];
  for (const key of Object.keys(values)) {
    const id = patchIdOfKey(key);
    if (id !== undefined) out.push(id);
  }
  return out;
}

function cuePatchIds(loop: ReturnType<PreviewConflictSources["loadStepLoop"]>): number[] {
  if (!loop) return [];
  if (loop.kind === "effect") return loop.recipe?.selection.patchIds.slice() ?? [];
  const ids = new Set<number>();
  forEachStepValues(loop, (values) => {
    for (const id of patchIdsOfValues(values)) ids.add(id);
  });
  return [...ids];
}

export function getEffectPreviewConflicts(patchIds: unknown, src: PreviewConflictSources): PreviewConflict[] {
  try {
    const wanted = new Set(
      (Array.isArray(patchIds) ? patchIds : []).map((v) => Number(v)).filter((n) => Number.isInteger(n) && n > 0),
    );
    if (wanted.size === 0) return [];
    const selected = src.patches().filter((p) => wanted.has(p.id));
    if (selected.length === 0) return [];

    const cues: ConflictSource[] = [];
    for (const cue of src.activeCues()) {
      if (cue.stepLoopId === EFFECT_PREVIEW_ID || !(cue.fadeTargetLevel > 0)) continue;
      const loop = src.loadStepLoop(cue.stepLoopId);
      cues.push({ id: cue.stepLoopId, name: loop?.name || cue.stepLoopId, level: cue.level, patchIds: cuePatchIds(loop) });
    }
    const scenes: ConflictSource[] = [];
    for (const layer of src.sceneLayers()) {
      if (!(layer.fadeTargetLevel > 0)) continue;
      scenes.push({
        id: layer.sceneId,
        name: src.sceneName(layer.sceneId) || layer.sceneId,
        level: layer.level,
        patchIds: patchIdsOfValues(src.sceneValues(layer.sceneId)),
      });
    }
    let groupMasters: readonly ConflictGroupMaster[] = [];
    try {
      groupMasters = src.groupMasters();
    } catch {
      groupMasters = [];
    }
    return detectPreviewConflicts({
      selected,
      blackout: src.blackout(),
      grandMaster: src.master(),
      groupMasters,
      liveOwners: src.liveOwners(),
      ownOwner: EFFECT_WIZARD_OWNER,
      cues,
      scenes,
    });
  } catch (err) {
    src.log.warn("failed:", err);
    return [];
  }
}

/** A group master's name on the layout: its label, else its text, else its id. */
export function groupMasterLabel(item: { id: string; config?: unknown }): string {
  const config = isPlainObject(item.config) ? item.config : undefined;
  const own = (k: string) => (config && Object.prototype.hasOwnProperty.call(config, k) ? config[k] : undefined);
  const label = own("label");
  if (typeof label === "string" && label !== "") return label;
  const text = own("text");
  if (typeof text === "string" && text !== "") return text;
  return item.id;
}
