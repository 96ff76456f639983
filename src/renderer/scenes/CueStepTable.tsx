/**
 * The rows of a cue list's steps: number badge (jumps playback), name (F2 or a click renames),
 * fade, delay, duration, the playing mark, and the value editor toggle; insertion points between
 * rows and the two add buttons below. Everything here only reports edits; the page keeps the draft.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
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
  delayTextProblem,
  durationTextProblem,
  fadeTextProblem,
  secondsToMs,
  stepDurationMs,
  type CueStep,
  type TypedTimeProblem,
} from "./cue-steps";
import { StepInsertDivider, type StepSource } from "./StepInsertDivider";

export const INSERTED_HIGHLIGHT_MS = 1600;
/** Rows are drawn in blocks of this many around the visible ones; the rest of the list is empty space. */
export const ROW_BLOCK = 4;
/** Rows drawn before the table has been measured. */
const FIRST_DRAW_ROWS = 4 * ROW_BLOCK;

/**
 * The rows to draw, from the scroll position: a fixed run of blocks starting one block above the
 * block at the top of the view, so the drawn rows change once per block scrolled, not at every row.
 * A table that has not been laid out (no height) draws every row.
 */
export function rowWindow(count: number, scrollTop: number, viewHeight: number, rowHeight: number): { first: number; last: number } {
  if (count === 0) return { first: 0, last: -1 };
  if (!(viewHeight > 0) || !(rowHeight > 0)) return { first: 0, last: count - 1 };
  const top = Math.max(0, Math.floor(scrollTop / rowHeight));
  const blocks = Math.ceil(viewHeight / rowHeight / ROW_BLOCK) + 2;
  const first = Math.min(Math.max(0, (Math.floor(top / ROW_BLOCK) - 1) * ROW_BLOCK), Math.max(0, count - 1));
  return { first, last: Math.min(count - 1, first + blocks * ROW_BLOCK - 1) };
}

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

/** The row's edits, one stable object for the table's lifetime so unchanged rows are not drawn again. */
interface RowActions {
  jump(index: number): void;
  startRename(index: number, text: string): void;
  renameText(index: number, text: string): void;
  commitRename(): void;
  cancelRename(): void;
  fade(index: number, text: string): void;
  delay(index: number, text: string): void;
  duration(index: number, text: string): void;
  toggleEditor(index: number): void;
  remove(index: number): void;
}

/** The row texts, made once per language for the whole table: rows are mounted in blocks while scrolling. */
interface RowTexts {
  jump: string;
  rename: string;
  fade: string;
  delay: string;
  duration: string;
  dash: string;
  active: string;
  editValues: string;
  editing: string;
  remove: string;
  stepName(label: string): string;
  channels(count: number): string;
  why(problem: TypedTimeProblem | null): string | null;
}

interface StepRowProps {
  step: CueStep;
  index: number;
  label: string;
  active: boolean;
  editing: boolean;
  highlighted: boolean;
  removable: boolean;
  /** The text of a rename in progress on this row, or null. */
  rename: string | null;
  actions: RowActions;
  texts: RowTexts;
}

/**
 * Steps are copied whenever the list is renumbered or a step goes in before them, with the same
 * fields: a row whose step has the same fields shows the same thing.
 */
function sameStep(a: CueStep, b: CueStep): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => a[k] === b[k]);
}

function sameRow(a: StepRowProps, b: StepRowProps): boolean {
  return (
    a.index === b.index &&
    a.label === b.label &&
    a.active === b.active &&
    a.editing === b.editing &&
    a.highlighted === b.highlighted &&
    a.removable === b.removable &&
    a.rename === b.rename &&
    a.actions === b.actions &&
    a.texts === b.texts &&
    sameStep(a.step, b.step)
  );
}

const StepRow = memo(function StepRow({ step, index: i, label, active, editing, highlighted, removable, rename, actions, texts: tx }: StepRowProps) {
  const own = customStepName(step);
  const display = own ?? tx.stepName(label);
  const durMs = stepDurationMs(step);
  const cls = ["vt-step", active ? "vt-step--active" : "", editing ? "vt-step--editing" : "", highlighted && !active && !editing ? "vt-step--inserted" : ""]
    .filter(Boolean)
    .join(" ");
  const renameKeys = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter") {
      e.preventDefault();
      actions.commitRename();
    } else if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      e.nativeEvent.stopImmediatePropagation();
      actions.cancelRename();
    }
  };
  const editLabel = editing ? tx.editing : tx.editValues;
  return (
    <div className={cls} data-step-index={i} data-testid={`step-row-${i}`} role="row" data-reason-row="">
      <span>
        <button type="button" className="vt-step__badge" title={tx.jump} aria-label={`${tx.jump}: ${label}`} onClick={() => actions.jump(i)} data-testid={`step-number-${i}`}>
          {label}
        </button>
      </span>
      <span className="vt-step__name">
        {rename !== null ? (
          <input
            autoFocus
            className="vt-input"
            value={rename}
            maxLength={STEP_NAME_MAX * 2}
            placeholder={tx.stepName(label)}
            aria-label={tx.rename}
            onFocus={(e) => e.currentTarget.select()}
            onChange={(e) => actions.renameText(i, e.target.value)}
            onKeyDown={renameKeys}
            onBlur={() => actions.commitRename()}
            data-testid={`step-rename-${i}`}
          />
        ) : (
          <button
            type="button"
            className={`vt-step__name-btn${own ? " vt-step__name-btn--own" : ""}`}
            aria-label={`${tx.rename}: ${display}`}
            onClick={() => actions.startRename(i, own ?? "")}
            onKeyDown={(e) => {
              if (e.key === "F2") {
                e.preventDefault();
                actions.startRename(i, own ?? "");
              }
            }}
            data-testid={`step-name-${i}`}
          >
            <span className="vt-step__name-text">{display}</span>
            <Icon name="edit" size={14} />
          </button>
        )}
        <span className="vt-step__channels">{tx.channels(channelCountOf(step))}</span>
      </span>
      <span className="vt-step__field">
        <CommitNumberInput
          className="vt-input vt-input--num"
          min={0}
          max={durMs}
          step={TIMING_STEP_MS}
          value={step.fade === undefined ? "" : String(clampFadeMs(secondsToMs(step.fade, 0), durMs))}
          placeholder={tx.dash}
          aria-label={`${tx.fade} ${label}`}
          onCommit={(text) => actions.fade(i, text)}
          check={(text) => tx.why(fadeTextProblem(text, durMs, "step"))}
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
          placeholder={tx.dash}
          aria-label={`${tx.delay} ${label}`}
          onCommit={(text) => actions.delay(i, text)}
          check={(text) => tx.why(delayTextProblem(text))}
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
          aria-label={`${tx.duration} ${label}`}
          onCommit={(text) => actions.duration(i, text)}
          check={(text) => tx.why(durationTextProblem(text))}
          data-testid={`step-duration-${i}`}
        />
        <span className="vt-unit">ms</span>
      </span>
      <span className="vt-step__status" data-testid={`step-status-${i}`}>
        {active ? tx.active : ""}
      </span>
      <span className="vt-step__actions">
        <button
          type="button"
          className={`vt-btn vt-btn--compact${editing ? " vt-btn--primary" : ""}`}
          aria-pressed={editing}
          // Narrow tables show only the symbol: the name stays the word.
          aria-label={editLabel}
          title={editLabel}
          onClick={() => actions.toggleEditor(i)}
          data-testid={`step-edit-${i}`}
        >
          <span className="vt-step__edit-icon" aria-hidden="true">
            <Icon name="tune" size={16} />
          </span>
          <span className="vt-step__edit-text">{editLabel}</span>
        </button>
        {removable ? (
          <button type="button" className="vt-btn vt-btn--compact vt-btn--icon" aria-label={tx.remove} title={tx.remove} onClick={() => actions.remove(i)} data-testid={`step-remove-${i}`}>
            <Icon name="delete" size={16} />
          </button>
        ) : null}
      </span>
    </div>
  );
}, sameRow);

export function CueStepTable(p: CueStepTableProps) {
  const { t } = useTranslation();
  const [renaming, setRenaming] = useState<{ index: number; text: string } | null>(null);
  const [highlight, setHighlight] = useState<number | null>(null);
  const body = useRef<HTMLDivElement>(null);
  const latest = useRef(p);
  latest.current = p;
  const rowHeight = useRef(0);
  const [win, setWin] = useState<{ first: number; last: number } | null>(null);
  const count = p.steps.length;

  // Long lists draw only the rows near the visible ones: hundreds of rows of fields cost far more
  // to lay out and paint than a frame allows.
  const viewHeight = useRef(0);
  const place = useCallback(() => {
    const el = body.current;
    if (!el) return;
    const next = rowWindow(latest.current.steps.length, el.scrollTop, viewHeight.current, rowHeight.current);
    setWin((prev) => (prev && prev.first === next.first && prev.last === next.last ? prev : next));
  }, []);
  /** Row and view heights read again (a layout read), then the rows placed. */
  const measure = useCallback(() => {
    const el = body.current;
    if (!el) return;
    const row = el.querySelector<HTMLElement>(".vt-step");
    if (row && row.offsetHeight > 0) rowHeight.current = row.offsetHeight;
    viewHeight.current = el.clientHeight;
    place();
  }, [place]);
  useLayoutEffect(measure, [measure, count, p.compact]);
  useEffect(() => {
    const el = body.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);
  // Scrolling reads only the scroll position, once a frame.
  const scrollFrame = useRef(0);
  const onScroll = useCallback(() => {
    if (scrollFrame.current) return;
    if (typeof requestAnimationFrame !== "function") return place();
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = 0;
      place();
    });
  }, [place]);
  useEffect(() => () => cancelAnimationFrame(scrollFrame.current), []);
  const renamingRef = useRef(renaming);
  renamingRef.current = renaming;

  // A new list generation or another loop means the row being renamed may be another step now.
  useEffect(() => setRenaming(null), [p.generation, p.loopId]);

  useEffect(() => {
    if (!p.inserted) return;
    setHighlight(p.inserted.index);
    const el = body.current;
    const h = rowHeight.current;
    if (el && h > 0 && el.clientHeight > 0) {
      // The new row may lie outside the drawn rows: bring its place into view first.
      const top = p.inserted.index * h;
      if (top < el.scrollTop) el.scrollTop = top;
      else if (top + h > el.scrollTop + el.clientHeight) el.scrollTop = top + h - el.clientHeight;
      measure();
    }
    el?.querySelector(`[data-step-index="${p.inserted.index}"]`)?.scrollIntoView({ block: "nearest" });
    const timer = setTimeout(() => setHighlight(null), INSERTED_HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [p.inserted, measure]);

  const actions = useMemo<RowActions>(
    () => ({
      jump: (i) => latest.current.onJump(i),
      startRename: (index, text) => setRenaming({ index, text }),
      renameText: (index, text) => setRenaming({ index, text }),
      commitRename: () => {
        const r = renamingRef.current;
        if (!r) return;
        renamingRef.current = null;
        setRenaming(null);
        latest.current.onRename(r.index, r.text);
      },
      cancelRename: () => {
        renamingRef.current = null;
        setRenaming(null);
      },
      fade: (i, text) => latest.current.onFade(i, text),
      delay: (i, text) => latest.current.onDelay(i, text),
      duration: (i, text) => latest.current.onDuration(i, text),
      toggleEditor: (i) => latest.current.onToggleEditor(i),
      remove: (i) => latest.current.onRemove(i),
    }),
    [],
  );
  const texts = useMemo<RowTexts>(
    () => ({
      jump: t("cueStack.jumpToStep"),
      rename: t("cueStack.renameStep"),
      fade: t("cueStack.fadeMs"),
      delay: t("cueStack.delaySec"),
      duration: t("cueStack.durationSec"),
      dash: t("cueStack.dashPlaceholder"),
      active: t("cueStack.active"),
      editValues: t("cueStack.editValues"),
      editing: t("cueStack.editingValues"),
      remove: t("cueStack.removeStep"),
      stepName: (label) => t("cueStack.stepName", { n: label }),
      channels: (count) => t("cueStack.stepChannels", { count }),
      why: (problem) => (problem ? t(problem.key, problem.values) : null),
    }),
    [t],
  );
  const onInsert = useMemo(() => (pos: number, source: StepSource) => latest.current.onInsert(pos, source), []);

  // Before the first measurement a row's height is unknown: draw the top of the list only.
  const shown = win ?? { first: 0, last: Math.min(count, FIRST_DRAW_ROWS) - 1 };
  const first = Math.min(shown.first, Math.max(0, count - 1));
  const last = Math.min(shown.last, count - 1);

  const divider = (position: number) => (
    <StepInsertDivider
      key={`d${position}`}
      position={position}
      above={position > 0 ? p.labels[position - 1] : null}
      below={position < p.steps.length ? p.labels[position] : null}
      compact={p.compact}
      edge={position === 0 ? "top" : undefined}
      onInsert={onInsert}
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
      <div className="vt-steps__body" ref={body} onScroll={onScroll} data-reason-scope="">
        {first > 0 ? <div style={{ height: first * rowHeight.current }} aria-hidden="true" /> : null}
        {/* One flat list of keyed rows: rows that stay drawn when the window moves keep their elements. */}
        {p.steps.slice(first, last + 1).flatMap((step, k) => {
          const i = first + k;
          return [
          divider(i),
          <StepRow
            key={`s${i}`}
            step={step}
            index={i}
            label={p.labels[i] ?? String(i + 1)}
            active={p.activeIndex === i}
            editing={p.editingIndex === i}
            highlighted={highlight === i}
            removable={p.steps.length > 1}
            rename={renaming?.index === i ? renaming.text : null}
            actions={actions}
            texts={texts}
          />,
          ];
        })}
        {last < count - 1 ? <div style={{ height: (count - 1 - last) * rowHeight.current }} aria-hidden="true" /> : null}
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
