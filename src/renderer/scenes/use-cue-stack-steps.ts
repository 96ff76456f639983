/**
 * The cue stack's step edits on the selected list's draft: adding, removing, renaming, renumbering
 * and timing steps, with their undo history, and jumping to or opening a step.
 */
import { useCallback, useRef } from "react";
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import { clampDurationMs, clampFadeMs, getShortestDurationMs, insertStepAt, msToSeconds, removeStepAt, renumberSteps, secondsToMs, setStepName, stepDurationMs, type CueLoop, type CueStep, type StepValues } from "./cue-steps";
import { useUndoHistory } from "./step-history";
import type { StepSource } from "./StepInsertDivider";
import type { CueStackState } from "./use-cue-stack-state";

/**
 * One undo entry. The id travels with the steps so that a restore finds the list they came from,
 * whichever list is selected by then.
 */
interface StepSnapshot {
  id: string;
  steps: CueStep[];
}

/**
 * History copies of a step list. Steps are never changed in place on this page (every edit makes
 * new step records), so a copy of the list is a private copy; a deep copy of a list of a megabyte
 * at every insertion, undo and redo would cost more than the edit.
 */
function copySnapshot(s: StepSnapshot): StepSnapshot {
  // The slice gives the entry its own array while the step records stay shared. That holds up as
  // long as every edit builds new records; writing into a step in place would change the history
  // too.
  return { id: s.id, steps: s.steps.slice() };
}

/**
 * Takes the page state and returns the edits on it. Lists and the open editor are read through
 * loopsRef and editingRef, because a handler that has awaited something still holds the values of
 * the render it was made in.
 */
export function useCueStackSteps(stack: CueStackState) {
  const { loopsRef, selectedId, editing, editingRef, setPreviewOn, setInserted, allDurations, setAllDurations, setLoops, setEditing, bumpGeneration, fail, fetchState, selected, playing } = stack;

  // ---- drafts and step edits -------------------------------------------------------------------
  const updateLoop = useCallback(
    (id: string, change: (loop: CueLoop) => CueLoop) => {
      // A change function says "nothing to do" by returning the very record it got. Then setLoops
      // is skipped, the array keeps its identity and no render follows.
      let changed = false;
      // Building on the ref lets two edits in one handler add up, as setLoops writes the ref at
      // once while the state follows with the next render.
      const next = loopsRef.current.map((l) => {
        if (l.id !== id) return l;
        const out = change(l);
        if (out !== l) changed = true;
        return out;
      });
      if (changed) setLoops(next);
    },
    [setLoops],
  );

  // Adding, removing, renumbering and renaming push the steps as they were before the edit. Fade,
  // delay and duration edits push nothing.
  const history = useUndoHistory<StepSnapshot>({
    clone: copySnapshot,
    enabled: editing === null,
    getCurrent: () => {
      const loop = loopsRef.current.find((l) => l.id === selectedId);
      return loop ? { id: loop.id, steps: loop.steps } : { id: "", steps: [] };
    },
    onRestore: (snap) => {
      // The list may have gone since the entry was made, and getCurrent gives a snapshot without a
      // list when none is selected; both are dropped here.
      if (!snap.id || !loopsRef.current.some((l) => l.id === snap.id)) return;
      // Only the steps go back. The list's other fields, its fade among them, keep their present
      // values.
      updateLoop(snap.id, (l) => ({ ...l, steps: snap.steps }));
      bumpGeneration();
    },
  });

  // Rises with each insertion, so two in a row at index 2 still give different values: index 2
  // with seq 1, then index 2 with seq 2.
  const insertSeq = useRef(0);
  const addStep = async (position: number | undefined, source: StepSource) => {
    const id = selectedId;
    if (!id) return;
    let values: StepValues = {};
    if (source === "live") {
      const invoke = bridgeInvoke() as InvokeFn | null;
      try {
        const got = invoke ? await invoke("vantrell:captureCurrentStateValues") : null;
        // Anything but a plain object is passed over. After that, or after a failed capture, the
        // step is still added, with empty values.
        if (got && typeof got === "object" && !Array.isArray(got)) values = got as StepValues;
      } catch (err) {
        fail(err);
      }
    }
    // Looked up after the await: the list may have been edited or removed while the capture ran.
    const loop = loopsRef.current.find((l) => l.id === id);
    if (!loop) return;
    // No position means the end. With 4 steps, undefined and 9 both give 4, and -1 gives 0.
    const at = Math.min(loop.steps.length, Math.max(0, position ?? loop.steps.length));
    // The new step copies the duration of the step before it. At index 0 there is none, so the
    // first step serves; an empty list falls back to 1.
    const model = loop.steps[at - 1] ?? loop.steps[0];
    const step: CueStep = { values, duration: model && typeof model.duration === "number" ? model.duration : 1 };
    history.push({ id, steps: loop.steps });
    updateLoop(id, (l) => ({ ...l, steps: insertStepAt(l.steps, at, step) }));
    bumpGeneration();
    insertSeq.current += 1;
    setInserted({ index: at, seq: insertSeq.current });
    // The editor is held by index, so it must move along with its step: open on 3, an insertion at
    // 1 makes it 4.
    const open = editingRef.current;
    if (open !== null && open >= at) setEditing(open + 1);
    // Comes after the shift above, so the new step's editor wins over one that was open.
    if (source === "empty") openEditor(at);
  };

  const removeStep = (index: number) => {
    const loop = selected;
    // A list keeps at least one step.
    if (!loop || loop.steps.length <= 1) return;
    history.push({ id: loop.id, steps: loop.steps });
    updateLoop(loop.id, (l) => ({ ...l, steps: removeStepAt(l.steps, index) }));
    bumpGeneration();
    // Removing the open step closes its editor; removing an earlier one moves it down, from 3 to 2
    // when step 1 goes.
    const open = editingRef.current;
    if (open === index) setEditing(null);
    else if (open !== null && open > index) setEditing(open - 1);
  };

  const renumber = () => {
    if (!selected) return;
    history.push({ id: selected.id, steps: selected.steps });
    updateLoop(selected.id, (l) => ({ ...l, steps: renumberSteps(l.steps) }));
  };

  const renameStep = (index: number, raw: string) => {
    if (!selectedId) return;
    const loop = loopsRef.current.find((l) => l.id === selectedId);
    if (!loop) return;
    const next = setStepName(loop.steps, index, raw);
    // The same array back means the name did not change, and no undo entry is made for it.
    if (next === loop.steps) return;
    history.push({ id: loop.id, steps: loop.steps });
    updateLoop(loop.id, (l) => ({ ...l, steps: [...next] }));
  };

  // Replaces one step by what change returns. A missing index or a null result hands back the same
  // list record, which updateLoop treats as no change. loopFade receives the steps with the edit
  // already in them.
  const editStep = (index: number, change: (step: CueStep) => CueStep | null, loopFade?: (loop: CueLoop, steps: CueStep[]) => number | undefined) => {
    if (!selectedId) return;
    updateLoop(selectedId, (l) => {
      const step = l.steps[index];
      if (!step) return l;
      const out = change(step);
      if (!out) return l;
      const steps = l.steps.map((s, i) => (i === index ? out : s));
      const fade = loopFade ? loopFade(l, steps) : l.fade;
      return { ...l, steps, fade };
    });
  };

  // Blank is told apart from zero, since Number of a blank text would be 0.
  const parse = (text: string) => (text.trim() === "" ? null : Number(text));

  const setStepFade = (index: number, text: string) =>
    editStep(index, (s) => {
      const n = parse(text);
      const out = { ...s };
      // A blank, unreadable or negative entry removes the step's own fade. Otherwise the
      // milliseconds typed are limited by the step's duration and kept in seconds, so 500 within
      // the limit becomes 0.5.
      if (n === null || !Number.isFinite(n) || n < 0) delete out.fade;
      else out.fade = msToSeconds(clampFadeMs(n, stepDurationMs(s)));
      return out;
    });

  const setStepDelay = (index: number, text: string) =>
    editStep(index, (s) => {
      const n = parse(text);
      const out = { ...s };
      // Unlike the fade, the delay is stored as typed, without conversion or upper limit.
      if (n === null || !Number.isFinite(n) || n < 0) delete out.delay;
      else out.delay = n;
      return out;
    });

  // The list's fade is limited by its shortest step, so shortening one step can shorten it too.
  const clampLoopFade = (l: CueLoop, steps: CueStep[]) => msToSeconds(clampFadeMs(secondsToMs(l.fade, 0), getShortestDurationMs(steps)));

  const setStepDuration = (index: number, text: string) => {
    // Blank counts as 0 here and goes through clampDurationMs; text that is no number leaves the
    // step alone.
    const n = text.trim() === "" ? 0 : Number(text);
    if (!Number.isFinite(n)) return;
    const ms = clampDurationMs(n);
    editStep(
      index,
      (s) => {
        const out = { ...s, duration: msToSeconds(ms) };
        // A fade of the step's own must fit the new duration. A step without one stays without.
        if (s.fade !== undefined) out.fade = msToSeconds(clampFadeMs(secondsToMs(s.fade, 0), ms));
        return out;
      },
      clampLoopFade,
    );
  };

  const applyAllDurations = () => {
    // A blank field does nothing here, whereas in setStepDuration it counts as 0.
    if (!selectedId || allDurations.trim() === "") return;
    const n = Number(allDurations);
    if (!Number.isFinite(n)) return;
    const ms = clampDurationMs(n);
    updateLoop(selectedId, (l) => ({
      ...l,
      steps: l.steps.map((s) => {
        const out = { ...s, duration: msToSeconds(ms) };
        if (s.fade !== undefined) out.fade = msToSeconds(clampFadeMs(secondsToMs(s.fade, 0), ms));
        return out;
      }),
      fade: msToSeconds(clampFadeMs(secondsToMs(l.fade, 0), ms)),
    }));
    // Reached after an applied value only; text that is no number stays in the field.
    setAllDurations("");
  };

  const setLoopFade = (text: string) => {
    if (!selectedId) return;
    const n = text.trim() === "" ? 0 : Number(text);
    if (!Number.isFinite(n)) return;
    updateLoop(selectedId, (l) => ({ ...l, fade: msToSeconds(clampFadeMs(n, getShortestDurationMs(l.steps))) }));
  };

  const jump = async (index: number) => {
    if (!selected) return;
    const invoke = bridgeInvoke() as InvokeFn | null;
    if (!invoke) return;
    try {
      // The list must be playing before the jump. If the play request fails, the jump is not sent.
      if (!playing) await invoke("vantrell:stepLoop:play", selected.id);
      await invoke("vantrell:stepLoop:jump", selected.id, index);
    } catch (err) {
      fail(err);
    }
    // Asks at once, after a failure too, instead of waiting for the next poll.
    await fetchState();
  };

  function openEditor(index: number) {
    // The preview comes on when the editor opens from closed. Going from one step to another keeps
    // it as the user left it.
    if (editingRef.current === null) setPreviewOn(true);
    setEditing(index);
  }
  const toggleEditor = (index: number) => (editingRef.current === index ? setEditing(null) : openEditor(index));

  return { updateLoop, addStep, removeStep, renumber, renameStep, setStepFade, setStepDelay, setStepDuration, applyAllDurations, setLoopFade, jump, openEditor, toggleEditor };
}

export type CueStackSteps = ReturnType<typeof useCueStackSteps>;
