import { useCallback, useMemo, useRef } from "react";
import { pixelHeads, resolveWheelFollow } from "../../shared/lib/effects/heads";
import { effectiveManualValues, type ManualValues } from "../../shared/lib/effects/manual";
import type { EffectLayer } from "../../shared/lib/effects/recipe";
import { isPlaced } from "../../shared/lib/effects/rig";
import { resolvePanRangeDeg, resolveTiltRangeDeg, solveAim } from "../../shared/lib/stage/aim";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { getPanTiltGroup } from "../../shared/lib/widget-targets/groups";
import { effectSteps, sameSteps, type OrderSettings, type StepSummary } from "./effect-order";
import { LAYER_KINDS, resolveChannels, supportCount, type LayerKind } from "./layer-kinds";
import { advancedPatch } from "./advanced-channels-model";
import { summarizeManual } from "./recipe-edits";
import { summarizeRanges, clippedFixtures, type WizardLayers } from "./wizard-layers";
import { assembleRecipe, previewRecipeOf, saveBlock, type WizardGlobal } from "./wizard-page-model";
import { patchDisplayName } from "./wizard-stage-model";
import type { AnyPatch, AnyProfile, Channels } from "./wizard-bridge";

export interface WizardRigInput {
  patches: AnyPatch[];
  profiles: AnyProfile[];
  selected: number[];
  order: readonly number[];
  layers: WizardLayers;
  extraLayers: EffectLayer[];
  global: WizardGlobal;
  wizardBpm: number;
  previewLightOn: boolean;
  savePreviewOn: boolean;
  manualValues: ManualValues;
  advancedId: number | undefined;
}

/**
 * What the wizard works out from the rig and its own state: the sampled fixtures and their
 * channels, what each layer kind is supported by, the moving heads' ranges and aim, the order's
 * steps, the manual values that apply, whether saving is blocked, and the recipe as it stands.
 */
export function useWizardRig({ patches, profiles, selected, order, layers, extraLayers, global, wizardBpm, previewLightOn, savePreviewOn, manualValues, advancedId }: WizardRigInput) {
  const patchById = useMemo(() => new Map(patches.map((p) => [p.id, p])), [patches]);
  const profileById = useMemo(() => new Map(profiles.map((f) => [f.id, f])), [profiles]);
  const channelsOf = useMemo(() => {
    const cache = new Map<number, FixtureChannel[]>();
    return (id: number): FixtureChannel[] => {
      let c = cache.get(id);
      if (!c) {
        const p = patchById.get(id);
        c = p ? resolveChannels(profileById.get(p.fixtureId) as never, p as never) : [];
        cache.set(id, c);
      }
      return c;
    };
  }, [patchById, profileById]);
  const sampler = useMemo(() => order.filter((id) => patchById.has(id)).map((id) => ({ id, channels: channelsOf(id) })), [order, patchById, channelsOf]);
  const channelLists = useMemo(() => sampler.map((s) => s.channels as Channels), [sampler]);
  const visualOptions = useMemo(() => sampler.map((s) => profileById.get(patchById.get(s.id)!.fixtureId)?.visualOptions), [sampler, profileById, patchById]);
  const counts = useMemo(() => Object.fromEntries(LAYER_KINDS.map((k) => [k.key, supportCount(k, channelLists)])) as Record<string, number>, [channelLists]);
  const supported = useCallback((k: LayerKind) => (counts[k.key] ?? 0) > 0, [counts]);
  const activeKinds = useMemo(() => LAYER_KINDS.filter((k) => layers[k.key] !== undefined).map((k) => k.key), [layers]);
  const pixelPresent = useMemo(() => sampler.some((s) => pixelHeads(s.channels).length > 1), [sampler]);
  const splitPresent = useMemo(() => sampler.some((s) => pixelHeads(s.channels).some((h) => h.rgb && h.emitters.some((e) => e.kind === "white" || e.kind === "amber" || e.kind === "uv"))), [sampler]);
  const wheelFollowers = useMemo(() => sampler.filter((s) => resolveWheelFollow(s.channels) !== undefined).length, [sampler]);
  const selectedSet = useMemo(() => new Set(selected), [selected]);
  const manualPatches = useMemo(() => patches.filter((p) => selectedSet.has(p.id)), [patches, selectedSet]);
  const channelCounts = useMemo(() => new Map(patches.map((p) => [p.id, channelsOf(p.id).length])), [patches, channelsOf]);
  const effectiveManual = useMemo(() => effectiveManualValues(manualValues, { patchIds: selectedSet, channelCounts }), [manualValues, selectedSet, channelCounts]);
  const manualSummary = useMemo(() => summarizeManual(effectiveManual), [effectiveManual]);
  const advanced = advancedPatch(advancedId, manualPatches, (id) => channelsOf(id).length);
  const heads = useMemo(() => sampler.filter((s) => getPanTiltGroup(s.channels) !== undefined), [sampler]);
  const headRanges = useMemo(
    () =>
      heads.map((h) => {
        const f = profileById.get(patchById.get(h.id)!.fixtureId);
        return { pan: resolvePanRangeDeg(f?.panDegrees), tilt: resolveTiltRangeDeg(f?.tiltDegrees) };
      }),
    [heads, profileById, patchById],
  );
  const rangeSummary = useMemo(() => summarizeRanges(headRanges), [headRanges]);
  const mv = layers.movement;
  const clipped = mv && mv.sizeUnit === "deg" && mv.centerMode === "manual" ? clippedFixtures(mv, headRanges).length : 0;
  const fine = useMemo(() => {
    const withFine = heads.filter((h) => {
      const g = getPanTiltGroup(h.channels)!;
      return g.panFineIndex !== undefined && g.tiltFineIndex !== undefined;
    }).length;
    return { total: heads.length, withFine };
  }, [heads]);
  // The order's fields alone, so a timing or spread move leaves the order panel and the 3D view untouched.
  const { offsetSource, symmetryMode, direction, wings, wingMirror } = global;
  const orderSettings = useMemo<OrderSettings>(() => ({ offsetSource, symmetryMode, direction, wings, wingMirror }), [offsetSource, symmetryMode, direction, wings, wingMirror]);
  const spreadOn = global.phaseSpread > 0;
  const lastSteps = useRef<StepSummary | undefined>(undefined);
  const steps = useMemo(() => {
    const next = effectSteps({ ...orderSettings, phaseSpread: spreadOn ? 1 : 0 }, order.map((id) => ({ id, x: patchById.get(id)?.positionX, y: patchById.get(id)?.positionY })));
    return lastSteps.current && sameSteps(lastSteps.current, next) ? lastSteps.current : next;
  }, [orderSettings, spreadOn, order, patchById]);
  lastSteps.current = steps;
  const labelOf = useCallback((id: number) => {
    const p = patchById.get(id);
    return patchDisplayName(p, p ? profileById.get(p.fixtureId) : undefined, id);
  }, [patchById, profileById]);
  const convergence = useMemo(() => {
    const missing: number[] = [];
    const unreachable = new Set<number>();
    if (!mv || mv.centerMode !== "lookAt") return { missingPosition: missing, unreachable, converging: heads.length };
    heads.forEach((h, i) => {
      const p = patchById.get(h.id)!;
      if (!isPlaced(p as never) || typeof p.positionX !== "number" || typeof p.positionY !== "number") {
        missing.push(h.id);
        return;
      }
      if (!mv.targetPoint) return;
      const aim = solveAim(
        { pos: { x: p.positionX, y: p.positionY, z: p.positionZ ?? 0 }, mount: p.mount, yawDeg: p.orientationYaw ?? 0, pitchDeg: p.orientationPitch ?? 0, panRangeDeg: headRanges[i]!.pan, tiltRangeDeg: headRanges[i]!.tilt, calibration: p.calibration as never },
        { x: mv.targetPoint.x, y: mv.targetPoint.y, z: mv.targetZ },
      );
      if (!aim.inRange) unreachable.add(h.id);
    });
    return { missingPosition: missing, unreachable, converging: heads.length - missing.length };
  }, [mv, heads, patchById, headRanges]);

  const block = saveBlock({ selectionSize: selected.length, layers, supported, movingHeads: heads.length, placedHeads: heads.length - convergence.missingPosition.length, samplerPatches: sampler.length });
  const recipe = useMemo(
    () => assembleRecipe({ order, layers, extraLayers, global, wizardBpm, savePreview: savePreviewOn, previewLight: previewLightOn, manualValues: effectiveManual }),
    [order, layers, extraLayers, global, wizardBpm, savePreviewOn, previewLightOn, effectiveManual],
  );
  const previewRecipe = useMemo(() => previewRecipeOf(recipe), [recipe]);
  const previewKey = JSON.stringify(previewRecipe);
  return { patchById, channelsOf, sampler, channelLists, visualOptions, counts, activeKinds, pixelPresent, splitPresent, wheelFollowers, selectedSet, manualPatches, effectiveManual, manualSummary, advanced, rangeSummary, mv, clipped, fine, orderSettings, steps, labelOf, convergence, block, recipe, previewRecipe, previewKey };
}
