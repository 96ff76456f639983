/**
 * Turns what the operator set live into a stored scene. The main process does the save; the sheet
 * gathers the choices, keeps an empty or nameless save from being sent, and says why a save failed.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { bridgeInvoke } from "../lib/bridge";
import { announceWrite } from "../lib/workspace-writes";
import { useModalDismiss } from "../app/use-modal-dismiss";
import { useSelectLandedValue } from "../lib/landed-value";
import { DecimalInput, type DecimalLimits } from "../widgets/DecimalInput";
import type { LiveOwner, ReleasedEntry } from "../widgets/live-writes";
import { canSave, openedState, withSceneList, type SaveSheetState, type SaveTarget, type SaveWhat } from "./save-sheet-model";
import "../fixture-control/fixture-control.css";

/**
 * Has to match PANEL_OUTCOMES, which checks the same four words at run time. "full" and "failed"
 * share one message in the toast.
 */
export type PanelOutcome = "added" | "noLayout" | "full" | "failed";

export interface SavedInfo {
  /**
   * A non-empty list switches the toast to its "saved and cleared" wording, with this list's
   * length as the count.
   */
  released: ReleasedEntry[];
  /**
   * Zero means the toast says nothing about it.
   */
  kept: number;
  /**
   * Absent when the answer held no outcome from the known list; the toast then has no panel part.
   */
  panel?: PanelOutcome;
}

export interface SaveToSceneSheetProps {
  open: boolean;
  onClose: () => void;
  owner: LiveOwner;
  /**
   * Shown beside the first choice and fed to canSave, so a change while the sheet is open can
   * alter whether saving is possible.
   */
  ownedCount: number;
  /**
   * Sent with the request only when the operator chose to save the selection.
   */
  selectedPatchIds: readonly number[];
  /**
   * Called after a successful save and before onClose.
   */
  onSaved: (name: string, channels: number, info: SavedInfo) => void;
  side?: boolean;
}

/**
 * Just the shape of the translate function, so savedToastText can be called with a plain function
 * and needs no hook.
 */
type Lookup = (key: string, vars?: Record<string, unknown>) => string;

/**
 * Joins up to three parts. With 12 channels, nothing released, 2 kept and a panel outcome of
 * "full" it gives the saved text with count 12, the kept text with count 2 and the panel failure
 * text. Once anything was released, the first part counts the released entries and the channel
 * number is not shown.
 */
export function savedToastText(t: Lookup, name: string, channels: number, info: SavedInfo): string {
  const parts = [info.released.length > 0 ? t("liveOwn.savedAndCleared", { name, count: info.released.length }) : t("liveOwn.saved", { name, count: channels })];
  if (info.kept > 0) parts.push(t("liveOwn.keptHeld", { count: info.kept }));
  if (info.panel === "added") parts.push(t("liveOwn.panelAdded"));
  else if (info.panel === "noLayout") parts.push(t("liveOwn.panelNoLayout"));
  else if (info.panel === "full" || info.panel === "failed") parts.push(t("liveOwn.panelFailed"));
  return parts.join(" · ");
}

const FADE_LIMITS: DecimalLimits = { min: 0, max: 600, outOfRange: "clamp" };

/**
 * Typed as plain strings so that includes accepts an unchecked string from the answer; the cast to
 * PanelOutcome relies on this check.
 */
const PANEL_OUTCOMES: readonly string[] = ["added", "noLayout", "full", "failed"];

export function SaveToSceneSheet({ open, onClose, owner, ownedCount, selectedPatchIds, onSaved, side = false }: SaveToSceneSheetProps) {
  const { t } = useTranslation();
  // The initializer runs once, on mount. Later openings are handled by the effect below.
  const [s, setS] = useState<SaveSheetState>(() => openedState(ownedCount, selectedPatchIds.length));
  // The fades and the panel tick are not part of the sheet state that opening rebuilds, so they
  // last from one opening to the next while the component stays mounted.
  const [fadeIn, setFadeIn] = useState(0);
  const [fadeOut, setFadeOut] = useState(0);
  const [addToPanel, setAddToPanel] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Remembers the last target and scene across openings, because the state that holds them is
  // rebuilt each time the sheet opens.
  const kept = useRef<{ target: SaveTarget; sceneId: string }>({ target: "new", sceneId: "" });
  const nameField = useRef<HTMLInputElement>(null);
  const selectedCount = selectedPatchIds.length;
  const dismiss = useModalDismiss({ open, onClose, busy: s.busy });

  useEffect(() => {
    if (!open) return;
    setError(null);
    // The remembered scene id goes in through openedState, while the remembered target is laid
    // over the result on the next line.
    const fresh = openedState(ownedCount, selectedCount, { sceneId: kept.current.sceneId });
    setS({ ...fresh, target: kept.current.target });
    // Each opening has its own flag. A scene list that arrives after the sheet was closed, or
    // after it was opened anew, belongs to an old opening and is dropped.
    let live = true;
    const invoke = bridgeInvoke();
    invoke?.("db:scenes:list").then(
      (answer) => {
        // Works on the state as it is when the list arrives, so choices made while it was loading
        // are passed in and not replaced by those from the opening. If the listing fails, the
        // state stays as opened.
        if (live) setS((prev) => withSceneList(prev, answer, (n) => t("liveOwn.defaultSceneName", { n })));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
    // Opening is what resets the sheet; later count changes only feed canSave.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // Copies each change of target or scene back into the ref, which is where the next opening reads
  // them.
  useEffect(() => {
    kept.current = { target: s.target, sceneId: s.sceneId };
  }, [s.target, s.sceneId]);

  useSelectLandedValue(nameField, s.name, s.nameTouched);

  // The hooks all stand above this return, because React needs the same hooks in the same order
  // whether the sheet is open or closed.
  if (!open) return null;
  const ready = canSave(s, ownedCount, selectedCount);
  // Patches the newest state and not the one this render saw, so a scene list landing in between
  // is not overwritten.
  const update = (patch: Partial<SaveSheetState>) => setS((prev) => ({ ...prev, ...patch }));

  // Both save buttons use this. Their one difference, "keep" or "clear", is sent along in the
  // request, and the sheet itself releases nothing.
  const save = async (after: "keep" | "clear") => {
    const invoke = bridgeInvoke();
    if (!ready || !invoke) return;
    update({ busy: true });
    setError(null);
    // A new scene gets its id here, from the clock in base 36: 1700000000000 becomes
    // "scene-loyw3v28". A merge sends just the id of the chosen scene and no name.
    const target =
      s.target === "new" ? { kind: "new", id: `scene-${Date.now().toString(36)}`, name: s.name.trim() } : { kind: "merge", sceneId: s.sceneId };
    // patchIds is left out entirely unless the selection is being saved. addToPanel is forced to
    // false for a merge, since its checkbox is hidden then but may still be ticked from before.
    const request = {
      owner,
      what: s.what,
      ...(s.what === "selection" ? { patchIds: [...selectedPatchIds] } : {}),
      target,
      fadeIn,
      fadeOut,
      after,
      addToPanel: s.target === "new" && addToPanel,
    };
    try {
      const answer = (await invoke("vantrell:live:saveToScene", request)) as Record<string, unknown> | null;
      // Only a literal true counts as success. Null or any other answer falls through to the error
      // text.
      if (answer && answer.ok === true) {
        announceWrite("scenes");
        // For a merge the name is looked up in the loaded list; a scene that is not in it gives an
        // empty name.
        const name = s.target === "new" ? s.name.trim() : (s.scenes.find((x) => x.id === s.sceneId)?.name ?? "");
        // The answer is untyped, so each field is checked on its own. A malformed one becomes an
        // empty list, zero or an absent panel, and the save still counts as done.
        const info: SavedInfo = {
          released: Array.isArray(answer.released) ? (answer.released as ReleasedEntry[]) : [],
          kept: typeof answer.kept === "number" && Number.isFinite(answer.kept) ? answer.kept : 0,
          ...(typeof answer.panel === "string" && PANEL_OUTCOMES.includes(answer.panel) ? { panel: answer.panel as PanelOutcome } : {}),
        };
        // Cleared here because the return below skips the update at the end of the function.
        update({ busy: false });
        onSaved(name, typeof answer.channels === "number" ? answer.channels : 0, info);
        onClose();
        return;
      }
      // An "empty" refusal has its own text; other refusals share the general one. The sheet stays
      // open with its choices, ready for another try.
      setError(answer && answer.reason === "empty" ? t("liveOwn.saveEmpty") : t("liveOwn.saveFailed"));
    } catch {
      setError(t("liveOwn.saveFailed"));
    }
    // Reached after a refusal or a thrown error, and makes the sheet usable again.
    update({ busy: false });
  };

  // Called as a plain function, not rendered as a component: a component defined inside this one
  // would be a new type on each render, and React would remount its inputs. The name argument ties
  // the radios of one group together.
  const choice = (name: string, value: string, checked: boolean, label: string, onPick: () => void, disabled = false) => (
    <label className={`vt-save__choice${disabled ? " vt-save__choice--off" : ""}`}>
      <input type="radio" name={name} value={value} checked={checked} disabled={disabled} onChange={onPick} />
      <span>{label}</span>
    </label>
  );

  return (
    <div className="vt-save" {...dismiss.backdropProps}>
      <div
        className={`vt-save__panel ${side ? "vt-save__panel--side" : "vt-save__panel--bottom"}`}
        ref={dismiss.panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={t("liveOwn.saveTitle")}
        data-testid="save-to-scene"
      >
        <h2 className="vt-save__title">{t("liveOwn.saveTitle")}</h2>
        <fieldset className="vt-save__group">
          <legend>{t("liveOwn.saveWhat")}</legend>
          {choice("what", "owned", s.what === "owned", t("liveOwn.saveWhatOwned", { count: ownedCount }), () => update({ what: "owned" as SaveWhat }))}
          {choice("what", "selection", s.what === "selection", t("liveOwn.saveWhatSelection", { count: selectedCount }), () => update({ what: "selection" as SaveWhat }), selectedCount === 0)}
        </fieldset>
        <fieldset className="vt-save__group">
          <legend>{t("liveOwn.saveWhere")}</legend>
          {choice("target", "new", s.target === "new", t("liveOwn.saveTargetNew"), () => update({ target: "new" }))}
          {choice("target", "merge", s.target === "merge", t("liveOwn.saveTargetMerge"), () => update({ target: "merge" }), s.scenes.length === 0)}
        </fieldset>
        {s.target === "new" ? (
          <label className="vt-save__field">
            <span>{t("liveOwn.saveName")}</span>
            <input ref={nameField} type="text" value={s.name} data-autofocus="" onChange={(e) => update({ name: e.currentTarget.value, nameTouched: true })} />
          </label>
        ) : (
          <>
            <label className="vt-save__field">
              <span>{t("liveOwn.savePickScene")}</span>
              <select value={s.sceneId} onChange={(e) => update({ sceneId: e.currentTarget.value })}>
                {s.scenes.map((sc) => (
                  <option key={sc.id} value={sc.id}>
                    {sc.name}
                  </option>
                ))}
              </select>
            </label>
            <p className="vt-save__note">{t("liveOwn.mergeNote")}</p>
          </>
        )}
        <div className="vt-save__fades">
          {(
            [
              ["in", "liveOwn.saveFadeIn", fadeIn, setFadeIn],
              ["out", "liveOwn.saveFadeOut", fadeOut, setFadeOut],
            ] as const
          ).map(([which, label, seconds, store]) => (
            <label key={which} className="vt-save__field">
              <span>{t(label)}</span>
              {/* Held to 0-600 as typed, and the field says so. A text that is no number is refused
                  with its reason and the time kept, where storing 0 would change it without a word. */}
              <DecimalInput value={seconds} limits={FADE_LIMITS} min={0} max={600} step={0.1} maxDecimals={3} onValueChange={store} onEmpty={() => store(0)} data-testid={`save-fade-${which}`} />
            </label>
          ))}
        </div>
        {s.target === "new" ? (
          <label className="vt-save__check">
            <input type="checkbox" checked={addToPanel} onChange={(e) => setAddToPanel(e.currentTarget.checked)} />
            <span>
              {t("liveOwn.saveAddToPanel")}
              <small>{t("liveOwn.saveAddToPanelHint")}</small>
            </span>
          </label>
        ) : null}
        <p className="vt-save__note">{t("liveOwn.saveKeepsLive")}</p>
        <p className="vt-save__note">{t("liveOwn.saveAndClearHint")}</p>
        {error ? (
          <p className="vt-save__error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="vt-save__buttons">
          <button type="button" onClick={dismiss.requestClose}>
            {t("liveOwn.saveCancel")}
          </button>
          <button type="button" disabled={!ready} onClick={() => void save("clear")}>
            {t("liveOwn.saveAndClear")}
          </button>
          <button type="button" className="vt-save__primary" disabled={!ready} onClick={() => void save("keep")}>
            {t("liveOwn.saveConfirm")}
          </button>
        </div>
      </div>
      {dismiss.guard}
    </div>
  );
}
