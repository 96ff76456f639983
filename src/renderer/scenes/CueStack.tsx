/**
 * The cue stack page: cue lists twelve to a page, the selected list's steps as an unsaved draft
 * (several lists may carry drafts at once), Save with a check for saves made elsewhere, and the
 * GO / Next / Back / Pause transport following the first running cue. Names and play modes are
 * written at once and are never part of a draft.
 */
import { useEffect, useMemo, type ReactNode } from "react";
import { AppLayout } from "../app/AppLayout";
import { Icon } from "../app/Icon";
import type { FrameSettings } from "../app/page-frames";
import { Pager } from "../app/pager";
import { VisualizerButton } from "../app/VisualizerButton";
import { WorkspaceCopyMenu } from "../workspaces/WorkspaceCopyMenu";
import { normalizeRecipe } from "../../shared/lib/effects/recipe";
import { CommitNumberInput } from "./CommitNumberInput";
import { CueStepEditorPanel } from "./CueStepEditorPanel";
import { CueStepTable } from "./CueStepTable";
import { MAX_DURATION_MS, MIN_DURATION_MS, TIMING_STEP_MS, clampFadeMs, customStepName, getShortestDurationMs, hasPointNumbers, secondsToMs, setStepValues, stepLabelsOf, type CueLoop } from "./cue-steps";
import { useCueStackState } from "./use-cue-stack-state";
import { useCueStackSteps } from "./use-cue-stack-steps";
import { useCueStackSaving } from "./use-cue-stack-saving";
import "./cue-stack.css";

/**
 * A list without a mode reads as a loop, the same default the mode buttons use when they mark the
 * active one.
 */
function modeText(mode: string | undefined): string {
  return mode === "once" ? "cueStack.once" : mode === "manual" ? "cueStack.manualMode" : "cueStack.loop";
}

/**
 * Digits is an upper limit, not a fixed width: with 2 digits, 4 stays "4" and 1.236 becomes
 * "1.24", or "1,24" in a language with a decimal comma. An empty language falls back to English.
 */
function formatNumber(n: number, lang: string | undefined, digits: number): string {
  try {
    return new Intl.NumberFormat(lang || "en", { maximumFractionDigits: digits }).format(n);
  } catch {
    // Intl throws on a malformed language tag. The fallback rounds by a power of ten: for 1.236
    // and 2 digits, f is 100, 123.6 rounds to 124, and the text is "1.24" with a point in any
    // language.
    const f = 10 ** digits;
    return String(Math.round(n * f) / f);
  }
}

/**
 * The three hooks carry the state and the actions; the rest of this component derives values for
 * the view and builds its parts as constants, which the final return arranges. Opening the step
 * editor changes that arrangement: the list column and the footer give way to the editor panel,
 * which brings its own small transport.
 */
export default function CueStack({ frame: _frame, headerRightContent }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  // The order is fixed by the arguments: the step actions work on the state object, and saving
  // needs both the state and the step actions. All three must run on every render, before anything
  // depends on a selection.
  const stack = useCueStackState();
  const steps = useCueStackSteps(stack);
  const saving = useCueStackSaving(stack, steps);
  const { t, i18n, navigate, loops, loaded, generation, selectedId, setSelectedId, playback, editing, previewOn, setPreviewOn, loopRename, setLoopRename, inserted, allDurations, setAllDurations, stepsUnfolded, setStepsUnfolded, short, wide, setEditing, saved, transport, paged, setPage, selected, isEffect, playing } = stack;
  const { updateLoop, addStep, removeStep, renumber, renameStep, setStepFade, setStepDelay, setStepDuration, applyAllDurations, setLoopFade, jump, openEditor, toggleEditor } = steps;
  const { commitLoopRename, setMode, deleteLoop, save } = saving;

  // ---- view ------------------------------------------------------------------------------------
  const labels = useMemo(() => (selected ? stepLabelsOf(selected.steps) : []), [selected]);
  // Passed to the step table as showRenumber, so renumbering is offered according to the numbers
  // the selected list has now.
  const pointNumbers = useMemo(() => (selected ? hasPointNumbers(selected.steps) : false), [selected]);
  // The editing index can outlive its step, for instance after a removal or a change of list. With
  // four steps, index 3 is valid and index 4 counts as closed. Checking it during render keeps the
  // panel from reading past the end even before the effect below has cleared the index. Live
  // effects have no step editor.
  const editorOpen = editing !== null && selected !== null && !isEffect && editing < selected.steps.length;
  // Clears an index that no longer points to an editable step. If it stayed, the editor would open
  // by itself as soon as a list with enough steps was selected. Once the index is null the
  // condition is false, so the effect does not keep setting state.
  useEffect(() => {
    if (editing !== null && !editorOpen) setEditing(null);
  }, [editing, editorOpen, setEditing]);
  // The table is folded away only in a short window with the editor open. Closing the editor
  // brings the table back whatever stepsUnfolded says.
  const folded = editorOpen && short && !stepsUnfolded;
  const lang = i18n.language;

  // Builds the position text from the playback index and the selected list. For index 2 of 5 steps
  // the position n is 3: a label "3" gives the plain counter, while a label such as "2.5" gives
  // the numbered form, which carries both the label and the position. The step's own name is added
  // only for the footer, as the compact button has less room.
  const cueCounter = (withName: boolean) => {
    if (!selected) return "";
    // The playback index counts from 0, and a missing playback reads as the first step. An index
    // without a label falls back to its position.
    const index = playback?.stepIndex ?? 0;
    const label = labels[index] ?? String(index + 1);
    const n = index + 1;
    const total = selected.steps.length;
    const base = label !== String(n) ? t("cueStack.cueCounterNumbered", { label, n, total }) : t("cueStack.cueCounter", { n, total });
    const own = withName ? customStepName(selected.steps[index]) : undefined;
    return own ? `${base} · ${own}` : base;
  };

  // Gives the texts for a live effect's length, or null when normalizeRecipe finds no usable
  // recipe. Callers must expect the optional parts to be missing: bpmOff comes only with a length
  // in beats, and short only with one in seconds.
  const timing = (loop: CueLoop): { text: string; short?: string; bpmOff?: string } | null => {
    const recipe = normalizeRecipe(loop.recipe);
    if (!recipe) return null;
    const g = recipe.global;
    if (g.tempoMode === "beats") {
      // The raw count lets the translation pick its plural form, while n is the number as the
      // reader sees it, in the page language with at most two decimals.
      const beats = t("effectWizard.timingBeatsN", { count: g.cycleBeats, n: formatNumber(g.cycleBeats, lang, 2) });
      // The row's timer stands only for a length in seconds; a length in beats is in the panel's timing line.
      return { text: t("cueStack.timingBeats", { beats }), bpmOff: t("cueStack.timingBeatsOff", { bpm: formatNumber(g.baseBpm, lang, 1) }) };
    }
    // At most two decimals are shown, so 2.5 appears as "2.5" or "2,5" depending on the language,
    // and a whole number has no decimals.
    const sec = formatNumber(g.durationSec, lang, 2);
    return { text: t("cueStack.timingSeconds", { sec }), short: t("cueStack.timingSecondsShort", { sec }) };
  };

  // Starting needs a list, so without a selection the button does nothing. Next, back and pause
  // below send no id: they act on whatever is running, which need not be the selected list.
  const go = () => (selected ? transport("vantrell:stepLoop:play", selected.id) : undefined);
  const next = () => transport("vantrell:stepLoop:goNext");
  const back = () => transport("vantrell:stepLoop:back");
  const pause = () => transport("vantrell:stepLoop:stop");

  // Handed to the editor panel, because the footer with the full transport is not drawn while the
  // editor is open. During playback the main button shows the counter instead of the word for
  // next, so the position stays visible there too.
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

  // A list without a stored mode has "loop" marked as active. The group appears in the page header
  // for any selected list, live effects included, and is absent when nothing is selected.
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

  // Only the rows of the current page are drawn, while the pager's total counts all lists. The
  // hint for an empty stack waits for `loaded`, so it does not appear while the lists are still
  // being fetched.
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
        {paged.paged.map((loop) => {
          // Kind alone decides what is a live effect. A list whose id starts with "effect-" but
          // has another kind is an ordinary step list, and its summary marks it as a baked effect.
          const effect = loop.kind === "effect";
          // Step lists get no timing, so their rows show the step count, fade and mode instead.
          const time = effect ? timing(loop) : null;
          const fadeMs = secondsToMs(loop.fade, effect ? 0 : 2000);
          return (
            <li
              key={loop.id}
              data-loop-id={loop.id}
              className={`vt-cue-row${loop.id === selectedId ? " vt-cue-row--selected" : ""}`}
              onClick={() => {
                // The rename input and the action buttons stop their clicks before they reach this
                // handler, so using them does not select the row.
                setSelectedId(loop.id);
                // The editing index belongs to the steps of the list selected until now. Kept, it
                // would open the step with the same position in the new list.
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
                      // Enter and leaving the field both end in commitLoopRename, so a click
                      // elsewhere keeps the typed name. Escape is the way to drop it.
                      if (e.key === "Enter") void commitLoopRename();
                      else if (e.key === "Escape") {
                        // Keeps this Escape from also reaching key handlers further up, which
                        // could act on the same press.
                        e.stopPropagation();
                        // The input is drawn only while loopRename names this row, so clearing it
                        // removes the field together with the typed text.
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
                    <Icon name="auto_awesome" size={14} /> {t("cueStack.liveEffect")}
                    {` · ${fadeMs}ms`}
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
      <Pager page={paged.page} pages={paged.pages} total={loops.length} onPage={setPage} />
    </aside>
  );

  // The upper limit for the default fade is the shortest step of the list. It is given to
  // clampFadeMs for the shown value and to the field as max. The field has no check, so max holds
  // back only arrow-key steps, and a typed number goes to setLoopFade as it is. The value for no
  // selection is never shown, as the toolbar is then absent.
  const shortest = selected ? getShortestDurationMs(selected.steps) : MAX_DURATION_MS;
  // The fade field commits through setLoopFade, but the field for all durations only collects text
  // in allDurations until Enter or the apply button is used. A live effect has no steps to time,
  // so it gets just the fade and Save.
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
              type="text"
              inputMode="numeric"
              className="vt-input vt-input--num"
              min={MIN_DURATION_MS}
              max={MAX_DURATION_MS}
              step={TIMING_STEP_MS}
              value={allDurations}
              placeholder={t("cueStack.stepDurationExample")}
              onChange={(e) => setAllDurations(e.target.value)}
              onKeyDown={(e) => {
                // Does the same as the apply button. Typing alone leaves the steps as they are.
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

  // Takes the place of the step table for a live effect, whose content is edited in the wizard.
  // The function is called on the spot so that the timing is worked out once for both lines. The
  // id is encoded because it travels in the query string.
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

  // One button serves as GO and as next: while something plays it advances the running cue,
  // otherwise it starts the selected list. A live effect shows its fixed label in the middle,
  // since it has no step position to count.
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

  // Null means no step is open. Tests on this must compare with null, because index 0 is the first
  // step and would fail a plain truth test.
  const editIndex = editorOpen ? editing! : null;
  // Taken from the same render's list as the index, so the panel gets the values of the step that
  // its label and position describe.
  const editedStep = selected && editIndex !== null ? selected.steps[editIndex] : null;

  // The step table gets a null activeIndex while stopped, so no row counts as running. The panel's
  // historyKey joins list id, generation and step index, so it changes when any of them does. Its
  // value changes go through updateLoop into the selected list, at the index open in this render.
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
