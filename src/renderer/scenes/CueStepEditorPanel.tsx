/**
 * The panel that edits the channel values of one cue step: a header to move between steps and
 * close, the page's compact transport, and the draft value editor as its body. It holds no step
 * data; every edit goes back through `onValuesChange`.
 */
import { useId, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { isRemoteUi } from "../lib/window-kind";
import type { StepValues } from "./cue-steps";
import { DraftValueEditor } from "./DraftValueEditor";

export interface CueStepEditorPanelProps {
  /**
   * Joined with `stepIndex` to form the editor's `selectionKey`, so step 2 of one cue and step 2
   * of another get different keys. Cue "a" at index 1 gives "a:1".
   */
  cueId: string;
  /**
   * Zero-based. The previous button is disabled at 0 and the next button at `stepCount - 1`: with
   * three steps, index 2 disables next because 2 >= 3 - 1.
   */
  stepIndex: number;
  stepCount: number;
  /**
   * Shown in the title in place of the position.
   */
  stepLabel?: string;
  stepName: string;
  values: StepValues;
  onValuesChange(values: StepValues): void;
  /**
   * Handed to the draft editor as its `historyScope`, apart from `selectionKey`, so the caller
   * decides when this one changes.
   */
  historyKey: string;
  previewOn: boolean;
  onPreviewChange(on: boolean): void;
  /**
   * Receives the neighbouring zero-based index, not a label; the disabled header buttons keep it
   * within the list as long as `stepIndex` is.
   */
  onSelectStep(index: number): void;
  onClose(): void;
  transport?: ReactNode;
  /**
   * Leave out to draw no step list button. The caller owns `folded`; the panel only reflects it
   * and reports clicks.
   */
  stepsToggle?: { folded: boolean; onToggle(): void };
  /**
   * Adds the editing hint to the header and changes nothing else here.
   */
  wide?: boolean;
}

export function CueStepEditorPanel(p: CueStepEditorPanelProps) {
  const { t } = useTranslation();
  // Links the section's `aria-labelledby` to its heading; a generated id stays unique if several
  // panels are mounted.
  const titleId = useId();
  // Only a missing label falls back to the one-based position, so index 0 reads "1"; an empty
  // string is kept.
  const label = p.stepLabel ?? String(p.stepIndex + 1);
  const toggle = p.stepsToggle;
  return (
    <section className="vt-step-editor" aria-labelledby={titleId} data-testid="step-editor">
      <header className="vt-step-editor__head">
        <button type="button" className="vt-btn vt-btn--compact vt-btn--icon" disabled={p.stepIndex <= 0} onClick={() => p.onSelectStep(p.stepIndex - 1)} aria-label={t("cueStack.prevStep")} title={t("cueStack.prevStep")} data-testid="step-editor-prev">
          <Icon name="skip_previous" size={16} />
        </button>
        <h2 id={titleId} className="vt-step-editor__title">
          {t("cueStack.channelValuesTitle", { n: label })} <span className="vt-step-editor__name">{p.stepName}</span>
        </h2>
        <button type="button" className="vt-btn vt-btn--compact vt-btn--icon" disabled={p.stepIndex >= p.stepCount - 1} onClick={() => p.onSelectStep(p.stepIndex + 1)} aria-label={t("cueStack.nextStep")} title={t("cueStack.nextStep")} data-testid="step-editor-next">
          <Icon name="skip_next" size={16} />
        </button>
        {toggle ? (
          <button
            type="button"
            className="vt-btn vt-btn--compact"
            aria-expanded={!toggle.folded}
            title={toggle.folded ? t("cueStack.showStepList") : t("cueStack.hideStepList")}
            onClick={toggle.onToggle}
            data-testid="step-editor-steps-toggle"
          >
            {t("cueStack.stepListCount", { count: p.stepCount })}
            <Icon name={toggle.folded ? "expand_more" : "expand_less"} size={16} />
          </button>
        ) : null}
        {p.wide ? <span className="vt-step-editor__hint">{t("cueStack.stepEditHint")}</span> : null}
        <span className="vt-step-editor__transport">{p.transport}</span>
        <button type="button" className="vt-btn vt-btn--compact" onClick={p.onClose} data-testid="step-editor-close">
          {t("cueStack.closeStepEditor")}
        </button>
      </header>
      <div className="vt-step-editor__body">
        <DraftValueEditor
          kind="step"
          values={p.values}
          onValuesChange={p.onValuesChange}
          historyScope={p.historyKey}
          selectionKey={`${p.cueId}:${p.stepIndex}`}
          previewOn={p.previewOn}
          onPreviewChange={p.onPreviewChange}
          isRemote={isRemoteUi()}
        />
      </div>
    </section>
  );
}
