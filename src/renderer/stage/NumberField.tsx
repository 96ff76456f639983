/**
 * The plan's one-line number field: metres, degrees or a count in the interface language's
 * format. It commits only on Enter or on leaving the field, and only what the operator typed: a
 * value that changed elsewhere meanwhile is never written back over by a field left untouched.
 */
import { useEffect, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { EMPTY_FIELD, formatField, parseField, type FieldUnit } from "../../shared/lib/stage/field-text";

// Every field of the plan's panels hears of a value taken by any of them: the operator has moved
// on, so a refused attempt's mark and reason elsewhere go, rather than stay red through later edits.
const taken = new EventTarget();

/** A number of each unit that reads as an example of what the field takes. */
const EXAMPLE: Readonly<Record<FieldUnit, number>> = { m: 2.5, "°": 45, "#": 4 };

export interface NumberFieldProps {
  label: string;
  value: number | null | undefined;
  mixed?: boolean;
  unit: FieldUnit;
  locale: string;
  clearable?: boolean;
  disabled?: boolean;
  hint?: string;
  onCommit(value: number | null): void;
  /** The label is read out but not drawn: a list of like fields names them once above. */
  labelHidden?: boolean;
  /** Why a read number cannot be taken, shown beside the field; undefined takes it. */
  refusal?(value: number): string | undefined;
  testId?: string;
}

export function NumberField({ label, value, mixed, unit, locale, clearable, disabled, hint, onCommit, refusal, labelHidden, testId }: NumberFieldProps) {
  const { t } = useTranslation();
  const shown = mixed ? "" : formatField(value, unit, locale);
  const [text, setText] = useState(shown);
  const [invalid, setInvalid] = useState(false);
  const [refused, setRefused] = useState<string | undefined>(undefined);
  const focused = useRef(false);
  const escaped = useRef(false);
  // Whether the operator typed since taking the focus: an untouched field commits nothing.
  const typed = useRef(false);
  const id = useId();

  useEffect(() => {
    if (focused.current) return;
    setText(shown);
    // The value changed since the attempt (a drag, an undo): the reason no longer speaks of what is shown.
    setInvalid(false);
    setRefused(undefined);
  }, [shown]);

  useEffect(() => {
    const forget = () => {
      if (focused.current) return;
      setInvalid(false);
      setRefused(undefined);
    };
    taken.addEventListener("taken", forget);
    return () => taken.removeEventListener("taken", forget);
  }, []);

  const commit = () => {
    if (!typed.current || text === shown) {
      setText(shown);
      return;
    }
    const read = parseField(text, unit);
    if (read.kind === "invalid") {
      setInvalid(true);
      setText(shown);
      return;
    }
    setInvalid(false);
    if (read.kind === "empty") {
      if (clearable) onCommit(null);
      setText(shown);
      return;
    }
    const why = refusal?.(read.value);
    setRefused(why);
    if (why !== undefined) {
      setText(shown);
      return;
    }
    onCommit(read.value);
    taken.dispatchEvent(new Event("taken"));
  };

  const whyId = `${id}-why`;
  // A red field always says why: a text that is no number, or the reason the number was refused.
  const why = refused ?? (invalid ? String(t("common.numberField.notANumber", { example: formatField(EXAMPLE[unit], unit, locale) })) : undefined);
  return (
    <label className={`vt-sl-field${invalid || refused ? " vt-sl-field--invalid" : ""}`} title={hint} htmlFor={id}>
      <span className={labelHidden ? "vt-visually-hidden" : "vt-sl-field__label"}>{label}</span>
      <span className="vt-sl-field__box">
        <input
          id={id}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          spellCheck={false}
          aria-label={label}
          aria-invalid={invalid || refused !== undefined || undefined}
          aria-describedby={why ? whyId : undefined}
          data-testid={testId}
          disabled={disabled}
          placeholder={EMPTY_FIELD}
          value={text}
          onFocus={(e) => {
            focused.current = true;
            typed.current = false;
            e.currentTarget.select();
          }}
          onChange={(e) => {
            typed.current = true;
            setRefused(undefined);
            setText(e.target.value);
            setInvalid(parseField(e.target.value, unit).kind === "invalid");
          }}
          onBlur={() => {
            focused.current = false;
            if (escaped.current) {
              escaped.current = false;
              return;
            }
            commit();
            typed.current = false;
          }}
          onKeyDown={(e) => {
            e.stopPropagation();
            if (e.key === "Enter") {
              e.preventDefault();
              e.currentTarget.blur();
            } else if (e.key === "Escape") {
              e.preventDefault();
              escaped.current = true;
              typed.current = false;
              setText(shown);
              setInvalid(false);
              // Escape takes back the whole attempt, a refused number's reason with it.
              setRefused(undefined);
              e.currentTarget.blur();
            }
          }}
        />
        <span className="vt-sl-field__unit" aria-hidden="true">{unit}</span>
      </span>
      {why ? (
        <small id={whyId} className="vt-sl-field__why" role="alert" data-testid={testId ? `${testId}-why` : undefined}>
          {why}
        </small>
      ) : null}
    </label>
  );
}
