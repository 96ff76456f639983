/** The language choice: a button with the chosen language that opens the list of the two. */
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { LANGUAGES, type LanguageCode } from "../i18n/catalogue";
import { Icon } from "./Icon";
import { usePopoverDismiss } from "./use-popover-dismiss";

const LABEL_KEY: Record<LanguageCode, string> = { en: "settings.languageEn", tr: "settings.languageTr" };

/** How far below the button's lower edge the menu floats. */
export const MENU_GAP_PX = 4;

export interface MenuPlace {
  top: number;
  left: number;
  minWidth: number;
}

/** The menu's place in the window: under the button, on its left edge, at least as wide. */
export function menuPlaceBelow(button: Pick<DOMRect, "bottom" | "left" | "width">): MenuPlace {
  return { top: button.bottom + MENU_GAP_PX, left: button.left, minWidth: button.width };
}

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
  const [place, setPlace] = useState<MenuPlace | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLUListElement>(null);

  usePopoverDismiss(open, root, useCallback(() => setOpen(false), []), menu);

  // The menu lives on the page's top layer, out of any header that clips or moves its contents, so
  // it follows the button itself: on every resize and on a scroll of anything that holds the button.
  useLayoutEffect(() => {
    if (!open) {
      setPlace(null);
      return;
    }
    const follow = () => {
      const b = button.current;
      if (b) setPlace(menuPlaceBelow(b.getBoundingClientRect()));
    };
    follow();
    window.addEventListener("resize", follow);
    document.addEventListener("scroll", follow, true);
    return () => {
      window.removeEventListener("resize", follow);
      document.removeEventListener("scroll", follow, true);
    };
  }, [open]);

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
        ref={button}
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
      {open && place
        ? createPortal(
            <ul ref={menu} className="vt-locale__menu" role="listbox" aria-label={t("settings.language")} style={place} data-testid="locale-menu">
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
            </ul>,
            document.body,
          )
        : null}
    </div>
  );
}
