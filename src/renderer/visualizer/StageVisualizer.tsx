/**
 * The visualizer window's page: the whole rig in 3D or as the 2D plan (the choice is kept), with
 * labels, grid, the gobo projection switch, full screen and the choice of monitor, an info panel
 * for the picked fixture and an edit mode whose gizmo moves and turns fixtures and trusses, saved
 * like the Stage Layout editor. The plan needs no 3D graphics, so it works where WebGL 2 does not.
 */
import { shortcutTexts } from "../app/palette-open";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageBridge, bridgeInvoke } from "../lib/bridge";
import { isTypingTarget } from "../lib/typing-target";
import { useStageData } from "../stage/use-stage-data";
import { useLiveChannels as useStoreChannels } from "../stage/live-store";
import { useLayoutEditor } from "../stage/use-layout-editor";
import { useGizmoEdit } from "../stage/useGizmoEdit";
import { SaveBadge } from "../stage/SaveBadge";
import { PREF_KEYS, readSnapStep } from "../../shared/lib/stage/plan-prefs";
import { groupColoursByPatch } from "../../shared/lib/stage/plan-canvas";
import { countUnplaced } from "../../shared/lib/stage/placement";
import { isModalOpen } from "../app/modal-stack";
import { Icon } from "../app/Icon";
import { useElementSize } from "../widgets/ActionButtonWidget";
import { StagePreview3D, effectivePatches, useLiveChannels, type StagePreview3DHandle } from "./StagePreview3D";
import { StagePlan2D } from "./StagePlan2D";
import { buildStageFrame } from "./plan2d";
import { buildStageNodes } from "./stage-nodes";
import { isPageHidden, subscribePageVisibility } from "./page-visibility";
import { VIEW_MODE_KEY, displayOptions, infoRows, readViewMode, visualizerKeyAction, writeViewMode, type ViewMode } from "./stage-visualizer-model";
import { goboProjectionEnabled, setGoboProjectionEnabled, subscribeGoboProjection } from "./gobo-setting";
import type { Stage3DEdit } from "./stage-edit";
import { holdKeptScenes } from "./scene-keeper";
import "./stage-visualizer.css";

export { displayOptions };

function readStoredSnap(): number {
  try {
    return readSnapStep(globalThis.localStorage?.getItem(PREF_KEYS.snap) ?? null);
  } catch {
    return readSnapStep(null);
  }
}

/** The installation-wide gobo projection switch; it follows a change made in another window. */
export function GoboProjectionToggle({ className = "vt-viz__btn" }: { className?: string }) {
  const { t } = useTranslation();
  const [on, setOn] = useState(goboProjectionEnabled);
  useEffect(() => subscribeGoboProjection(setOn), []);
  return (
    <button
      type="button"
      className={on ? `${className} ${className}--on` : className}
      aria-pressed={on}
      aria-label={t("gobo.projection")}
      title={t("gobo.projectionHint")}
      onClick={() => setGoboProjectionEnabled(!on)}
      data-testid="viz-gobo-toggle"
    >
      <Icon name="blur_on" size={16} />
    </button>
  );
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function usePageShown(): boolean {
  const [shown, setShown] = useState(() => !isPageHidden());
  useEffect(() => subscribePageVisibility((hidden) => setShown(!hidden)), []);
  return shown;
}

export default function StageVisualizer() {
  const { t, i18n } = useTranslation();
  const locale = i18n.language || "en";
  const data = useStageData();
  const dataChannels = useStoreChannels(data.live);
  const trussData = useMemo(() => ({ trusses: data.trusses, setTrusses: data.setTrusses }), [data.trusses, data.setTrusses]);
  // The window's own editor: nothing else writes beside it, so no write needs announcing first.
  const editor = useLayoutEditor(data.patches, data.setPatches, undefined, trussData);
  const [editing, setEditing] = useState(false);
  const [selected, setSelected] = useState<number[]>([]);
  const [selectedTruss, setSelectedTruss] = useState<string | null>(null);
  const [labels, setLabels] = useState(true);
  const [grid, setGrid] = useState(true);
  const [mode, setModeState] = useState<ViewMode>(() => readViewMode(() => storage()?.getItem(VIEW_MODE_KEY)));
  const chooseMode = (next: ViewMode) => {
    setModeState(next);
    writeViewMode((v) => storage()?.setItem(VIEW_MODE_KEY, v), next);
  };
  const snapStepM = useMemo(readStoredSnap, []);
  const onGizmo = useGizmoEdit(editor, data.stage, snapStepM);
  const edit: Stage3DEdit | null = useMemo(() => (editing ? { onTransform: onGizmo } : null), [editing, onGizmo]);
  const view3d = useRef<StagePreview3DHandle>(null);
  const [area, measured] = useElementSize<HTMLElement>();
  const size = { w: measured?.width ?? 0, h: measured?.height ?? 0 };
  // Switching between 2D and 3D takes the 3D view's scene again instead of making a new context;
  // it is let go when the page goes.
  useEffect(() => holdKeptScenes(), []);

  useEffect(() => {
    document.title = t("visualizer.title");
  }, [t, locale]);

  const [fullScreen, setFullScreen] = useState(false);
  const [rawDisplays, setRawDisplays] = useState<unknown>(null);
  const displays = useMemo(() => displayOptions(rawDisplays, t("visualizer.monitor")), [rawDisplays, t]);
  useEffect(() => {
    const invoke = bridgeInvoke();
    invoke?.("vantrell:requestLiveStateRefresh").catch(() => undefined);
    invoke?.("vantrell:visualizer:listDisplays").then(setRawDisplays, () => undefined);
    invoke?.("vantrell:visualizer:isFullScreen").then((v) => setFullScreen(v === true), () => undefined);
    return pageBridge()?.onFullScreenChange?.((on: unknown) => setFullScreen(on === true)) ?? undefined;
  }, []);
  const setWindowFullScreen = (on: boolean) => void bridgeInvoke()?.("vantrell:visualizer:setFullScreen", on).catch(() => undefined);
  const moveTo = (id: number) => void bridgeInvoke()?.("vantrell:visualizer:moveToDisplay", id, false).catch(() => undefined);

  const clearSelection = useCallback(() => {
    setSelected([]);
    setSelectedTruss(null);
  }, []);
  const keys = useRef({ editing, fullScreen, mode, editor, clearSelection });
  keys.current = { editing, fullScreen, mode, editor, clearSelection };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const k = keys.current;
      const action = visualizerKeyAction(e, { editing: k.editing, fullScreen: k.fullScreen, mode: k.mode, typing: isTypingTarget(e.target), modalOpen: isModalOpen() });
      if (action === null) return;
      e.preventDefault();
      if (action === "undo") k.editor.undo();
      else if (action === "redo") k.editor.redo();
      else if (action === "exitFullScreen") setWindowFullScreen(false);
      else if (action === "clearSelection") k.clearSelection();
      else if (action === "home") view3d.current?.home();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // The window reads and moves one fixture at a time (its info panel, its gizmo), so a pick with
  // Shift or Ctrl held selects that fixture alone as any other pick does.
  const pick = useCallback((id: number | null) => {
    setSelected(id === null ? [] : [id]);
    setSelectedTruss(null);
  }, []);
  const pickTruss = useCallback((id: string) => {
    setSelectedTruss(id);
    setSelected([]);
  }, []);
  const select2d = useCallback((id: number | null) => setSelected(id === null ? [] : [id]), []);

  // A fixture or truss deleted elsewhere leaves the selection.
  useEffect(() => {
    setSelected((s) => {
      const kept = s.filter((id) => data.patches.some((p) => p.id === id));
      return kept.length === s.length ? s : kept;
    });
  }, [data.patches]);
  useEffect(() => {
    if (selectedTruss !== null && !editor.trusses.some((tr) => tr.id === selectedTruss)) setSelectedTruss(null);
  }, [editor.trusses, selectedTruss]);

  // The plan and the info panel read the live output; the 3D view polls its own.
  const shown = usePageShown();
  // The blackout badge follows the engine's flag in the frames the views load: the plan's own in 2D,
  // the 3D view's in 3D.
  const [blackout, setBlackout] = useState(false);
  const blackoutTap = useRef<((on: boolean) => void) | null>(setBlackout);
  const live = useLiveChannels(shown && mode === "2d", 100, undefined, blackoutTap);
  const channels = live ?? dataChannels;
  const patches = useMemo(() => effectivePatches(data.patches, editor.layouts), [data.patches, editor.layouts]);
  const picked = selected.length === 1 ? patches.find((p) => p.id === selected[0]) ?? null : null;
  const nodes = useMemo(() => (mode === "2d" ? buildStageNodes(patches, data.fixtures, channels, data.stage) : []), [mode, patches, data.fixtures, channels, data.stage]);
  const pickedNode = useMemo(() => {
    if (!picked) return null;
    return nodes.find((n) => n.patch.id === picked.id) ?? buildStageNodes(patches, data.fixtures, channels, data.stage).find((n) => n.patch.id === picked.id) ?? null;
  }, [picked, nodes, patches, data.fixtures, channels, data.stage]);
  const frame = useMemo(() => buildStageFrame(data.stage, 3), [data.stage]);
  const groupColours = useMemo(() => groupColoursByPatch(data.groups), [data.groups]);
  const unplacedCount = useMemo(() => countUnplaced(patches), [patches]);
  const placedCount = patches.length - unplacedCount;

  const failed = data.loaded === false && data.loadError !== null;
  const empty = data.loaded && data.patches.length === 0;
  const fullScreenText = fullScreen ? t("visualizer.exitFullscreen") : t("visualizer.fullscreen");
  const pressed = (on: boolean) => (on ? "vt-viz__btn vt-viz__btn--on" : "vt-viz__btn");
  return (
    <div className="vt-viz" data-testid="visualizer" data-editing={editing ? "1" : "0"} data-loaded={String(data.loaded)} data-mode={mode}>
      <header className="vt-viz__bar">
        <h1 className="vt-viz__title">
          <Icon name="preview" size={18} />
          <span>{t("visualizer.title")}</span>
        </h1>
        <span className="vt-viz__spacer" />
        {placedCount > 0 && unplacedCount > 0 ? (
          <span className="vt-viz__badge" title={t("visualizer.unplacedHint")} data-testid="viz-unplaced">
            {t("visualizer.unplacedBadge", { count: unplacedCount })}
          </span>
        ) : null}
        {blackout ? (
          <span className="vt-viz__badge vt-viz__badge--red" data-testid="viz-blackout">
            {t("visualizer.blackout")}
          </span>
        ) : null}
        <span className="vt-viz__switch" role="group">
          {(["3d", "2d"] as const).map((m) => (
            <button key={m} type="button" className={pressed(mode === m)} aria-pressed={mode === m} aria-label={t(m === "3d" ? "visualizer.view3d" : "visualizer.view2d")} title={t(m === "3d" ? "visualizer.view3d" : "visualizer.view2d")} onClick={() => chooseMode(m)} data-testid={`viz-mode-${m}`}>
              {m.toUpperCase()}
            </button>
          ))}
        </span>
        <button type="button" className={pressed(editing)} aria-pressed={editing} aria-label={t("visualizer.gizmo.edit")} title={t("visualizer.gizmo.editHint", shortcutTexts())} onClick={() => setEditing((v) => !v)} data-testid="viz-edit">
          <Icon name="open_with" size={16} />
        </button>
        {editing ? <SaveBadge status={editor.status} error={editor.error} onRetry={editor.retry} /> : null}
        <button type="button" className={pressed(grid)} aria-pressed={grid} aria-label={t("visualizer.grid")} title={t("visualizer.grid")} onClick={() => setGrid((v) => !v)} data-testid="viz-grid">
          <Icon name="grid_on" size={16} />
        </button>
        <button type="button" className={pressed(labels)} aria-pressed={labels} aria-label={t("visualizer.labels")} title={t("visualizer.labels")} onClick={() => setLabels((v) => !v)} data-testid="viz-labels">
          <Icon name="label" size={16} />
        </button>
        {mode === "3d" ? <GoboProjectionToggle /> : null}
        {displays.length > 1 ? (
          <select className="vt-viz__select" title={t("visualizer.monitor")} aria-label={t("visualizer.monitor")} onChange={(e) => moveTo(Number(e.currentTarget.value))} defaultValue="" data-testid="viz-monitor">
            <option value="" disabled>
              {t("visualizer.monitor")}
            </option>
            {displays.map((d) => (
              <option key={d.id} value={d.id}>
                {d.text}
              </option>
            ))}
          </select>
        ) : null}
        <button type="button" className="vt-viz__btn" onClick={() => setWindowFullScreen(!fullScreen)} title={fullScreenText} aria-label={fullScreenText} data-testid="viz-fullscreen">
          <Icon name={fullScreen ? "fullscreen_exit" : "fullscreen"} size={16} />
          <span>{fullScreenText}</span>
        </button>
      </header>
      <main className="vt-viz__view" ref={area}>
        {mode === "3d" ? (
          <StagePreview3D
            {...{ patches: data.patches, fixtures: data.fixtures, layouts: editor.layouts, stage: data.stage, channels: dataChannels }}
            {...{ selectedIds: selected, onPick: pick, trusses: editor.trusses, selectedTrussId: selectedTruss, onPickTruss: pickTruss, edit }}
            handle={view3d}
            keepRenderer
            title={null}
            compact={false}
            cameraScope="visualizer"
            cameraNeedsWorkspace
            showLabels={labels}
            showGrid={grid}
            showUnplacedBadge={false}
            onLiveBlackout={setBlackout}
          />
        ) : size.w > 0 && size.h > 0 ? (
          <StagePlan2D
            stage={data.stage}
            frame={frame}
            nodes={nodes}
            trusses={editor.trusses}
            selectedId={selected.length === 1 ? selected[0]! : null}
            selectedTrussId={selectedTruss}
            groupColours={groupColours}
            showGrid={grid}
            showLabels={labels}
            {...{ width: size.w, height: size.h, locale, onSelect: select2d }}
            audienceText={t("visualizer.audience")}
            unplacedTag={t("visualizer.unplacedTag")}
          />
        ) : null}
        {failed ? (
          <div className="vt-viz__cover" role="alert" data-testid="viz-load-error">
            <span>{t("visualizer.loadFailed")}</span>
            <code>{data.loadError}</code>
          </div>
        ) : empty ? (
          <div className="vt-viz__cover vt-viz__cover--quiet" role="status" data-testid="viz-empty">
            {t("visualizer.noPatches")}
          </div>
        ) : data.loaded && placedCount === 0 ? (
          <div className="vt-viz__notice" role="status" data-testid="viz-no-position">
            {t("visualizer.noPosition")}
          </div>
        ) : null}
        {picked && pickedNode ? (
          <aside className="vt-viz__info" role="dialog" aria-label={t("visualizer.info.title")} data-testid="viz-info">
            <div className="vt-viz__info-head">
              <div>
                <strong>{pickedNode.label}</strong>
                <div className="vt-viz__info-model">{pickedNode.fixture?.model || picked.fixtureId}</div>
              </div>
              <button type="button" onClick={() => setSelected([])} aria-label={t("visualizer.info.close")} title={t("visualizer.info.close")}>
                <Icon name="close" size={16} />
              </button>
            </div>
            <dl>
              {infoRows(pickedNode, data.stage, locale, t).map((r) => (
                <div key={r.key} className="vt-viz__info-row">
                  <dt>{t(r.key)}</dt>
                  <dd>{r.value}</dd>
                </div>
              ))}
            </dl>
            {!pickedNode.hasPosition ? <p className="vt-viz__info-note">{t("visualizer.info.unplaced")}</p> : null}
          </aside>
        ) : null}
      </main>
    </div>
  );
}
