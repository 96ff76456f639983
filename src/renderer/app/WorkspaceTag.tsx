import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { bridgeInvoke } from "../lib/bridge";
import { isRemoteUi } from "../lib/window-kind";

export const WORKSPACE_UPDATED_EVENT = "vantrell:workspace-updated";

interface WorkspaceEntryLike {
  name?: unknown;
  color?: unknown;
  isActive?: unknown;
}

function entryName(e: WorkspaceEntryLike | null | undefined): string | null {
  return e && typeof e.name === "string" && e.name !== "" ? e.name : null;
}

/** A pill with the active workspace's colour and name; reloads when a workspace page changes it. */
export function WorkspaceTag() {
  const [ws, setWs] = useState<{ name: string; color: string } | null>(null);
  useEffect(() => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    let alive = true;
    const load = () => {
      invoke("vantrell:workspaces:getActive").then(
        (entry) => {
          const e = entry as WorkspaceEntryLike | null;
          const name = entryName(e);
          if (alive && name) setWs({ name, color: typeof e?.color === "string" ? e.color : "#8a93a3" });
        },
        () => undefined,
      );
    };
    load();
    window.addEventListener(WORKSPACE_UPDATED_EVENT, load);
    return () => {
      alive = false;
      window.removeEventListener(WORKSPACE_UPDATED_EVENT, load);
    };
  }, []);
  if (!ws) return null;
  return (
    <span className="vt-workspace-tag" title={ws.name}>
      <span className="vt-workspace-tag__dot" style={{ background: ws.color }} />
      <span className="vt-workspace-tag__name">{ws.name}</span>
    </span>
  );
}

/** One line under a settings heading that says these settings belong to the active workspace. */
export function WorkspaceSettingsNote() {
  const { t } = useTranslation();
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    if (isRemoteUi()) return;
    const invoke = bridgeInvoke();
    if (!invoke) return;
    let alive = true;
    invoke("vantrell:workspaces:list").then(
      (list) => {
        if (!alive || !Array.isArray(list)) return;
        const active = (list as WorkspaceEntryLike[]).find((e) => e && e.isActive === true);
        const n = entryName(active);
        if (n) setName(n);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  if (!name) return null;
  return <p className="vt-workspace-note">{t("workspaces.connectionSettingsNote", { name })}</p>;
}
