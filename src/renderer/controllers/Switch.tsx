/** The on/off switch of the devices and ports tabs. */
export function Switch({ on, label, onClick, testId, disabled }: { on: boolean; label: string; onClick: () => void; testId?: string; disabled?: boolean }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      title={label}
      className={`vt-switch${on ? " vt-switch--on" : ""}`}
      onClick={onClick}
      data-testid={testId}
      disabled={disabled}
    >
      <span className="vt-switch__knob" />
    </button>
  );
}
