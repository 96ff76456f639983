/** The small menu at the end of the transport bar: which workspace is open, and a switch to another. */
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { bridgeInvoke } from "../lib/bridge";
import { DEFAULT_WORKSPACE_COLOR, sortWorkspaces, type WorkspaceEntry } from "./switch-workspace";
import { useWorkspaceSwitch } from "./use-workspace-switch";
import { useWorkspaceNamesChanged } from "../app/WorkspaceTag";
import "./workspaces.css";

export type SwitcherPlacement = "down" | "up";

export function WorkspaceSwitcher({ placement = "down" }: { placement?: SwitcherPlacement }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  const [workspaces, setWorkspaces] = useState<WorkspaceEntry[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  const { requestSwitch, pending, error, dialog } = useWorkspaceSwitch();
  const rootRef = useRef<HTMLDivElement | null>(null);
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const loadSeq = useRef(0);
  const alive = useRef(true);

  const load = useCallback(() => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    const seq = ++loadSeq.current;
    setLoadError(null);
    invoke("vantrell:workspaces:list").then(
      (value) => {
        if (!alive.current || seq !== loadSeq.current) return;
        setWorkspaces(sortWorkspaces(value));
        setLoadError(null);
      },
      (err: unknown) => {
        if (!alive.current || seq !== loadSeq.current) return;
        setLoadError(err instanceof Error ? err.message : String(err));
      },
    );
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => void (alive.current = false);
  }, []);

  // On mount and at every opening and closing, so a workspace made or renamed elsewhere shows up;
  // and when the language changes, which renames the program's own default workspace.
  useEffect(() => load(), [open, load]);
  useWorkspaceNamesChanged(load);

  useEffect(() => {
    if (!open) return;
    const first = menuRef.current?.querySelector<HTMLButtonElement>("button:not(:disabled)");
    first?.focus();
    const onDown = (e: PointerEvent) => {
      if (rootRef.current && e.target instanceof Node && !rootRef.current.contains(e.target)) setOpen(false);
    };
    document.addEventListener("pointerdown", onDown, true);
    return () => document.removeEventListener("pointerdown", onDown, true);
  }, [open]);

  const closeToButton = () => {
    setOpen(false);
    buttonRef.current?.focus();
  };

  const active = workspaces.find((w) => w.isActive);
  const label = active ? active.name : String(t("workspaces.title"));
  const shownError = error ?? loadError;

  return (
    <div
      ref={rootRef}
      className={`vt-ws-switcher vt-ws-switcher--${placement}`}
      data-testid="workspace-switcher"
      onKeyDown={(e) => {
        if (e.key === "Escape" && open) {
          e.preventDefault();
          e.stopPropagation();
          closeToButton();
        }
      }}
    >
      <button
        ref={buttonRef}
        type="button"
        className="vt-ws-switcher__button"
        data-testid="workspace-switcher-button"
        aria-haspopup="menu"
        aria-expanded={open}
        title={active ? active.name : undefined}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="vt-ws-dot" style={{ background: active ? active.color : DEFAULT_WORKSPACE_COLOR }} />
        <span className="vt-ws-switcher__name">{label}</span>
        <Icon name={placement === "up" ? "expand_less" : "expand_more"} size={16} />
      </button>
      {shownError && (
        <div className="vt-ws-switcher__error" role="alert" data-testid="workspace-switcher-error">
          {shownError}
        </div>
      )}
      {open && (
        <div ref={menuRef} className="vt-ws-switcher__menu" role="menu" data-testid="workspace-switcher-menu">
          {workspaces.map((w) => (
            <button
              key={w.id}
              type="button"
              role="menuitem"
              className="vt-ws-switcher__item"
              data-testid={`workspace-entry-${w.id}`}
              disabled={w.isActive || pending}
              onClick={() => {
                closeToButton();
                void requestSwitch(w.id);
              }}
            >
              <span className="vt-ws-dot" style={{ background: w.color }} />
              <span className="vt-ws-switcher__name">{w.name}</span>
              {w.isActive && <span className="vt-ws-switcher__active">{t("workspaces.active")}</span>}
            </button>
          ))}
          <div className="vt-ws-switcher__divider" role="separator" />
          <button
            type="button"
            role="menuitem"
            className="vt-ws-switcher__item"
            data-testid="workspace-new"
            onClick={() => {
              setOpen(false);
              navigate("/workspaces", { state: { create: true } });
            }}
          >
            {t("workspaces.new")}
          </button>
          <button
            type="button"
            role="menuitem"
            className="vt-ws-switcher__item"
            data-testid="workspace-manage"
            onClick={() => {
              setOpen(false);
              navigate("/workspaces");
            }}
          >
            {t("workspaces.manage")}
          </button>
        </div>
      )}
      {dialog}
    </div>
  );
}
