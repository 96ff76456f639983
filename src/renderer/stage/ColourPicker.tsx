/** Ten group colour swatches and a free colour choice. */
export const GROUP_COLORS = ["#ef4444", "#f59e0b", "#eab308", "#22c55e", "#14b8a6", "#0ea5b7", "#3b82f6", "#8b5cf6", "#ec4899", "#f97316"] as const;
/**
 * Also one of the swatches above, so picking it in the free input lights that swatch.
 */
export const DEFAULT_GROUP_COLOR = "#0ea5b7";

/**
 * Swatches match by exact text, hence the lower-casing of the free choice. With no value the input
 * shows the default colour, yet no swatch is marked, so an unset colour stays distinguishable.
 */
export function ColourPicker({ value, onChange, label }: { value: string | null | undefined; onChange(colour: string): void; label: string }) {
  return (
    <div className="vt-sl-colours" title={label} role="group" aria-label={label}>
      {GROUP_COLORS.map((c) => (
        <button
          key={c}
          type="button"
          className={`vt-sl-swatch${value === c ? " vt-sl-swatch--on" : ""}`}
          style={{ background: c }}
          aria-pressed={value === c}
          aria-label={`${label} ${c}`}
          onClick={() => onChange(c)}
        />
      ))}
      <input type="color" className="vt-sl-colour-input" value={value ?? DEFAULT_GROUP_COLOR} title={label} aria-label={label} onChange={(e) => onChange(e.target.value.toLowerCase())} />
    </div>
  );
}
