/**
 * The canvas context menu: opened on an item or the background at the pointer; any press or right
 * click outside closes it, and so does each entry except the colour field.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";

/**
 * What the entries do. Several of these, such as copy and paste, are handed to the buttons as bare
 * functions and run without a this, so an implementation must not depend on one.
 */
export interface DesignerMenuActions {
  copy(): void;
  paste(): void;
  duplicate(): void;
  setLocked(locked: boolean): void;
  remove(): void;
  /**
   * React reports each input of the colour field, so this can run many times while the user tries
   * out colours.
   */
  colour(hex: string): void;
  removeColour(): void;
  selectAll(): void;
}

export interface DesignerContextMenuProps {
  x: number;
  y: number;
  selectionCount: number;
  /**
   * Decides the direction of the lock entry: true offers unlocking, while a partly locked
   * selection is offered locking and ends up locked as a whole.
   */
  allLocked: boolean;
  clipboardCount: number;
  itemCount: number;
  actions: DesignerMenuActions;
  onClose(): void;
  /** Escape inside the menu: closes it and, as on the canvas, clears the selection. */
  onEscape(): void;
}

/**
 * Without a navigator object this is false, and the hints fall back to the Ctrl form.
 */
const isMac = (): boolean => typeof navigator !== "undefined" && /Mac|iPhone|iPad/.test(navigator.platform);
const keyHint = (key: string): string => (isMac() ? `⌘${key}` : `Ctrl+${key}`);

export function DesignerContextMenu(p: DesignerContextMenuProps) {
  const { t } = useTranslation();
  const root = useRef<HTMLDivElement>(null);
  const [contextColorPickerOpen, setContextColorPickerOpen] = useState(false);
  // Starts at the pointer and is corrected once the rendered size of the menu is known.
  const [pos, setPos] = useState({ x: p.x, y: p.y });

  useEffect(() => {
    const outside = (e: Event) => {
      if (!root.current?.contains(e.target as Node)) p.onClose();
    };
    // Listening in the capture phase lets the menu close even if the pressed element stops the
    // event from bubbling. The removal has to pass the same flag, or the listeners would stay on
    // the document.
    document.addEventListener("mousedown", outside, true);
    document.addEventListener("contextmenu", outside, true);
    return () => {
      document.removeEventListener("mousedown", outside, true);
      document.removeEventListener("contextmenu", outside, true);
    };
  }, [p]);

  // Kept inside the window: a menu opened near the right or bottom edge opens towards the middle.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    // In a window 1000 px wide, a menu of 220 px opened at x 900 moves to 776. The outer maximum
    // wins if the menu is larger than the window, so its left and top edges stay in view.
    const x = Math.max(4, Math.min(p.x, window.innerWidth - r.width - 4));
    const y = Math.max(4, Math.min(p.y, window.innerHeight - r.height - 4));
    // The comparison ends the cycle, since pos is itself a dependency of this effect. The colour
    // field is one too, because opening it changes the height to be fitted.
    if (x !== pos.x || y !== pos.y) setPos({ x, y });
  }, [p.x, p.y, pos.x, pos.y, contextColorPickerOpen]);

  // Focus goes to the first enabled entry once on opening, so that the arrow keys and Escape reach
  // the menu's own key handler.
  useEffect(() => {
    (root.current?.querySelector("[role=menuitem]:not(:disabled)") as HTMLElement | null)?.focus({ preventScroll: true });
  }, []);

  const selected = p.selectionCount > 0;
  const entry = (label: string, run: () => void, enabled: boolean, hint?: string, danger = false) => (
    <button
      type="button"
      role="menuitem"
      className={`md-menu-item${danger ? " md-menu-danger" : ""}`}
      disabled={!enabled}
      onClick={() => {
        // The action runs before the menu closes.
        run();
        p.onClose();
      }}
    >
      <span>{label}</span>
      {hint ? <kbd>{hint}</kbd> : null}
    </button>
  );
  const separator = (key: string) => <div key={key} role="separator" className="md-menu-sep" />;

  return (
    <div ref={root} className="md-menu" role="menu" aria-label={t("mixerDesigner.page.contextMenu")} style={{ left: pos.x, top: pos.y }}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        if (e.key === "Escape") {
          e.preventDefault();
          // Keeps Escape from also reaching key handlers further up, as onEscape already does both
          // closing and clearing.
          e.stopPropagation();
          p.onEscape();
          return;
        }
        if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
        e.preventDefault();
        const entries = [...(root.current?.querySelectorAll<HTMLElement>("[role=menuitem]:not(:disabled)") ?? [])];
        const at = entries.indexOf(document.activeElement as HTMLElement);
        // Wraps at both ends: with five entries, up from index 0 gives 4 and down from 4 gives 0.
        // Disabled entries are not in the list, and with none enabled nothing is focused.
        entries[(at + (e.key === "ArrowDown" ? 1 : entries.length - 1)) % entries.length]?.focus();
      }}
    >
      {entry(t("mixerDesigner.page.copy"), p.actions.copy, selected, keyHint("C"))}
      {entry(t("mixerDesigner.page.paste"), p.actions.paste, p.clipboardCount > 0, keyHint("V"))}
      {entry(t("mixerDesigner.page.duplicate"), p.actions.duplicate, selected, keyHint("D"))}
      {entry(p.allLocked ? t("mixerDesignerEdit.unlock") : t("mixerDesignerEdit.lock"), () => p.actions.setLocked(!p.allLocked), selected, keyHint("L"))}
      {separator("s1")}
      {entry(t("mixerDesigner.page.delete"), p.actions.remove, selected, isMac() ? "⌫" : "Del", true)}
      {separator("s2")}
      <button type="button" role="menuitem" className="md-menu-item" aria-expanded={contextColorPickerOpen} disabled={!selected} onClick={() => setContextColorPickerOpen((o) => !o)}>
        <span>{t("mixerDesigner.page.assignColor")}</span>
      </button>
      {contextColorPickerOpen && selected ? (
        <input type="color" className="md-menu-colour" aria-label={t("mixerDesigner.page.assignColor")} defaultValue="#3b82f6" onChange={(e) => p.actions.colour(e.target.value)} />
      ) : null}
      {entry(t("mixerDesigner.page.removeColor"), p.actions.removeColour, selected)}
      {separator("s3")}
      {entry(t("mixerDesigner.page.selectAll"), p.actions.selectAll, p.itemCount > 0, keyHint("A"))}
    </div>
  );
}
