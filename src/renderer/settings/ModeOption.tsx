/** One choice of a mode radio group in the settings (grand master mode, channel merge): label, badge, points. */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { lookupList } from "../i18n/catalogue";

/**
 * Holds no state of its own: the caller says which option is active and whether a write is
 * running. While busy is true the button is disabled, active or not, so no second choice can
 * start.
 */
export function ModeOption(props: {
  /** Catalogue prefix: `<prefix>.<mode>.label`, `<prefix>.<mode>.points`, `<prefix>.active`. */
  prefix: string;
  mode: string;
  active: boolean;
  busy: boolean;
  testId: string;
  icon?: ReactNode;
  onChoose: () => void;
}) {
  const { t } = useTranslation();
  const { prefix, mode, active } = props;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={active}
      disabled={props.busy}
      className={`vt-gm__option${active ? " vt-gm__option--active" : ""}`}
      data-testid={props.testId}
      onClick={() => {
        // A click on the option already chosen does nothing, as with a native radio button, so it
        // does not call onChoose and cause a needless save.
        if (!active) props.onChoose();
      }}
    >
      <span className="vt-gm__option-head">
        {props.icon}
        <span className="vt-gm__option-label">{t(`${prefix}.${mode}.label`)}</span>
        {active && <span className="vt-gm__badge">{t(`${prefix}.active`)}</span>}
      </span>
      <ul className="vt-gm__points">
        {lookupList(`${prefix}.${mode}.points`).map((point) => (
          <li key={point}>{point}</li>
        ))}
      </ul>
    </button>
  );
}
