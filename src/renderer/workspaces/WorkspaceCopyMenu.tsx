/**
 * The row menu that sends items to the workspace copy page. It has one entry; a remote client has
 * no other workspaces to copy into, so it shows nothing there. The menu floats in a portal so no
 * scrolling list clips it, and a click on it never reaches the row around it.
 */
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { Icon } from "../app/Icon";
import { isRemoteUi } from "../lib/window-kind";
import "./workspace-copy-menu.css";

export interface WorkspaceCopyMenuProps {
  type: string;
  ids: ReadonlyArray<string | number>;
  name: string;
}

/** Gap between the button and the menu, the least room kept under the menu, and at the window's right. */
export const MENU_GAP_PX = 4;
export const MENU_BOTTOM_ROOM_PX = 70;
export const MENU_EDGE_PX = 8;
export const MENU_WIDTH_PX = 260;

export function workspaceCopyHref(type: string, ids: ReadonlyArray<string | number>): string {
  const q = new URLSearchParams({ type });
  for (const id of ids) q.append("id", String(id));
  return `/workspaces/copy?${q.toString()}`;
}

/**
 * Where the menu opens: under the button, right edges aligned, kept inside the window. A button near
 * the window's left edge moves the menu right rather than cutting its text off.
 */
export function menuPosition(button: { bottom: number; right: number }, window: { width: number; height: number }): { top: number; right: number } {
  const right = Math.max(window.width - button.right, MENU_EDGE_PX);
  return {
    top: Math.min(button.bottom + MENU_GAP_PX, window.height - MENU_BOTTOM_ROOM_PX),
    right: Math.max(MENU_EDGE_PX, Math.min(right, window.width - MENU_WIDTH_PX - MENU_EDGE_PX)),
  };
}

export function WorkspaceCopyMenu({ type, ids, name }: WorkspaceCopyMenuProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [position, setPosition] = useState<{ top: number; right: number } | null>(null);
  const open = position !== null;
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const entry = useRef<HTMLButtonElement>(null);

  useLayoutEffect(() => {
    if (open) entry.current?.focus();
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const close = () => setPosition(null);
    const onDown = (e: PointerEvent) => {
      const target = e.target as Node;
      if (!menu.current?.contains(target) && !button.current?.contains(target)) close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.stopPropagation();
      close();
      button.current?.focus();
    };
    document.addEventListener("pointerdown", onDown, true);
    document.addEventListener("keydown", onKey, true);
    window.addEventListener("resize", close);
    window.addEventListener("scroll", close, true);
    return () => {
      document.removeEventListener("pointerdown", onDown, true);
      document.removeEventListener("keydown", onKey, true);
      window.removeEventListener("resize", close);
      window.removeEventListener("scroll", close, true);
    };
  }, [open]);

  if (isRemoteUi()) return null;

  const toggle = (e: MouseEvent) => {
    e.stopPropagation();
    if (open) {
      setPosition(null);
      return;
    }
    const rect = button.current!.getBoundingClientRect();
    setPosition(menuPosition(rect, { width: window.innerWidth, height: window.innerHeight }));
  };

  return (
    <div className="vt-wcm">
      <button
        ref={button}
        type="button"
        className="vt-btn vt-wcm__button"
        aria-label={t("workspaces.actions", { name })}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
        data-testid="workspace-copy-menu"
      >
        <Icon name="more_vert" size={18} />
      </button>
      {position &&
        createPortal(
          <div
            ref={menu}
            className="vt-wcm-pop"
            role="menu"
            style={{ top: position.top, right: position.right, width: MENU_WIDTH_PX }}
            data-testid="workspace-copy-menu-popup"
            // React sends a portal's events up to the row it sits in: none of them may reach it.
            onClick={(e) => e.stopPropagation()}
            onPointerDown={(e) => e.stopPropagation()}
            onMouseDown={(e) => e.stopPropagation()}
            onKeyDown={(e) => e.stopPropagation()}
          >
            <button
              ref={entry}
              type="button"
              role="menuitem"
              className="vt-wcm-pop__item"
              onClick={(e) => {
                e.stopPropagation();
                setPosition(null);
                navigate(workspaceCopyHref(type, ids));
              }}
            >
              {t("workspaceCopy.itemShortcut")}
            </button>
          </div>,
          document.body,
        )}
    </div>
  );
}
