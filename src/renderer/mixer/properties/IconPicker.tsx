/**
 * The icon choice of a button or a tab pane: a button showing the current icon and its caption
 * opens a two-column list of the desk's icons; one choice stores its symbol and closes the list.
 * A symbol stored by hand that is not among the choices is shown as it is.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../../app/Icon";
import { ICON_OPTIONS_VALUES } from "../library";
import "./icon-picker.css";

export interface IconPickerProps {
  value: string;
  /** The symbol chosen; null for the button's "Remove icon", which drops the key. */
  onChoose(symbol: string | null): void;
  /** A button removes its icon; a pane stores the empty symbol. */
  clear: "remove" | "empty";
  testId: string;
  /** Given by a host that keeps one picker open at a time; otherwise the picker keeps its own. */
  open?: boolean;
  onOpenChange?(open: boolean): void;
}

export function iconCaptionKey(symbol: string): string | undefined {
  return symbol ? ICON_OPTIONS_VALUES.find((o) => o.value === symbol)?.key : undefined;
}

/** The icon a button has now, beside its caption: the symbol and its caption, or "No icon". */
export function CurrentIcon({ value, testId }: { value: string; testId: string }) {
  const { t } = useTranslation();
  const key = iconCaptionKey(value);
  return (
    <span className="mx-iconpick__now" data-testid={testId} data-current-icon={value}>
      {value ? <Icon name={value} size={16} /> : null}
      <span>{value ? (key ? t(key) : value) : t("mixerDesigner.page.noIcon")}</span>
    </span>
  );
}

export function IconPicker({ value, onChoose, clear, testId, open: shown, onOpenChange }: IconPickerProps) {
  const { t } = useTranslation();
  const [ownOpen, setOwnOpen] = useState(false);
  const open = shown ?? ownOpen;
  const setOpen = (next: boolean | ((o: boolean) => boolean)) => {
    const value = typeof next === "function" ? next(open) : next;
    setOwnOpen(value);
    onOpenChange?.(value);
  };
  const key = iconCaptionKey(value);
  const caption = key ? t(key) : value || t("mixerDesigner.page.selectIcon");
  const choose = (symbol: string | null) => {
    onChoose(symbol);
    setOpen(false);
  };
  return (
    <div className="mx-iconpick" data-testid={testId}>
      <button type="button" className="md-btn mx-iconpick__current" aria-expanded={open} onClick={() => setOpen((o) => !o)} data-testid={`${testId}-open`}>
        <Icon name={value || "add"} size={18} />
        <span className="mx-iconpick__caption">{caption}</span>
      </button>
      {open ? (
        <div className="mx-iconpick__list" role="listbox" aria-label={t("mixerDesigner.page.icon")}>
          {clear === "empty" ? (
            <button type="button" role="option" aria-selected={value === ""} className={`mx-iconpick__option${value === "" ? " mx-iconpick__option--on" : ""}`} onClick={() => choose("")}>
              {t("mixerDesigner.page.noIcon")}
            </button>
          ) : null}
          {ICON_OPTIONS_VALUES.filter((o) => o.value !== "").map((o) => (
            <button
              key={o.value}
              type="button"
              role="option"
              aria-selected={o.value === value}
              className={`mx-iconpick__option${o.value === value ? " mx-iconpick__option--on" : ""}`}
              onClick={() => choose(o.value)}
              data-icon={o.value}
            >
              <Icon name={o.value} size={18} />
              <span>{t(o.key)}</span>
            </button>
          ))}
          {clear === "remove" ? (
            <button type="button" role="option" aria-selected={false} className="mx-iconpick__option mx-iconpick__remove" onClick={() => choose(null)}>
              {t("mixerDesigner.page.removeIcon")}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
