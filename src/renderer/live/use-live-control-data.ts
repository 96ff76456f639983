/**
 * The live control page's data: its copy of the live state, refreshed by push and poll; the stored
 * layouts, the active one and their change notices; the workspace lists the widgets read; full
 * screen and the clear-all command.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { DEFAULT_CANVAS_HEIGHT_PX, DEFAULT_CANVAS_WIDTH_PX, readLayoutItem, type MixerLayoutData } from "../../shared/lib/mixer/layout";
import { bridgeInvoke, pageBridge, type InvokeFn } from "../lib/bridge";
import { useRig, type RigKind } from "../lib/rig-store";
import { isRemoteUi } from "../lib/window-kind";
import type { HostLists } from "../widgets/host/bindings";
import { PageLive, type LiveStateLike } from "../widgets/host/page-live";
import { LiveStateVersion } from "../lib/live-state-poll";
import { bankMessageStep } from "../widgets/host/tab-panes";
import { useWindowSize } from "./ChannelGrid";
import { FlashBook } from "./channel-grid-model";
import { FREE_VIEW, LayoutChangeGatherer, POLL_DESKTOP_MS, POLL_REMOTE_MS, readCanvasView, readLayoutViewPreference, type CanvasView, type LayoutViewPreference } from "./live-control-model";
import type { RequestChannel } from "../../shared/lib/requests";
import { rowsOf, textOf } from "../lib/answer-rows";
import { clearAllLive } from "../widgets/live-writes";

interface Summary {
  id: string;
  name: string;
  createdAt?: number;
}

export type Layout = Pick<MixerLayoutData, "items" | "canvasWidthPx" | "canvasHeightPx">;

const canvasSize = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : fallback);

/** The layout chooser's entries: a stored summary that is no record is left out; a name that is not text shows the id. */
export function layoutSummariesOf(answer: unknown): Summary[] {
  return rowsOf<Summary>(answer).map((s) => (typeof s.name === "string" && typeof s.id === "string" ? s : { ...s, id: String(s.id), name: textOf(s.name, String(s.id)) }));
}

function layoutOf(answer: unknown): Layout | null {
  const l = answer && typeof answer === "object" ? (answer as { layout?: unknown }).layout : undefined;
  if (!l || typeof l !== "object") return null;
  const r = l as Partial<Layout>;
  return {
    // Each item as the designer reads it: a position or size that is no number takes its default.
    items: rowsOf<Record<string, unknown>>(r.items).map(readLayoutItem),
    canvasWidthPx: canvasSize(r.canvasWidthPx, DEFAULT_CANVAS_WIDTH_PX),
    canvasHeightPx: canvasSize(r.canvasHeightPx, DEFAULT_CANVAS_HEIGHT_PX),
  };
}

export function quiet(invoke: InvokeFn | null, channel: RequestChannel, ...args: unknown[]): Promise<unknown> {
  if (!invoke) return Promise.reject(new Error("NO_BRIDGE"));
  try {
    return Promise.resolve(invoke(channel, ...args));
  } catch (err) {
    return Promise.reject(err);
  }
}

const HOST_KINDS: readonly RigKind[] = ["patches", "fixtures", "fixtureGroups"];
const NO_HOST_LISTS: HostLists = { patches: [], fixtures: [], fixtureGroups: [] };

/** The workspace lists the widgets read, following stage changes; none until all three answered. */
function useHostLists(): HostLists {
  const { lists, ready } = useRig(HOST_KINDS);
  const all = HOST_KINDS.every(ready);
  const { patches, fixtures, fixtureGroups } = lists;
  return useMemo(
    () => (all ? ({ patches: patches.items, fixtures: fixtures.items, fixtureGroups: fixtureGroups.items } as HostLists) : NO_HOST_LISTS),
    [all, patches, fixtures, fixtureGroups],
  );
}

export function useLiveControlData() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const remote = isRemoteUi();
  const [invoke] = useState(() => bridgeInvoke() as InvokeFn | null);
  const [live] = useState(() => new PageLive({ invoke }));
  const [flashes] = useState(() => new FlashBook());
  const lists = useHostLists();
  const [summaries, setSummaries] = useState<Summary[]>([]);
  const [activeId, setActiveId] = useState<string | null>(null);
  const [layout, setLayout] = useState<Layout | null>(null);
  const [universe, setUniverse] = useState(1);
  const [fullScreen, setFullScreen] = useState(false);
  const [recordMode, setRecordMode] = useState(false);
  const [view, setView] = useState<CanvasView>(FREE_VIEW);
  const [pref, setPref] = useState<LayoutViewPreference | undefined>(undefined);
  const win = useWindowSize();
  const activeRef = useRef(activeId);
  activeRef.current = activeId;

  live.defaultUniverse = universe;
  live.layoutId = activeId;
  live.items = layout?.items ?? [];

  // The poll names the version it holds: a desk at rest answers a few bytes, not the whole state.
  const [liveVersion] = useState(() => new LiveStateVersion());
  const loadLiveState = useCallback(
    (state?: unknown) => {
      if (state !== undefined && state !== null) {
        live.applyLiveState(liveVersion.take(state) as LiveStateLike | null);
        return;
      }
      quiet(invoke, "vantrell:getLiveState", ...liveVersion.pollArgs()).then(
        (s) => live.applyLiveState(liveVersion.take(s) as LiveStateLike | null),
        () => undefined,
      );
    },
    [invoke, live, liveVersion],
  );

  // Live state pushes; a push without data asks for the state.
  useEffect(() => {
    const off = pageBridge()?.onLiveStateUpdated?.((s: unknown) => loadLiveState(s ?? undefined));
    return () => off?.();
  }, [loadLiveState]);

  // The poll, restarted with a fresh load and refresh whenever the loaded layout changes.
  useEffect(() => {
    if (!invoke) return;
    liveVersion.reset();
    loadLiveState();
    void quiet(invoke, "vantrell:requestLiveStateRefresh").catch(() => undefined);
    const pushed = (pageBridge() as { livePush?: unknown } | null)?.livePush === true;
    if (remote && pushed) return;
    const id = setInterval(
      () => {
        if (remote && typeof document !== "undefined" && document.visibilityState === "hidden") return;
        loadLiveState();
      },
      remote ? POLL_REMOTE_MS : POLL_DESKTOP_MS,
    );
    return () => clearInterval(id);
  }, [invoke, layout, remote, loadLiveState, liveVersion]);

  const loadLayoutsAndActive = useCallback(async () => {
    if (!invoke) return;
    const [list, active] = await Promise.all([quiet(invoke, "db:mixerLayouts:listSummary").catch(() => undefined), quiet(invoke, "vantrell:getActiveMixerLayoutId").catch(() => undefined)]);
    if (list !== undefined) setSummaries(layoutSummariesOf(list));
    if (active === undefined) return;
    const id = typeof active === "string" && active !== "" ? active : null;
    setActiveId(id);
    if (!id) {
      setLayout(null);
      return;
    }
    // A failed read keeps what is shown; an answer of none (a deleted layout) falls back to the grid.
    const got = await quiet(invoke, "db:mixerLayouts:get", id).then(
      (v) => ({ v }),
      () => undefined,
    );
    if (got) setLayout(layoutOf(got.v));
  }, [invoke]);

  useEffect(() => {
    void loadLayoutsAndActive();
  }, [loadLayoutsAndActive]);

  // Stored layout changes, gathered; controller bank moves.
  useEffect(() => {
    const gatherer = new LayoutChangeGatherer(
      (scope) => {
        if (scope === "full") void loadLayoutsAndActive();
        else
          quiet(invoke, "db:mixerLayouts:listSummary").then(
            (list) => setSummaries(layoutSummariesOf(list)),
            () => undefined,
          );
      },
      () => activeRef.current,
    );
    const b = pageBridge();
    const offLayouts = b?.onMixerLayoutsChanged?.((ev: unknown) => gatherer.notice(ev));
    const offBank = b?.onMixerWidgetControl?.((message: unknown) => {
      const step = bankMessageStep(message, live.layoutId, live.items, live.tabActiveIndices);
      if (step) live.setTabActiveIndex(step.tabId, step.index);
    });
    return () => {
      gatherer.cancel();
      offLayouts?.();
      offBank?.();
    };
  }, [invoke, live, loadLayoutsAndActive]);

  // Full screen of the main window (desktop).
  useEffect(() => {
    if (remote || !invoke) return;
    quiet(invoke, "vantrell:isFullScreen").then(
      (v) => setFullScreen(v === true),
      () => undefined,
    );
    const off = pageBridge()?.onFullScreenChange?.((on: unknown) => setFullScreen(on === true));
    return () => off?.();
  }, [invoke, remote]);

  // Tuya debug payloads can carry device keys: only the desktop page of a development build logs them.
  useEffect(() => {
    if (remote || !import.meta.env.DEV) return;
    const off = pageBridge()?.onTuyaDebug?.((payload: unknown) => console.log("TuyaDebug (renderer)", payload));
    return () => off?.();
  }, [remote]);

  // A new active layout: its stored view and preference, read anew.
  useEffect(() => {
    setView(readCanvasView(activeId));
    setPref(readLayoutViewPreference(activeId));
  }, [activeId]);

  const setActiveLayout = async (id: string | null) => {
    if (!invoke) return;
    try {
      await quiet(invoke, "vantrell:setActiveMixerLayoutId", id);
    } catch {
      return;
    }
    setActiveId(id);
    if (!id) {
      setLayout(null);
      return;
    }
    setLayout(layoutOf(await quiet(invoke, "db:mixerLayouts:get", id).catch(() => null)));
  };

  const handleClearAll = async () => {
    if (!(await clearAllLive(invoke))) return;
    live.clearAll();
    loadLiveState();
  };
  return { t, navigate, remote, invoke, live, flashes, lists, summaries, activeId, layout, universe, setUniverse, fullScreen, setFullScreen, recordMode, setRecordMode, view, setView, pref, setPref, win, setActiveLayout, handleClearAll };
}
