/** A number field that keeps what is typed until it parses, and drops an unfinished entry on leaving. */
import { useState, type InputHTMLAttributes } from "react";
import { parseDecimalDraft } from "../lib/fixture-form";

export interface DecimalInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange"> {
  value: number;
  onValueChange: (value: number) => void;
}

export function DecimalInput({ value, onValueChange, onFocus, onBlur, ...rest }: DecimalInputProps) {
  const [draft, setDraft] = useState(String(value));
  const [focused, setFocused] = useState(false);
  const shown = focused ? draft : String(value);
  return (
    <input
      type="text"
      inputMode="decimal"
      {...rest}
      value={shown}
      onFocus={(e) => {
        setDraft(String(value));
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        setDraft(String(value));
        onBlur?.(e);
      }}
      onChange={(e) => {
        const text = e.currentTarget.value;
        setDraft(text);
        const n = parseDecimalDraft(text);
        if (n !== undefined) onValueChange(n);
      }}
    />
  );
}
