/**
 * A number field that keeps what is being typed and applies it only on Enter, on leaving the field
 * or on a spin step: applying every keystroke would clamp "1000" through 1, 10 and 100 on its way,
 * and an emptied field would pull everything that depends on it down to the minimum. A text its
 * check refuses is kept in the field with the reason, never applied as the nearest allowed number.
 * It is a text field: the value is written with the page language's decimal mark, either mark is
 * read back, and the text handed on has a point, so the callers read it as a plain number.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type InputHTMLAttributes } from "react";
import { useTranslation } from "react-i18next";
import { formatDecimalField, parseDecimalDraft } from "../widgets/DecimalInput";
import { reasonPlaceClear, visibleRectOf, type ReasonPlace, type Rect } from "./reason-place";

export interface CommitNumberInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "type"> {
  /** The value shown while the field is not being edited; empty text for none. */
  value: string;
  onCommit(text: string): void;
  /**
   * Why a typed text cannot be applied (out of range, no number), or null: such a text is not applied
   * and not moved to the nearest allowed number; it stays in the field, marked, with the reason under it.
   */
  check?(text: string): string | null;
}

const BELOW: ReasonPlace = { vertical: "below", horizontal: "start" };

/** A typed text as the callers read it: a decimal comma becomes a point; any other text is passed on as it is. */
function plainNumberText(text: string): string {
  const t = text.trim().replace(/\u2212/g, "-");
  return parseDecimalDraft(t) === null ? text : t.replace(",", ".");
}

/**
 * The controls a reason should leave free: those of the other rows of the list the field stands in
 * (marked `data-reason-scope`, its rows `data-reason-row`); none outside such a list.
 */
function othersAround(field: Element): Rect[] {
  const scope = field.closest("[data-reason-scope]");
  if (!scope) return [];
  const row = field.closest("[data-reason-row]");
  // The strips between rows (a hairline until pointed at) may lie under the box; the rows' own controls not.
  return [...scope.querySelectorAll("[data-reason-row] :is(input, button, select, textarea)")]
    .filter((el) => !row?.contains(el))
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0);
}

export function CommitNumberInput({ value: stored, onCommit: commitPlain, check: checkPlain, onBlur, onKeyDown, onFocus, ...rest }: CommitNumberInputProps) {
  const { i18n } = useTranslation();
  const n = parseDecimalDraft(stored);
  // What the field shows; a typed text equal to it is no change.
  const value = n === null ? stored : formatDecimalField(n, i18n.language, 6);
  const onCommit = (text: string) => commitPlain(plainNumberText(text));
  const check = checkPlain ? (text: string) => checkPlain(plainNumberText(text)) : undefined;
  const [draft, setDraft] = useState<string | null>(null);
  const [refused, setRefused] = useState<string | null>(null);
  const [place, setPlace] = useState<ReasonPlace>(BELOW);
  const host = useRef<HTMLSpanElement>(null);
  const why = useRef<HTMLSpanElement>(null);
  // Placed before it is painted, so the box is never seen first where it is cut off.
  useLayoutEffect(() => {
    const box = why.current;
    const field = host.current;
    if (!refused || !box || !field) return setPlace(BELOW);
    // Measured at its own width, then held to the room before the field; the width drawn is put back
    // after, so the draw that follows finds the style it last wrote.
    const drawn = box.style.maxWidth;
    box.style.maxWidth = "";
    const sizeBefore = (maxWidth: number) => {
      box.style.maxWidth = `${maxWidth}px`;
      const size = { width: box.offsetWidth, height: box.offsetHeight };
      box.style.maxWidth = "";
      return size;
    };
    const next = reasonPlaceClear(field.getBoundingClientRect(), box.offsetWidth, box.offsetHeight, visibleRectOf(field), othersAround(field), sizeBefore);
    box.style.maxWidth = drawn;
    setPlace(next);
  }, [refused]);
  // A field taken away while it holds typed text (a long list scrolled past it) still applies it.
  const pending = useRef<{ draft: string | null; value: string; onCommit(text: string): void; check?(text: string): string | null }>({ draft, value, onCommit, check });
  pending.current = { draft, value, onCommit, check };
  useEffect(
    () => () => {
      const { draft: left, value: shown, onCommit: apply, check: refuses } = pending.current;
      if (left !== null && left !== shown && !refuses?.(left)) apply(left);
    },
    [],
  );
  const commit = (text: string) => {
    const why = text === value ? null : (check?.(text) ?? null);
    setRefused(why);
    if (why) {
      setDraft(text);
      return;
    }
    pending.current.draft = null;
    setDraft(null);
    if (text !== value) onCommit(text);
  };
  const onChange = (e: ChangeEvent<HTMLInputElement>) => setDraft(e.target.value);
  // The arrow keys step the value, applied at once, as the browser's spin buttons did.
  const stepBy = (dir: 1 | -1): boolean => {
    const by = Number(rest.step);
    if (!Number.isFinite(by) || by <= 0 || rest.disabled) return false;
    const from = parseDecimalDraft(draft ?? value) ?? 0;
    let next = Number((Math.round((from + dir * by) / by) * by).toFixed(6));
    const low = Number(rest.min);
    const high = Number(rest.max);
    if (rest.min !== undefined && Number.isFinite(low)) next = Math.max(low, next);
    if (rest.max !== undefined && Number.isFinite(high)) next = Math.min(high, next);
    commit(formatDecimalField(next, i18n.language, 6));
    return true;
  };
  const field = (
    <input
      {...rest}
      type="text"
      inputMode="decimal"
      aria-invalid={refused ? true : rest["aria-invalid"]}
      value={draft ?? value}
      onChange={onChange}
      onFocus={onFocus}
      onKeyDown={(e) => {
        onKeyDown?.(e);
        if ((e.key === "ArrowUp" || e.key === "ArrowDown") && stepBy(e.key === "ArrowUp" ? 1 : -1)) e.preventDefault();
        else if (e.key === "Enter" && draft !== null) commit(draft);
        else if (e.key === "Escape" && draft !== null) {
          e.stopPropagation();
          setDraft(null);
          setRefused(null);
        }
      }}
      onBlur={(e) => {
        if (draft !== null) commit(draft);
        onBlur?.(e);
      }}
    />
  );
  if (!check) return field;
  const testId = (rest as Record<string, unknown>)["data-testid"];
  return (
    <span className="vt-commit" ref={host}>
      {field}
      {refused ? (
        <span
          ref={why}
          className={`vt-commit__why vt-commit__why--${place.vertical} vt-commit__why--${place.horizontal}`}
          style={place.maxWidth !== undefined ? { maxWidth: place.maxWidth } : undefined}
          role="alert"
          data-testid={typeof testId === "string" ? `${testId}-why` : undefined}
        >
          {refused}
        </span>
      ) : null}
    </span>
  );
}
