import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { bridgeInvoke } from "../lib/bridge";
import { isRemoteUi } from "../lib/window-kind";

export const WORKSPACE_UPDATED_EVENT = "vantrell:workspace-updated";

/**
 * Calls `reload` whenever the workspaces' names may have changed under a page: a workspace page
 * renamed one, or the language changed, which renames the program's own "Default" / "Varsayılan".
 */
export function useWorkspaceNamesChanged(reload: () => void): void {
  const { i18n } = useTranslation();
  useEffect(() => {
    window.addEventListener(WORKSPACE_UPDATED_EVENT, reload);
    i18n.on("languageChanged", reload);
    return () => {
      window.removeEventListener(WORKSPACE_UPDATED_EVENT, reload);
      i18n.off("languageChanged", reload);
    };
  }, [i18n, reload]);
}

interface WorkspaceEntryLike {
  name?: unknown;
  color?: unknown;
  isActive?: unknown;
}

function entryName(e: WorkspaceEntryLike | null | undefined): string | null {
  return e && typeof e.name === "string" && e.name !== "" ? e.name : null;
}

/** The active workspace's name and colour, read again whenever the names may have changed. */
export function useActiveWorkspace(): { name: string; color: string } | null {
  const [ws, setWs] = useState<{ name: string; color: string } | null>(null);
  const alive = useRef(true);
  const load = useCallback(() => {
    if (isRemoteUi()) return;
    const invoke = bridgeInvoke();
    if (!invoke) return;
    invoke("vantrell:workspaces:getActive").then(
      (entry) => {
        const e = entry as WorkspaceEntryLike | null;
        const name = entryName(e);
        if (alive.current && name) setWs({ name, color: typeof e?.color === "string" ? e.color : "#8a93a3" });
      },
      () => undefined,
    );
  }, []);
  useEffect(() => {
    alive.current = true;
    load();
    return () => void (alive.current = false);
  }, [load]);
  useWorkspaceNamesChanged(load);
  return ws;
}

/** One line under a settings heading that says these settings belong to the active workspace. */
export function WorkspaceSettingsNote() {
  const { t } = useTranslation();
  const ws = useActiveWorkspace();
  if (!ws) return null;
  return <p className="vt-workspace-note">{t("workspaces.connectionSettingsNote", { name: ws.name })}</p>;
}
