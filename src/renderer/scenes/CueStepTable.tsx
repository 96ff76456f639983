/**
 * The rows of a cue list's steps: number badge (jumps playback), name (F2 or a click renames),
 * fade, delay, duration, the playing mark, and the value editor toggle; insertion points between
 * rows and the two add buttons below. Everything here only reports edits; the page keeps the draft.
 */
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { CommitNumberInput } from "./CommitNumberInput";
import {
  MAX_DURATION_MS,
  MIN_DURATION_MS,
  STEP_NAME_MAX,
  TIMING_STEP_MS,
  clampFadeMs,
  customStepName,
  secondsToMs,
  stepDurationMs,
  type CueStep,
} from "./cue-steps";
import { StepInsertDivider, type StepSource } from "./StepInsertDivider";

export const INSERTED_HIGHLIGHT_MS = 1600;

export interface CueStepTableProps {
  steps: readonly CueStep[];
  labels: readonly string[];
  generation: number;
  loopId: string;
  activeIndex: number | null;
  editingIndex: number | null;
  inserted: { index: number; seq: number } | null;
  compact: boolean;
  showRenumber: boolean;
  wide: boolean;
  onInsert(position: number | undefined, source: StepSource): void;
  onRemove(index: number): void;
  onRenumber(): void;
  onRename(index: number, name: string): void;
  onFade(index: number, text: string): void;
  onDelay(index: number, text: string): void;
  onDuration(index: number, text: string): void;
  onJump(index: number): void;
  onToggleEditor(index: number): void;
}

export function channelCountOf(step: CueStep): number {
  let n = 0;
  for (const inner of Object.values(step.values ?? {})) {
    if (inner && typeof inner === "object") n += Object.keys(inner).length;
  }
  return n;
}

export function CueStepTable(p: CueStepTableProps) {
  const { t } = useTranslation();
  const [renaming, setRenaming] = useState<{ index: number; text: string } | null>(null);
  const [highlight, setHighlight] = useState<number | null>(null);
  const body = useRef<HTMLDivElement>(null);

  // A new list generation or another loop means the row being renamed may be another step now.
  useEffect(() => setRenaming(null), [p.generation, p.loopId]);

  useEffect(() => {
    if (!p.inserted) return;
    setHighlight(p.inserted.index);
    body.current?.querySelector(`[data-step-index="${p.inserted.index}"]`)?.scrollIntoView({ block: "nearest" });
    const timer = setTimeout(() => setHighlight(null), INSERTED_HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [p.inserted]);

  const commitRename = () => {
    if (!renaming) return;
    setRenaming(null);
    p.onRename(renaming.index, renaming.text);
  };

  const renameKeys = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter") {
      e.preventDefault();
      commitRename();
    } else if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      e.nativeEvent.stopImmediatePropagation();
      setRenaming(null);
    }
  };

  const divider = (position: number) => (
    <StepInsertDivider
      key={`d${position}`}
      position={position}
      above={position > 0 ? p.labels[position - 1] : null}
      below={position < p.steps.length ? p.labels[position] : null}
      compact={p.compact}
      edge={position === 0 ? "top" : undefined}
      onInsert={(pos, source) => p.onInsert(pos, source)}
    />
  );

  return (
    <div className={`vt-steps${p.compact ? " vt-steps--compact" : ""}`} data-testid="step-table">
      <div className="vt-steps__head" role="row">
        <span>{t("cueStack.cue")}</span>
        <span>{t("cueStack.step")}</span>
        <span>{t("cueStack.fadeMs")}</span>
        <span>{t("cueStack.delaySec")}</span>
        <span>{t("cueStack.durationSec")}</span>
        <span>{t("cueStack.status")}</span>
        <span className="vt-steps__head-actions">
          {p.showRenumber ? (
            <button type="button" className="vt-btn vt-btn--compact" onClick={p.onRenumber} aria-label={t("cueStack.renumberHint")} title={t("cueStack.renumberHint")} data-testid="renumber">
              <Icon name="format_list_numbered" size={16} />
              {p.wide ? <span>{t("cueStack.renumber")}</span> : null}
            </button>
          ) : null}
        </span>
      </div>
      <div className="vt-steps__body" ref={body}>
        {p.steps.map((step, i) => {
          const label = p.labels[i] ?? String(i + 1);
          const own = customStepName(step);
          const display = own ?? t("cueStack.stepName", { n: label });
          const durMs = stepDurationMs(step);
          const active = p.activeIndex === i;
          const editing = p.editingIndex === i;
          const cls = [
            "vt-step",
            active ? "vt-step--active" : "",
            editing ? "vt-step--editing" : "",
            highlight === i && !active && !editing ? "vt-step--inserted" : "",
          ]
            .filter(Boolean)
            .join(" ");
          return [
            divider(i),
            <div key={`s${i}`} className={cls} data-step-index={i} data-testid={`step-row-${i}`} role="row">
              <span>
                <button type="button" className="vt-step__badge" title={t("cueStack.jumpToStep")} aria-label={`${t("cueStack.jumpToStep")}: ${label}`} onClick={() => p.onJump(i)} data-testid={`step-number-${i}`}>
                  {label}
                </button>
              </span>
              <span className="vt-step__name">
                {renaming?.index === i ? (
                  <input
                    autoFocus
                    className="vt-input"
                    value={renaming.text}
                    maxLength={STEP_NAME_MAX * 2}
                    placeholder={t("cueStack.stepName", { n: label })}
                    aria-label={t("cueStack.renameStep")}
                    onFocus={(e) => e.currentTarget.select()}
                    onChange={(e) => setRenaming({ index: i, text: e.target.value })}
                    onKeyDown={renameKeys}
                    onBlur={commitRename}
                    data-testid={`step-rename-${i}`}
                  />
                ) : (
                  <button
                    type="button"
                    className={`vt-step__name-btn${own ? " vt-step__name-btn--own" : ""}`}
                    aria-label={`${t("cueStack.renameStep")}: ${display}`}
                    onClick={() => setRenaming({ index: i, text: own ?? "" })}
                    onKeyDown={(e) => {
                      if (e.key === "F2") {
                        e.preventDefault();
                        setRenaming({ index: i, text: own ?? "" });
                      }
                    }}
                    data-testid={`step-name-${i}`}
                  >
                    <span className="vt-step__name-text">{display}</span>
                    <Icon name="edit" size={14} />
                  </button>
                )}
                <span className="vt-step__channels">{t("cueStack.stepChannels", { count: channelCountOf(step) })}</span>
              </span>
              <span className="vt-step__field">
                <CommitNumberInput
                  className="vt-input vt-input--num"
                  min={0}
                  max={durMs}
                  step={TIMING_STEP_MS}
                  value={step.fade === undefined ? "" : String(clampFadeMs(secondsToMs(step.fade, 0), durMs))}
                  placeholder={t("cueStack.dashPlaceholder")}
                  aria-label={`${t("cueStack.fadeMs")} ${label}`}
                  onCommit={(text) => p.onFade(i, text)}
                  data-testid={`step-fade-${i}`}
                />
                <span className="vt-unit">ms</span>
              </span>
              <span className="vt-step__field">
                <CommitNumberInput
                  className="vt-input vt-input--num"
                  min={0}
                  step={0.5}
                  value={typeof step.delay === "number" && Number.isFinite(step.delay) ? String(step.delay) : ""}
                  placeholder={t("cueStack.dashPlaceholder")}
                  aria-label={`${t("cueStack.delaySec")} ${label}`}
                  onCommit={(text) => p.onDelay(i, text)}
                  data-testid={`step-delay-${i}`}
                />
              </span>
              <span className="vt-step__field">
                <CommitNumberInput
                  className="vt-input vt-input--num"
                  min={MIN_DURATION_MS}
                  max={MAX_DURATION_MS}
                  step={TIMING_STEP_MS}
                  value={String(durMs)}
                  aria-label={`${t("cueStack.durationSec")} ${label}`}
                  onCommit={(text) => p.onDuration(i, text)}
                  data-testid={`step-duration-${i}`}
                />
                <span className="vt-unit">ms</span>
              </span>
              <span className="vt-step__status" data-testid={`step-status-${i}`}>
                {active ? t("cueStack.active") : ""}
              </span>
              <span className="vt-step__actions">
                <button
                  type="button"
                  className={`vt-btn vt-btn--compact${editing ? " vt-btn--primary" : ""}`}
                  aria-pressed={editing}
                  // Narrow tables show only the symbol: the name stays the word.
                  aria-label={editing ? t("cueStack.editingValues") : t("cueStack.editValues")}
                  title={editing ? t("cueStack.editingValues") : t("cueStack.editValues")}
                  onClick={() => p.onToggleEditor(i)}
                  data-testid={`step-edit-${i}`}
                >
                  <span className="vt-step__edit-icon" aria-hidden="true">
                    <Icon name="tune" size={16} />
                  </span>
                  <span className="vt-step__edit-text">{editing ? t("cueStack.editingValues") : t("cueStack.editValues")}</span>
                </button>
                {p.steps.length > 1 ? (
                  <button type="button" className="vt-btn vt-btn--compact vt-btn--icon" aria-label={t("cueStack.removeStep")} title={t("cueStack.removeStep")} onClick={() => p.onRemove(i)} data-testid={`step-remove-${i}`}>
                    <Icon name="delete" size={16} />
                  </button>
                ) : null}
              </span>
            </div>,
          ];
        })}
        {divider(p.steps.length)}
      </div>
      <div className="vt-steps__add">
        <button type="button" className="vt-btn" onClick={() => p.onInsert(undefined, "live")} data-testid="add-step-live">
          <Icon name="add" size={16} /> {t("cueStack.addStepLive")}
        </button>
        <button type="button" className="vt-btn" onClick={() => p.onInsert(undefined, "empty")} data-testid="add-step-empty">
          <Icon name="add" size={16} /> {t("cueStack.addStepEmpty")}
        </button>
      </div>
    </div>
  );
}
