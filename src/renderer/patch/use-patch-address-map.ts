/**
 * The patch address map's view state and operations over the bridge. The page keeps no records of
 * its own: it reads its lists again after each change it makes, and after an import is applied.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { appAlert } from "../app/app-dialogs";
import { useUnsavedPageGuard } from "../app/use-unsaved-page-guard";
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import { useRig, type RigKind } from "../lib/rig-store";
import { useDeleteUndo } from "../lib/use-delete-undo";
import { resolvePatchMode } from "../../shared/lib/fixtures/patch-mode";
import { t } from "../i18n/catalogue";
import { patchRowsOf } from "../lib/answer-rows";
import {
  addCount,
  addPanelProblems,
  addStart,
  buildFixtureTree,
  chosenMode,
  filterFixtureTree,
  footprint,
  GRID_SIZE,
  newPatchRecord,
  occupancyOf,
  patchAt,
  planModeChange,
  profileChannelList,
  rangeConflicts,
  selectableModes,
  type FixtureCategory,
  type PatchProfile,
  type PatchRecord,
} from "./patch-map-model";

/**
 * Looked up again at each call, so a bridge that is absent gives null at that moment. Most callers
 * then return quietly, while the undo's restore throws instead.
 */
const invoke = (): InvokeFn | null => bridgeInvoke() as InvokeFn | null;
/**
 * Takes a catalogue key, not finished text. The dialog's promise is not awaited, so the calling
 * code carries on while the alert is open.
 */
const warn = (key: string, values?: Record<string, unknown>) => {
  void appAlert({ message: t(key, values) as string, tone: "warning" });
};

/**
 * Kept outside the hook so that useRig receives the same array on every render.
 */
const LIBRARY_LISTS: readonly RigKind[] = ["fixtures", "fixtureCategories"];
/**
 * Shared empty lists keep one identity while the library is not ready, so the memos that depend on
 * them are not recomputed for a new but equally empty array.
 */
const NO_PROFILES: PatchProfile[] = [];
const NO_CATEGORIES: FixtureCategory[] = [];

export function usePatchAddressMap() {
  const [universe, setUniverse] = useState(1);
  const [patches, setPatches] = useState<PatchRecord[]>([]);
  // Stored patches of the universe the page could not place: counted, so the table can say so.
  const [unreadablePatches, setUnreadablePatches] = useState(0);
  const library = useRig(LIBRARY_LISTS);
  // Both lists must be ready before either is used; otherwise the tree could be built from
  // profiles whose categories have not arrived.
  const libraryIn = library.ready("fixtures") && library.ready("fixtureCategories");
  const fixtures = useMemo(() => (libraryIn ? (library.lists.fixtures.items as PatchProfile[]) : NO_PROFILES), [libraryIn, library.lists.fixtures]);
  const categories = useMemo(() => (libraryIn ? (library.lists.fixtureCategories.items as FixtureCategory[]) : NO_CATEGORIES), [libraryIn, library.lists.fixtureCategories]);
  // The selection is an address, not a patch. The patch is looked up from it after each load, so
  // an empty cell can be selected too, and no stale record is held.
  const [selectedAddress, setSelectedAddress] = useState<number | null>(null);
  const [selectedFixtureForPatch, setSelectedFixture] = useState<PatchProfile | null>(null);
  const [selectedModeIndex, setSelectedModeIndex] = useState(0);
  const [patchStartText, setStartRaw] = useState("1");
  const [patchCountText, setPatchCountText] = useState("1");
  const [patchSaving, setPatchSaving] = useState(false);
  const [patchLabel, setPatchLabel] = useState("");
  const [selectedPatchLabelDraft, setLabelDraft] = useState("");
  const [isEditingSelectedPatchLabel, setEditingLabel] = useState(false);
  const [expandedNodes, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [addressPage, setAddressPage] = useState(0);
  const [deviceSearchQuery, setDeviceSearchQuery] = useState("");
  // Null means no mode change is being considered; a mode name here is what makes the plan below
  // exist.
  const [modeDraft, setModeDraft] = useState<string | null>(null);
  const [modeSaving, setModeSaving] = useState(false);

  // Updated on every render so that loadPatches can keep one identity and still ask for the
  // universe now shown.
  const universeRef = useRef(universe);
  universeRef.current = universe;
  const loadSeq = useRef(0);

  const loadPatches = useCallback(async () => {
    const ipc = invoke();
    if (!ipc) return;
    // Each request takes the next number. If request 4 answers after request 5 has started, 4 no
    // longer equals the counter and its answer is dropped.
    const seq = ++loadSeq.current;
    try {
      const list = await ipc("db:patches:listByUniverse", universeRef.current);
      // An answer older than the newest request would show another universe's patches.
      if (seq !== loadSeq.current) return;
      const rows = patchRowsOf<PatchRecord>(list);
      setPatches(rows);
      // If 12 records arrive and patchRowsOf keeps 10, the count is 2. An answer that is not an
      // array counts as 0.
      setUnreadablePatches(Array.isArray(list) ? list.length - rows.length : 0);
    } catch (err) {
      // A failed load leaves the previous patches on the page, and the failure of a request
      // already overtaken is not logged.
      if (seq === loadSeq.current) console.error("[Patch] patch list failed:", err);
    }
  }, []);

  // Taken out of the library object so that loadLibrary depends on this function alone, not on an
  // object that may differ from render to render.
  const { refresh: refreshLibrary } = library;
  const loadLibrary = useCallback(async () => {
    if (!invoke()) return;
    try {
      await refreshLibrary();
    } catch (err) {
      console.error("[Patch] library load failed:", err);
    }
  }, [refreshLibrary]);

  // loadPatches itself does not change with the universe, so the universe has to be listed here
  // for a switch to trigger a load.
  useEffect(() => {
    void loadPatches();
  }, [universe, loadPatches]);

  const reloadPatchesAndProfiles = useCallback(() => {
    void loadPatches();
    void loadLibrary();
  }, [loadPatches, loadLibrary]);

  // --- derived ---------------------------------------------------------------------------------
  const occupancy = useMemo(() => occupancyOf(patches), [patches]);
  const selectedPatch = useMemo(() => patchAt(patches, selectedAddress), [patches, selectedAddress]);
  const tree = useMemo(() => buildFixtureTree(categories, fixtures), [categories, fixtures]);
  const shownTree = useMemo(() => filterFixtureTree(tree, deviceSearchQuery), [tree, deviceSearchQuery]);
  const patchCount = addCount(patchCountText);
  const newFootprint = selectedFixtureForPatch ? footprint(selectedFixtureForPatch, selectedModeIndex) : 0;
  const patchStartAddress = addStart(patchStartText);
  const addProblems = useMemo(() => addPanelProblems(patchStartText, newFootprint), [patchStartText, newFootprint]);
  const chosenChannels = profileChannelList(selectedFixtureForPatch, selectedModeIndex);
  // Undefined when nothing is selected, and also when the patch's profile is not in the library or
  // the library is not ready yet.
  const selectedProfile = useMemo(
    () => (selectedPatch ? fixtures.find((f) => f.id === selectedPatch.fixtureId) : undefined),
    [fixtures, selectedPatch],
  );
  const selectedModes = selectableModes(selectedProfile);
  // The stored mode name and channel count are both passed, since a patch may carry no mode name.
  const currentMode = selectedPatch && selectedProfile
    ? resolvePatchMode({ modeName: selectedPatch.modeName, channelCount: selectedPatch.channelCount }, selectedProfile).mode
    : undefined;
  // Depends on the patch list, so a draft left open is planned again against the neighbours found
  // by each reload.
  const plan = useMemo(
    () => (selectedPatch && modeDraft != null ? planModeChange(selectedPatch, selectedProfile, modeDraft, patches) : undefined),
    [selectedPatch, selectedProfile, modeDraft, patches],
  );

  // --- add panel -------------------------------------------------------------------------------
  // The name follows the chosen profile only when another one is chosen: picking the same profile
  // again keeps what was typed.
  const chosenRef = useRef<PatchProfile | null>(null);
  // Profiles are compared by id, so a reloaded object for the same profile does not count as
  // another one. The name comes from the trimmed label, then the trimmed model, then stays empty;
  // passing null clears it. The mode index returns to 0 in either case.
  const chooseFixture = useCallback((f: PatchProfile | null) => {
    const changed = (chosenRef.current?.id ?? null) !== (f?.id ?? null);
    chosenRef.current = f;
    setSelectedFixture(f);
    setSelectedModeIndex(0);
    if (changed) setPatchLabel(f ? (f.label && f.label.trim()) || (f.model && f.model.trim()) || "" : "");
  }, []);

  // While typed, a field keeps its text ("1" on the way to "150"); the run and the summary read it
  // brought within bounds, and leaving the field shows the number kept.
  const setPatchStartAddress = useCallback((raw: string | number) => setStartRaw(String(raw)), []);
  const setPatchCount = useCallback((raw: string) => setPatchCountText(raw), []);
  // The updater form reads the latest text, so this callback never needs to be recreated while the
  // user types.
  const settleStartAddress = useCallback(() => setStartRaw((typed) => String(addStart(typed))), []);
  const settlePatchCount = useCallback(() => setPatchCountText((typed) => String(addCount(typed))), []);

  const handleAddPatch = useCallback(async () => {
    const f = selectedFixtureForPatch;
    const ipc = invoke();
    if (!f || !ipc || patchSaving) return;
    const c = footprint(f, selectedModeIndex);
    const refused = addProblems[0];
    if (refused) {
      warn(refused.key, refused.values);
      return;
    }
    const n = addCount(patchCountText);
    setPatchSaving(true);
    let created = 0;
    let failed = false;
    let stoppedShort = false;
    // Only an exact true counts as free; any other answer stops the run as if the range were
    // taken.
    const isFree = async (startAddress: number, numChannels: number) =>
      (await ipc("db:patches:isAddressRangeFree", { universe, startAddress, numChannels, excludePatchId: null })) === true;
    try {
      // Each copy is checked just before it is made: the create itself does not check overlaps, so a
      // patch made elsewhere while the run waits is seen at the copy it would overlap.
      for (let i = 0; i < n; i++) {
        // Copies stand end to end: with a start of 10 and a footprint of 16, they begin at 10, 26
        // and 42.
        const start = patchStartAddress + i * c;
        // The minus one is there because the start channel belongs to the run: 16 channels from
        // 100 end at 115. The bound is tested first, so the bridge is not asked about a range past
        // the end.
        if (start + c - 1 > GRID_SIZE || !(await isFree(start, c))) {
          stoppedShort = true;
          break;
        }
        await ipc(
          "db:patches:create",
          newPatchRecord(f, { modeIndex: selectedModeIndex, name: patchLabel, index: i, count: n, universe, startAddress: start, channelCount: c }),
        );
        // Counted only after the create has resolved, so a copy that throws is not included in
        // what the messages and the reload below rely on.
        created++;
      }
    } catch (err) {
      console.error("[Patch] add failed:", err);
      failed = true;
    }
    // Only a run that made nothing says so. One that stopped short, at a taken range or at the end of
    // the universe, or that failed after some copies, closes the panel and the reload shows what was
    // made: the map and the table are the answer.
    if (failed) {
      if (created === 0) warn("patch.patchCreateFailed");
    } else if (stoppedShort && created === 0) warn("patch.addressRangeConflict");
    // Clearing the fixture also resets its mode and name. When nothing was made, the choices stay
    // as they were so the user can adjust them and try again.
    if (created > 0) {
      chooseFixture(null);
      void loadPatches();
    }
    setPatchSaving(false);
  }, [selectedFixtureForPatch, selectedModeIndex, patchCountText, addProblems, patchStartAddress, patchLabel, universe, patchSaving, chooseFixture, loadPatches]);

  // --- selection ---------------------------------------------------------------------------------
  const selectCell = useCallback(
    (address: number) => {
      setSelectedAddress(address);
      // A free cell also becomes the start address of the add panel; clicking an occupied one only
      // selects it.
      if (!occupancy.has(address)) setStartRaw(String(address));
    },
    [occupancy],
  );

  // The label editor and the mode draft follow the selected patch as stored.
  const selectedId = selectedPatch?.id ?? null;
  const storedLabel = selectedPatch?.label ?? "";
  // Depends on the id and the stored label rather than the patch object, so a reload that brings
  // the same values does not wipe a name being typed.
  useEffect(() => {
    setLabelDraft(storedLabel);
    setEditingLabel(false);
  }, [selectedId, storedLabel]);
  useEffect(() => {
    setModeDraft(null);
  }, [selectedId, selectedPatch?.modeName, selectedPatch?.channelCount]);

  // --- rename ------------------------------------------------------------------------------------
  const openLabelEditor = useCallback(() => {
    setLabelDraft(storedLabel);
    setEditingLabel(true);
  }, [storedLabel]);
  const cancelLabelEditor = useCallback(() => {
    setLabelDraft(storedLabel);
    setEditingLabel(false);
  }, [storedLabel]);

  // Also serves as the unsaved-page guard's save: true once the label is stored, false when there
  // is no bridge, no selected patch, or the update fails.
  const handleUpdateSelectedPatchLabel = useCallback(async (): Promise<boolean> => {
    const ipc = invoke();
    const p = selectedPatch;
    if (!ipc || !p) return false;
    // A name of nothing but spaces becomes null, which removes the label; " Front " is stored as
    // "Front".
    const next = selectedPatchLabelDraft.trim() || null;
    setLabelDraft(next ?? "");
    setEditingLabel(false);
    // Shown at once, before the bridge answers. If the update fails, the reload in the catch
    // brings the stored label back.
    setPatches((list) => list.map((x) => (x.id === p.id ? { ...x, label: next ?? undefined } : x)));
    try {
      await ipc("db:patches:update", p.id, { label: next });
      void loadPatches();
      return true;
    } catch (err) {
      console.error("[Patch] label save failed:", err);
      void loadPatches();
      return false;
    }
  }, [selectedPatch, selectedPatchLabelDraft, loadPatches]);

  const labelDirty =
    isEditingSelectedPatchLabel && selectedPatch != null && selectedPatchLabelDraft.trim() !== (selectedPatch.label ?? "");
  const guard = useUnsavedPageGuard({ isDirty: labelDirty, onSave: handleUpdateSelectedPatchLabel });

  // --- mode --------------------------------------------------------------------------------------
  const chooseMode = useCallback(
    (name: string) => {
      if (!selectedPatch) return;
      if (name === "") return setModeDraft(null);
      // Picking the mode already in use drops the draft only if the patch stores a mode name.
      // Without one, the draft is kept so that the name can still be planned and written.
      if (currentMode && name === currentMode.name && selectedPatch.modeName) setModeDraft(null);
      else setModeDraft(name);
    },
    [selectedPatch, currentMode],
  );

  const handleApplyMode = useCallback(async () => {
    const ipc = invoke();
    const p = selectedPatch;
    if (!ipc || !p || !plan || !plan.ok || plan.unchanged || modeSaving) return;
    setModeSaving(true);
    try {
      // The channel count is sent only when the new mode changes it; otherwise the name alone is
      // updated.
      await ipc("db:patches:update", p.id, plan.countChanged ? { modeName: plan.next.name, channelCount: plan.toChannels } : { modeName: plan.next.name });
      setModeDraft(null);
      // Moves the selection to the patch's first channel, which it keeps at any size. If a patch
      // at 10 shrinks from 21 channels to 8, it ends at 17, and a selection on 30 would no longer
      // find it.
      setSelectedAddress(p.startAddress);
    } catch (err) {
      console.error("[Patch] mode change failed:", err);
      warn("patch.addressRangeConflict");
    }
    setModeSaving(false);
    // Reached after success and failure alike, so the page shows what is stored either way.
    void loadPatches();
  }, [selectedPatch, plan, modeSaving, loadPatches]);

  // --- delete and undo ---------------------------------------------------------------------------
  const restore = useCallback(
    async (rec: PatchRecord) => {
      const ipc = invoke();
      // Thrown, unlike the taken range below, so that the undo does not treat this entry as used
      // up.
      if (!ipc) throw new Error("IPC unavailable");
      const free = await ipc("db:patches:isAddressRangeFree", {
        universe: rec.universe,
        startAddress: rec.startAddress,
        numChannels: rec.channelCount,
        excludePatchId: null,
      });
      // The entry is used up: returning (not throwing) keeps the undo from putting it back on top,
      // where it would stand before every older deletion and refuse each Ctrl+Z again.
      if (free !== true) {
        console.warn("[patch-undo] range taken, not restored:", rec);
        return;
      }
      // The patch is made anew from the remembered fields. Its old id is not passed, and missing
      // optional values are sent as null.
      await ipc("db:patches:create", {
        fixtureId: rec.fixtureId,
        label: rec.label ?? null,
        universe: rec.universe,
        startAddress: rec.startAddress,
        channelCount: rec.channelCount,
        modeName: rec.modeName ?? null,
        // Without it a mapped (smart-light) patch would come back unmapped.
        channelMapping: Array.isArray(rec.channelMapping) && rec.channelMapping.length > 0 ? rec.channelMapping : null,
      });
      void loadPatches();
    },
    [loadPatches],
  );
  const undo = useDeleteUndo<PatchRecord>(restore);

  // Stable across list loads, so the table's rows need not draw again when only other rows change.
  const patchesRef = useRef(patches);
  patchesRef.current = patches;
  const rememberRef = useRef(undo.remember);
  rememberRef.current = undo.remember;
  // The record is looked up before the delete, because the reload afterwards no longer contains it
  // and the undo needs its fields.
  const handleRemovePatch = useCallback(
    async (patchId: number) => {
      const ipc = invoke();
      const rec = patchesRef.current.find((p) => p.id === patchId);
      if (!ipc || !rec) return;
      try {
        await ipc("db:patches:delete", patchId);
      } catch (err) {
        console.error("[Patch] delete failed:", err);
        // Leaves before the record is remembered: an undo entry for a patch that still exists
        // would have nothing to restore.
        return;
      }
      rememberRef.current(rec);
      setSelectedAddress(null);
      void loadPatches();
    },
    [loadPatches],
  );

  const toggleExpanded = useCallback((key: string) => {
    setExpanded((prev) => {
      // A fresh Set is needed because React compares state by identity and would skip the render
      // if the old one were changed in place.
      const next = new Set(prev);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }, []);

  return {
    universe,
    setUniverse,
    patches,
    unreadablePatches,
    occupancy,
    fixtures,
    categories,
    tree,
    shownTree,
    selectedAddress,
    selectCell,
    selectedPatch,
    selectedProfile,
    selectedModes,
    currentMode,
    selectedFixtureForPatch,
    chooseFixture,
    selectedModeIndex,
    setSelectedModeIndex,
    chosenMode: chosenMode(selectedFixtureForPatch, selectedModeIndex),
    chosenChannels,
    newFootprint,
    patchStartAddress,
    patchStartText,
    setPatchStartAddress,
    settleStartAddress,
    addProblems,
    patchCount,
    patchCountText,
    setPatchCount,
    settlePatchCount,
    patchSaving,
    patchLabel,
    setPatchLabel,
    handleAddPatch,
    selectedPatchLabelDraft,
    setLabelDraft,
    isEditingSelectedPatchLabel,
    openLabelEditor,
    cancelLabelEditor,
    handleUpdateSelectedPatchLabel,
    labelDirty,
    guard,
    expandedNodes,
    toggleExpanded,
    addressPage,
    setAddressPage,
    deviceSearchQuery,
    setDeviceSearchQuery,
    modeDraft,
    chooseMode,
    clearModeDraft: () => setModeDraft(null),
    plan,
    modeSaving,
    handleApplyMode,
    handleRemovePatch,
    closeDetails: () => setSelectedAddress(null),
    loadPatches,
    loadLibrary,
    reloadPatchesAndProfiles,
  };
}

/**
 * Derived from the hook's return value, so components typed with it follow any change to the
 * returned object.
 */
export type PatchAddressMapState = ReturnType<typeof usePatchAddressMap>;
