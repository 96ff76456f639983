/**
 * The visualizer window's page: the whole rig in 3D (or the stage plan's 2D view is left to the
 * Stage Layout tab), with the camera presets, labels, the gobo projection switch, full screen and the
 * choice of monitor, an info panel for the picked fixture and an edit mode whose gizmo moves and
 * turns fixtures, saved like the Stage Layout editor.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageBridge, bridgeInvoke } from "../lib/bridge";
import { isTypingTarget } from "../lib/typing-target";
import { useStageData } from "../stage/use-stage-data";
import { useLiveChannels } from "../stage/live-store";
import { useLayoutEditor } from "../stage/use-layout-editor";
import { useGizmoEdit } from "../stage/useGizmoEdit";
import { SaveBadge } from "../stage/SaveBadge";
import { PREF_KEYS, readSnapStep } from "../../shared/lib/stage/plan-prefs";
import { StagePreview3D } from "./StagePreview3D";
import { goboProjectionEnabled, setGoboProjectionEnabled, subscribeGoboProjection } from "./gobo-setting";
import type { Stage3DEdit } from "./stage-edit";
import "./stage-visualizer.css";

interface ListedDisplay {
  id: number;
  label: string;
  primary: boolean;
}

/** The monitor choices as the menu shows them: the primary display starred. */
export function displayOptions(raw: unknown): { id: number; text: string }[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((d): d is ListedDisplay => typeof d === "object" && d !== null && typeof (d as ListedDisplay).id === "number")
    .map((d) => ({ id: d.id, text: `${typeof d.label === "string" ? d.label : `Display ${d.id}`}${d.primary === true ? " ★" : ""}` }));
}

function readStoredSnap(): number {
  try {
    return readSnapStep(globalThis.localStorage?.getItem(PREF_KEYS.snap) ?? null);
  } catch {
    return readSnapStep(null);
  }
}

export function GoboProjectionToggle() {
  const { t } = useTranslation();
  const [on, setOn] = useState(goboProjectionEnabled);
  useEffect(() => subscribeGoboProjection(setOn), []);
  return (
    <label className="vt-viz__toggle" data-testid="viz-gobo-toggle">
      <input type="checkbox" checked={on} onChange={(e) => setGoboProjectionEnabled(e.currentTarget.checked)} />
      <span>{t("visualizer.goboProjection")}</span>
    </label>
  );
}

export default function StageVisualizer() {
  const { t } = useTranslation();
  const data = useStageData();
  const channels = useLiveChannels(data.live);
  const trussData = useMemo(() => ({ trusses: data.trusses, setTrusses: data.setTrusses }), [data.trusses, data.setTrusses]);
  // The window's own editor: nothing else writes beside it, so no write needs announcing first.
  const editor = useLayoutEditor(data.patches, data.setPatches, undefined, trussData);
  const [editing, setEditing] = useState(false);
  const [selected, setSelected] = useState<number[]>([]);
  const [labels, setLabels] = useState(true);
  const snapStepM = useMemo(readStoredSnap, [editing]);
  const onGizmo = useGizmoEdit(editor, data.stage, snapStepM);
  const edit: Stage3DEdit | null = useMemo(() => (editing ? { onTransform: onGizmo } : null), [editing, onGizmo]);

  const [fullScreen, setFullScreen] = useState(false);
  const [displays, setDisplays] = useState<{ id: number; text: string }[]>([]);
  useEffect(() => {
    const invoke = bridgeInvoke();
    invoke?.("vantrell:visualizer:isFullScreen").then((v) => setFullScreen(v === true), () => undefined);
    invoke?.("vantrell:visualizer:listDisplays").then((v) => setDisplays(displayOptions(v)), () => undefined);
    return pageBridge()?.onFullScreenChange?.((on: unknown) => setFullScreen(on === true)) ?? undefined;
  }, []);
  const toggleFullScreen = () => void bridgeInvoke()?.("vantrell:visualizer:setFullScreen", !fullScreen).catch(() => undefined);
  const moveTo = (id: number) => void bridgeInvoke()?.("vantrell:visualizer:moveToDisplay", id, fullScreen).catch(() => undefined);

  // Undo and redo of edit mode, as in the Stage Layout editor.
  useEffect(() => {
    if (!editing) return;
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || isTypingTarget(e.target)) return;
      const k = e.key.toLowerCase();
      if (k === "z" && !e.shiftKey) editor.undo() && e.preventDefault();
      else if (k === "y" || (k === "z" && e.shiftKey)) editor.redo() && e.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [editing, editor]);

  const pick = useCallback((id: number | null, additive: boolean) => {
    setSelected((s) => (id === null ? (additive ? s : []) : additive ? (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]) : [id]));
  }, []);
  const picked = selected.length === 1 ? data.patches.find((p) => p.id === selected[0]) ?? null : null;
  const pickedFixture = picked ? data.fixtures.find((f) => f.id === picked.fixtureId) ?? null : null;
  const layout = picked ? editor.layouts.get(picked.id) ?? null : null;
  const kind = pickedFixture?.visualType ?? null;
  const mount = layout?.mount ?? picked?.mount ?? null;

  const failed = data.loaded === false && data.loadError !== null;
  const empty = data.loaded && data.patches.length === 0;
  return (
    <div className="vt-viz" data-testid="visualizer" data-editing={editing ? "1" : "0"} data-loaded={String(data.loaded)}>
      <header className="vt-viz__bar">
        <h1 className="vt-viz__title">{t("visualizer.title")}</h1>
        <label className="vt-viz__toggle">
          <input type="checkbox" checked={labels} onChange={(e) => setLabels(e.currentTarget.checked)} data-testid="viz-labels" />
          <span>{t("visualizer.labels")}</span>
        </label>
        <GoboProjectionToggle />
        <button type="button" className={editing ? "vt-viz__btn vt-viz__btn--on" : "vt-viz__btn"} aria-pressed={editing} title={t("visualizer.gizmo.editHint")} onClick={() => setEditing((v) => !v)} data-testid="viz-edit">
          {t("visualizer.gizmo.edit")}
        </button>
        {editing ? <SaveBadge status={editor.status} error={editor.error} onRetry={editor.retry} /> : null}
        <span className="vt-viz__spacer" />
        {displays.length > 1 ? (
          <label className="vt-viz__toggle">
            <span>{t("visualizer.monitor")}</span>
            <select onChange={(e) => moveTo(Number(e.currentTarget.value))} defaultValue="" data-testid="viz-monitor">
              <option value="" disabled>
                —
              </option>
              {displays.map((d) => (
                <option key={d.id} value={d.id}>
                  {d.text}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <button type="button" className="vt-viz__btn" onClick={toggleFullScreen} data-testid="viz-fullscreen">
          {fullScreen ? t("visualizer.exitFullscreen") : t("visualizer.fullscreen")}
        </button>
      </header>
      <main className="vt-viz__view">
        <StagePreview3D
          patches={data.patches}
          fixtures={data.fixtures}
          layouts={editor.layouts}
          stage={data.stage}
          channels={channels}
          selectedIds={selected}
          onPick={pick}
          trusses={editor.trusses}
          edit={edit}
          title={null}
          compact={false}
          cameraScope="visualizer"
          showLabels={labels}
        />
        {failed ? (
          <div className="vt-viz__cover" role="alert" data-testid="viz-load-error">
            <span>{t("visualizer.loadFailed")}</span>
            <code>{data.loadError}</code>
          </div>
        ) : empty ? (
          <div className="vt-viz__cover" role="status" data-testid="viz-empty">
            {t("visualizer.noPatches")}
          </div>
        ) : null}
        {picked ? (
          <aside className="vt-viz__info" data-testid="viz-info">
            <div className="vt-viz__info-head">
              <strong>{picked.label || pickedFixture?.label || picked.fixtureId}</strong>
              <button type="button" onClick={() => setSelected([])} aria-label={t("visualizer.info.close")}>
                ×
              </button>
            </div>
            <dl>
              {kind ? (
                <>
                  <dt>{t("visualizer.info.type")}</dt>
                  <dd>{t(`visualizer.kind.${kind}`)}</dd>
                </>
              ) : null}
              {mount ? (
                <>
                  <dt>{t("visualizer.info.mount")}</dt>
                  <dd>{t(`visualizer.mount.${mount}`)}</dd>
                </>
              ) : null}
              <dt>{t("visualizer.info.address")}</dt>
              <dd>
                {picked.universe}.{picked.startAddress}
              </dd>
            </dl>
          </aside>
        ) : null}
      </main>
    </div>
  );
}
