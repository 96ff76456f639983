/**
 * A number field that keeps the typed text while focused, so "0." or "1," can be typed on the way to
 * a value, and hands over each text that reads as a decimal number (a comma counts as a point).
 * Out of focus it shows the value it was given.
 */
import { useState, type InputHTMLAttributes } from "react";

// A trailing point ("1.") is no number yet: the field keeps the text and the value typed before it.
const DECIMAL_RE = /^-?(\d+(\.\d+)?|\.\d+)$/;

/** The number a typed text stands for, or null while it is not (yet) a decimal number. */
export function parseDecimalDraft(text: string): number | null {
  const t = text.trim().replace(",", ".");
  if (!DECIMAL_RE.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export interface DecimalInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "type"> {
  value: number;
  onValueChange(value: number): void;
  /** How the value is written out of focus. */
  format?: (value: number) => string;
}

export function DecimalInput({ value, onValueChange, format = String, onFocus, onBlur, ...rest }: DecimalInputProps) {
  const [text, setText] = useState<string | null>(null);
  return (
    <input
      {...rest}
      type="text"
      inputMode="decimal"
      value={text ?? format(value)}
      onFocus={(e) => {
        setText(format(value));
        onFocus?.(e);
      }}
      onChange={(e) => {
        const next = e.currentTarget.value;
        setText(next);
        const n = parseDecimalDraft(next);
        if (n !== null) onValueChange(n);
      }}
      onBlur={(e) => {
        setText(null);
        onBlur?.(e);
      }}
    />
  );
}
