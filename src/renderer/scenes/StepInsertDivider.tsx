/**
 * The insertion point between two step rows: a hairline with a plus sign that opens a small menu
 * (an empty step, or one captured from the live output). The menu is drawn at the document level
 * so the scrolling step list never clips it.
 */
import { memo, useEffect, useId, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";

export type StepSource = "empty" | "live";

/**
 * The divider does not interpret position; it hands it back through onInsert together with the
 * chosen source. The names above and below serve the label only.
 */
export interface StepInsertDividerProps {
  position: number;
  above?: string | null;
  below?: string | null;
  compact?: boolean;
  edge?: "top";
  onInsert(position: number, source: StepSource): void;
}

/**
 * Used both for the menu's drawn width and for keeping it inside the window, so the two cannot
 * drift apart.
 */
export const INSERT_MENU_WIDTH = 208;
const MENU_BOTTOM_ROOM = 96;
const MENU_EDGE = 8;

/** Where the menu goes in window coordinates, from the trigger's box. */
export function insertMenuPlace(box: { left: number; top: number; width: number; height: number }, viewport: { width: number; height: number }) {
  // Places the menu 14 below the trigger's middle, but no lower than 96 above the window's bottom
  // edge. In a window 800 high, a trigger 20 high at top 300 gives 324, while one at 760 gives 704
  // instead of 784.
  const top = Math.min(box.top + box.height / 2 + 14, viewport.height - MENU_BOTTOM_ROOM);
  // Centres the menu on the trigger and keeps 8 free at the sides. In a window 1000 wide, a
  // trigger at left 10 with width 40 would give -74 and becomes 8; at the far right the limit is
  // 784.
  const left = Math.min(Math.max(box.left + box.width / 2 - INSERT_MENU_WIDTH / 2, MENU_EDGE), viewport.width - INSERT_MENU_WIDTH - MENU_EDGE);
  return { top, left };
}

/** Drawn again only when its own props change: a long step list holds hundreds of these. */
export const StepInsertDivider = memo(function StepInsertDivider({ position, above, below, compact, edge, onInsert }: StepInsertDividerProps) {
  const { t } = useTranslation();
  // Holds the position and the open state in one value: null means closed.
  const [place, setPlace] = useState<{ top: number; left: number } | null>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const menuId = useId();
  const open = place !== null;
  const hasAbove = above !== null && above !== undefined;
  const hasBelow = below !== null && below !== undefined;
  // With neither neighbour, as in an empty list, the label falls through to the "end" wording.
  const label = hasAbove && hasBelow
    ? t("cueStack.insertStepBetween", { above, below })
    : hasBelow
      ? t("cueStack.insertStepTop")
      : t("cueStack.insertStepEnd");

  useEffect(() => {
    if (!open) return;
    // The menu is already in the document when the effect runs, so its first item can take the
    // focus and the arrow keys work at once.
    menu.current?.querySelector<HTMLButtonElement>("button")?.focus();
    const close = () => setPlace(null);
    const onPress = (e: PointerEvent | MouseEvent) => {
      const target = e.target as Node | null;
      // Presses on the trigger are left to its own click. Closing here as well would make that
      // click find the menu closed and open it again.
      if (target && (menu.current?.contains(target) || trigger.current?.contains(target))) return;
      close();
    };
    window.addEventListener("pointerdown", onPress, true);
    window.addEventListener("resize", close);
    // Scroll events of an inner element do not bubble, so only the capture phase lets the window
    // hear the step list scroll. The position was measured once at opening and would no longer
    // match the trigger.
    window.addEventListener("scroll", close, true);
    return () => {
      window.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("resize", close);
      window.removeEventListener("scroll", close, true);
    };
  }, [open]);

  const toggle = () => {
    if (open) return setPlace(null);
    const box = trigger.current!.getBoundingClientRect();
    setPlace(insertMenuPlace(box, { width: window.innerWidth, height: window.innerHeight }));
  };

  // Closes before reporting, so the menu is gone whatever the insert does to the list.
  const pick = (source: StepSource) => {
    setPlace(null);
    onInsert(position, source);
  };

  const onMenuKey = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const items = Array.from(menu.current?.querySelectorAll<HTMLButtonElement>("button") ?? []);
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      const step = e.key === "ArrowDown" ? 1 : -1;
      // Wraps at both ends. With two items, down from index 1 gives (1 + 1 + 2) % 2 = 0 and up
      // from 0 gives 1; adding the length keeps the sum from going negative.
      items[(at + step + items.length) % items.length]?.focus();
    } else if (e.key === "Escape") {
      e.preventDefault();
      // React passes events from a portal on to the component's React ancestors, so without this
      // an Escape handler further up would react as well.
      e.stopPropagation();
      setPlace(null);
      // The focused item disappears with the menu, so the focus goes back to the button that
      // opened it.
      trigger.current?.focus();
    }
  };

  const cls = ["vt-step-insert", compact ? "vt-step-insert--compact" : "", edge === "top" ? "vt-step-insert--top" : "", open ? "vt-step-insert--open" : ""]
    .filter(Boolean)
    .join(" ");
  return (
    <div className={cls} data-testid={`step-insert-${position}`}>
      <button
        ref={trigger}
        type="button"
        className="vt-step-insert__trigger"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={toggle}
      >
        <span className="vt-step-insert__plus" aria-hidden="true">
          <Icon name="add" size={14} />
        </span>
      </button>
      {open
        ? createPortal(
            <div
              ref={menu}
              id={menuId}
              role="menu"
              aria-label={label}
              className="vt-step-insert__menu"
              style={{ top: place.top, left: place.left, width: INSERT_MENU_WIDTH }}
              onKeyDown={onMenuKey}
              data-testid="step-insert-menu"
            >
              <button type="button" role="menuitem" onClick={() => pick("empty")} data-testid="step-insert-empty">
                {t("cueStack.insertEmptyStep")}
              </button>
              <button type="button" role="menuitem" onClick={() => pick("live")} data-testid="step-insert-live">
                {t("cueStack.insertLiveStep")}
              </button>
            </div>,
            document.body,
          )
        : null}
    </div>
  );
});
