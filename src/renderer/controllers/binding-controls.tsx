/** The small pieces every binding list shows: the status pill and the mode choice of one binding. */
import { useId } from "react";
import { useTranslation } from "react-i18next";
import { MODE_KEYS, isBindingMode, modeChoices, type BindingMode, type BindingStatus } from "../../shared/lib/control-bindings";
import { Icon } from "../app/Icon";
import { updateBindingMode, type MidiBinding } from "./bindings";
import "./controllers.css";

const STATUS_ICONS: Record<BindingStatus, string> = {
  ok: "check_circle",
  conflict: "warning",
  shared: "call_split",
  missing: "link_off",
};

export function StatusPill({ status }: { status: BindingStatus }) {
  const { t } = useTranslation();
  return (
    <span className={`vt-bind-status vt-bind-status--${status}`} title={t(`controllers.status.${status}Hint`)} data-testid="binding-status" data-status={status}>
      <Icon name={STATUS_ICONS[status]} size={16} />
      {t(`controllers.status.${status}`)}
    </span>
  );
}

export function ModeControl({ binding, widgetDefault, onChange }: { binding: MidiBinding; widgetDefault: BindingMode | null; onChange: () => void }) {
  const { t } = useTranslation();
  const id = useId();
  const choices = modeChoices(binding, widgetDefault);
  if (choices.length <= 1) {
    const shown = choices[0] ?? (isBindingMode(binding.mode) ? binding.mode : null);
    return (
      <span className="vt-bind-mode vt-bind-mode--fixed" title={t("controllers.modeFixedHint")} data-testid="binding-mode">
        {shown ? t(MODE_KEYS[shown]) : binding.mode}
      </span>
    );
  }
  const value = choices.includes(binding.mode as BindingMode) ? binding.mode : choices[0];
  return (
    <span className="vt-bind-mode">
      <label htmlFor={id} className="vt-sr-only">
        {t("controllers.modeFor")}
      </label>
      <select
        id={id}
        className="vt-ctl-select"
        value={value}
        data-testid="binding-mode"
        onChange={(e) => {
          void updateBindingMode(binding.id, e.target.value).then(onChange);
        }}
      >
        {choices.map((m) => (
          <option key={m} value={m}>
            {t(MODE_KEYS[m])}
          </option>
        ))}
      </select>
    </span>
  );
}
