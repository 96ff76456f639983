/**
 * A length in metres typed as text: each change that reads as metres is applied at once; other
 * text stays in the field until it loses the focus, when it shows the applied value again.
 */
import { useEffect, useState } from "react";
import { formatMetres, parseMetresToUnits } from "../../shared/lib/world-units";

export const metresText = (units: number, locale: string): string => formatMetres(units, locale).replace(/\s*m$/, "");

export function MetresInput({ units, locale = "en", onUnitsChange, ariaLabel, testId }: { units: number; locale?: string; onUnitsChange: (units: number) => void; ariaLabel: string; testId?: string }) {
  const [text, setText] = useState(() => metresText(units, locale));
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    if (!focused) setText(metresText(units, locale));
  }, [units, locale, focused]);
  return (
    <input
      type="text"
      inputMode="decimal"
      className="vt-fx-input"
      aria-label={ariaLabel}
      data-testid={testId}
      value={text}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onChange={(e) => {
        const typed = e.currentTarget.value;
        setText(typed);
        const next = parseMetresToUnits(typed);
        if (next !== undefined) onUnitsChange(next);
      }}
    />
  );
}
