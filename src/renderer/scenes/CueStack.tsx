/**
 * The cue stack page: cue lists twelve to a page, the selected list's steps as an unsaved draft
 * (several lists may carry drafts at once), Save with a check for saves made elsewhere, and the
 * GO / Next / Back / Pause transport following the first running cue. Names and play modes are
 * written at once and are never part of a draft.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { AppLayout } from "../app/AppLayout";
import { appAsk, appConfirm } from "../app/app-dialogs";
import { Icon } from "../app/Icon";
import type { FrameSettings } from "../app/page-frames";
import { Pager, usePaged } from "../app/pager";
import { revealWhenPresent } from "../app/palette/reveal";
import { useUnsavedPageGuard } from "../app/use-unsaved-page-guard";
import { VisualizerButton } from "../app/VisualizerButton";
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import { extractIpcErrorMessage } from "../lib/ipc-errors";
import { useNavParams } from "../lib/nav-params";
import { isSameSnapshot, stableStringify, useSavedSnapshot } from "../lib/snapshots";
import { WorkspaceCopyMenu } from "../workspaces/WorkspaceCopyMenu";
import { normalizeRecipe } from "../../shared/lib/effects/recipe";
import { CommitNumberInput } from "./CommitNumberInput";
import { CueStepEditorPanel } from "./CueStepEditorPanel";
import { CueStepTable } from "./CueStepTable";
import {
  MAX_DURATION_MS,
  MIN_DURATION_MS,
  TIMING_STEP_MS,
  clampDurationMs,
  clampFadeMs,
  cueEditableOf,
  customStepName,
  getShortestDurationMs,
  hasPointNumbers,
  insertStepAt,
  keepDirtyDrafts,
  msToSeconds,
  normalizeStepTiming,
  readCueLoop,
  removeStepAt,
  renumberSteps,
  secondsToMs,
  setStepName,
  setStepValues,
  stepDurationMs,
  stepLabelsOf,
  type CueEditable,
  type CueLoop,
  type CueStep,
  type StepValues,
} from "./cue-steps";
import { useUndoHistory } from "./step-history";
import type { StepSource } from "./StepInsertDivider";
import { useMediaQuery } from "./use-media-query";
import "./cue-stack.css";
import type { RequestChannel } from "../../shared/lib/requests";

export const LOOPS_PER_PAGE = 12;
export const PLAYBACK_POLL_MS = 200;
export const SHORT_WINDOW_QUERY = "(max-height: 760px)";
const WIDE_QUERY = "(min-width: 1400px)";

export interface StepLoopState {
  stepLoopId: string;
  stepIndex?: number;
  startedAt?: number;
  stepStartedAt?: number;
}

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
  return { id: s.id, steps: s.steps.slice() };
}

function readState(raw: unknown): StepLoopState | null {
  if (!raw || typeof raw !== "object" || typeof (raw as StepLoopState).stepLoopId !== "string") return null;
  return raw as StepLoopState;
}

/** The playback state shown is which cue and step play: the same answer again keeps the same state, so the page is not drawn again. */
function sameShownState(a: StepLoopState | null, b: StepLoopState | null): boolean {
  return a === b || (a !== null && b !== null && a.stepLoopId === b.stepLoopId && a.stepIndex === b.stepIndex);
}

/**
 * Snapshot texts of the lists' editable parts, one per list record. Records are replaced, never
 * changed, when a draft is edited, so an edit serialises only its own list and not a megabyte of
 * untouched ones.
 */
const editableTexts = new WeakMap<CueLoop, string>();
function editableText(loop: CueLoop): string {
  let text = editableTexts.get(loop);
  if (text === undefined) {
    text = stableStringify(cueEditableOf(loop));
    editableTexts.set(loop, text);
  }
  return text;
}

function modeText(mode: string | undefined): string {
  return mode === "once" ? "cueStack.once" : mode === "manual" ? "cueStack.manualMode" : "cueStack.loop";
}

function formatNumber(n: number, lang: string | undefined, digits: number): string {
  try {
    return new Intl.NumberFormat(lang || "en", { maximumFractionDigits: digits }).format(n);
  } catch {
    const f = 10 ** digits;
    return String(Math.round(n * f) / f);
  }
}

/** The loop written by Save: steps normalised, the loop fade within the shortest step, all in seconds. */
export function savedFormOf(loop: CueLoop): { fade: number; steps: CueStep[] } {
  const steps = loop.steps.map(normalizeStepTiming);
  const fade = msToSeconds(clampFadeMs(secondsToMs(loop.fade, 0), getShortestDurationMs(steps)));
  return { fade, steps };
}

export default function CueStack({ frame: _frame, headerRightContent }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const [loops, setLoopsState] = useState<CueLoop[]>([]);
  const loopsRef = useRef<CueLoop[]>([]);
  const basesRef = useRef<Map<string, CueEditable>>(new Map());
  const [loaded, setLoaded] = useState(false);
  const [generation, setGeneration] = useState(0);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [playback, setPlayback] = useState<StepLoopState | null>(null);
  const [editing, setEditingState] = useState<number | null>(null);
  const editingRef = useRef<number | null>(null);
  const [previewOn, setPreviewOn] = useState(true);
  const [loopRename, setLoopRename] = useState<{ id: string; text: string } | null>(null);
  const [pendingSelect, setPendingSelect] = useState<string | null>(null);
  const retriedRef = useRef<string | null>(null);
  const [inserted, setInserted] = useState<{ index: number; seq: number } | null>(null);
  const [allDurations, setAllDurations] = useState("");
  const [notice, setNotice] = useState<string | null>(null);
  const [stepsUnfolded, setStepsUnfolded] = useState(false);
  const short = useMediaQuery(SHORT_WINDOW_QUERY);
  const wide = useMediaQuery(WIDE_QUERY);

  const setLoops = useCallback((next: CueLoop[]) => {
    loopsRef.current = next;
    setLoopsState(next);
  }, []);
  const setEditing = useCallback((i: number | null) => {
    editingRef.current = i;
    setEditingState(i);
  }, []);
  const bumpGeneration = () => setGeneration((g) => g + 1);

  const editables = useMemo(() => loops.map(editableText), [loops]);
  const saved = useSavedSnapshot(editables);
  const markSaved = saved.markSaved;

  const fail = useCallback((err: unknown) => setNotice(`${t("common.error")}: ${extractIpcErrorMessage(err)}`), [t]);

  const fetchList = useCallback(async (): Promise<CueLoop[] | null> => {
    const invoke = bridgeInvoke() as InvokeFn | null;
    if (!invoke) return null;
    try {
      const raw = await invoke("db:stepLoops:list");
      return Array.isArray(raw) ? raw.map(readCueLoop).filter((l): l is CueLoop => l !== null) : null;
    } catch {
      return null;
    }
  }, []);

  const adoptStored = useCallback(
    (list: CueLoop[], shown: CueLoop[]) => {
      setLoops(shown);
      markSaved(list.map(editableText));
      basesRef.current = new Map(list.map((l) => [l.id, cueEditableOf(l)]));
      bumpGeneration();
    },
    [markSaved, setLoops],
  );

  const loadFresh = useCallback(async () => {
    const list = await fetchList();
    if (!list) return false;
    adoptStored(list, list);
    setLoaded(true);
    return true;
  }, [adoptStored, fetchList]);

  const reloadKeepingDrafts = useCallback(
    async (takeId?: string | null) => {
      const list = await fetchList();
      if (!list) return false;
      adoptStored(list, keepDirtyDrafts(list, loopsRef.current, basesRef.current, takeId));
      return true;
    },
    [adoptStored, fetchList],
  );

  // ---- playback state --------------------------------------------------------------------------
  const pollBusy = useRef(false);
  const fetchState = useCallback(async () => {
    const invoke = bridgeInvoke() as InvokeFn | null;
    if (!invoke) return;
    try {
      const next = readState(await invoke("vantrell:getStepLoopState"));
      setPlayback((prev) => (sameShownState(prev, next) ? prev : next));
    } catch {
      // A failed poll keeps the last state.
    }
  }, []);

  useEffect(() => {
    void loadFresh();
    void fetchState();
    const timer = setInterval(() => {
      if (pollBusy.current || (typeof document !== "undefined" && document.hidden)) return;
      pollBusy.current = true;
      void fetchState().finally(() => {
        pollBusy.current = false;
      });
    }, PLAYBACK_POLL_MS);
    return () => clearInterval(timer);
  }, [loadFresh, fetchState]);

  const transport = useCallback(
    async (channel: RequestChannel, ...args: unknown[]) => {
      const invoke = bridgeInvoke() as InvokeFn | null;
      if (!invoke) return;
      try {
        await invoke(channel, ...args);
      } catch (err) {
        fail(err);
      }
      await fetchState();
    },
    [fail, fetchState],
  );

  // ---- selection -------------------------------------------------------------------------------
  const paged = usePaged(loops, LOOPS_PER_PAGE);
  const setPage = paged.setPage;

  useNavParams((params) => {
    const id = params.get("select");
    if (id === null) return;
    retriedRef.current = null;
    setPendingSelect(id);
  });

  useEffect(() => {
    if (!loaded || pendingSelect === null) return;
    const id = pendingSelect;
    const at = loops.findIndex((l) => l.id === id);
    if (at >= 0) {
      setPendingSelect(null);
      setSelectedId(id);
      setEditing(null);
      setPage(Math.floor(at / LOOPS_PER_PAGE));
      // The id comes from the address: it reaches the selector only escaped.
      if (typeof CSS === "undefined" || typeof CSS.escape !== "function") return;
      return revealWhenPresent(`[data-loop-id="${CSS.escape(id)}"]`);
    }
    if (retriedRef.current === id) {
      setPendingSelect(null);
      return;
    }
    retriedRef.current = id;
    void reloadKeepingDrafts().then((ok) => {
      if (!ok) setPendingSelect(null);
    });
  }, [loaded, pendingSelect, loops, reloadKeepingDrafts, setEditing, setPage]);

  const selected = loops.find((l) => l.id === selectedId) ?? null;
  const isEffect = selected?.kind === "effect";
  const playing = Boolean(selected && playback && playback.stepLoopId === selected.id);

  // ---- drafts and step edits -------------------------------------------------------------------
  const updateLoop = useCallback(
    (id: string, change: (loop: CueLoop) => CueLoop) => {
      let changed = false;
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

  const history = useUndoHistory<StepSnapshot>({
    clone: copySnapshot,
    enabled: editing === null,
    getCurrent: () => {
      const loop = loopsRef.current.find((l) => l.id === selectedId);
      return loop ? { id: loop.id, steps: loop.steps } : { id: "", steps: [] };
    },
    onRestore: (snap) => {
      if (!snap.id || !loopsRef.current.some((l) => l.id === snap.id)) return;
      updateLoop(snap.id, (l) => ({ ...l, steps: snap.steps }));
      bumpGeneration();
    },
  });

  const insertSeq = useRef(0);
  const addStep = async (position: number | undefined, source: StepSource) => {
    const id = selectedId;
    if (!id) return;
    let values: StepValues = {};
    if (source === "live") {
      const invoke = bridgeInvoke() as InvokeFn | null;
      try {
        const got = invoke ? await invoke("vantrell:captureCurrentStateValues") : null;
        if (got && typeof got === "object" && !Array.isArray(got)) values = got as StepValues;
      } catch (err) {
        fail(err);
      }
    }
    const loop = loopsRef.current.find((l) => l.id === id);
    if (!loop) return;
    const at = Math.min(loop.steps.length, Math.max(0, position ?? loop.steps.length));
    const model = loop.steps[at - 1] ?? loop.steps[0];
    const step: CueStep = { values, duration: model && typeof model.duration === "number" ? model.duration : 1 };
    history.push({ id, steps: loop.steps });
    updateLoop(id, (l) => ({ ...l, steps: insertStepAt(l.steps, at, step) }));
    bumpGeneration();
    insertSeq.current += 1;
    setInserted({ index: at, seq: insertSeq.current });
    const open = editingRef.current;
    if (open !== null && open >= at) setEditing(open + 1);
    if (source === "empty") openEditor(at);
  };

  const removeStep = (index: number) => {
    const loop = selected;
    if (!loop || loop.steps.length <= 1) return;
    history.push({ id: loop.id, steps: loop.steps });
    updateLoop(loop.id, (l) => ({ ...l, steps: removeStepAt(l.steps, index) }));
    bumpGeneration();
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
    if (next === loop.steps) return;
    history.push({ id: loop.id, steps: loop.steps });
    updateLoop(loop.id, (l) => ({ ...l, steps: [...next] }));
  };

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

  const parse = (text: string) => (text.trim() === "" ? null : Number(text));

  const setStepFade = (index: number, text: string) =>
    editStep(index, (s) => {
      const n = parse(text);
      const out = { ...s };
      if (n === null || !Number.isFinite(n) || n < 0) delete out.fade;
      else out.fade = msToSeconds(clampFadeMs(n, stepDurationMs(s)));
      return out;
    });

  const setStepDelay = (index: number, text: string) =>
    editStep(index, (s) => {
      const n = parse(text);
      const out = { ...s };
      if (n === null || !Number.isFinite(n) || n < 0) delete out.delay;
      else out.delay = n;
      return out;
    });

  const clampLoopFade = (l: CueLoop, steps: CueStep[]) => msToSeconds(clampFadeMs(secondsToMs(l.fade, 0), getShortestDurationMs(steps)));

  const setStepDuration = (index: number, text: string) => {
    const n = text.trim() === "" ? 0 : Number(text);
    if (!Number.isFinite(n)) return;
    const ms = clampDurationMs(n);
    editStep(
      index,
      (s) => {
        const out = { ...s, duration: msToSeconds(ms) };
        if (s.fade !== undefined) out.fade = msToSeconds(clampFadeMs(secondsToMs(s.fade, 0), ms));
        return out;
      },
      clampLoopFade,
    );
  };

  const applyAllDurations = () => {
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
      if (!playing) await invoke("vantrell:stepLoop:play", selected.id);
      await invoke("vantrell:stepLoop:jump", selected.id, index);
    } catch (err) {
      fail(err);
    }
    await fetchState();
  };

  function openEditor(index: number) {
    if (editingRef.current === null) setPreviewOn(true);
    setEditing(index);
  }
  const toggleEditor = (index: number) => (editingRef.current === index ? setEditing(null) : openEditor(index));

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
    setNotice(null);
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

  // ---- view ------------------------------------------------------------------------------------
  const labels = useMemo(() => (selected ? stepLabelsOf(selected.steps) : []), [selected]);
  const pointNumbers = useMemo(() => (selected ? hasPointNumbers(selected.steps) : false), [selected]);
  const editorOpen = editing !== null && selected !== null && !isEffect && editing < selected.steps.length;
  useEffect(() => {
    if (editing !== null && !editorOpen) setEditing(null);
  }, [editing, editorOpen, setEditing]);
  const folded = editorOpen && short && !stepsUnfolded;
  const lang = i18n.language;

  const cueCounter = (withName: boolean) => {
    if (!selected) return "";
    const index = playback?.stepIndex ?? 0;
    const label = labels[index] ?? String(index + 1);
    const n = index + 1;
    const total = selected.steps.length;
    const base = label !== String(n) ? t("cueStack.cueCounterNumbered", { label, n, total }) : t("cueStack.cueCounter", { n, total });
    const own = withName ? customStepName(selected.steps[index]) : undefined;
    return own ? `${base} · ${own}` : base;
  };

  const timing = (loop: CueLoop): { text: string; short?: string; bpmOff?: string } | null => {
    const recipe = normalizeRecipe(loop.recipe);
    if (!recipe) return null;
    const g = recipe.global;
    if (g.tempoMode === "beats") {
      const beats = t("effectWizard.timingBeatsN", { count: g.cycleBeats, n: formatNumber(g.cycleBeats, lang, 2) });
      return { text: t("cueStack.timingBeats", { beats }), bpmOff: t("cueStack.timingBeatsOff", { bpm: formatNumber(g.baseBpm, lang, 1) }) };
    }
    const sec = formatNumber(g.durationSec, lang, 2);
    return { text: t("cueStack.timingSeconds", { sec }), short: t("cueStack.timingSecondsShort", { sec }) };
  };

  const go = () => (selected ? transport("vantrell:stepLoop:play", selected.id) : undefined);
  const next = () => transport("vantrell:stepLoop:goNext");
  const back = () => transport("vantrell:stepLoop:back");
  const pause = () => transport("vantrell:stepLoop:stop");

  const compactTransport = (
    <span className="vt-cue-transport-compact">
      <button type="button" className="vt-btn vt-btn--compact vt-btn--icon" onClick={back} aria-label={t("cueStack.back")} title={t("cueStack.back")} data-testid="cue-back-compact">
        <Icon name="skip_previous" size={16} />
      </button>
      <button type="button" className="vt-btn vt-btn--compact vt-btn--icon" onClick={pause} aria-label={t("cueStack.pause")} title={t("cueStack.pause")} data-testid="cue-pause-compact">
        <Icon name="stop" size={16} />
      </button>
      <button type="button" className="vt-btn vt-btn--compact vt-btn--primary" onClick={playing ? next : go} data-testid="cue-go-compact">
        <Icon name={playing ? "skip_next" : "play_arrow"} size={16} />
        {playing ? cueCounter(false) : t("cueStack.go")}
      </button>
    </span>
  );

  const modeGroup = selected ? (
    <div className="vt-cue-mode" role="group" aria-label={t("cueStack.modeLabel")}>
      <span className="vt-cue-mode__label">{t("cueStack.modeLabel")}</span>
      {(["once", "loop", "manual"] as const).map((m) => (
        <button
          key={m}
          type="button"
          className={`vt-btn vt-btn--compact${(selected.mode ?? "loop") === m ? " vt-btn--primary" : ""}`}
          aria-pressed={(selected.mode ?? "loop") === m}
          onClick={() => void setMode(m)}
          data-testid={`cue-mode-${m}`}
        >
          {t(modeText(m))}
        </button>
      ))}
    </div>
  ) : null;

  const listColumn = (
    <aside className="vt-cue-list" data-testid="cue-list">
      <h2 className="vt-cue-list__heading">{t("cueStack.stepLoopCueList")}</h2>
      <div className="vt-cue-list__bar">
        <h3>{t("cueStack.stepLoops")}</h3>
        <button type="button" className="vt-btn vt-btn--compact" title={t("cueStack.newEffectHint")} onClick={() => navigate("/effect-wizard?new=1")} data-testid="cue-new-effect">
          <Icon name="auto_awesome" size={16} /> {t("cueStack.newEffect")}
        </button>
      </div>
      {loaded && loops.length === 0 ? <p className="vt-cue-list__empty">{t("cueStack.noCueListsRecord")}</p> : null}
      <ul className="vt-cue-list__rows">
        {paged.slice.map((loop) => {
          const effect = loop.kind === "effect";
          const time = effect ? timing(loop) : null;
          const fadeMs = secondsToMs(loop.fade, effect ? 0 : 2000);
          return (
            <li
              key={loop.id}
              data-loop-id={loop.id}
              className={`vt-cue-row${loop.id === selectedId ? " vt-cue-row--selected" : ""}`}
              onClick={() => {
                setSelectedId(loop.id);
                setEditing(null);
              }}
              data-testid="cue-row"
            >
              <div className="vt-cue-row__top">
                {loopRename?.id === loop.id ? (
                  <input
                    autoFocus
                    className="vt-input"
                    value={loopRename.text}
                    aria-label={t("cueStack.renameList")}
                    onClick={(e) => e.stopPropagation()}
                    onChange={(e) => setLoopRename({ id: loop.id, text: e.target.value })}
                    onKeyDown={(e) => {
                      if (e.key === "Enter") void commitLoopRename();
                      else if (e.key === "Escape") {
                        e.stopPropagation();
                        setLoopRename(null);
                      }
                    }}
                    onBlur={() => void commitLoopRename()}
                    data-testid="cue-rename-input"
                  />
                ) : (
                  <span className="vt-cue-row__name" data-testid="cue-row-name">{loop.name}</span>
                )}
                <span className="vt-cue-row__actions" onClick={(e) => e.stopPropagation()}>
                  <WorkspaceCopyMenu type="cue" ids={[loop.id]} name={loop.name} />
                  <button type="button" className="vt-btn vt-btn--compact vt-btn--icon" aria-label={t("cueStack.renameList")} title={t("cueStack.renameList")} onClick={() => setLoopRename({ id: loop.id, text: loop.name })} data-testid="cue-rename">
                    <Icon name="edit" size={16} />
                  </button>
                  <button type="button" className="vt-btn vt-btn--compact vt-btn--icon" aria-label={t("cueStack.deleteList")} title={t("cueStack.deleteList")} onClick={() => void deleteLoop(loop)} data-testid="cue-delete">
                    <Icon name="delete" size={16} />
                  </button>
                </span>
              </div>
              <div className="vt-cue-row__summary">
                {effect ? (
                  <>
                    <Icon name="auto_awesome" size={14} /> {t("cueStack.liveEffect")} · {fadeMs}ms
                    {time?.short ? (
                      <span title={`${t("cueStack.timingLabel")}: ${time.text}`}>
                        {" · "}
                        <Icon name="timer" size={14} /> {time.short}
                      </span>
                    ) : null}
                  </>
                ) : (
                  <>
                    {t("cueStack.stepsCount", { count: loop.steps.length, fade: fadeMs, mode: t(modeText(loop.mode)) })}
                    {loop.id.startsWith("effect-") ? <span title={t("cueStack.bakedEffectHint")}> · {t("cueStack.bakedEffect")}</span> : null}
                  </>
                )}
              </div>
            </li>
          );
        })}
      </ul>
      <Pager page={paged.page} pageCount={paged.pageCount} total={loops.length} onPage={setPage} />
    </aside>
  );

  const shortest = selected ? getShortestDurationMs(selected.steps) : MAX_DURATION_MS;
  const toolbar = selected ? (
    <div className="vt-cue-toolbar">
      <label className="vt-cue-toolbar__field">
        <span>{t("cueStack.defaultFadeLabel")}</span>
        <CommitNumberInput
          className="vt-input vt-input--num"
          min={0}
          max={shortest}
          step={TIMING_STEP_MS}
          value={String(clampFadeMs(secondsToMs(selected.fade, 0), shortest))}
          placeholder={t("cueStack.stepDurationPlaceholder")}
          onCommit={setLoopFade}
          data-testid="cue-default-fade"
        />
        <span className="vt-unit">ms</span>
      </label>
      {!isEffect ? (
        <>
          <span className="vt-cue-toolbar__divider" />
          <label className="vt-cue-toolbar__field">
            <span>{t("cueStack.allDurationsLabel")}</span>
            <input
              type="number"
              className="vt-input vt-input--num"
              min={MIN_DURATION_MS}
              max={MAX_DURATION_MS}
              step={TIMING_STEP_MS}
              value={allDurations}
              placeholder={t("cueStack.stepDurationExample")}
              onChange={(e) => setAllDurations(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === "Enter") applyAllDurations();
              }}
              data-testid="cue-all-durations"
            />
            <span className="vt-unit">ms</span>
          </label>
          <button type="button" className="vt-btn vt-btn--compact" onClick={applyAllDurations} data-testid="cue-all-durations-apply">
            {t("cueStack.apply")}
          </button>
        </>
      ) : null}
      <span className="vt-cue-toolbar__end">
        {saved.isDirty ? <span className="vt-cue-toolbar__dirty" data-testid="cue-dirty">{t("cueStack.unsavedChanges")}</span> : null}
        <button type="button" className="vt-btn vt-btn--primary" onClick={() => void save()} data-testid="cue-save">
          {t("common.save")}
        </button>
      </span>
    </div>
  ) : null;

  const effectPanel = selected && isEffect ? (() => {
    const time = timing(selected);
    return (
      <div className="vt-cue-effect" data-testid="cue-effect-panel">
        <Icon name="auto_awesome" size={40} />
        <h3>{t("cueStack.liveEffect")}</h3>
        <p>{t("cueStack.liveEffectHint")}</p>
        {time ? <p>{`${t("cueStack.timingLabel")}: ${time.text}`}</p> : null}
        {time?.bpmOff ? <p className="vt-cue-effect__quiet">{time.bpmOff}</p> : null}
        <button type="button" className="vt-btn vt-btn--primary" onClick={() => navigate(`/effect-wizard?edit=${encodeURIComponent(selected.id)}`)} data-testid="cue-edit-in-wizard">
          {t("cueStack.editInWizard")}
        </button>
      </div>
    );
  })() : null;

  const footer = (
    <div className="vt-cue-transport" data-testid="cue-transport">
      <span className="vt-cue-transport__side">
        <button type="button" className="vt-btn" onClick={back} data-testid="cue-back">
          <Icon name="skip_previous" size={18} /> {t("cueStack.back")}
        </button>
        <button type="button" className="vt-btn" onClick={pause} data-testid="cue-pause">
          <Icon name="stop" size={18} /> {t("cueStack.pause")}
        </button>
      </span>
      <span className="vt-cue-transport__mid" data-testid="cue-counter">
        {playing ? (
          <>
            <span className="vt-cue-transport__dot" aria-hidden="true" />
            {isEffect ? t("cueStack.liveEffect") : cueCounter(true)}
          </>
        ) : (
          t("cueStack.stopped")
        )}
      </span>
      <button type="button" className="vt-btn vt-btn--primary vt-cue-transport__go" onClick={playing ? next : go} data-testid="cue-go">
        <Icon name={playing ? "skip_next" : "play_arrow"} size={18} /> {playing ? t("cueStack.next") : t("cueStack.go")}
      </button>
    </div>
  );

  const editIndex = editorOpen ? editing! : null;
  const editedStep = selected && editIndex !== null ? selected.steps[editIndex] : null;

  return (
    <AppLayout
      title={t("cueStack.title")}
      statusText={playing ? t("cueStack.statusPlaying") : t("cueStack.statusStopped")}
      showBack
      headerRightContent={
        <>
          {modeGroup}
          <VisualizerButton labelFromXl />
          {headerRightContent}
        </>
      }
    >
      <div className="vt-cue-screen">
      <div className={`vt-cue-page${editorOpen ? " vt-cue-page--editing" : ""}`} data-testid="cue-stack">
        {editorOpen ? null : listColumn}
        <section className="vt-cue-main">
          {notice ? (
            <p className="vt-cue-notice" role="alert" data-testid="cue-notice">
              {notice}
            </p>
          ) : null}
          {!selected ? (
            <p className="vt-cue-main__empty">{t("cueStack.selectCueList")}</p>
          ) : (
            <>
              {toolbar}
              {isEffect ? (
                effectPanel
              ) : (
                <>
                  {folded ? null : (
                    <CueStepTable
                      steps={selected.steps}
                      labels={labels}
                      generation={generation}
                      loopId={selected.id}
                      activeIndex={playing ? (playback?.stepIndex ?? 0) : null}
                      editingIndex={editIndex}
                      inserted={inserted}
                      compact={editorOpen}
                      showRenumber={pointNumbers}
                      wide={wide}
                      onInsert={(pos, source) => void addStep(pos, source)}
                      onRemove={removeStep}
                      onRenumber={renumber}
                      onRename={renameStep}
                      onFade={setStepFade}
                      onDelay={setStepDelay}
                      onDuration={setStepDuration}
                      onJump={(i) => void jump(i)}
                      onToggleEditor={toggleEditor}
                    />
                  )}
                  {editedStep && editIndex !== null ? (
                    <CueStepEditorPanel
                      cueId={selected.id}
                      stepIndex={editIndex}
                      stepCount={selected.steps.length}
                      stepLabel={labels[editIndex] ?? String(editIndex + 1)}
                      stepName={customStepName(editedStep) ?? t("cueStack.stepName", { n: labels[editIndex] ?? editIndex + 1 })}
                      values={editedStep.values}
                      onValuesChange={(values) => updateLoop(selected.id, (l) => setStepValues(l, editIndex, values))}
                      historyKey={`${selected.id}:${generation}:${editIndex}`}
                      previewOn={previewOn}
                      onPreviewChange={setPreviewOn}
                      onSelectStep={(i) => openEditor(i)}
                      onClose={() => setEditing(null)}
                      transport={compactTransport}
                      stepsToggle={short ? { folded, onToggle: () => setStepsUnfolded((u) => !u) } : undefined}
                      wide={wide}
                    />
                  ) : null}
                </>
              )}
            </>
          )}
        </section>
      </div>
      {editorOpen ? null : footer}
      </div>
    </AppLayout>
  );
}
