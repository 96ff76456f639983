/*
 * Holds the state of one effect from picking fixtures to saving it. Database lists and the entry
 * in the address fill that state, useWizardRig derives the recipe and the reason a save is blocked
 * from it, and useWizardLive gets the preview recipe and hands back the calls that send and stop
 * the preview. Edits go through the setters, so each one also changes the text snapshot that is
 * compared with a baseline to tell unsaved work. An entry can open only once patches are there,
 * since its ids are filtered against them. Opening or saving a cue bumps a counter, which moves
 * the baseline.
 */
import { savedName } from "../lib/saved-name";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import type { EffectDef, EffectParamDef } from "../../shared/lib/effects/catalogue";
import { parseRecipeManual, type ManualValues } from "../../shared/lib/effects/manual";
import { normalizeRecipe, type EffectLayer, type EffectRecipe } from "../../shared/lib/effects/recipe";
import { useUnsavedPageGuard } from "../app/use-unsaved-page-guard";
import { extractIpcErrorMessage } from "../lib/ipc-errors";
import { tempoService } from "../widgets/tempo-service";
import { applyOrderPreset, syncOrder, type OrderSettings } from "./effect-order";
import { LAYER_KINDS, kindEffects, selectionPicker, type LayerKindKey } from "./layer-kinds";
import { savePreviewStateFromRecipe } from "./preview-conflicts";
import { recipeAsTemplate, buildRecipeManual, selectionGroupDrift, type GroupDrift } from "./recipe-edits";
import type { Lookup } from "./texts";
import {
  defaultParamsFor,
  layersFromRecipe,
  newChannelLayer,
  newColorLayer,
  newIntensityLayer,
  newMovementLayer,
  type ColorWizardLayer,
  type IntensityWizardLayer,
  type MovementWizardLayer,
  type WizardLayer,
  type WizardLayers,
} from "./wizard-layers";
import type { ChannelChanges } from "./channel-params-model";
import {
  DEFAULT_GLOBAL,
  defaultEffectName,
  globalFromRecipe,
  newRecipeId,
  openableCue,
  parseWizardEntry,
  type WizardEntry,
  readPreview3d,
  saveEffectCue,
  selectionForSaving,
  type WizardGlobal,
} from "./wizard-page-model";
import { fixtureRowsOf, groupRowsOf, patchRowsOf, rowsWithText } from "../lib/answer-rows";
import { hasBridge, request, type AnyPatch, type AnyProfile, type Group, type Template } from "./wizard-bridge";
import { useWizardLive } from "./use-wizard-live";
import { useWizardRig } from "./use-wizard-rig";

/** Names what an entry opens (a cue, patches, a group); none when the wizard starts on the plain picker. */
const entryKeyOf = (e: WizardEntry): string | undefined =>
  e.edit !== undefined ? `e:${e.edit}` : e.patches.length > 0 ? `p:${e.patches.join(",")}` : e.group ? `g:${e.group}` : undefined;

/**
 * Snapshots are compared as text, so the order of the ids counts: [1,2] and [2,1] are different
 * states. Properties holding undefined drop out of the text and make no difference.
 */
function snapshotOf(order: readonly number[], layers: WizardLayers, global: WizardGlobal, save: unknown): string {
  return JSON.stringify({ order, layers, global, save });
}

/**
 * The effect wizard's model: the rig and recipes it reads, the entry it opens (a cue, patches or a
 * group), the layers and timing being edited, the unsaved-changes guard, and saving as a cue or a
 * recipe. The page draws what this answers.
 */
export function useEffectWizard() {
  const { t: rawT, i18n } = useTranslation();
  const t = rawT as unknown as Lookup;
  const language = i18n.language;
  const navigate = useNavigate();
  const location = useLocation();
  // Memoized on the query string because the entry effect depends on this object; a new one per
  // render would run that effect each time.
  const entry = useMemo(() => parseWizardEntry(location.search), [location.search]);
  const entryKey = entryKeyOf(entry);

  // Step 1 picks fixtures and step 2 edits the layers. next() refuses to leave step 1 with nothing
  // selected.
  const [step, setStep] = useState<1 | 2>(1);
  const [patches, setPatches] = useState<AnyPatch[]>([]);
  const [profiles, setProfiles] = useState<AnyProfile[]>([]);
  const [groups, setGroups] = useState<Group[]>([]);
  // Answered or failed: an entry waiting on these must not wait for ever on an empty or unreadable list.
  const [rigLoaded, setRigLoaded] = useState(false);
  // Kept apart from rigLoaded because only an entry that names a group without patches has to wait
  // for the groups.
  const [groupsLoaded, setGroupsLoaded] = useState(false);
  // The entry the wizard has finished opening; until then the picker is not offered, as the entry would replace its picks.
  const [settledEntry, setSettledEntry] = useState<string | undefined>(undefined);
  const [templates, setTemplates] = useState<Template[]>([]);
  const [selected, setSelected] = useState<number[]>([]);
  // Kept beside selected because presets rearrange this list, while selected stays as picked and
  // is passed to them as the selection order. The saved selection is built from this one.
  const [order, setOrder] = useState<readonly number[]>([]);
  // While false, the 16-bit setting follows the selected fixtures. Opening a cue or applying a
  // template sets it, so the automatic choice does not overwrite the stored one.
  const [chosen16, setChosen16] = useState(false);
  const [preview3dOn, setPreview3dOn] = useState(() => readPreview3d());
  // How the groups of an opened cue differ from the selection stored in it. It waits here until
  // applyDrift works it into the selection.
  const [drift, setDrift] = useState<(GroupDrift & { name: string })[]>([]);
  const [layers, setLayers] = useState<WizardLayers>({});
  // Layers of a loaded recipe that layersFromRecipe hands back apart from the editable ones. They
  // go to useWizardRig with the rest of the state.
  const [extraLayers, setExtraLayers] = useState<EffectLayer[]>([]);
  const [global, setGlobal] = useState<WizardGlobal>({ ...DEFAULT_GLOBAL });
  const [wizardBpm, setWizardBpm] = useState(() => tempoService.getBpmForWizard());
  const [bpmMode, setBpmMode] = useState(() => tempoService.getState().bpmMode);
  // The tempo in the cue as last opened or saved; undefined while the effect has not been saved.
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
  // Holds false for no error, the word "notFound" when the answer holds no openable cue, or the
  // message of a failed request.
  const [editError, setEditError] = useState<string | false>(false);
  const [templateDialog, setTemplateDialog] = useState<"save" | "load" | undefined>(undefined);
  const [templateName, setTemplateName] = useState("");
  const [templateError, setTemplateError] = useState<string | undefined>(undefined);
  const [deletePending, setDeletePending] = useState<string | undefined>(undefined);
  const [manualOpen, setManualOpen] = useState(false);
  const [manualValues, setManualValues] = useState<ManualValues>({});
  const [advancedId, setAdvancedId] = useState<number | undefined>(undefined);
  // Counts the moments at which the current state equals what is stored. A bump makes the effect
  // below take a new baseline after the changed state has rendered.
  const [savedRev, setSavedRev] = useState(0);
  // --- Loading --------------------------------------------------------------------------------------
  const loadTemplates = useCallback(() => {
    if (!hasBridge()) return;
    // A failed read leaves the list as it was.
    request("db:effectRecipes:list").then((v) => setTemplates(rowsWithText<Template>(v, [], ["name"])), () => undefined);
  }, []);
  // Resolves with the list as well as storing it, because a caller that awaits it still holds the
  // groups of its own older render. A failed request resolves with an empty list instead of
  // rejecting, so callers need no error path for it.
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
    // Both lists are needed together: if either request fails, neither is stored, but the rig
    // still counts as loaded so that a waiting entry can settle.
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
  // Follows tempo changes made outside the wizard. What subscribe returns serves as the effect's
  // cleanup.
  useEffect(
    () =>
      tempoService.subscribe((s) => {
        setWizardBpm(s.bpm);
        setBpmMode(s.bpmMode);
      }),
    [],
  );

  const { patchById, channelsOf, sampler, channelLists, visualOptions, counts, activeKinds, pixelPresent, splitPresent, wheelFollowers, selectedSet, manualPatches, effectiveManual, manualSummary, advanced, rangeSummary, mv, clipped, fine, orderSettings, steps, labelOf, convergence, block, recipe, previewRecipe, previewKey } = useWizardRig({ patches, profiles, selected, order, layers, extraLayers, global, wizardBpm, previewLightOn, savePreviewOn, manualValues, advancedId });

  // --- Entry ----------------------------------------------------------------------------------------
  const appliedEntry = useRef<string | undefined>(undefined);
  // Two marks for one cue: this one is set before the request and answeredEdit after its answer.
  // If the effect runs again in between, for example when the groups arrive, it neither asks twice
  // nor reports the entry as opened too early.
  const openedEdit = useRef<string | undefined>(undefined);
  const answeredEdit = useRef<string | undefined>(undefined);
  // Loads a recipe into the editing state, for cues and templates alike. It leaves the selection,
  // the order and the baseline to the caller.
  const applyRecipeState = useCallback((norm: EffectRecipe, stored: unknown) => {
    const { layers: l, extra } = layersFromRecipe(norm.layers);
    setLayers(l);
    setExtraLayers(extra);
    setGlobal(globalFromRecipe(norm.global));
    // Looks at the stored form, so what decides is whether the key was really saved; norm.manual
    // is used only when it was not.
    const hasManual = !!stored && typeof stored === "object" && "manual" in (stored as object);
    const s = savePreviewStateFromRecipe({ saveLight: norm.saveLight, manual: hasManual ? parseRecipeManual((stored as { manual: unknown }).manual) : norm.manual }, hasManual);
    setSavePreviewOn(s.savePreview);
    // An undefined value means the recipe says nothing about it, and the current setting stays.
    if (s.previewLight !== undefined) setPreviewLightOn(s.previewLight);
    if (s.manualValues !== undefined) {
      setManualValues(s.manualValues);
      // Opens the manual panel when there are values to show, but does not close one that is
      // already open.
      if (Object.keys(s.manualValues).length > 0) setManualOpen(true);
    }
  }, []);
  // Opens the entry in the address once the data it needs is there. It runs again as patches and
  // groups arrive, so each path either marks its work as done or returns without a mark to be
  // tried on a later run.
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
      // Marked before the request goes out, so a rerun while it is under way stops at the check
      // above.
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
          // Drops stored ids that are no longer patched: [3,7,9] with 7 gone opens as [3,9].
          const ids = cue.recipe.selection.patchIds.filter((p) => patchById.has(p));
          setSelected(ids);
          setOrder(ids);
          // Set together with the recipe; otherwise the automatic 16-bit effect would replace the
          // stored setting.
          setChosen16(true);
          applyRecipeState(cue.recipe, cue.stored);
          // Reads the groups afresh and uses the returned list, as the first load may not have
          // finished when the cue arrives.
          const gl = await loadGroups();
          const byId = new Map(gl.map((g) => [g.id, g]));
          // A group that no longer exists has no name, so its id is shown instead.
          setDrift(selectionGroupDrift(cue.recipe.selection, (gid) => byId.get(gid)?.patchIds).map((d) => ({ ...d, name: byId.get(d.id)?.name ?? d.id })));
          setEditing({ id: cue.id, name: cue.name });
          setStoredBaseBpm(cue.recipe.global.baseBpm);
          setEditError(false);
          setStep(2);
          settle();
          // Bumped along with the loaded state, so the baseline is taken from the opened cue and a
          // freshly opened cue does not count as changed.
          setSavedRev((r) => r + 1);
        },
        (err) => {
          setEditError(extractIpcErrorMessage(err));
          // A failure settles the entry too; otherwise it would stay pending for as long as the
          // address names this cue.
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
    // Returns without setting appliedEntry, so the effect tries again when groupsLoaded turns
    // true. Patches named in the address need no groups and go straight on.
    if (entry.patches.length === 0 && !groupsLoaded) return;
    appliedEntry.current = key;
    // Patches win over a group. A group that is not found gives an empty list, which ends below
    // with the wizard still on step 1.
    const source = entry.patches.length > 0 ? entry.patches : (groups.find((g) => g.id === entry.group)?.patchIds ?? []);
    const ids = source.filter((id) => patchById.has(id));
    setSettledEntry(key);
    if (ids.length === 0) return;
    setSelected(ids);
    setOrder(ids);
    setStep(2);
  }, [entry, entryKey, rigLoaded, patches.length, groups, groupsLoaded, patchById, applyRecipeState, loadGroups]);
  // Derived during render, so it is already true on the first one, before the entry effect has
  // run.
  const entryPending = entryKey !== undefined && settledEntry !== entryKey;

  // --- Automatic 16-bit -----------------------------------------------------------------------------
  useEffect(() => {
    // With no fixtures to count there is nothing to decide. Otherwise 16-bit goes on only if all
    // of them have it: 4 of 4 turns it on, 3 of 4 turns it off.
    if (chosen16 || fine.total === 0) return;
    const want = fine.withFine === fine.total;
    // Returning the same object when nothing changes spares a render.
    setGlobal((g) => (g.use16bit === want ? g : { ...g, use16bit: want }));
  }, [chosen16, fine.total, fine.withFine]);

  const { stopPreview, sendPreview, samplerCount } = useWizardLive({ step, layers, global, previewLightOn, savePreviewOn, setManualValues, setAdvancedId, patchById, sampler, activeKinds, manualPatches, effectiveManual, previewRecipe, previewKey });

  // --- Unsaved changes ------------------------------------------------------------------------------
  const saveSnap = savePreviewOn ? { light: previewLightOn, manual: effectiveManual } : null;
  const snapshot = snapshotOf(order, layers, global, saveSnap);
  // Matches the blank starting state, so an untouched wizard is not dirty. Picking fixtures
  // already changes the order and thereby makes it so.
  const [baseline, setBaseline] = useState(() => snapshotOf([], {}, { ...DEFAULT_GLOBAL }, null));
  const snapRef = useRef(snapshot);
  // Written on each render so that the baseline effect and the guard's discard read the latest
  // snapshot without depending on it.
  snapRef.current = snapshot;
  useEffect(() => {
    // The run on mount is skipped, which leaves the blank baseline in place.
    if (savedRev > 0) setBaseline(snapRef.current);
  }, [savedRev]);
  const dirty = snapshot !== baseline;

  // --- Saving ---------------------------------------------------------------------------------------
  const saveCue = useCallback(
    async (name: string, asCopy: boolean): Promise<boolean> => {
      // The answer false tells callers that nothing was saved; confirmSave then leaves the dialog
      // open.
      if (!hasBridge() || activeKinds.length === 0 || selected.length === 0) return false;
      setSaving(true);
      setSaveError(undefined);
      setSaveMissing(false);
      try {
        await stopPreview();
        // A name of nothing but spaces falls back to the default one.
        const finalName = name.trim() || defaultEffectName();
        // The selection is rebuilt from the current order and groups; the other fields come from
        // the derived recipe.
        const toSave: EffectRecipe = { ...recipe, selection: selectionForSaving(order, groups) };
        const out = await saveEffectCue(request, { editingId: editing?.id, asCopy, name: finalName, recipe: toSave, baseBpm: wizardBpm });
        if (!out.ok) {
          // A cue that is gone gets a flag of its own rather than a message, so the page can tell
          // it from other failures.
          if (out.reason === "missing") setSaveMissing(true);
          else setSaveError(extractIpcErrorMessage(out.error));
          // The preview was stopped for the save: the effect is still being edited, so it runs again.
          if (step === 2 && activeKinds.length > 0 && samplerCount > 0) sendPreview();
          return false;
        }
        // Takes over the id and name that were saved, so the next save that is not a copy goes to
        // this cue.
        setEditing({ id: out.id, name: out.name });
        setStoredBaseBpm(toSave.global.baseBpm);
        setSavedRev((r) => r + 1);
        return true;
      } finally {
        // Runs on success, on failure and on a throw alike, since the guard refuses to save while
        // saving is true.
        setSaving(false);
      }
    },
    [activeKinds.length, selected.length, stopPreview, recipe, order, groups, editing, wizardBpm, step, samplerCount, sendPreview],
  );
  // Saving from the guard keeps the cue's name and does not make a copy. Discarding resets no
  // fields: it takes the current snapshot as the baseline, which ends the dirty state so the page
  // can be left.
  const guard = useUnsavedPageGuard({ isDirty: dirty, canSave: block === undefined && !saving, onSave: () => saveCue(editing?.name ?? defaultEffectName(), false), onDiscard: () => setBaseline(snapRef.current) });
  const confirmSave = async (asCopy: boolean) => {
    const ok = await saveCue(savedName(saveName, saveNameAtOpen, defaultEffectName), asCopy);
    if (ok) {
      setSaveOpen(false);
      // Leaves past the guard, so going to the cue list does not hinge on the new baseline having
      // been rendered by then.
      guard.leaveWithoutGuard(() => navigate("/cues"));
    }
  };

  // --- Templates ------------------------------------------------------------------------------------
  const saveTemplate = async () => {
    // A blank name ends the call without an error message.
    const name = templateName.trim();
    if (!name) return;
    setTemplateError(undefined);
    const full = { ...recipe, manual: buildRecipeManual(savePreviewOn, manualValues) };
    // A template travels to other selections: manual values keyed by this selection's patches stay behind.
    const template = recipeAsTemplate({ ...full, manual: { include: full.manual.include, values: {} } });
    try {
      await request("db:effectRecipes:create", { id: newRecipeId(), name, recipe: template });
      // Closed and cleared only after the request succeeds; on failure the dialog keeps the typed
      // name beside the error.
      setTemplateDialog(undefined);
      setTemplateName("");
      loadTemplates();
    } catch (err) {
      setTemplateError(extractIpcErrorMessage(err));
    }
  };
  // Replaces the layers and timing but leaves the selection and order alone. The baseline does not
  // move either, so whatever the template changes counts as unsaved.
  const applyTemplate = (tpl: Template) => {
    const norm = normalizeRecipe(tpl.recipe);
    if (!norm) {
      setTemplateError(t("effectWizard.templateInvalid"));
      return;
    }
    setChosen16(true);
    const manualNow = manualValues;
    applyRecipeState(norm, tpl.recipe);
    // Puts back the values entered for this selection. It must follow applyRecipeState, which may
    // set the template's own: of two updates to the same state, the later one wins.
    setManualValues(manualNow);
    setTemplateDialog(undefined);
  };
  const deleteTemplate = async (id: string) => {
    setTemplateError(undefined);
    try {
      await request("db:effectRecipes:delete", id);
      // Cleared only on success, so after a failure the deletion is still pending next to its
      // error.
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
    // The order is synced from its previous value instead of being replaced, so it does not simply
    // take the picking order.
    setOrder((o) => syncOrder(o, list));
  }, []);
  const toggleLayer = (key: LayerKindKey) => {
    const kind = LAYER_KINDS.find((k) => k.key === key)!;
    setLayers((l) => {
      const next = { ...l } as Record<string, WizardLayer | undefined>;
      // Turning a layer off removes it along with its settings; turning it on again starts from
      // the defaults.
      if (next[key]) {
        delete next[key];
        return next as WizardLayers;
      }
      if (kind.params === "channel") next[key] = newChannelLayer(kind.attr ?? "", kind.attr ? selectionPicker(kind.attr, channelLists) : undefined);
      else {
        // A new layer starts with the first effect of its kind, or with an empty id and no
        // parameters if the kind has none.
        const first = kindEffects(kind, undefined)[0];
        const id = first?.id ?? "";
        const params = first ? defaultParamsFor(first) : {};
        next[key] = kind.params === "movement" ? newMovementLayer(id, params) : kind.params === "intensity" ? newIntensityLayer(id, params) : { ...newColorLayer(id, params), wheelFollow: true };
      }
      return next as WizardLayers;
    });
    // A switched layer is shown unfolded, even if its card was folded before.
    setFolded((f) => ({ ...f, [key]: false }));
  };
  // Shared path for edits to an existing layer. If the layer is off, the state is returned as it
  // is, so a late change cannot bring back a half-filled layer.
  const patchLayer = (key: LayerKindKey, fn: (l: WizardLayer) => WizardLayer) =>
    setLayers((l) => {
      const cur = (l as Record<string, WizardLayer | undefined>)[key];
      return cur ? ({ ...l, [key]: fn(cur) } as WizardLayers) : l;
    });
  const setLayerEffect = (key: LayerKindKey, fx: EffectDef) =>
    patchLayer(key, (l) => {
      // A new effect starts without the transition chosen for the old one, and its parameters are
      // reset to its own defaults.
      const { transition: _t, ...rest } = l;
      void _t;
      return { ...rest, effectId: fx.id, effectParams: defaultParamsFor(fx) } as WizardLayer;
    });
  const updateLayerParam = (key: LayerKindKey, entry: EffectParamDef, v: number) => patchLayer(key, (l) => ({ ...l, effectParams: { ...l.effectParams, [entry.key]: v } }) as WizardLayer);
  // The merge is shallow: a nested object in the changes replaces the old one whole.
  const merge = (key: LayerKindKey, changes: object) => patchLayer(key, (l) => ({ ...l, ...changes }) as WizardLayer);
  const toggleCollapse = (key: LayerKindKey) => setFolded((f) => ({ ...f, [key]: !f[key] }));
  const updateChannelLayer = (key: LayerKindKey, changes: ChannelChanges) => merge(key, changes);
  const updateMovement = (changes: Partial<MovementWizardLayer>) => merge("movement", changes);
  const updateIntensity = (changes: Partial<IntensityWizardLayer>) => merge("intensity", changes);
  const updateColor = (changes: Partial<ColorWizardLayer>) => merge("color", changes);
  const onSettings = useCallback((c: Partial<OrderSettings>) => setGlobal((g) => ({ ...g, ...c }) as WizardGlobal), []);
  // Reads the current order inside the setter and adds each fixture's stage position. A patch that
  // cannot be found passes undefined coordinates.
  const onPreset = useCallback(
    (id: string) =>
      setOrder((o) => applyOrderPreset(id, o, { selectionOrder: selected, positions: new Map(o.map((pid) => [pid, { x: patchById.get(pid)?.positionX, y: patchById.get(pid)?.positionY }])) })),
    [selected, patchById],
  );
  // On step 1 this moves on to the layers; on step 2 it opens the save dialog, unless something
  // blocks saving. The name is stored twice so that confirmSave can pass savedName both the typed
  // and the proposed one.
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
  // Removals come first, then additions go to the end. Order [1,2,3] with 2 removed and 3 and 5
  // added becomes [1,3,5]: 3 is not doubled, and 5 joins only if it is patched.
  const applyDrift = () => {
    let list = order.filter((id) => !drift.some((d) => d.removed.includes(id)));
    for (const d of drift) for (const id of d.added) if (patchById.has(id) && !list.includes(id)) list = [...list, id];
    setSelected(list);
    setOrder(list);
    setDrift([]);
  };

  // Each card keeps the same handlers from render to render (they call the latest page functions),
  // so a move elsewhere on the page does not draw the cards again.
  const cardActions = useRef({ toggleLayer, toggleCollapse, setLayerEffect, updateLayerParam, updateChannelLayer, updateMovement, updateIntensity, updateColor, merge, setPages });
  // useRef takes its argument on the first render only, so this line is what keeps the handlers on
  // the latest functions.
  cardActions.current = { toggleLayer, toggleCollapse, setLayerEffect, updateLayerParam, updateChannelLayer, updateMovement, updateIntensity, updateColor, merge, setPages };
  const cardHandlers = useMemo(
    () =>
      new Map(
        LAYER_KINDS.map((k) => {
          // Reads the ref when a handler is called, not when the map is built. The map is built
          // once, and functions captured then would go stale.
          const a = () => cardActions.current;
          // The movement card draws the page's own movement panel; the kind cards report to their own layer.
          const update = (c: object) => (k.params === "intensity" ? a().updateIntensity(c) : k.params === "color" ? a().updateColor(c) : k.params === "movement" ? a().updateMovement(c) : a().merge(k.key, c));
          return [
            k.key,
            {
              onToggle: () => a().toggleLayer(k.key),
              onCollapse: () => a().toggleCollapse(k.key),
              onEffect: (fx: EffectDef) => a().setLayerEffect(k.key, fx),
              onParam: (e: EffectParamDef, v: number) => a().updateLayerParam(k.key, e, v),
              onChannel: (c: ChannelChanges) => a().updateChannelLayer(k.key, c),
              onUpdate: update,
              onPage: (n: number) => a().setPages((pg) => ({ ...pg, [k.key]: n })),
              onTransition: (v: "snap" | "smooth") => a().merge(k.key, { transition: v }),
            },
          ] as const;
        }),
      ),
    [],
  );
  // Built again only when the channel lists change, so a card gets the same picker object between
  // other renders. Kinds without an attribute have none.
  const pickers = useMemo(() => new Map(LAYER_KINDS.map((k) => [k.key, k.attr ? selectionPicker(k.attr, channelLists) : undefined])), [channelLists]);
  /** The selection's slot picker of a kind, the one its channel layer offers. */
  const pickerFor = (key: LayerKindKey) => pickers.get(key);
  return {
    t, language, step, patches, profiles, templates, selected, order, setOrder, setChosen16, preview3dOn, setPreview3dOn, drift, setDrift, layers,
    global, setGlobal, wizardBpm, bpmMode, storedBaseBpm, folded, pages, saveOpen, setSaveOpen, saveName, setSaveName, saveNameAtOpen, saving,
    saveError, saveMissing, previewLightOn, setPreviewLightOn, savePreviewOn, setSavePreviewOn, editing, editError, templateDialog, setTemplateDialog,
    templateName, setTemplateName, templateError, setTemplateError, deletePending, setDeletePending, manualOpen, setManualOpen, manualValues,
    setManualValues, setAdvancedId, loadTemplates, channelsOf, channelLists, visualOptions, counts, activeKinds, pixelPresent, splitPresent,
    wheelFollowers, selectedSet, manualPatches, manualSummary, advanced, rangeSummary, mv, clipped, fine, orderSettings, steps, labelOf, convergence,
    block, entryPending, samplerCount, dirty, confirmSave, saveTemplate, applyTemplate, deleteTemplate, onSelection, onSettings, onPreset, next, back,
    applyDrift, cardActions, cardHandlers, pickerFor,
  };
}
