/**
 * The scene designer at "/scenes": the scene list (switch a scene on, duplicate, delete) and the
 * editor of one scene's name, timing and stored values. The editor works on a draft and writes it
 * only on Save, with the version it opened so that a save over someone else's newer one asks first.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import { AppLayout } from "../app/AppLayout";
import { appAsk, appConfirm } from "../app/app-dialogs";
import { Icon } from "../app/Icon";
import type { FrameSettings } from "../app/page-frames";
import { Pager, usePaged } from "../app/pager";
import { useUnsavedPageGuard } from "../app/use-unsaved-page-guard";
import { pageBridge, type InvokeFn } from "../lib/bridge";
import { extractIpcErrorMessage } from "../lib/ipc-errors";
import { useNavParams } from "../lib/nav-params";
import { useDirtySnapshot } from "../lib/snapshots";
import { isRemoteUi } from "../lib/window-kind";
import { formatTimingNumber } from "../effects/recipe-edits";
import { DecimalInput } from "../widgets/DecimalInput";
import { WorkspaceCopyMenu } from "../workspaces/WorkspaceCopyMenu";
import { DraftValueEditor } from "./DraftValueEditor";
import type { DraftValues } from "./draft-values";
import { initialPreviewFromParams } from "./editor-preview";
import { ACTIVE_POLL_MS, CURVES, SCENES_PAGE_SIZE, duplicateOf, fieldsOf, sceneRowsOf, sceneChanges, sceneTimeProblems, updateOutcome, type SceneFields, type SceneRecord } from "./scene-records";
import "./scenes.css";

/**
 * The draft while no editor is open; close puts it back. Its blank name also keeps the leave
 * guard's canSave false. Field edits spread it into a new object, so this shared constant is not
 * altered by them.
 */
const EMPTY_FIELDS: SceneFields = { name: "", fadeTime: 0, fadeIn: 0, fadeOut: 0, delaySec: 0, curveType: "linear", values: {} };

/**
 * Looks the bridge up anew for each request and binds invoke to it, since a detached method would
 * lose its receiver. Null means there is no usable bridge, and every caller then skips its
 * request.
 */
function bridgeRequest(): InvokeFn | null {
  const bridge = pageBridge();
  return typeof bridge?.invoke === "function" ? (bridge.invoke.bind(bridge) as InvokeFn) : null;
}

/**
 * Identifies one opening of the editor rather than just one scene. The draft itself is held apart,
 * in fields.
 */
interface Editing {
  id: string;
  /**
   * Taken from a counter that rises with each open, so opening the same scene twice gives
   * different snapshot, history and selection keys and nothing carries over from the earlier
   * opening.
   */
  session: number;
  /** Raised when the stored version replaces the edits, so the dirty check starts from it. */
  baseline: number;
}

/** Polls the active scene id: skipped while the page is hidden or the previous poll is unanswered. */
function useActiveScene(): [string | null, (id: string | null) => void] {
  const [active, setActive] = useState<string | null>(null);
  useEffect(() => {
    const invoke = bridgeRequest();
    if (!invoke) return;
    // Cleared on unmount, so an answer that arrives late no longer sets state.
    let alive = true;
    let waiting = false;
    const poll = () => {
      if (waiting || (typeof document !== "undefined" && document.visibilityState === "hidden")) return;
      waiting = true;
      invoke("vantrell:getActiveSceneId").then(
        (id) => {
          // Must be reset on failure as well as on success; otherwise a single rejected poll would
          // leave the flag up and every later tick would return early.
          waiting = false;
          // An empty string or anything that is not a string counts as no active scene.
          if (alive) setActive(typeof id === "string" && id !== "" ? id : null);
        },
        () => {
          waiting = false;
        },
      );
    };
    // Asks at once, as the interval's first tick comes only after a full ACTIVE_POLL_MS.
    poll();
    const timer = setInterval(poll, ACTIVE_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);
  return [active, setActive];
}

/**
 * Shows either the list or the editor, depending on whether editing is null. The list rows come
 * from loadList, which runs again after each create, update and delete attempt, while the draft
 * lives here and is handed down to the inputs and the value editor.
 */
export default function SceneDesigner({ frame }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t, i18n } = useTranslation();
  // Times are written in the page language's own form ("0,5" in Turkish), as every other number field.
  const seconds = (v: number) => formatTimingNumber(v, i18n.language, 3);
  const remote = isRemoteUi();
  const [scenes, setScenes] = useState<SceneRecord[]>([]);
  const [activeId, setActiveId] = useActiveScene();
  const [editing, setEditing] = useState<Editing | null>(null);
  const [fields, setFields] = useState<SceneFields>(EMPTY_FIELDS);
  // The version the draft started from, sent along on save. Null means it is unknown, and the save
  // then goes without a version check.
  const [editUpdatedAt, setEditUpdatedAt] = useState<number | null>(null);
  const [previewOn, setPreviewOn] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const sessionCounter = useRef(0);
  // The deep link still waiting for its list. While it is set, the effect that cleans the address
  // holds back, so the parameters are not removed before the scene opens.
  const pending = useRef<{ id: string; preview: boolean } | null>(null);
  // Both refs mirror the latest render, so callbacks that have awaited a dialog or a request read
  // the current draft and editor instead of those captured when the callback was made.
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;
  const timeProblems = sceneTimeProblems(fields);
  const editingRef = useRef(editing);
  editingRef.current = editing;

  // A failed request stops its action and the page shows nothing of it; it is caught only so that
  // it goes to the log in its own words rather than as an unhandled rejection.
  const fail = useCallback((err: unknown) => console.error("[SceneDesigner] request failed:", extractIpcErrorMessage(err)), []);

  // Resolves to the fresh rows, or to null when there is no bridge or the request failed. Callers
  // need that difference: an empty array means no scenes are stored, while null says nothing about
  // them. It does not reject on a failed request, so callers can await it without a catch.
  const loadList = useCallback(async (): Promise<SceneRecord[] | null> => {
    const invoke = bridgeRequest();
    if (!invoke) return null;
    try {
      const list = await invoke("db:scenes:list");
      const next = sceneRowsOf(list);
      setScenes(next);
      return next;
    } catch (err) {
      fail(err);
      return null;
    }
  }, [fail]);

  // Replaces the draft without asking, so a caller that may have unsaved edits on screen has to go
  // through the guard first. Raising the session makes a new snapshot key even for the scene that
  // is already open.
  const open = useCallback((scene: SceneRecord, preview = true) => {
    sessionCounter.current += 1;
    setPreviewOn(preview);
    setFields(fieldsOf(scene));
    setEditUpdatedAt(typeof scene.updatedAt === "number" ? scene.updatedAt : null);
    setEditing({ id: scene.id, session: sessionCounter.current, baseline: 0 });
  }, []);

  // Drops the draft without asking; requestClose is the way that goes through the guard.
  const close = useCallback(() => {
    setEditing(null);
    setFields(EMPTY_FIELDS);
    setEditUpdatedAt(null);
  }, []);

  // A changed key tells the dirty check to take the present fields as its new starting point.
  // Opening scene "a" as session 2 gives "a:2:0"; loading the stored version over the edits gives
  // "a:2:1".
  const snapshotKey = editing ? `${editing.id}:${editing.session}:${editing.baseline}` : null;
  const dirty = useDirtySnapshot(editing ? fields : null, snapshotKey);

  /** A scene removed elsewhere: its edits can still be kept as a new scene. */
  const offerAsNew = useCallback(async (): Promise<boolean> => {
    // Resolves to true only once the draft is stored under a new id. A refusal, a missing bridge
    // or a failed create gives false and leaves the editor open with its edits.
    const invoke = bridgeRequest();
    const ok = await appConfirm({ title: t("sceneDesigner.sceneGoneTitle"), message: t("sceneDesigner.sceneGone"), confirmLabel: t("sceneDesigner.sceneGoneSaveAsNew"), tone: "warning", testId: "scene-gone" });
    if (!ok || !invoke) return false;
    // Read after the question is answered, so the new scene holds the draft as it stands then.
    const f = fieldsRef.current;
    try {
      await invoke("db:scenes:create", { id: `scene-${Date.now()}`, ...sceneChanges(f) });
    } catch (err) {
      fail(err);
      return false;
    }
    await loadList();
    close();
    return true;
  }, [close, fail, loadList, t]);

  // Replaces the draft with the stored version of the scene being edited. If the list cannot be
  // loaded, the draft stays as it is.
  const loadLatest = useCallback(async (): Promise<void> => {
    // Taken before the load, because the editor may have changed by the time the list arrives.
    const id = editingRef.current?.id;
    const list = await loadList();
    if (!list || !id) return;
    const latest = list.find((s) => s.id === id);
    // The list did load but the scene is not in it, so it was deleted in the meantime and the
    // draft is the copy left to keep.
    if (!latest) {
      await offerAsNew();
      return;
    }
    setFields(fieldsOf(latest));
    setEditUpdatedAt(typeof latest.updatedAt === "number" ? latest.updatedAt : null);
    // Raising the baseline makes the loaded fields count as unedited. The session stays, so the
    // value editor keeps its history scope and selection key. An editor that was closed or moved
    // to another scene is left alone.
    setEditing((e) => (e && e.id === id ? { ...e, baseline: e.baseline + 1 } : e));
  }, [loadList, offerAsNew]);

  // Resolves to true only when the draft was stored, as an update or as a new scene, and the
  // editor closed. The guard uses it as its save action, so every path that keeps the draft on
  // screen has to return false.
  const save = useCallback(async (): Promise<boolean> => {
    const invoke = bridgeRequest();
    const ed = editingRef.current;
    const f = fieldsRef.current;
    // The Save button is disabled for time problems alone, so a blank name is turned away here.
    // The times are checked again because the guard can call this without the button.
    if (!invoke || !ed || f.name.trim() === "" || sceneTimeProblems(f).length > 0) return false;
    const changes = sceneChanges(f);
    try {
      // With a known version, say 1000, the request carries expectedUpdatedAt 1000 and can come
      // back as a conflict. A scene opened without one, such as a fresh duplicate, sends the
      // changes alone.
      let outcome = updateOutcome(await invoke("db:scenes:update", ed.id, editUpdatedAt !== null ? { ...changes, expectedUpdatedAt: editUpdatedAt } : changes));
      if (outcome === "conflict") {
        const answer = await appAsk({
          title: t("sceneDesigner.saveConflictTitle"),
          message: t("sceneDesigner.saveConflict"),
          confirmLabel: t("sceneDesigner.saveConflictOverwrite"),
          cancelLabel: t("sceneDesigner.saveConflictLoad"),
          tone: "warning",
          testId: "scene-conflict",
        });
        // A dismissal (Escape, a press beside the dialog) keeps the draft and writes nothing: a stray key
        // or click is no choice to throw the edits away, which the "Load latest" button alone does.
        if (answer === "dismiss") return false;
        // Cancel is the "Load latest" button. The result is false even though the load went well,
        // because the user's edits were not saved.
        if (answer === "cancel") {
          await loadLatest();
          return false;
        }
        // Sent without expectedUpdatedAt, so the newer version is overwritten on purpose. The
        // outcome is assigned again because the scene may have been deleted while the question was
        // open.
        outcome = updateOutcome(await invoke("db:scenes:update", ed.id, changes));
      }
      // Covers both the first attempt and the overwrite. The await keeps a rejection inside this
      // try block, where it is logged and turned into false.
      if (outcome === "gone") return await offerAsNew();
    } catch (err) {
      fail(err);
      return false;
    }
    // The list is fetched before the editor closes, so the rows that appear already show the saved
    // name and fade.
    await loadList();
    close();
    return true;
  }, [close, editUpdatedAt, fail, loadLatest, loadList, offerAsNew, t]);

  const guard = useUnsavedPageGuard({ isDirty: editing !== null && dirty, onSave: save, canSave: fields.name.trim() !== "" });

  const requestClose = useCallback(() => {
    void guard.confirmLeave(close);
  }, [guard, close]);

  // Marked as loaded even when the request failed, since loadList resolves to null then. Until
  // that point an empty list draws nothing, which keeps the "no scenes" text from flashing up on
  // entry.
  useEffect(() => {
    void loadList().then(() => setLoaded(true));
  }, [loadList]);

  // Deep link: open the requested scene once the list has loaded.
  useNavParams((params) => {
    if (remote) return;
    const id = params.get("edit");
    if (!id) return;
    // Stored before the request starts. If a second link arrives while the first list is loading,
    // it replaces this one.
    pending.current = { id, preview: initialPreviewFromParams(params) };
    void loadList().then((list) => {
      // Whichever list arrives first takes the newest request and clears it, so the later one
      // finds null and does not open the scene a second time.
      const want = pending.current;
      pending.current = null;
      if (!list || !want) return;
      const scene = list.find((s) => s.id === want.id);
      // A link to the scene already being edited changes nothing, so its draft is kept.
      if (!scene || editingRef.current?.id === scene.id) return;
      // Another scene is open, so the guard decides about its unsaved edits before this one
      // replaces them.
      if (editingRef.current) void guard.confirmLeave(() => open(scene, want.preview));
      else open(scene, want.preview);
    });
  });

  // A closed editor takes its deep link out of the address, so a reload shows the list.
  const location = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    if (editing || pending.current) return;
    const params = new URLSearchParams(location.search);
    // Also ends the cycle: the navigate below changes location.search, which runs this effect
    // again, and without "edit" it stops here.
    if (!params.has("edit")) return;
    params.delete("edit");
    params.delete("preview");
    const rest = params.toString();
    // Other parameters stay: "?edit=a&preview=1&x=2" becomes "?x=2". Replacing the history entry
    // keeps Back from returning to the address with the link in it.
    navigate({ pathname: location.pathname, search: rest ? `?${rest}` : "" }, { replace: true });
  }, [editing, location.pathname, location.search, navigate]);

  const toggleActive = async (scene: SceneRecord) => {
    const invoke = bridgeRequest();
    if (!invoke) return;
    // Pressing the button of the scene that is on switches it off, which is sent as null.
    const next = activeId === scene.id ? null : scene.id;
    try {
      await invoke("vantrell:setActiveScene", next);
      // Set only after the request succeeded, so the row changes at once without waiting for the
      // next poll and a failure leaves the mark where it was.
      setActiveId(next);
    } catch (err) {
      fail(err);
    }
  };

  const duplicate = async (scene: SceneRecord) => {
    const invoke = bridgeRequest();
    if (!invoke) return;
    // The time is passed in for the copy. The same object is then stored and opened, so the editor
    // shows exactly what was sent.
    const copy = duplicateOf(scene, Date.now());
    try {
      await invoke("db:scenes:create", copy);
    } catch (err) {
      fail(err);
      return;
    }
    await loadList();
    // The stored version of the copy is not taken from the reply, so it is cleared here and the
    // first save goes without a version check.
    open({ ...copy, updatedAt: undefined }, true);
  };

  const remove = async (scene: SceneRecord) => {
    const invoke = bridgeRequest();
    const ok = await appConfirm({ message: t("sceneDesigner.confirmDeleteScene"), confirmLabel: t("common.delete"), tone: "danger" });
    if (!ok || !invoke) return;
    try {
      await invoke("db:scenes:delete", scene.id);
      // Runs after the delete, so a delete that fails leaves the scene switched on.
      if (activeId === scene.id) {
        await invoke("vantrell:setActiveScene", null);
        setActiveId(null);
      }
    } catch (err) {
      fail(err);
    }
    // Runs after a failure too: if the delete went through but switching off did not, the row
    // still has to go.
    await loadList();
  };

  const { paged, page, pages, setPage } = usePaged(scenes, SCENES_PAGE_SIZE);
  // Builds on the state at the time of the update, so several changes in one event do not
  // overwrite each other. The type parameter ties the value to its key.
  const setField = <K extends keyof SceneFields>(key: K, value: SceneFields[K]) => setFields((f) => ({ ...f, [key]: value }));
  // Keeps one identity across renders, and replaces only values, so a name or time typed in
  // between is preserved.
  const onValues = useCallback((values: DraftValues) => setFields((f) => ({ ...f, values })), []);

  return (
    <AppLayout
      title={t(frame.titleKey)}
      statusText={remote ? undefined : t("sceneDesigner.statusText")}
      showFooter={!remote}
      showBack
      onBack={editing ? requestClose : undefined}
    >
      <div className={`vt-scenes${remote ? " vt-scenes--touch" : ""}`} data-testid="scene-designer">
        {editing ? (
          <section className="vt-scenes__editor" data-testid="scene-editor">
            <h2 className="vt-scenes__heading">{t("sceneDesigner.editSceneValues")}</h2>
            <div className="vt-scenes__row">
              <label className="vt-scenes__field vt-scenes__field--name">
                <span>{t("common.name")}</span>
                <input type="text" value={fields.name} placeholder={t("sceneDesigner.sceneName")} onChange={(e) => setField("name", e.currentTarget.value)} data-testid="scene-name" />
              </label>
              <button type="button" className="vt-btn vt-btn--primary" disabled={timeProblems.length > 0} onClick={() => void save()} data-testid="scene-save">
                {t("common.save")}
              </button>
              <button type="button" className="vt-btn" onClick={requestClose} data-testid="scene-cancel">
                {t("common.cancel")}
              </button>
            </div>
            <div className="vt-scenes__row">
              {(
                [
                  ["fadeTime", "sceneDesigner.defaultFade"],
                  ["fadeIn", "sceneDesigner.fadeIn"],
                  ["fadeOut", "sceneDesigner.fadeOut"],
                  ["delaySec", "sceneDesigner.delay"],
                ] as const
              ).map(([key, label]) => (
                <label key={key} className="vt-scenes__field">
                  <span>{t(label)}</span>
                  <DecimalInput
                    value={fields[key]}
                    language={i18n.language}
                    onValueChange={(v) => setField(key, v)}
                    min={0}
                    step={0.1}
                    aria-invalid={timeProblems.includes(key) || undefined}
                    aria-describedby={timeProblems.includes(key) ? `scene-${key}-error` : undefined}
                    data-testid={`scene-${key}`}
                  />
                  {timeProblems.includes(key) ? (
                    <small className="vt-scenes__error" id={`scene-${key}-error`} role="alert" data-testid={`scene-${key}-error`}>
                      {t("sceneDesigner.timeBelowZero")}
                    </small>
                  ) : null}
                </label>
              ))}
              <label className="vt-scenes__field">
                <span>{t("sceneDesigner.curve")}</span>
                <select value={fields.curveType} onChange={(e) => setField("curveType", e.currentTarget.value as SceneFields["curveType"])} data-testid="scene-curve">
                  {CURVES.map((c) => (
                    <option key={c} value={c}>
                      {t(`sceneDesigner.curve${c[0]!.toUpperCase()}${c.slice(1)}`)}
                    </option>
                  ))}
                </select>
              </label>
            </div>
            <DraftValueEditor
              kind="scene"
              values={fields.values}
              onValuesChange={onValues}
              historyScope={`${editing.id}:${editing.session}`}
              selectionKey={`${editing.id}:${editing.session}`}
              previewOn={previewOn}
              onPreviewChange={setPreviewOn}
              isRemote={remote}
            />
          </section>
        ) : (
          <section className="vt-scenes__list" data-onboarding="scene-list" data-testid="scene-list">
            <h2 className="vt-scenes__heading">{t("sceneDesigner.sceneList")}</h2>
            <p className="vt-scenes__hint">{t("sceneDesigner.sceneListHint")}</p>
            {scenes.length === 0 && !loaded ? null : scenes.length === 0 ? (
              <p className="vt-scenes__empty" data-testid="scenes-empty">{t("sceneDesigner.noScenesRecord")}</p>
            ) : (
              <ul className="vt-scenes__rows">
                {paged.map((scene) => {
                  const active = scene.id === activeId;
                  return (
                    <li key={scene.id} className={`vt-scenes__item${active ? " vt-scenes__item--active" : ""}`} data-testid={`scene-row-${scene.id}`}>
                      <div className="vt-scenes__label">
                        <span className="vt-scenes__name">{scene.name}</span>
                        <span className="vt-scenes__fade">{t("sceneDesigner.defaultFadeLabel", { count: scene.fadeTime, replace: { count: seconds(scene.fadeTime) } })}</span>
                      </div>
                      <div className="vt-scenes__actions">
                        {!remote && <WorkspaceCopyMenu type="scene" ids={[scene.id]} name={scene.name} />}
                        <button type="button" className="vt-btn vt-btn--compact" onClick={() => open(scene, true)} data-testid="scene-edit">
                          {t("sceneDesigner.editValues")}
                        </button>
                        <button type="button" className="vt-btn vt-btn--compact" title={t("sceneDesigner.duplicateScene")} onClick={() => void duplicate(scene)} data-testid="scene-duplicate">
                          {t("sceneDesigner.copy")}
                        </button>
                        <button type="button" className={`vt-btn vt-btn--compact${active ? " vt-btn--ok" : ""}`} aria-pressed={active} onClick={() => void toggleActive(scene)} data-testid="scene-preview">
                          {/* Both words, and their bold forms the "on" look uses, take one place, so the row's
                              other buttons stay put when a scene goes on or off. */}
                          <span className="vt-scenes__word">
                            <span aria-hidden={!active}>{t("dashboard.active")}</span>
                            <span aria-hidden={active}>{t("sceneDesigner.preview")}</span>
                            <span aria-hidden="true" className="vt-scenes__word-bold">{t("dashboard.active")}</span>
                            <span aria-hidden="true" className="vt-scenes__word-bold">{t("sceneDesigner.preview")}</span>
                          </span>
                        </button>
                        {!remote && (
                          <button type="button" className="vt-btn vt-btn--compact vt-btn--danger" aria-label={t("common.delete")} title={t("common.delete")} onClick={() => void remove(scene)} data-testid="scene-delete">
                            <Icon name="delete" size={18} />
                          </button>
                        )}
                      </div>
                    </li>
                  );
                })}
              </ul>
            )}
            <Pager page={page} pages={pages} total={scenes.length} onPage={setPage} />
          </section>
        )}
      </div>
    </AppLayout>
  );
}
