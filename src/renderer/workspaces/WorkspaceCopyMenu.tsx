/**
 * The row menu that sends items to the workspace copy page. It has one entry; a remote client has
 * no other workspaces to copy into, so it shows nothing there.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { isRemoteUi } from "../lib/window-kind";

export interface WorkspaceCopyMenuProps {
  type: string;
  ids: ReadonlyArray<string | number>;
  name: string;
}

export function workspaceCopyHref(type: string, ids: ReadonlyArray<string | number>): string {
  const q = new URLSearchParams({ type });
  for (const id of ids) q.append("id", String(id));
  return `/workspaces/copy?${q.toString()}`;
}

export function WorkspaceCopyMenu({ type, ids, name }: WorkspaceCopyMenuProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!open) return;
    const close = () => setOpen(false);
    const onDown = (e: PointerEvent) => {
      if (!root.current?.contains(e.target as Node)) close();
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
  return (
    <div className="vt-wcm" ref={root}>
      <button
        ref={button}
        type="button"
        className="vt-btn vt-wcm__button"
        aria-label={t("workspaces.actions", { name })}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        data-testid="workspace-copy-menu"
      >
        ⋯
      </button>
      {open ? (
        <div className="vt-wcm__menu" role="menu">
          <button type="button" role="menuitem" className="vt-wcm__item" onClick={() => navigate(workspaceCopyHref(type, ids))}>
            {t("workspaceCopy.itemShortcut")}
          </button>
        </div>
      ) : null}
    </div>
  );
}
