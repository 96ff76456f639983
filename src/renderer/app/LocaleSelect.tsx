/** The language choice: a button with the chosen language that opens the list of the two. */
import { useCallback, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { LANGUAGES, type LanguageCode } from "../i18n/catalogue";
import { Icon } from "./Icon";
import { usePopoverDismiss } from "./use-popover-dismiss";

const LABEL_KEY: Record<LanguageCode, string> = { en: "settings.languageEn", tr: "settings.languageTr" };

export interface LocaleSelectProps {
  value: LanguageCode;
  onChange: (code: LanguageCode) => unknown;
  className?: string;
  buttonClassName?: string;
  id?: string;
}

export function LocaleSelect({ value, onChange, className, buttonClassName, id }: LocaleSelectProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  usePopoverDismiss(open, root, useCallback(() => setOpen(false), []));

  const choose = async (code: LanguageCode) => {
    try {
      await onChange(code);
    } finally {
      setOpen(false);
    }
  };

  return (
    <div ref={root} className={`vt-locale${className ? " " + className : ""}`}>
      <button
        id={id}
        type="button"
        className={`vt-locale__button${buttonClassName ? " " + buttonClassName : ""}`}
        aria-label={t("settings.language")}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon name="translate" size={16} />
        <span>{t(LABEL_KEY[value])}</span>
        <Icon name="expand_more" size={18} className={`vt-locale__arrow${open ? " vt-locale__arrow--open" : ""}`} />
      </button>
      {open && (
        <ul className="vt-locale__menu" role="listbox" aria-label={t("settings.language")}>
          {LANGUAGES.map((code) => (
            <li key={code}>
              <button
                type="button"
                role="option"
                aria-selected={code === value}
                className="vt-locale__option"
                data-lang={code}
                onClick={() => void choose(code)}
              >
                <span>{t(LABEL_KEY[code])}</span>
                {code === value && <Icon name="check" size={16} />}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
