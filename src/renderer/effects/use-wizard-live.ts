import { useCallback, useEffect, useRef } from "react";
import { channelLayerIndex } from "../../shared/lib/effects/channel-layers";
import type { ManualValues } from "../../shared/lib/effects/manual";
import { lightOnValues } from "../../shared/lib/effects/rig";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { registerLeaveFlusher } from "../app/leave-guard";
import { LAYER_KINDS, PREVIEW_DEBOUNCE_MS, type LayerKindKey } from "./layer-kinds";
import { releaseLiveChannels, WIZARD_OWNER } from "./preview-conflicts";
import type { WizardLayers } from "./wizard-layers";
import { diffHeld, type WizardGlobal } from "./wizard-page-model";
import { hasBridge, request, type AnyPatch } from "./wizard-bridge";

export interface WizardLiveInput {
  step: 1 | 2;
  layers: WizardLayers;
  global: WizardGlobal;
  previewLightOn: boolean;
  savePreviewOn: boolean;
  setManualValues: (v: ManualValues) => void;
  setAdvancedId: (id: number | undefined) => void;
  patchById: ReadonlyMap<number, AnyPatch>;
  sampler: readonly { id: number; channels: FixtureChannel[] }[];
  activeKinds: readonly LayerKindKey[];
  manualPatches: readonly AnyPatch[];
  effectiveManual: ManualValues;
  previewRecipe: unknown;
  previewKey: string;
}

/**
 * What the wizard puts on the rig while it is open: the effect preview (sent after a short pause
 * in the edits), the preview light and the manual channels it holds, and all of it let go when the
 * page is left.
 */
export function useWizardLive({ step, layers, global, previewLightOn, savePreviewOn, setManualValues, setAdvancedId, patchById, sampler, activeKinds, manualPatches, effectiveManual, previewRecipe, previewKey }: WizardLiveInput) {
  const held = useRef(new Map<string, number>());
  const previewActive = useRef(false);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestPreview = useRef(previewRecipe);
  latestPreview.current = previewRecipe;
  const stopPreview = useCallback(async () => {
    if (pending.current) clearTimeout(pending.current);
    pending.current = undefined;
    previewActive.current = false;
    if (hasBridge()) await request("vantrell:effectPreview:stop").catch(() => undefined);
  }, []);
  const sendPreview = useCallback(() => {
    if (!hasBridge()) return;
    previewActive.current = true;
    request("vantrell:effectPreview:set", latestPreview.current).catch(() => undefined);
  }, []);
  const samplerCount = sampler.length;
  useEffect(() => {
    if (pending.current) clearTimeout(pending.current);
    pending.current = undefined;
    // A send still waiting when the preview is no longer wanted would start it on step 1, or with
    // no layer, and nothing would stop it: it goes with the wish that asked for it.
    if (step !== 2 || activeKinds.length === 0 || samplerCount === 0) {
      if (previewActive.current) void stopPreview();
      return;
    }
    pending.current = setTimeout(() => {
      pending.current = undefined;
      sendPreview();
    }, PREVIEW_DEBOUNCE_MS);
  }, [previewKey, activeKinds.length, samplerCount, step, stopPreview, sendPreview]);

  // Leaving step 2 forgets unsaved manual values.
  const lastStep = useRef(step);
  useEffect(() => {
    if (lastStep.current === 2 && step !== 2) {
      if (!savePreviewOn) setManualValues({});
      setAdvancedId(undefined);
    }
    lastStep.current = step;
  }, [step, savePreviewOn]);

  // --- Preview light and manual channels --------------------------------------------------------------
  useEffect(() => {
    const wanted = new Map<string, number>();
    if (step === 2) {
      const lightOn = previewLightOn && activeKinds.length > 0;
      const flags = { intensity: !!layers.intensity, color: !!layers.color, pixelIntensity: global.pixelSpread && global.pixelIntensity };
      const attrs = LAYER_KINDS.filter((k) => k.params === "channel" && layers[k.key] && k.attr).map((k) => k.attr!);
      for (const s of sampler) {
        const p = patchById.get(s.id)!;
        const driven = new Set<number>();
        for (const a of attrs) {
          const i = channelLayerIndex(s.channels, a);
          if (i !== undefined) driven.add(i);
        }
        for (const [i, v] of lightOnValues(s.channels, flags, driven)) wanted.set(`${p.universe}:${p.startAddress + i}`, lightOn ? v : 0);
      }
      for (const p of manualPatches) {
        const vals = effectiveManual[`p${p.id}`];
        if (!vals) continue;
        for (const [i, v] of Object.entries(vals)) if (v > 0) wanted.set(`${p.universe}:${p.startAddress + Number(i)}`, v);
      }
    }
    const d = diffHeld(wanted, held.current);
    if (hasBridge()) {
      for (const [key, value] of d.send) {
        const [u, a] = key.split(":").map(Number);
        request("vantrell:setLiveChannel", u, a, value, true, WIZARD_OWNER).catch(() => undefined);
      }
      releaseLiveChannels(d.release, (ch, arg) => request(ch, arg));
    }
    held.current = d.held;
  }, [step, previewLightOn, activeKinds, sampler, layers.intensity, layers.color, global.pixelSpread, global.pixelIntensity, manualPatches, effectiveManual, patchById, layers]);

  // --- Leaving --------------------------------------------------------------------------------------
  const leave = useCallback(() => {
    if (pending.current) clearTimeout(pending.current);
    pending.current = undefined;
    if (!hasBridge()) return;
    releaseLiveChannels(held.current, (ch, arg) => request(ch, arg));
    previewActive.current = false;
    request("vantrell:effectPreview:stop").catch(() => undefined);
  }, []);
  useEffect(() => {
    const off = registerLeaveFlusher(() => leave());
    const onUnload = () => leave();
    window.addEventListener("pagehide", onUnload);
    return () => {
      off();
      window.removeEventListener("pagehide", onUnload);
      leave();
    };
  }, [leave]);
  return { stopPreview, sendPreview, samplerCount };
}
