/**
 * The recorder bar: record steps of the live look, preview the selected step on stage under
 * "recordPreview", and save one step as a scene or several as a looping cue list. The preview is
 * released whenever the widget goes away or the guard discards, so no channel stays held by it.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { UnsavedChangesDialog } from "../app/UnsavedChangesDialog";
import { useUnsavedPageGuard } from "../app/use-unsaved-page-guard";
import { bridgeInvoke } from "../lib/bridge";
import { announceWrite } from "../lib/workspace-writes";
import { isRemoteUi } from "../lib/window-kind";
import { releaseLive } from "../widgets/live-writes";
import {
  defaultRecordName,
  dialogDirty,
  FADE_MAX_MS,
  FADE_MIN_MS,
  FADE_STEP_MS,
  HOLD_INTERVAL_MS,
  initialRecordState,
  RECORD_PREVIEW_OWNER,
  recordReducer,
  saveRequest,
} from "./record-widget-model";
import "../fixture-control/fixture-control.css";

/**
 * Names the owner and no channels, and drops whatever comes back. Cancelling and a successful save
 * both end with this call.
 */
const releasePreview = () => void releaseLive({ owner: RECORD_PREVIEW_OWNER });

/**
 * Steps, selection, fade and the save dialog live in one reducer; the discard question, the hold
 * timer and a ref to the newest state sit beside it. A step comes from the bridge into the
 * reducer, goes back over the bridge as a preview, and ends up in a save request.
 */
export function RecordWidget({ onRecordModeChange }: { onRecordModeChange?: (on: boolean) => void }) {
  const { t } = useTranslation();
  const [s, dispatch] = useReducer(recordReducer, initialRecordState);
  const [asking, setAsking] = useState(false);
  // Rewritten on each render, so save reads the state of the latest render even when its caller
  // still holds an older closure of it.
  const latest = useRef(s);
  latest.current = s;
  // Undefined means no repeat is running. It is a ref because starting or stopping the timer
  // changes nothing on screen by itself.
  const hold = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // This also runs after the first render, so the parent hears the initial value before a button
  // is pressed. The callback is a dependency: a parent that passes a new function on each render
  // gets the report again each time.
  useEffect(() => onRecordModeChange?.(s.recording), [s.recording, onRecordModeChange]);

  // Follows the steps and the selection, so capturing, updating and moving between steps need no
  // preview call of their own. Nothing is sent before the first step exists.
  useEffect(() => {
    if (!s.recording || s.steps.length === 0) return;
    // The index is held to the last step: a selection of 5 with 3 steps gives index 2. The check
    // above keeps the list from being empty here, which would make the index -1.
    const step = s.steps[Math.min(s.selected, s.steps.length - 1)];
    // Without a bridge the whole chain is skipped, the catch included. A rejected preview is
    // ignored and the recorded steps stay as they are.
    bridgeInvoke()?.("vantrell:previewRecordStepValues", step).catch(() => undefined);
  }, [s.recording, s.steps, s.selected]);

  // The empty dependency list keeps this function the same across renders, so the effect that
  // returns it as its cleanup runs it on unmount and not after each render. It may be called when
  // no timer is running.
  const stopHold = useCallback(() => {
    if (hold.current !== undefined) clearInterval(hold.current);
    hold.current = undefined;
  }, []);
  // Leaving while recording (the page guard allows it only with consent) drops the steps; the preview
  // stays held until something releases it, a clear all or the live holders sheet.
  useEffect(() => stopHold, [stopHold]);

  // Both the record button and the update button read the same live values; the action type tells
  // the reducer which of the two was meant. A failed read dispatches nothing, so the recording is
  // left as it was.
  const capture = (type: "captured" | "updated") => {
    bridgeInvoke()?.("vantrell:captureCurrentStateValues").then(
      (values) => dispatch({ type, values }),
      () => undefined,
    );
  };

  // Takes the name as an argument because the callers differ: the dialog passes the typed name,
  // the page guard a default one. The steps and the fade come from the ref.
  const save = async (typedName: string) => {
    const invoke = bridgeInvoke();
    const cur = latest.current;
    const request = saveRequest(cur.steps, typedName, cur.fadeMs, Date.now(), cur.openedName);
    // These exits come before saveStarted, so a missing bridge, no request to send or a save
    // already running leaves the state untouched.
    if (!invoke || !request || cur.saving) return;
    dispatch({ type: "saveStarted" });
    try {
      await invoke(request.channel, request.args);
      // The request's channel depends on what is being saved. Only creating a scene is announced
      // as a write to "scenes"; the other kind of save is not announced here.
      if (request.channel === "db:scenes:create") announceWrite("scenes");
      dispatch({ type: "saveEnded", ok: true });
      // Reached only once the bridge call has succeeded. After a failure the preview is not
      // released here, so the steps can be saved again with the look still up.
      releasePreview();
    } catch (err) {
      // The error ends here, so the callers that discard the promise with void get no unhandled
      // rejection from a failed call. The reducer learns of it through ok: false.
      console.error("[RecordWidget] save failed:", err);
      dispatch({ type: "saveEnded", ok: false });
    }
  };

  // The page counts as unsaved from the first captured step, whether or not the save dialog was
  // opened.
  useUnsavedPageGuard({
    isDirty: s.steps.length > 0,
    canSave: !s.saving,
    // The guard can ask for a save when no name has been typed, so the default name is used.
    onSave: () => save(defaultRecordName()),
  });

  // Clears a running timer first, since overwriting the ref would leave the old interval with
  // nothing to stop it. The first change is dispatched at once, so a short tap moves the fade by
  // one step; the interval then repeats the same delta until stopHold.
  const startHold = (delta: number) => {
    stopHold();
    dispatch({ type: "fade", delta });
    hold.current = setInterval(() => dispatch({ type: "fade", delta }), HOLD_INTERVAL_MS);
  };
  // Leaving and cancelling stop the repeat as well as letting go, because a pointer released
  // outside the button may send it no pointerup and the fade would run on.
  const holdProps = (delta: number) => ({
    onPointerDown: () => startHold(delta),
    onPointerUp: stopHold,
    onPointerLeave: stopHold,
    onPointerCancel: stopHold,
  });

  // The dialog's Cancel button, Escape and a click on the backdrop all come through here. During a
  // save none of them closes the dialog.
  const askClose = () => {
    if (s.saving) return;
    if (dialogDirty(s)) setAsking(true);
    else dispatch({ type: "closeDialog" });
  };

  const total = s.steps.length;
  // Counts from 1 and uses the same clamp as the preview, so the label names the step that is on
  // stage. With 3 steps and a selection of 5 it is min(5, 2) + 1 = 3. With no steps it is 1, and 1
  // >= 0 keeps the next button disabled.
  const current = Math.min(s.selected, Math.max(0, total - 1)) + 1;
  const stepText = t("recordWidget.stepLabel", { current, total });
  return (
    <div className={`vt-record${s.recording ? " vt-record--on" : ""}${isRemoteUi() ? " vt-record--remote" : ""}`} data-onboarding="record-widget">
      {s.recording ? (
        <>
          <span className="vt-record__fade">
            <button type="button" aria-label={t("recordWidget.decreaseFade")} disabled={s.fadeMs <= FADE_MIN_MS} {...holdProps(-FADE_STEP_MS)}>
              <Icon name="remove" size={16} />
            </button>
            <span className="vt-record__slot" title={t("recordWidget.fade")}>
              <span>{s.fadeMs} ms</span>
              <span aria-hidden="true">{FADE_MAX_MS} ms</span>
            </span>
            <button type="button" aria-label={t("recordWidget.increaseFade")} disabled={s.fadeMs >= FADE_MAX_MS} {...holdProps(FADE_STEP_MS)}>
              <Icon name="add" size={16} />
            </button>
          </span>
          {/* The step navigation holds its place from the start of the recording, and its texts the
              width of two-digit counts: the bar sits in a header, and each step widening it would push
              the header's other tools (search, clear all) aside under the operator's pointer. */}
          <span className={`vt-record__nav${total > 0 ? "" : " vt-record__nav--empty"}`} aria-hidden={total > 0 ? undefined : true}>
            <button type="button" aria-label={t("recordWidget.previousStep")} disabled={current <= 1 || total === 0} onClick={() => dispatch({ type: "select", delta: -1 })}>
              <Icon name="chevron_left" size={16} />
            </button>
            <span className="vt-record__pos" title={total > 0 ? stepText : undefined}>
              <span className="vt-record__widest vt-record__slot">
                {total > 0 ? <span>{stepText}</span> : null}
                <span aria-hidden="true">{t("recordWidget.stepLabel", { current: 88, total: 88 })}</span>
              </span>
              <span className="vt-record__narrow vt-record__slot">
                {total > 0 ? (
                  <span>
                    {current}/{total}
                  </span>
                ) : null}
                <span aria-hidden="true">88/88</span>
              </span>
            </span>
            <button type="button" aria-label={t("recordWidget.nextStep")} disabled={current >= total} onClick={() => dispatch({ type: "select", delta: 1 })}>
              <Icon name="chevron_right" size={16} />
            </button>
            <button type="button" aria-label={t("recordWidget.updateFromLive")} title={t("recordWidget.updateFromLive")} disabled={total === 0} onClick={() => capture("updated")}>
              <Icon name="sync" size={16} />
              <span className="vt-record__widest">{t("recordWidget.update")}</span>
            </button>
          </span>
          <span className="vt-record__widest vt-record__count vt-record__slot">
            <span>{t("recordWidget.stepsCount", { count: total })}</span>
            <span aria-hidden="true">{t("recordWidget.stepsCount", { count: 88 })}</span>
          </span>
          <button type="button" aria-label={t("recordWidget.save")} disabled={s.saving} onClick={() => dispatch({ type: "openDialog", name: defaultRecordName() })}>
            <Icon name="check_circle" size={18} />
          </button>
          <button
            type="button"
            aria-label={t("recordWidget.cancel")}
            onClick={() => {
              dispatch({ type: "cancel" });
              // The preview effect has no cleanup that lets go of what it sent, so cancelling has
              // to release it explicitly.
              releasePreview();
            }}
          >
            <Icon name="cancel" size={18} />
          </button>
        </>
      ) : null}
      {/* The record button is the bar's last part: the bar sits at the end of a header and grows
          towards its start as recording shows its parts, so the button pressed again and again for
          "+ Step" stays under the pointer while the bar grows away from it. */}
      <button
        type="button"
        className={`vt-record__main${s.recording ? " vt-record__main--on" : ""}`}
        aria-label={s.recording ? t("recordWidget.recordAnotherStep") : t("recordWidget.startRecording")}
        onClick={() => (s.recording ? capture("captured") : dispatch({ type: "start" }))}
      >
        <Icon name="fiber_manual_record" size={18} />
        {/* Both words take the one place, so the button keeps its width when its word changes. */}
        <span className="vt-record__wide vt-record__word">
          <span aria-hidden={s.recording}>{t("recordWidget.record")}</span>
          <span aria-hidden={!s.recording}>{t("recordWidget.addStep")}</span>
        </span>
      </button>
      {s.dialogOpen
        ? createPortal(
        <div
          className="vt-record-dialog__backdrop"
          onMouseDown={(e) => ((e.currentTarget as HTMLElement).dataset.down = String(e.target === e.currentTarget))}
          onClick={(e) => {
            // Closes only if the press also began on the backdrop. Dragging a text selection out
            // of the name field ends in a click on the backdrop, which would otherwise close the
            // dialog. The mark is compared with "true" because dataset stores strings.
            if (e.target === e.currentTarget && (e.currentTarget as HTMLElement).dataset.down === "true") askClose();
          }}
        >
          <div className="vt-record-dialog" role="dialog" aria-modal="true" aria-label={t("recordWidget.saveRecording")} onKeyDown={(e) => e.key === "Escape" && askClose()}>
            <h2>{t("recordWidget.saveRecording")}</h2>
            <p>{total === 1 ? t("recordWidget.saveAsSceneOneStep") : t("recordWidget.saveAsCueListSteps", { count: total })}</p>
            <label>
              {t("recordWidget.name")}
              <input
                autoFocus
                value={s.name}
                placeholder={t("recordWidget.namePlaceholder")}
                onChange={(e) => dispatch({ type: "typeName", name: e.currentTarget.value })}
                onKeyDown={(e) => {
                  // Disabling the save button does not cover the Enter key, so the saving check is
                  // repeated here.
                  if (e.key === "Enter" && !s.saving) void save(s.name);
                }}
              />
            </label>
            <div className="vt-record-dialog__buttons">
              <button type="button" onClick={askClose}>
                {t("recordWidget.cancel")}
              </button>
              <button type="button" disabled={s.saving} onClick={() => void save(s.name)}>
                {s.saving ? t("recordWidget.saving") : t("recordWidget.save")}
              </button>
            </div>
          </div>
          {asking ? (
            <UnsavedChangesDialog
              onKeepEditing={() => setAsking(false)}
              onDiscard={() => {
                // The question's flag lives outside the reducer and must be cleared by hand, or
                // the question would be up again the next time the dialog opens.
                setAsking(false);
                // Dispatched directly, since askClose would find the dialog still dirty and ask
                // again.
                dispatch({ type: "closeDialog" });
              }}
              onSave={() => {
                setAsking(false);
                void save(latest.current.name);
              }}
            />
          ) : null}
        </div>,
            document.body,
          )
        : null}
    </div>
  );
}
