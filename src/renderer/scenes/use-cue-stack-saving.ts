/**
 * The cue stack's writes: names, play modes and deletions written at once, and Save of a draft with
 * its check for saves made elsewhere and the page's leave guard.
 */
import { appAsk, appConfirm } from "../app/app-dialogs";
import { useUnsavedPageGuard } from "../app/use-unsaved-page-guard";
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import { isSameSnapshot } from "../lib/snapshots";
import { clampFadeMs, cueEditableOf, getShortestDurationMs, msToSeconds, normalizeStepTiming, secondsToMs, type CueLoop, type CueStep } from "./cue-steps";
import type { CueStackState } from "./use-cue-stack-state";
import type { CueStackSteps } from "./use-cue-stack-steps";

/** The loop written by Save: steps normalised, the loop fade within the shortest step, all in seconds. */
export function savedFormOf(loop: CueLoop): { fade: number; steps: CueStep[] } {
  const steps = loop.steps.map(normalizeStepTiming);
  const fade = msToSeconds(clampFadeMs(secondsToMs(loop.fade, 0), getShortestDurationMs(steps)));
  return { fade, steps };
}

export function useCueStackSaving(stack: CueStackState, steps: CueStackSteps) {
  const { t, loopsRef, basesRef, selectedId, setSelectedId, playback, setPreviewOn, loopRename, setLoopRename, setEditing, saved, fail, fetchList, loadFresh, reloadKeepingDrafts, fetchState, selected } = stack;
  const { updateLoop } = steps;

  // ---- list edits written at once ------------------------------------------------------------
  const writeLoop = async (id: string, changes: Record<string, unknown>): Promise<boolean> => {
    const invoke = bridgeInvoke() as InvokeFn | null;
    if (!invoke) return false;
    try {
      await invoke("db:stepLoops:update", id, changes);
      return true;
    } catch (err) {
      fail(err);
      return false;
    }
  };

  const commitLoopRename = async () => {
    const r = loopRename;
    if (!r) return;
    setLoopRename(null);
    const name = r.text.trim();
    const loop = loopsRef.current.find((l) => l.id === r.id);
    if (!name || !loop || name === loop.name) return;
    if (await writeLoop(r.id, { name })) updateLoop(r.id, (l) => ({ ...l, name }));
  };

  const setMode = async (mode: "once" | "loop" | "manual") => {
    if (!selected) return;
    const id = selected.id;
    if (await writeLoop(id, { mode, loop: mode === "loop" })) updateLoop(id, (l) => ({ ...l, mode, loop: mode === "loop" }));
  };

  const deleteLoop = async (loop: CueLoop) => {
    const ok = await appConfirm({ message: t("cueStack.confirmDeleteCueList"), confirmLabel: t("common.delete"), tone: "danger", testId: "cue-delete-dialog" });
    if (!ok) return;
    const invoke = bridgeInvoke() as InvokeFn | null;
    if (!invoke) return;
    try {
      if (playback?.stepLoopId === loop.id) await invoke("vantrell:stepLoop:stop");
      await invoke("db:stepLoops:delete", loop.id);
    } catch (err) {
      fail(err);
      return;
    }
    if (selectedId === loop.id) {
      setSelectedId(null);
      setEditing(null);
    }
    // Kept drafts of the other lists: a delete is no reason to throw their edits away.
    await reloadKeepingDrafts(loop.id);
    await fetchState();
  };

  // ---- saving ----------------------------------------------------------------------------------
  const askConflict = () =>
    appAsk({
      title: t("cueStack.saveConflictTitle"),
      message: t("cueStack.saveConflict"),
      confirmLabel: t("cueStack.saveConflictOverwrite"),
      cancelLabel: t("cueStack.saveConflictLoad"),
      tone: "warning",
      testId: "cue-conflict-dialog",
    });

  /** Stored since this page loaded it, and not to what this page holds: someone else saved it. */
  const savedElsewhere = (stored: CueLoop, local: CueLoop) => {
    const base = basesRef.current.get(stored.id);
    const storedPart = cueEditableOf(stored);
    return Boolean(base) && !isSameSnapshot(storedPart, base) && !isSameSnapshot(storedPart, cueEditableOf(local));
  };

  const invokeWrite = async (loop: CueLoop) => {
    const invoke = bridgeInvoke() as InvokeFn | null;
    if (!invoke) throw new Error("IPC unavailable");
    await invoke("db:stepLoops:update", loop.id, savedFormOf(loop));
  };

  const save = async () => {
    const id = selectedId;
    if (!id) return;
    const list = await fetchList();
    if (!list) return;
    const stored = list.find((l) => l.id === id);
    const local = loopsRef.current.find((l) => l.id === id);
    if (!stored || !local) {
      await reloadKeepingDrafts(id);
      return;
    }
    if (savedElsewhere(stored, local)) {
      const answer = await askConflict();
      if (answer === "dismiss") return;
      if (answer === "cancel") {
        await reloadKeepingDrafts(id);
        return;
      }
    }
    setPreviewOn(false);
    const current = loopsRef.current.find((l) => l.id === id) ?? local;
    try {
      await invokeWrite(current);
    } catch (err) {
      fail(err);
      return;
    }
    await reloadKeepingDrafts(id);
  };

  const guardedSave = async (): Promise<boolean> => {
    const list = await fetchList();
    if (!list) return false;
    const byId = new Map(list.map((l) => [l.id, l]));
    for (const local of loopsRef.current) {
      const stored = byId.get(local.id);
      if (!stored) continue;
      const mine = cueEditableOf(local);
      const base = basesRef.current.get(local.id);
      if (isSameSnapshot(mine, cueEditableOf(stored)) || isSameSnapshot(mine, base)) continue;
      // Leaving is no reason to overwrite a list someone else saved meanwhile without asking: their
      // save would be lost unseen. The same question as Save, so both roads keep it.
      if (savedElsewhere(stored, local)) {
        const answer = await askConflict();
        if (answer === "dismiss") return false;
        if (answer === "cancel") continue;
      }
      try {
        await invokeWrite(local);
      } catch (err) {
        fail(err);
        return false;
      }
    }
    await loadFresh();
    return true;
  };

  useUnsavedPageGuard({ isDirty: saved.isDirty, onSave: guardedSave });

  return { commitLoopRename, setMode, deleteLoop, save };
}
