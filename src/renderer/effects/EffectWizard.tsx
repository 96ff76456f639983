/**
 * The effect wizard: pick fixtures on the plan, switch layers on with the effect running live on
 * the rig, then save it as an effect cue or a template. An effect cue opens here for editing.
 */
import { savedName } from "../lib/saved-name";
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import type { EffectDef, EffectParamDef } from "../../shared/lib/effects/catalogue";
import { channelLayerIndex } from "../../shared/lib/effects/channel-layers";
import { pixelHeads, resolveWheelFollow } from "../../shared/lib/effects/heads";
import { effectiveManualValues, parseRecipeManual, type ManualValues } from "../../shared/lib/effects/manual";
import { normalizeRecipe, type EffectLayer, type EffectRecipe } from "../../shared/lib/effects/recipe";
import { isPlaced, lightOnValues } from "../../shared/lib/effects/rig";
import { resolvePanRangeDeg, resolveTiltRangeDeg, solveAim } from "../../shared/lib/stage/aim";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { getPanTiltGroup } from "../../shared/lib/widget-targets/groups";
import { AppLayout } from "../app/AppLayout";
import { Icon } from "../app/Icon";
import { registerLeaveFlusher } from "../app/leave-guard";
import type { FrameSettings } from "../app/page-frames";
import { useModalDismiss } from "../app/use-modal-dismiss";
import { useUnsavedPageGuard } from "../app/use-unsaved-page-guard";
import { VisualizerButton } from "../app/VisualizerButton";
import { pageBridge } from "../lib/bridge";
import { extractIpcErrorMessage } from "../lib/ipc-errors";
import { isRemoteUi } from "../lib/window-kind";
import StageLayoutView from "../stage/StageLayoutView";
import { tempoService } from "../widgets/tempo-service";
import { EffectOrderPanel } from "./EffectOrderPanel";
import { applyOrderPreset, effectSteps, sameSteps, syncOrder, type OrderSettings, type StepSummary } from "./effect-order";
import { LAYER_KINDS, kindEffects, moveInOrder, resolveChannels, selectionPicker, supportCount, visibleKinds, type LayerKind, type LayerKindKey } from "./layer-kinds";
import { ManualSmartControls } from "./ManualSmartControls";
import { MovementParams } from "./MovementParams";
import { PreviewConflictsNotice } from "./PreviewConflictsNotice";
import { namedText, releaseLiveChannels, savePreviewStateFromRecipe, WIZARD_OWNER } from "./preview-conflicts";
import { RangeField } from "./RangeField";
import { advancedChange, advancedHeading, advancedPatch, advancedRows } from "./advanced-channels-model";
import { convertTiming, cycleSeconds, formatBpm, formatTimingNumber, nearestCycleBeats, nearestDurationSec, recipeAsTemplate, buildRecipeManual, selectionGroupDrift, setManualValue, summarizeManual, type GroupDrift } from "./recipe-edits";
import type { Lookup } from "./texts";
import { usePreviewConflicts } from "./usePreviewConflicts";
import { summarizeRanges, clippedFixtures, defaultParamsFor, layersFromRecipe, newChannelLayer, newColorLayer, newIntensityLayer, newMovementLayer, type MovementWizardLayer, type WizardLayer, type WizardLayers } from "./wizard-layers";
import {
  DEFAULT_GLOBAL,
  assembleRecipe,
  defaultEffectName,
  diffHeld,
  globalFromRecipe,
  newRecipeId,
  openableCue,
  parseWizardEntry,
  type WizardEntry,
  previewRecipeOf,
  readPreview3d,
  saveBlock,
  saveEffectCue,
  selectionForSaving,
  writePreview3d,
  type WizardGlobal,
} from "./wizard-page-model";
import { patchDisplayName } from "./wizard-stage-model";
import { WizardLayerCard, StepStrip } from "./WizardLayerCard";
import { PREVIEW_DEBOUNCE_MS } from "./layer-kinds";
import "./effects.css";
import "./effect-wizard.css";
import { fixtureRowsOf, groupRowsOf, patchRowsOf, rowsWithText } from "../lib/answer-rows";

type AnyPatch = {
  id: number;
  fixtureId: string;
  label?: string;
  universe: number;
  startAddress: number;
  positionX?: number;
  positionY?: number;
  positionZ?: number;
  orientationYaw?: number;
  orientationPitch?: number;
  mount?: unknown;
  calibration?: unknown;
  modeName?: string;
  channelCount?: number;
};
type AnyProfile = { id: string; label?: string; model?: string; panDegrees?: number | null; tiltDegrees?: number | null; channels?: unknown; modes?: unknown; visualOptions?: unknown };
type Group = { id: string; name?: string; patchIds: number[] };
type Template = { id: string; name: string; recipe: unknown };
type Channels = readonly (FixtureChannel | null | undefined)[];

const request = (channel: string, ...args: unknown[]): Promise<unknown> => {
  const invoke = pageBridge()?.invoke as ((c: string, ...a: unknown[]) => Promise<unknown>) | undefined;
  return typeof invoke === "function" ? Promise.resolve(invoke(channel, ...args)) : Promise.reject(new Error("no bridge"));
};
const hasBridge = () => typeof pageBridge()?.invoke === "function";
/** Names what an entry opens (a cue, patches, a group); none when the wizard starts on the plain picker. */
const entryKeyOf = (e: WizardEntry): string | undefined =>
  e.edit !== undefined ? `e:${e.edit}` : e.patches.length > 0 ? `p:${e.patches.join(",")}` : e.group ? `g:${e.group}` : undefined;

function snapshotOf(order: readonly number[], layers: WizardLayers, global: WizardGlobal, save: unknown): string {
  return JSON.stringify({ order, layers, global, save });
}

export default function EffectWizard({ frame, headerRightContent }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t: rawT, i18n } = useTranslation();
  const t = rawT as unknown as Lookup;
  const language = i18n.language;
  const navigate = useNavigate();
  const location = useLocation();
  const entry = useMemo(() => parseWizardEntry(location.search), [location.search]);
  const entryKey = entryKeyOf(entry);

  const [step, setStep] = useState<1 | 2>(1);
  const [patches, setPatches] = useState<AnyPatch[]>([]);
  const [profiles, setProfiles] = useState<AnyProfile[]>([]);
  const [groups, setGroups] = useState<Group[]>([]);
  // Answered or failed: an entry waiting on these must not wait for ever on an empty or unreadable list.
  const [rigLoaded, setRigLoaded] = useState(false);
  const [groupsLoaded, setGroupsLoaded] = useState(false);
  // The entry the wizard has finished opening; until then the picker is not offered, as the entry would replace its picks.
  const [settledEntry, setSettledEntry] = useState<string | undefined>(undefined);
  const [templates, setTemplates] = useState<Template[]>([]);
  const [selected, setSelected] = useState<number[]>([]);
  const [order, setOrder] = useState<readonly number[]>([]);
  const [chosen16, setChosen16] = useState(false);
  const [preview3dOn, setPreview3dOn] = useState(() => readPreview3d());
  const [drift, setDrift] = useState<(GroupDrift & { name: string })[]>([]);
  const [layers, setLayers] = useState<WizardLayers>({});
  const [extraLayers, setExtraLayers] = useState<EffectLayer[]>([]);
  const [global, setGlobal] = useState<WizardGlobal>({ ...DEFAULT_GLOBAL });
  const [wizardBpm, setWizardBpm] = useState(() => tempoService.getBpmForWizard());
  const [bpmMode, setBpmMode] = useState(() => tempoService.getState().bpmMode);
  const [storedBaseBpm, setStoredBaseBpm] = useState<number | undefined>(undefined);
  const [folded, setFolded] = useState<Record<string, boolean>>({});
  const [pages, setPages] = useState<Record<string, number>>({});
  const [saveOpen, setSaveOpen] = useState(false);
  const [saveName, setSaveName] = useState("");
  const [saveNameAtOpen, setSaveNameAtOpen] = useState("");
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | undefined>(undefined);
  const [saveMissing, setSaveMissing] = useState(false);
  const [previewLightOn, setPreviewLightOn] = useState(true);
  const [savePreviewOn, setSavePreviewOn] = useState(false);
  const [editing, setEditing] = useState<{ id: string; name: string } | undefined>(undefined);
  const [editError, setEditError] = useState<string | false>(false);
  const [templateDialog, setTemplateDialog] = useState<"save" | "load" | undefined>(undefined);
  const [templateName, setTemplateName] = useState("");
  const [templateError, setTemplateError] = useState<string | undefined>(undefined);
  const [deletePending, setDeletePending] = useState<string | undefined>(undefined);
  const [manualOpen, setManualOpen] = useState(false);
  const [manualValues, setManualValues] = useState<ManualValues>({});
  const [advancedId, setAdvancedId] = useState<number | undefined>(undefined);
  const [savedRev, setSavedRev] = useState(0);
  const held = useRef(new Map<string, number>());
  const previewActive = useRef(false);

  // --- Loading --------------------------------------------------------------------------------------
  const loadTemplates = useCallback(() => {
    if (!hasBridge()) return;
    request("db:effectRecipes:list").then((v) => setTemplates(rowsWithText<Template>(v, [], ["name"])), () => undefined);
  }, []);
  const loadGroups = useCallback(
    () =>
      request("db:fixtureGroups:list").then(
        (v) => {
          const list = groupRowsOf<Group>(v);
          setGroups(list);
          setGroupsLoaded(true);
          return list;
        },
        () => {
          setGroups([]);
          setGroupsLoaded(true);
          return [] as Group[];
        },
      ),
    [],
  );
  useEffect(() => {
    if (!hasBridge()) {
      setRigLoaded(true);
      setGroupsLoaded(true);
      return;
    }
    Promise.all([request("db:patches:list"), request("db:fixtures:list")]).then(
      ([p, f]) => {
        setPatches(patchRowsOf<AnyPatch>(p));
        setProfiles(fixtureRowsOf<AnyProfile>(f));
        setRigLoaded(true);
      },
      () => setRigLoaded(true),
    );
    void loadGroups();
    loadTemplates();
  }, [loadGroups, loadTemplates]);
  useEffect(
    () =>
      tempoService.subscribe((s) => {
        setWizardBpm(s.bpm);
        setBpmMode(s.bpmMode);
      }),
    [],
  );

  // --- Derived data ---------------------------------------------------------------------------------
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

  // --- Entry ----------------------------------------------------------------------------------------
  const appliedEntry = useRef<string | undefined>(undefined);
  const openedEdit = useRef<string | undefined>(undefined);
  const answeredEdit = useRef<string | undefined>(undefined);
  const applyRecipeState = useCallback((norm: EffectRecipe, stored: unknown) => {
    const { layers: l, extra } = layersFromRecipe(norm.layers);
    setLayers(l);
    setExtraLayers(extra);
    setGlobal(globalFromRecipe(norm.global));
    const hasManual = !!stored && typeof stored === "object" && "manual" in (stored as object);
    const s = savePreviewStateFromRecipe({ saveLight: norm.saveLight, manual: hasManual ? parseRecipeManual((stored as { manual: unknown }).manual) : norm.manual }, hasManual);
    setSavePreviewOn(s.savePreview);
    if (s.previewLight !== undefined) setPreviewLightOn(s.previewLight);
    if (s.manualValues !== undefined) {
      setManualValues(s.manualValues);
      if (Object.keys(s.manualValues).length > 0) setManualOpen(true);
    }
  }, []);
  useEffect(() => {
    if (patches.length === 0) {
      // No rig to open the entry on: the picker, empty as the rig, is all there is to show.
      if (rigLoaded) setSettledEntry(entryKey);
      return;
    }
    if (entry.edit !== undefined) {
      if (openedEdit.current === entry.edit) {
        // Back on a cue opened before while the page stayed: it is not read again, so nothing is pending.
        if (answeredEdit.current === entry.edit) setSettledEntry(entryKey);
        return;
      }
      openedEdit.current = entry.edit;
      const id = entry.edit;
      const key = entryKey;
      const settle = () => {
        answeredEdit.current = id;
        setSettledEntry(key);
      };
      request("db:stepLoops:get", id).then(
        async (raw) => {
          const cue = openableCue(raw);
          if (!cue) {
            setEditError("notFound");
            settle();
            return;
          }
          const ids = cue.recipe.selection.patchIds.filter((p) => patchById.has(p));
          setSelected(ids);
          setOrder(ids);
          setChosen16(true);
          applyRecipeState(cue.recipe, cue.stored);
          const gl = await loadGroups();
          const byId = new Map(gl.map((g) => [g.id, g]));
          setDrift(selectionGroupDrift(cue.recipe.selection, (gid) => byId.get(gid)?.patchIds).map((d) => ({ ...d, name: byId.get(d.id)?.name ?? d.id })));
          setEditing({ id: cue.id, name: cue.name });
          setStoredBaseBpm(cue.recipe.global.baseBpm);
          setEditError(false);
          setStep(2);
          settle();
          setSavedRev((r) => r + 1);
        },
        (err) => {
          setEditError(extractIpcErrorMessage(err));
          settle();
        },
      );
      return;
    }
    const key = entryKey;
    if (!key) return;
    if (appliedEntry.current === key) {
      // Applied before while the page stayed (the address went elsewhere and came back): done already.
      setSettledEntry(key);
      return;
    }
    if (entry.patches.length === 0 && !groupsLoaded) return;
    appliedEntry.current = key;
    const source = entry.patches.length > 0 ? entry.patches : (groups.find((g) => g.id === entry.group)?.patchIds ?? []);
    const ids = source.filter((id) => patchById.has(id));
    setSettledEntry(key);
    if (ids.length === 0) return;
    setSelected(ids);
    setOrder(ids);
    setStep(2);
  }, [entry, entryKey, rigLoaded, patches.length, groups, groupsLoaded, patchById, applyRecipeState, loadGroups]);
  const entryPending = entryKey !== undefined && settledEntry !== entryKey;

  // --- Automatic 16-bit -----------------------------------------------------------------------------
  useEffect(() => {
    if (chosen16 || fine.total === 0) return;
    const want = fine.withFine === fine.total;
    setGlobal((g) => (g.use16bit === want ? g : { ...g, use16bit: want }));
  }, [chosen16, fine.total, fine.withFine]);

  // --- Live preview ---------------------------------------------------------------------------------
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
    if (step !== 2) {
      if (previewActive.current) void stopPreview();
      return;
    }
    if (activeKinds.length === 0 || samplerCount === 0) {
      if (previewActive.current) void stopPreview();
      return;
    }
    if (pending.current) clearTimeout(pending.current);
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

  // --- Unsaved changes ------------------------------------------------------------------------------
  const saveSnap = savePreviewOn ? { light: previewLightOn, manual: effectiveManual } : null;
  const snapshot = snapshotOf(order, layers, global, saveSnap);
  const [baseline, setBaseline] = useState(() => snapshotOf([], {}, { ...DEFAULT_GLOBAL }, null));
  const snapRef = useRef(snapshot);
  snapRef.current = snapshot;
  useEffect(() => {
    if (savedRev > 0) setBaseline(snapRef.current);
  }, [savedRev]);
  const dirty = snapshot !== baseline;

  // --- Saving ---------------------------------------------------------------------------------------
  const saveCue = useCallback(
    async (name: string, asCopy: boolean): Promise<boolean> => {
      if (!hasBridge() || activeKinds.length === 0 || selected.length === 0) return false;
      setSaving(true);
      setSaveError(undefined);
      setSaveMissing(false);
      try {
        await stopPreview();
        const finalName = name.trim() || defaultEffectName();
        const toSave: EffectRecipe = { ...recipe, selection: selectionForSaving(order, groups) };
        const out = await saveEffectCue(request, { editingId: editing?.id, asCopy, name: finalName, recipe: toSave, baseBpm: wizardBpm });
        if (!out.ok) {
          if (out.reason === "missing") setSaveMissing(true);
          else setSaveError(extractIpcErrorMessage(out.error));
          // The preview was stopped for the save: the effect is still being edited, so it runs again.
          if (step === 2 && activeKinds.length > 0 && samplerCount > 0) sendPreview();
          return false;
        }
        setEditing({ id: out.id, name: out.name });
        setStoredBaseBpm(toSave.global.baseBpm);
        setSavedRev((r) => r + 1);
        return true;
      } finally {
        setSaving(false);
      }
    },
    [activeKinds.length, selected.length, stopPreview, recipe, order, groups, editing, wizardBpm, step, samplerCount, sendPreview],
  );
  const guard = useUnsavedPageGuard({ isDirty: dirty, canSave: block === undefined && !saving, onSave: () => saveCue(editing?.name ?? defaultEffectName(), false), onDiscard: () => setBaseline(snapRef.current) });
  const confirmSave = async (asCopy: boolean) => {
    const ok = await saveCue(savedName(saveName, saveNameAtOpen, defaultEffectName), asCopy);
    if (ok) {
      setSaveOpen(false);
      guard.leaveWithoutGuard(() => navigate("/cues"));
    }
  };

  // --- Templates ------------------------------------------------------------------------------------
  const saveTemplate = async () => {
    const name = templateName.trim();
    if (!name) return;
    setTemplateError(undefined);
    const full = { ...recipe, manual: buildRecipeManual(savePreviewOn, manualValues) };
    // A template travels to other selections: manual values keyed by this selection's patches stay behind.
    const template = recipeAsTemplate({ ...full, manual: { include: full.manual.include, values: {} } });
    try {
      await request("db:effectRecipes:create", { id: newRecipeId(), name, recipe: template });
      setTemplateDialog(undefined);
      setTemplateName("");
      loadTemplates();
    } catch (err) {
      setTemplateError(extractIpcErrorMessage(err));
    }
  };
  const applyTemplate = (tpl: Template) => {
    const norm = normalizeRecipe(tpl.recipe);
    if (!norm) {
      setTemplateError(t("effectWizard.templateInvalid"));
      return;
    }
    setChosen16(true);
    const manualNow = manualValues;
    applyRecipeState(norm, tpl.recipe);
    setManualValues(manualNow);
    setTemplateDialog(undefined);
  };
  const deleteTemplate = async (id: string) => {
    setTemplateError(undefined);
    try {
      await request("db:effectRecipes:delete", id);
      setDeletePending(undefined);
      loadTemplates();
    } catch (err) {
      setTemplateError(extractIpcErrorMessage(err));
    }
  };

  // --- Operations -----------------------------------------------------------------------------------
  const onSelection = useCallback((ids: Set<number>) => {
    const list = [...ids];
    setSelected(list);
    setOrder((o) => syncOrder(o, list));
  }, []);
  const toggleLayer = (key: LayerKindKey) => {
    const kind = LAYER_KINDS.find((k) => k.key === key)!;
    setLayers((l) => {
      const next = { ...l } as Record<string, WizardLayer | undefined>;
      if (next[key]) {
        delete next[key];
        return next as WizardLayers;
      }
      if (kind.params === "channel") next[key] = newChannelLayer(kind.attr ?? "", kind.attr ? selectionPicker(kind.attr, channelLists) : undefined);
      else {
        const first = kindEffects(kind, undefined)[0];
        const id = first?.id ?? "";
        const params = first ? defaultParamsFor(first) : {};
        next[key] = kind.params === "movement" ? newMovementLayer(id, params) : kind.params === "intensity" ? newIntensityLayer(id, params) : { ...newColorLayer(id, params), wheelFollow: true };
      }
      return next as WizardLayers;
    });
    setFolded((f) => ({ ...f, [key]: false }));
  };
  const patchLayer = (key: LayerKindKey, fn: (l: WizardLayer) => WizardLayer) =>
    setLayers((l) => {
      const cur = (l as Record<string, WizardLayer | undefined>)[key];
      return cur ? ({ ...l, [key]: fn(cur) } as WizardLayers) : l;
    });
  const setLayerEffect = (key: LayerKindKey, fx: EffectDef) =>
    patchLayer(key, (l) => {
      const { transition: _t, ...rest } = l;
      void _t;
      return { ...rest, effectId: fx.id, effectParams: defaultParamsFor(fx) } as WizardLayer;
    });
  const updateParam = (key: LayerKindKey, entry: EffectParamDef, v: number) => patchLayer(key, (l) => ({ ...l, effectParams: { ...l.effectParams, [entry.key]: v } }) as WizardLayer);
  const merge = (key: LayerKindKey, changes: object) => patchLayer(key, (l) => ({ ...l, ...changes }) as WizardLayer);
  const onSettings = useCallback((c: Partial<OrderSettings>) => setGlobal((g) => ({ ...g, ...c }) as WizardGlobal), []);
  const onPreset = useCallback(
    (id: string) =>
      setOrder((o) => applyOrderPreset(id, o, { selectionOrder: selected, positions: new Map(o.map((pid) => [pid, { x: patchById.get(pid)?.positionX, y: patchById.get(pid)?.positionY }])) })),
    [selected, patchById],
  );
  const next = () => {
    if (step === 1) {
      if (selected.length > 0) setStep(2);
      return;
    }
    if (block !== undefined) return;
    const name = editing?.name ?? defaultEffectName();
    setSaveName(name);
    setSaveNameAtOpen(name);
    setSaveError(undefined);
    setSaveMissing(false);
    setSaveOpen(true);
  };
  const back = () => setStep(1);
  const applyDrift = () => {
    let list = order.filter((id) => !drift.some((d) => d.removed.includes(id)));
    for (const d of drift) for (const id of d.added) if (patchById.has(id) && !list.includes(id)) list = [...list, id];
    setSelected(list);
    setOrder(list);
    setDrift([]);
  };

  // Each card keeps the same handlers from render to render (they call the latest page functions),
  // so a move elsewhere on the page does not draw the cards again.
  const cardActions = useRef({ toggleLayer, setLayerEffect, updateParam, merge, setFolded, setPages });
  cardActions.current = { toggleLayer, setLayerEffect, updateParam, merge, setFolded, setPages };
  const cardHandlers = useMemo(
    () =>
      new Map(
        LAYER_KINDS.map((k) => {
          const a = () => cardActions.current;
          return [
            k.key,
            {
              onToggle: () => a().toggleLayer(k.key),
              onCollapse: () => a().setFolded((f) => ({ ...f, [k.key]: !f[k.key] })),
              onEffect: (fx: EffectDef) => a().setLayerEffect(k.key, fx),
              onParam: (e: EffectParamDef, v: number) => a().updateParam(k.key, e, v),
              onChannel: (c: object) => a().merge(k.key, c),
              onUpdate: (c: object) => a().merge(k.key, c),
              onPage: (n: number) => a().setPages((pg) => ({ ...pg, [k.key]: n })),
              onTransition: (v: "snap" | "smooth") => a().merge(k.key, { transition: v }),
            },
          ] as const;
        }),
      ),
    [],
  );
  const pickers = useMemo(() => new Map(LAYER_KINDS.map((k) => [k.key, k.attr ? selectionPicker(k.attr, channelLists) : undefined])), [channelLists]);
  const conflicts = usePreviewConflicts(order, step === 2);
  const visible = visibleKinds(counts, layers);
  const remote = isRemoteUi();
  const right = remote ? headerRightContent : (
    <>
      <VisualizerButton />
      {headerRightContent}
    </>
  );
  const stepTitle = t(step === 1 ? "effectWizard.step1Title" : "effectWizard.step2Title");
  const beats = useCallback((n: number) => t("effectWizard.timingBeatsN", { count: n, n: formatTimingNumber(n, language) }), [t, language]);

  const use16bit = global.use16bit;
  const movementPanel = useMemo(
    () =>
      mv ? (
        <MovementParams
          layer={mv}
          selectedPatchIds={selectedSet}
          convergenceInfo={convergence}
          onUpdate={(c) => cardActions.current.merge("movement", c)}
          ranges={rangeSummary}
          clippedCount={clipped}
          fine={fine}
          use16bit={use16bit}
          onUse16bit={(on) => {
            setChosen16(true);
            setGlobal((g) => ({ ...g, use16bit: on }));
          }}
          t={t}
          language={language}
          plan={
            mv.centerMode === "lookAt" ? (
              <StageLayoutView mode="target" highlightPatchIds={selectedSet} target={mv.targetPoint} onTargetChange={(pt: { x: number; y: number }) => cardActions.current.merge("movement", { targetPoint: { x: pt.x, y: pt.y } } satisfies Partial<MovementWizardLayer>)} unreachablePatchIds={convergence.unreachable} />
            ) : undefined
          }
        />
      ) : undefined,
    [mv, selectedSet, convergence, rangeSummary, clipped, fine, use16bit, t, language],
  );

  return (
    <AppLayout title={t(frame.titleKey)} statusText={stepTitle} showBack={frame.back !== "none"} headerRightContent={right}>
      <div className="ew-page" data-testid="effect-wizard" data-step={step} data-dirty={dirty}>
        <StepStrip step={step} t={t} />
        {step === 1 && entryPending ? (
          <p className="ew-muted" data-testid="ew-entry-loading">
            {t("common.loading")}
          </p>
        ) : step === 1 ? (
          <div className="ew-step1">
            {editError ? (
              <p className="ew-warn" data-testid="ew-edit-error">
                {editError === "notFound" ? t("effectWizard.editNotFound") : editError}
              </p>
            ) : null}
            <StageLayoutView mode="select" selectedPatchIds={selectedSet} onSelectionChange={onSelection} />
          </div>
        ) : (
          <div className="ew-step2">
            <div className="ew-editor">
              {editing ? <p className="ew-editing" data-testid="ew-editing">{namedText(t, "effectWizard.editing", { name: editing.name })}</p> : null}
              {drift.length > 0 ? (
                <div role="status" className="ew-warnbox" data-testid="ew-drift">
                  <strong>{t("effectWizard.drift.title")}</strong>
                  <ul>
                    {drift.map((d) => (
                      <li key={d.id}>
                        {d.missing ? namedText(t, "effectWizard.drift.missing", { name: d.name }) : namedText(t, "effectWizard.drift.changed", { name: d.name, added: d.added.length, removed: d.removed.length })}
                      </li>
                    ))}
                  </ul>
                  <div className="ew-row">
                    {drift.some((d) => !d.missing) ? <button type="button" className="vt-btn" onClick={applyDrift}>{t("effectWizard.drift.apply")}</button> : null}
                    <button type="button" className="vt-btn" onClick={() => setDrift([])}>{t("effectWizard.drift.keep")}</button>
                  </div>
                </div>
              ) : null}
              <p className="ew-muted">{t("effectWizard.layersIntro")}</p>
              {visible.map((kind, i) => (
                <div key={kind.key}>
                  {kind.section === "beam" && visible[i - 1]?.section !== "beam" ? (
                    <div className="ew-beam-head">
                      <h3>{t("effectWizard.beam.section")}</h3>
                      <p className="ew-muted">{t("effectWizard.beam.sectionHint")}</p>
                    </div>
                  ) : null}
                  <WizardLayerCard
                    kind={kind}
                    layer={layers[kind.key]}
                    supportCount={counts[kind.key] ?? 0}
                    total={order.length}
                    folded={folded[kind.key] === true}
                    page={pages[kind.key]}
                    picker={pickers.get(kind.key)}
                    channelLists={channelLists}
                    visualOptions={visualOptions}
                    wheelFollowers={wheelFollowers}
                    splitPresent={splitPresent}
                    movementPanel={kind.params === "movement" ? movementPanel : undefined}
                    {...cardHandlers.get(kind.key)!}
                    t={t}
                    language={language}
                  />
                </div>
              ))}
              {activeKinds.length === 0 ? <p className="ew-warn">{t("effectWizard.needLayer")}</p> : null}
              <EffectOrderPanel order={order} labelOf={labelOf} steps={steps} settings={orderSettings} onSettings={onSettings} onOrderChange={setOrder} onPreset={onPreset} moveItem={moveInOrder} t={t} />
              <TimingSection global={global} setGlobal={setGlobal} bpm={wizardBpm} bpmMode={bpmMode} storedBaseBpm={storedBaseBpm} pixelPresent={pixelPresent} intensityOn={!!layers.intensity} beats={beats} t={t} language={language} />
              <div className="ew-row">
                <button type="button" className="vt-btn" data-testid="ew-save-template" onClick={() => { setTemplateName(""); setTemplateError(undefined); setTemplateDialog("save"); }}>
                  <Icon name="bookmark_add" size={16} />
                  <span>{t("effectWizard.saveRecipe")}</span>
                </button>
                <button type="button" className="vt-btn" data-testid="ew-load-template" onClick={() => { loadTemplates(); setTemplateError(undefined); setDeletePending(undefined); setTemplateDialog("load"); }}>
                  <Icon name="folder_open" size={16} />
                  <span>{t("effectWizard.loadRecipe")}</span>
                </button>
              </div>
            </div>
            <aside className="ew-preview" data-testid="ew-preview">
              <div className="ew-preview__head">
                <h3>{t("effectWizard.livePreview")}</h3>
                <button type="button" className={`vt-btn${preview3dOn ? " vt-btn--primary" : ""}`} aria-pressed={preview3dOn} title={t("effectWizard.preview3dHint")} data-testid="ew-3d" onClick={() => { setPreview3dOn(!preview3dOn); writePreview3d(!preview3dOn); }}>
                  {t("effectWizard.preview3d")}
                </button>
              </div>
              <p className="ew-muted" data-testid="ew-preview-text">{activeKinds.length > 0 ? t("effectWizard.previewHint", { count: samplerCount }) : t("effectWizard.previewIdle", { count: samplerCount })}</p>
              <PreviewConflictsNotice conflicts={conflicts} t={t} />
              {preview3dOn ? <LazyStage3D patches={patches} profiles={profiles} order={order} stepOf={steps.stepOf} title={t("effectWizard.preview3dTitle")} /> : null}
              <div className="ew-row">
                {LAYER_KINDS.filter((k) => layers[k.key]).map((k) => {
                  const fx = kindEffects(k, layers[k.key]).find((e) => e.id === layers[k.key]!.effectId);
                  return <span key={k.key} className="ew-chip-small">{fx ? `${t(k.titleKey)} · ${t(fx.labelKey)}` : t(k.titleKey)}</span>;
                })}
              </div>
              {activeKinds.length > 0 ? (
                <>
                  <label className="ew-check" title={t("effectWizard.previewLightHint")}>
                    <input type="checkbox" checked={previewLightOn} onChange={(e) => setPreviewLightOn(e.target.checked)} data-testid="ew-preview-light" />
                    <span>{t("effectWizard.previewLight")}</span>
                  </label>
                  <label className="ew-check">
                    <input type="checkbox" checked={savePreviewOn} onChange={(e) => setSavePreviewOn(e.target.checked)} data-testid="ew-save-light" />
                    <span>{t("effectWizard.saveLight")}</span>
                  </label>
                  <small className="ew-muted">{t(!savePreviewOn ? "effectWizard.saveLightOff" : previewLightOn ? "effectWizard.saveLightOn" : "effectWizard.saveLightOnNoPreviewLight")}</small>
                </>
              ) : null}
              {convergence.missingPosition.length > 0 ? <p className="ew-warn">{t("effectWizard.convergence.missingPosition", { count: convergence.missingPosition.length })}</p> : null}
              {convergence.unreachable.size > 0 ? <p className="ew-error" data-testid="ew-unreachable">{t("effectWizard.convergence.unreachable", { count: convergence.unreachable.size })}</p> : null}
              {selected.length > 0 ? (
                <div className="ew-manual">
                  <button type="button" className="vt-btn" aria-expanded={manualOpen} onClick={() => setManualOpen(!manualOpen)} data-testid="ew-manual-toggle">
                    <Icon name={manualOpen ? "expand_less" : "expand_more"} size={16} />
                    <span>{t("effectWizard.manualChannels")}</span>
                    {manualSummary.channels > 0 ? <span className={`ew-count${savePreviewOn ? " ew-count--on" : ""}`}>{manualSummary.channels}</span> : null}
                  </button>
                  <small className="ew-muted">{t(savePreviewOn ? "effectWizard.manualIncludeOn" : "effectWizard.manualIncludeOff")}</small>
                  <div className="ew-row">
                    <small>{manualSummary.channels > 0 ? `${t("effectWizard.manualCountChannels", { count: manualSummary.channels })}, ${t("effectWizard.manualCountFixtures", { count: manualSummary.fixtures })}` : t("effectWizard.manualNone")}</small>
                    <button type="button" className="vt-btn" disabled={manualSummary.channels === 0} onClick={() => setManualValues({})}>{t("effectWizard.manualClear")}</button>
                  </div>
                  {manualOpen ? (
                    <div className="ew-manual__list">
                      <small className="ew-muted">{t("effectWizard.manualHint")}</small>
                      {manualPatches.map((p) => (
                        <div key={p.id} className="ew-manual__fixture">
                          <div className="ew-row">
                            <strong>{`${labelOf(p.id)} U${p.universe} · @${p.startAddress}`}</strong>
                            {channelsOf(p.id).length > 0 ? (
                              <button type="button" className="vt-btn" onClick={() => setAdvancedId(p.id)} data-testid="ew-advanced-open">
                                <Icon name="tune" size={16} />
                                <span>{t("effectWizard.advanced")}</span>
                              </button>
                            ) : null}
                          </div>
                          {channelsOf(p.id).length === 0 ? (
                            <small className="ew-muted">{t("effectWizard.manualNoChannels")}</small>
                          ) : (
                            <ManualSmartControls
                              patch={p}
                              channels={channelsOf(p.id)}
                              manualValues={manualValues}
                              onSetChannel={(id, i, v) => setManualValues((m) => setManualValue(m, id, i, v))}
                              onSetRgb={(id, [a, b, c], r, g, bl) => setManualValues((m) => setManualValue(setManualValue(setManualValue(m, id, a, r), id, b, g), id, c, bl))}
                              t={t}
                            />
                          )}
                        </div>
                      ))}
                    </div>
                  ) : null}
                </div>
              ) : null}
            </aside>
          </div>
        )}
        <nav className="ew-nav" data-testid="ew-nav">
          <button type="button" className="vt-btn" disabled={step === 1} onClick={back} data-testid="ew-back">
            <Icon name="arrow_back" size={16} />
            <span>{step === 2 ? t("effectWizard.backToFixtures") : t("common.back")}</span>
          </button>
          {step === 2 && block ? <span className="ew-warn" data-testid="ew-save-block">{t(`effectWizard.saveBlock.${block}`)}</span> : <span />}
          <button type="button" className="vt-btn vt-btn--primary" disabled={step === 1 ? selected.length === 0 : block !== undefined} onClick={next} data-testid="ew-next">
            <Icon name={step === 2 ? "save" : "arrow_forward"} size={16} />
            <span>{step === 2 ? t("effectWizard.saveCue") : t("effectWizard.next")}</span>
          </button>
        </nav>
      </div>
      {saveOpen ? (
        <SaveCueDialog
          name={saveName}
          setName={setSaveName}
          dirty={saveName !== saveNameAtOpen}
          saving={saving}
          editing={editing !== undefined}
          error={saveError}
          missing={saveMissing}
          onCancel={() => setSaveOpen(false)}
          onSave={confirmSave}
          t={t}
        />
      ) : null}
      {templateDialog === "save" ? (
        <TemplateSaveDialog name={templateName} setName={setTemplateName} error={templateError} onCancel={() => setTemplateDialog(undefined)} onSave={saveTemplate} t={t} />
      ) : null}
      {step === 2 && advanced !== undefined ? (
        <AdvancedChannelsDialog
          heading={advancedHeading(labelOf(advanced.id), advanced)}
          rows={advancedRows(t, advanced.id, channelsOf(advanced.id), manualValues)}
          onChange={(i, v) => setManualValues((m) => advancedChange(m, advanced.id, i, v))}
          onClose={() => setAdvancedId(undefined)}
          t={t}
        />
      ) : null}
      {templateDialog === "load" ? (
        <TemplateLoadDialog templates={templates} pending={deletePending} setPending={setDeletePending} error={templateError} onApply={applyTemplate} onDelete={deleteTemplate} onClose={() => setTemplateDialog(undefined)} t={t} />
      ) : null}
    </AppLayout>
  );
}

const LazyStage3D = memo(function LazyStage3D(props: { patches: AnyPatch[]; profiles: AnyProfile[]; order: readonly number[]; stepOf: ReadonlyMap<number, number>; title: string }) {
  const [View, setView] = useState<null | typeof import("./WizardStagePreview").WizardStagePreview>(null);
  useEffect(() => {
    let alive = true;
    void import("./WizardStagePreview").then((m) => alive && setView(() => m.WizardStagePreview));
    return () => {
      alive = false;
    };
  }, []);
  return View ? <View patches={props.patches as never} profiles={props.profiles as never} order={props.order} stepOf={props.stepOf} title={props.title} /> : null;
});

/**
 * Its texts are looked up again only when what they show changes, and each slider keeps its handler
 * from render to render: a drag of one slider draws that slider again and leaves the rest alone.
 */
const TimingSection = memo(function TimingSection(p: {
  global: WizardGlobal;
  setGlobal: (fn: (g: WizardGlobal) => WizardGlobal) => void;
  bpm: number;
  bpmMode: boolean;
  storedBaseBpm: number | undefined;
  pixelPresent: boolean;
  intensityOn: boolean;
  beats: (n: number) => string;
  t: Lookup;
  language: string;
}) {
  const { global: g, t, language, setGlobal, bpm, bpmMode, storedBaseBpm, beats } = p;
  const { tempoMode, cycleBeats, durationSec } = g;
  const set = useCallback((c: Partial<WizardGlobal>) => setGlobal((x) => ({ ...x, ...c })), [setGlobal]);
  const on = useMemo(
    () => ({
      duration: (v: number) => set({ durationSec: v }),
      cycleBeats: (v: number) => set({ cycleBeats: v }),
      spread: (v: number) => set({ phaseSpread: v }),
      offsetMs: (v: number) => set({ offsetMs: Math.round(v) }),
      offsetBeats: (v: number) => set({ offsetBeats: v }),
    }),
    [set],
  );
  const text = useMemo(() => {
    const bpmText = formatBpm(bpm, language);
    const sec = (n: number) => formatTimingNumber(n, language);
    return {
      timing: t("effectWizard.timing"),
      tempoMode: t("effectWizard.tempoMode"),
      modeSeconds: t("effectWizard.modeSeconds"),
      modeBeats: t("effectWizard.modeBeats"),
      beatsRule:
        storedBaseBpm !== undefined && Math.abs(storedBaseBpm - bpm) >= 0.05
          ? t("effectWizard.timingBeatsRuleEdited", { saved: formatBpm(storedBaseBpm, language), bpm: bpmText })
          : t("effectWizard.timingBeatsRule", { bpm: bpmText }),
      bpmMode: t(bpmMode ? "effectWizard.timingBpmModeOn" : "effectWizard.timingBpmModeOff", { bpm: bpmText }),
      toSeconds: t("effectWizard.timingToSeconds", { sec: sec(nearestDurationSec(cycleBeats, bpm)) }),
      secondsRule: t("effectWizard.timingSecondsRule", { sec: sec(durationSec) }),
      toBeats: t("effectWizard.timingToBeats", { beats: beats(nearestCycleBeats(durationSec, bpm)), bpm: bpmText }),
      duration: t("effectWizard.duration"),
      durationHint: t("effectWizard.durationHint"),
      cycleBeats: t("effectWizard.cycleBeats"),
      cycleHint: t("effectWizard.timingBeatsCycle", { beats: beats(cycleBeats), sec: sec(cycleSeconds(cycleBeats, bpm)), bpm: bpmText }),
      phaseSpread: t("effectWizard.phaseSpread"),
      phaseSpreadHint: t("effectWizard.phaseSpreadHint"),
      offsetMs: t("effectWizard.offsetMs"),
      offsetBeats: t("effectWizard.offsetBeats"),
      offsetHint: t("effectWizard.offsetMsHint"),
      pixelSpread: t("effectWizard.pixelSpread"),
      pixelSpreadHint: t("effectWizard.pixelSpreadHint"),
      pixelIntensity: t("effectWizard.pixelIntensity"),
      pixelIntensityHint: t("effectWizard.pixelIntensityHint"),
    };
  }, [t, language, bpm, bpmMode, storedBaseBpm, cycleBeats, durationSec, beats]);
  return (
    <section className="ew-timing" data-testid="ew-timing">
      <h3>{text.timing}</h3>
      <div role="radiogroup" aria-label={text.tempoMode} className="ew-row">
        <span>{text.tempoMode}</span>
        {(["seconds", "beats"] as const).map((m) => (
          <button key={m} type="button" role="radio" aria-checked={tempoMode === m} className={`vt-btn${tempoMode === m ? " vt-btn--primary" : ""}`} onClick={() => set({ tempoMode: m })} data-testid={`ew-mode-${m}`}>
            {m === "seconds" ? text.modeSeconds : text.modeBeats}
          </button>
        ))}
      </div>
      {tempoMode === "beats" ? (
        <div className="ew-muted">
          <p>{text.beatsRule}</p>
          <p className="ew-chip-small">
            <Icon name={bpmMode ? "music_note" : "music_off"} size={14} />
            {text.bpmMode}
          </p>
          <button type="button" className="vt-btn" onClick={() => setGlobal((x) => convertTiming(x, "seconds", bpm))}>
            {text.toSeconds}
          </button>
        </div>
      ) : (
        <div className="ew-muted">
          <p className="ew-chip-small">
            <Icon name="timer" size={14} />
            {text.secondsRule}
          </p>
          <button type="button" className="vt-btn" onClick={() => setGlobal((x) => convertTiming(x, "beats", bpm))}>
            {text.toBeats}
          </button>
        </div>
      )}
      <div className="ew-grid2">
        {tempoMode === "seconds" ? (
          <RangeField label={text.duration} min={0.5} max={30} step={0.5} unit="s" value={durationSec} hint={text.durationHint} onChange={on.duration} testId="ew-duration" />
        ) : (
          <RangeField label={text.cycleBeats} min={0.5} max={16} step={0.5} value={cycleBeats} hint={text.cycleHint} onChange={on.cycleBeats} testId="ew-cycle-beats" />
        )}
        <RangeField label={text.phaseSpread} min={0} max={1} step={0.05} value={g.phaseSpread} display={`${Math.round(g.phaseSpread * 100)}%`} hint={text.phaseSpreadHint} onChange={on.spread} testId="ew-spread" />
        {tempoMode === "seconds" ? (
          <RangeField label={text.offsetMs} min={0} max={2000} step={10} unit="ms" value={g.offsetMs} hint={text.offsetHint} onChange={on.offsetMs} />
        ) : (
          <RangeField label={text.offsetBeats} min={0} max={4} step={0.25} value={g.offsetBeats} hint={text.offsetHint} onChange={on.offsetBeats} />
        )}
      </div>
      {p.pixelPresent ? (
        <>
          <label className="ew-check" title={text.pixelSpreadHint}>
            <input type="checkbox" checked={g.pixelSpread} onChange={(e) => set({ pixelSpread: e.target.checked })} />
            <span>{text.pixelSpread}</span>
          </label>
          {g.pixelSpread && p.intensityOn ? (
            <label className="ew-check ew-indent" title={text.pixelIntensityHint}>
              <input type="checkbox" checked={g.pixelIntensity} onChange={(e) => set({ pixelIntensity: e.target.checked })} />
              <span>{text.pixelIntensity}</span>
            </label>
          ) : null}
        </>
      ) : null}
    </section>
  );
});

function Dialog(p: { testId: string; title: string; open: boolean; onClose: () => void; busy?: boolean; dirty?: boolean; onSave?: () => unknown; canSave?: boolean; children: ReactNode; buttons: ReactNode }) {
  const modal = useModalDismiss({ open: p.open, onClose: p.onClose, busy: p.busy, isDirty: p.dirty, onSave: p.onSave, canSave: p.canSave });
  return (
    <div className="vt-modal-backdrop vt-layer-10060" {...modal.backdropProps}>
      <div ref={modal.panelRef} className="vt-dialog ew-dialog" role="dialog" aria-modal="true" aria-label={p.title} data-testid={p.testId}>
        <h2 className="vt-dialog__title">{p.title}</h2>
        {p.children}
        <div className="ew-dialog__buttons">{p.buttons}</div>
      </div>
      {modal.guard}
    </div>
  );
}

function SaveCueDialog(p: { name: string; setName: (s: string) => void; dirty: boolean; saving: boolean; editing: boolean; error?: string; missing: boolean; onCancel: () => void; onSave: (asCopy: boolean) => void; t: Lookup }) {
  const { t } = p;
  return (
    <Dialog
      testId="ew-save-dialog"
      title={t("effectWizard.saveCue")}
      open
      onClose={p.onCancel}
      busy={p.saving}
      dirty={p.dirty}
      onSave={() => p.onSave(false)}
      buttons={
        <>
          <button type="button" className="vt-btn" disabled={p.saving} onClick={p.onCancel}>{t("common.cancel")}</button>
          {p.editing ? <button type="button" className="vt-btn" disabled={p.saving} onClick={() => p.onSave(true)} data-testid="ew-save-copy">{t("effectWizard.saveAsCopy")}</button> : null}
          <button type="button" className="vt-btn vt-btn--primary" disabled={p.saving} onClick={() => p.onSave(false)} data-testid="ew-save-confirm">
            {p.saving ? t("common.saving") : p.editing ? t("effectWizard.saveOver") : t("common.save")}
          </button>
        </>
      }
    >
      <label className="ew-field">
        <span>{t("common.name")}</span>
        <input autoFocus value={p.name} onChange={(e) => p.setName(e.target.value)} onKeyDown={(e) => e.key === "Enter" && !p.saving && p.onSave(false)} data-testid="ew-save-name" />
      </label>
      {p.missing ? <p className="ew-error" role="alert" data-testid="ew-save-missing">{t("effectWizard.saveMissing")}</p> : null}
      {p.error ? <p className="ew-error" role="alert" data-testid="ew-save-error">{p.error}</p> : null}
    </Dialog>
  );
}

function TemplateSaveDialog(p: { name: string; setName: (s: string) => void; error?: string; onCancel: () => void; onSave: () => void; t: Lookup }) {
  const { t } = p;
  const ok = p.name.trim() !== "";
  return (
    <Dialog
      testId="ew-template-save"
      title={t("effectWizard.saveRecipe")}
      open
      onClose={p.onCancel}
      dirty={p.name !== ""}
      onSave={p.onSave}
      canSave={ok}
      buttons={
        <>
          <button type="button" className="vt-btn" onClick={p.onCancel}>{t("common.cancel")}</button>
          <button type="button" className="vt-btn vt-btn--primary" disabled={!ok} onClick={p.onSave} data-testid="ew-template-save-confirm">{t("common.save")}</button>
        </>
      }
    >
      <label className="ew-field">
        <span>{t("effectWizard.recipeName")}</span>
        <input autoFocus value={p.name} onChange={(e) => p.setName(e.target.value)} onKeyDown={(e) => e.key === "Enter" && ok && p.onSave()} data-testid="ew-template-name" />
      </label>
      {p.error ? <p className="ew-error" role="alert">{p.error}</p> : null}
    </Dialog>
  );
}

function TemplateLoadDialog(p: { templates: Template[]; pending?: string; setPending: (id?: string) => void; error?: string; onApply: (tpl: Template) => void; onDelete: (id: string) => void; onClose: () => void; t: Lookup }) {
  const { t } = p;
  return (
    <Dialog testId="ew-template-load" title={t("effectWizard.loadRecipe")} open onClose={p.onClose} buttons={<button type="button" className="vt-btn" onClick={p.onClose}>{t("common.close")}</button>}>
      {p.templates.length === 0 ? <p className="ew-muted">{t("effectWizard.noRecipes")}</p> : null}
      <ul className="ew-templates">
        {p.templates.map((tpl) => (
          <li key={tpl.id} data-testid="ew-template-row">
            <button type="button" className="vt-btn ew-template-name" onClick={() => p.onApply(tpl)}>{String(tpl.name)}</button>
            {p.pending === tpl.id ? (
              <>
                <button type="button" className="vt-btn vt-btn--danger" onClick={() => p.onDelete(tpl.id)}>{t("effectWizard.recipeDeleteConfirm")}</button>
                <button type="button" className="vt-btn" onClick={() => p.setPending(undefined)}>{t("common.cancel")}</button>
              </>
            ) : (
              <button type="button" className="vt-btn" aria-label={namedText(t, "effectWizard.recipeDelete", { name: String(tpl.name) })} onClick={() => p.setPending(tpl.id)}>
                <Icon name="delete" size={16} />
              </button>
            )}
          </li>
        ))}
      </ul>
      {p.error ? <p className="ew-error" role="alert">{p.error}</p> : null}
    </Dialog>
  );
}

function AdvancedChannelsDialog(p: { heading: string; rows: readonly { index: number; label: string; value: number }[]; onChange: (index: number, value: number) => void; onClose: () => void; t: Lookup }) {
  const { t } = p;
  return (
    <Dialog testId="ew-advanced" title={t("effectWizard.advancedTitle")} open onClose={p.onClose} buttons={<button type="button" className="vt-btn vt-btn--primary" onClick={p.onClose} data-testid="ew-advanced-done">{t("common.done")}</button>}>
      <div className="ew-row ew-advanced__head">
        <small className="ew-muted" data-testid="ew-advanced-fixture">{p.heading}</small>
        <button type="button" className="vt-icon-btn" aria-label={t("common.close")} title={t("common.close")} onClick={p.onClose} data-testid="ew-advanced-close">
          <Icon name="close" size={16} />
        </button>
      </div>
      <div className="ew-advanced__list">
        {p.rows.map((r) => (
          <RangeField key={r.index} label={r.label} plainLabel min={0} max={255} value={r.value} onChange={(v) => p.onChange(r.index, v)} testId={`ew-advanced-ch-${r.index}`} />
        ))}
      </div>
    </Dialog>
  );
}
