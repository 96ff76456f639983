/** One workspace's card on the workspaces page: its colour, last use, counts and its actions menu. */
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import type { Entry } from "./workspace-entries";
import { relativeDate } from "./workspaces-page";

/**
 * The card holds no state: the parent owns menuOpen and hears of each change through the
 * callbacks. busy disables the menu button and the export item, while switchPending disables only
 * the open item.
 */
interface CardProps {
  workspace: Entry;
  menuOpen: boolean;
  busy: boolean;
  switchPending: boolean;
  language: string;
  onToggleMenu: () => void;
  onCloseMenu: () => void;
  onOpen: () => void;
  onEdit: () => void;
  onDuplicate: () => void;
  onCopy: () => void;
  onExport: () => void;
  onDelete: () => void;
}

/**
 * The menu is rendered only while menuOpen is true, and its items depend on isActive: the active
 * workspace gets neither the open nor the delete item, and shows an active label in place of the
 * time of last use.
 */
export function WorkspaceCard(p: CardProps) {
  const { t } = useTranslation();
  const w = p.workspace;
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  // Taken out of p so the effect below can depend on this callback alone; p itself is a new object
  // at each render.
  const { onCloseMenu } = p;

  // The document listeners exist only while the menu is open. Closing it, unmounting the card or a
  // new onCloseMenu removes the same two functions that were added.
  useEffect(() => {
    if (!p.menuOpen) return;
    const down = (e: PointerEvent) => {
      const target = e.target as Node | null;
      // The menu button counts as inside. Otherwise the pointerdown on it would close the menu and
      // the click that follows would toggle it open again.
      if (menuRef.current?.contains(target) || buttonRef.current?.contains(target)) return;
      onCloseMenu();
    };
    // Escape also puts focus back on the button, since the focused menu item disappears with the
    // menu. A pointer press outside leaves focus to the place that was pressed.
    const key = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      onCloseMenu();
      buttonRef.current?.focus();
    };
    document.addEventListener("pointerdown", down);
    document.addEventListener("keydown", key);
    return () => {
      document.removeEventListener("pointerdown", down);
      document.removeEventListener("keydown", key);
    };
  }, [p.menuOpen, onCloseMenu]);

  // Builds one menu entry, so the order of closing, focusing and acting is the same for each of
  // them.
  const item = (label: string, action: () => void, options: { disabled?: boolean; danger?: boolean; testId: string }) => (
    <button
      type="button"
      role="menuitem"
      className={`vt-workspaces__menu-item${options.danger ? " vt-btn--danger" : ""}`}
      disabled={options.disabled}
      data-testid={options.testId}
      onClick={() => {
        // The menu closes and focus returns to its button before the action runs. With the action
        // first, a focus it sets, for example in a dialog, would be taken away again by the focus
        // call here.
        onCloseMenu();
        buttonRef.current?.focus();
        action();
      }}
    >
      {label}
    </button>
  );

  return (
    <article className={`vt-workspaces__card${w.isActive ? " vt-workspaces__card--active" : ""}`} data-testid={`workspace-card-${w.id}`}>
      <div className="vt-workspaces__card-head">
        <span className="vt-ws-dot" style={{ background: w.color }} aria-hidden="true" />
        <div className="vt-workspaces__card-title">
          <h3 className="vt-workspaces__name" title={w.name}>
            {w.name}
          </h3>
          {w.isActive ? <strong className="vt-workspaces__active">{t("workspaces.active")}</strong> : <small>{t("workspaces.lastOpened", { when: relativeDate(w.lastOpenedAt, p.language) })}</small>}
        </div>
        <button
          ref={buttonRef}
          type="button"
          className="vt-btn vt-workspaces__menu-button"
          aria-label={t("workspaces.actions", { name: w.name })}
          aria-haspopup="menu"
          aria-expanded={p.menuOpen}
          disabled={p.busy}
          data-testid={`workspace-menu-${w.id}`}
          onClick={p.onToggleMenu}
        >
          <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
            <circle cx="8" cy="3" r="1.5" fill="currentColor" />
            <circle cx="8" cy="8" r="1.5" fill="currentColor" />
            <circle cx="8" cy="13" r="1.5" fill="currentColor" />
          </svg>
        </button>
        {p.menuOpen && (
          <div ref={menuRef} role="menu" className="vt-workspaces__menu" data-testid={`workspace-menu-list-${w.id}`}>
            {!w.isActive && item(t("workspaces.open"), p.onOpen, { disabled: p.switchPending, testId: "workspace-open" })}
            {item(t("workspaces.renameColor"), p.onEdit, { testId: "workspace-edit" })}
            {item(t("workspaces.duplicate"), p.onDuplicate, { testId: "workspace-duplicate" })}
            {item(t("workspaceCopy.workspaceShortcut"), p.onCopy, { testId: "workspace-copy" })}
            {item(t("workspaceArchive.export"), p.onExport, { disabled: p.busy, testId: "workspace-export" })}
            {!w.isActive && item(t("workspaces.delete"), p.onDelete, { danger: true, testId: "workspace-delete" })}
          </div>
        )}
      </div>
      <ul className="vt-workspaces__counts">
        <li>{t("workspaces.patches", { count: w.patchCount })}</li>
        <li>{t("workspaces.universes", { count: w.stats.universes.length })}</li>
        <li>{t("workspaces.scenes", { count: w.stats.scenes })}</li>
        <li>{t("workspaces.cues", { count: w.stats.cues })}</li>
        <li>{t("workspaces.mixers", { count: w.stats.mixers })}</li>
      </ul>
    </article>
  );
}
