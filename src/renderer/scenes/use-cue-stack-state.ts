/**
 * The cue stack page's state: the cue lists with their drafts, loading them and reloading while
 * drafts are kept, the polled playback state and its transport, and the selected list.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { usePaged } from "../app/pager";
import { revealWhenPresent } from "../app/palette/reveal";
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import { extractIpcErrorMessage } from "../lib/ipc-errors";
import { useNavParams } from "../lib/nav-params";
import { stableStringify, useSavedSnapshot } from "../lib/snapshots";
import { cueEditableOf, keepDirtyDrafts, readCueLoop, type CueEditable, type CueLoop } from "./cue-steps";
import { useMediaQuery } from "./use-media-query";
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

export function useCueStackState() {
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

  // A failed request shows no message of its own: what it leaves is on the page already (the old
  // name, the mode still lit, "Unsaved changes", "Stopped"), and leaving with a draft still asks.
  const fail = useCallback((err: unknown) => console.warn("[CueStack] request failed:", extractIpcErrorMessage(err)), []);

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
      // One fetch at a time: while an answer is late (a busy main process) the ticks that fall in
      // the wait are let go, so requests never pile up behind it; the next tick after it asks again.
      if (pollBusy.current) return;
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

  return { t, i18n, navigate, loops, loopsRef, basesRef, loaded, generation, selectedId, setSelectedId, playback, editing, editingRef, previewOn, setPreviewOn, loopRename, setLoopRename, inserted, setInserted, allDurations, setAllDurations, stepsUnfolded, setStepsUnfolded, short, wide, setLoops, setEditing, bumpGeneration, saved, fail, fetchList, loadFresh, reloadKeepingDrafts, fetchState, transport, paged, setPage, selected, isEffect, playing };
}

export type CueStackState = ReturnType<typeof useCueStackState>;
