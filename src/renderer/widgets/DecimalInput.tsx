/**
 * The one number field of the pages. It keeps the typed text while focused, so "0." or "1," can be
 * typed on the way to a value, and reads "." or "," as the decimal mark in every language. Out of
 * focus it writes the value in the page language's form without grouping, so the text it shows is
 * one it reads back as the same number ("1500", never "1,500", which reads as 1.5).
 *
 * What it cannot take it says, under the field, in the catalogue's words: a text that is no number,
 * a fraction where a whole number is needed, a number outside its bounds. A refused text is never
 * applied as some other number; the field shows the value it kept. A field whose bounds hold the
 * value instead (`outOfRange="clamp"`) applies the held value and says so.
 *
 * `applyOn="edit"` hands over every text that reads as a number as it is typed; `applyOn="leave"`
 * applies the text on Enter or on leaving the field, so a bound of 512 does not take "5" and "51" on
 * the way to a refused "513". It is a text field, so the browser adds no checks of its own.
 */
import { useId, useState, type InputHTMLAttributes, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import "./decimal-input.css";

// A trailing point ("1.") is no number yet: the field keeps the text and the value typed before it.
const DECIMAL_RE = /^-?(\d+(\.\d+)?|\.\d+)$/;
// What can still become a number as more is typed: the field does not call it wrong yet.
const PARTIAL_RE = /^-?(\d*[.,]?)$/;

function plainText(text: string): string {
  // The typographic minus that some number formats write reads as the minus sign.
  return text.trim().replace(/\u2212/g, "-");
}

/** The number a typed text stands for, or null while it is not (yet) a decimal number. */
export function parseDecimalDraft(text: string): number | null {
  const t = plainText(text).replace(",", ".");
  if (!DECIMAL_RE.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

// One format per language and precision: the fields format on every render.
const fieldFormats = new Map<string, Intl.NumberFormat | null>();

/** A value as a field writes it: the language's decimal mark, no grouping, at most `maxDecimals`. */
export function formatDecimalField(n: number, language = "en", maxDecimals = 3, minDecimals = 0): string {
  if (!Number.isFinite(n)) return "";
  const key = `${language}|${maxDecimals}|${minDecimals}`;
  let format = fieldFormats.get(key);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat(language || "en", { minimumFractionDigits: minDecimals, maximumFractionDigits: maxDecimals, useGrouping: false });
    } catch {
      format = null;
    }
    if (fieldFormats.size > 100) fieldFormats.clear();
    fieldFormats.set(key, format);
  }
  const f = 10 ** maxDecimals;
  const rounded = Math.round(n * f) / f;
  const plain = (String(rounded).split(".")[1] ?? "").length >= minDecimals ? String(rounded) : rounded.toFixed(minDecimals);
  const text = format ? format.format(n) : plain;
  return text.replace(/\u2212/g, "-").replace(/^-(0([.,]0*)?)$/, "$1");
}

export interface DecimalLimits {
  min?: number;
  max?: number;
  /** Only whole numbers. */
  whole?: boolean;
  /** "clamp": a number beyond a bound is held to it, and the field says so; "refuse" (default): it is not taken. */
  outOfRange?: "refuse" | "clamp";
}

export type DecimalReading =
  | { kind: "empty" }
  | { kind: "partial" }
  | { kind: "notNumber" }
  | { kind: "notWhole" }
  | { kind: "below"; bound: number }
  | { kind: "above"; bound: number }
  | { kind: "value"; value: number; heldFrom?: number };

/**
 * What a field text means under the field's limits. `finished` reads a text as left in the field:
 * "1." is then 1, while "-" or "." are no number.
 */
export function readDecimalText(text: string, limits: DecimalLimits = {}, finished = false): DecimalReading {
  const t = plainText(text);
  if (t === "") return { kind: "empty" };
  let n = parseDecimalDraft(t);
  if (n === null && PARTIAL_RE.test(t)) {
    const done = finished && /\d[.,]$/.test(t) ? parseDecimalDraft(t.slice(0, -1)) : null;
    if (done === null) return finished ? { kind: "notNumber" } : { kind: "partial" };
    n = done;
  }
  if (n === null) return { kind: "notNumber" };
  if (limits.whole && !Number.isInteger(n)) return { kind: "notWhole" };
  const { min, max } = limits;
  const clamp = limits.outOfRange === "clamp";
  if (min !== undefined && n < min) return clamp ? { kind: "value", value: min, heldFrom: n } : { kind: "below", bound: min };
  if (max !== undefined && n > max) return clamp ? { kind: "value", value: max, heldFrom: n } : { kind: "above", bound: max };
  return { kind: "value", value: n === 0 ? 0 : n };
}

type Lookup = (key: string, vars?: Record<string, unknown>) => string;

/** The shared "not a number" reason, with an example the field would take. */
function notANumber(t: Lookup, limits: DecimalLimits, language: string): string {
  const wanted = limits.whole ? 4 : 2.5;
  const inside = (limits.min === undefined || wanted >= limits.min) && (limits.max === undefined || wanted <= limits.max);
  return t("common.numberField.notANumber", { example: formatDecimalField(inside ? wanted : (limits.min ?? limits.max ?? 0), language) });
}

/** The catalogue's reason for a reading, or null when there is nothing to say. */
export function decimalReason(t: Lookup, reading: DecimalReading, limits: DecimalLimits, language: string, maxDecimals = 3): string | null {
  const f = (n: number) => formatDecimalField(n, language, maxDecimals);
  const range = () => (limits.min !== undefined && limits.max !== undefined ? t("common.numberField.range", { min: f(limits.min), max: f(limits.max) }) : "");
  switch (reading.kind) {
    case "notNumber":
      return notANumber(t, limits, language);
    case "notWhole":
      return t("common.numberField.notWhole");
    case "below":
      return [t("common.numberField.below", { bound: f(reading.bound) }), range()].filter(Boolean).join(" ");
    case "above":
      return [t("common.numberField.above", { bound: f(reading.bound) }), range()].filter(Boolean).join(" ");
    case "value":
      return reading.heldFrom === undefined ? null : t("common.numberField.held", { typed: formatDecimalField(reading.heldFrom, language, 6), kept: f(reading.value) });
    default:
      return null;
  }
}

export interface DecimalInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "type" | "min" | "max"> {
  /** The value; null shows an empty field. */
  value: number | null;
  onValueChange(value: number): void;
  /** How the value is written out of focus; the page language's form by default. */
  format?: (value: number) => string;
  /** The language whose decimal mark the field writes; the page's language by default. */
  language?: string;
  /** At most this many decimals are written (3 when not given). */
  maxDecimals?: number;
  /** Bounds passed as they are; the field holds to them only when `limits` is given. */
  min?: number;
  max?: number;
  limits?: DecimalLimits;
  /** "edit" (default): each text that reads as a number is handed over; "leave": on Enter or leaving the field. */
  applyOn?: "edit" | "leave";
  /** Called when the field is left empty; without it an emptied field keeps its value. */
  onEmpty?(): void;
  /** A further reason not to take a number, or null. */
  refusal?(value: number): string | null;
  /**
   * With it the field refuses nothing: every text left in it (empty, unreadable or out of bounds too) is
   * handed over as typed, for a caller whose own rule gives each text its value.
   */
  onText?(typed: string): void;
  /** A class of the page for the box that holds the field and its reason (to place it in a row). */
  boxClassName?: string;
}

interface Said {
  text: string;
  /** The value the reason was said beside: a value changed since makes it stale. */
  value: number | null;
  /** A note that the value was held to a bound, not a refusal. */
  note: boolean;
}

export function DecimalInput({
  value,
  onValueChange,
  format,
  language,
  maxDecimals = 3,
  limits,
  applyOn = "edit",
  onEmpty,
  refusal,
  onText,
  boxClassName,
  onFocus,
  onBlur,
  onKeyDown,
  className,
  ...rest
}: DecimalInputProps) {
  const { t, i18n } = useTranslation();
  const lang = language ?? i18n.language ?? "en";
  const [text, setText] = useState<string | null>(null);
  const [said, setSaid] = useState<Said | null>(null);
  const limitsUsed: DecimalLimits = limits ?? {};
  const write = (n: number | null) => (n === null || !Number.isFinite(n) ? "" : format ? format(n) : formatDecimalField(n, lang, maxDecimals));
  const shown = write(value);

  // Reads a text; returns the number to apply (or null), and says why when there is a reason.
  const take = (typed: string, finished: boolean): number | null => {
    const reading = readDecimalText(typed, limitsUsed, finished);
    let why = decimalReason(t as Lookup, reading, limitsUsed, lang, maxDecimals);
    let n = reading.kind === "value" ? reading.value : null;
    if (n !== null && refusal) {
      const extra = refusal(n);
      if (extra) {
        why = extra;
        n = null;
      }
    }
    if (why) setSaid({ text: why, value: n ?? value, note: n !== null });
    else setSaid(null);
    return n;
  };

  const finish = (typed: string) => {
    setText(null);
    if (typed === shown) {
      setSaid(null);
      return;
    }
    if (onText) {
      setSaid(null);
      onText(typed);
      return;
    }
    if (readDecimalText(typed).kind === "empty") {
      setSaid(null);
      onEmpty?.();
      return;
    }
    const n = take(typed, true);
    if (n !== null && n !== value) onValueChange(n);
  };

  const step = (dir: 1 | -1) => {
    const by = Number(rest.step);
    if (!Number.isFinite(by) || by <= 0) return false;
    const from = parseDecimalDraft(text ?? shown) ?? value ?? 0;
    // Stepped values land on the step's grid, as the browser's own spin buttons did.
    const next = Math.round((from + dir * by) / by) * by;
    const rounded = Number(next.toFixed(Math.min(10, maxDecimals)));
    const n = take(write(rounded), true);
    if (n !== null) {
      setText(write(n));
      if (n !== value) onValueChange(n);
    }
    return true;
  };

  const current = said && said.value === value ? said : null;
  const testId = (rest as Record<string, unknown>)["data-testid"];
  const whyId = `${useId()}-why`;
  return (
    <span className={`vt-decimal${current ? " vt-decimal--said" : ""}${boxClassName ? ` ${boxClassName}` : ""}`}>
      <input
        {...rest}
        className={className}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        spellCheck={false}
        aria-invalid={current && !current.note ? true : rest["aria-invalid"]}
        aria-describedby={current ? whyId : rest["aria-describedby"]}
        value={text ?? shown}
        onFocus={(e) => {
          setText(shown);
          onFocus?.(e);
        }}
        onChange={(e) => {
          const next = e.currentTarget.value;
          setText(next);
          if (applyOn === "edit") {
            const n = take(next, false);
            if (n !== null) onValueChange(n);
          } else {
            const reading = readDecimalText(next, limitsUsed, false);
            // While typing, only what can never be a number is named; bounds are checked on leaving.
            setSaid(reading.kind === "notNumber" ? { text: notANumber(t as Lookup, limitsUsed, lang), value, note: false } : null);
          }
        }}
        onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
          onKeyDown?.(e);
          if (e.defaultPrevented) return;
          if (e.key === "Enter" && text !== null && applyOn === "leave") {
            finish(text);
          } else if (e.key === "Escape" && text !== null && text !== shown) {
            e.stopPropagation();
            setText(shown);
            setSaid(null);
          } else if ((e.key === "ArrowUp" || e.key === "ArrowDown") && step(e.key === "ArrowUp" ? 1 : -1)) {
            e.preventDefault();
          }
        }}
        onBlur={(e) => {
          if (text !== null) {
            if (applyOn === "leave") finish(text);
            else {
              setText(null);
              // A text left unfinished or refused goes back to the value: what the field then shows is kept.
              const reading = readDecimalText(text, limitsUsed, true);
              // An emptied field is handed over as it is left, as in the other mode; while typing, empty is
              // only the way from one number to the next.
              if (reading.kind === "empty" && text !== shown) onEmpty?.();
              else if (reading.kind === "notNumber") setSaid({ text: notANumber(t as Lookup, limitsUsed, lang), value, note: false });
            }
          }
          onBlur?.(e);
        }}
      />
      {current ? (
        <small id={whyId} className={`vt-decimal__why${current.note ? " vt-decimal__why--note" : ""}`} role={current.note ? "status" : "alert"} data-testid={typeof testId === "string" ? `${testId}-why` : undefined}>
          {current.text}
        </small>
      ) : null}
    </span>
  );
}
