/** The page's side of a workspace switch: ask before stopping live output, then hand over to the main process. */
import type { InvokeFn } from "../lib/bridge";
import { extractIpcErrorMessage, stripApiErrorCode } from "../lib/ipc-errors";
import { WORKSPACE_DB_NOT_A_FILE } from "../../shared/lib/workspace-entry";
import { WORKSPACE_NAME_TAKEN } from "../../shared/lib/workspace-names";

/**
 * Asks `confirm` only while output is live; answers false when the user keeps the workspace. The
 * switch request restarts the program, so a true answer is rarely seen. Failures pass through.
 */
export async function switchWorkspace(id: string, invoke: InvokeFn, confirm: () => Promise<boolean>): Promise<boolean> {
  const active = await invoke("vantrell:workspaces:isOutputActive");
  if (active === true && !(await confirm())) return false;
  await invoke("vantrell:workspaces:switch", id);
  return true;
}

/** The handler's own words of a failed switch: no bridge wrapper, no leading bracketed code. */
export function switchErrorText(failure: unknown): string {
  return stripApiErrorCode(extractIpcErrorMessage(failure));
}

/** The codes of workspace failures the catalogue has its own words for. */
const FAILURE_TEXTS: readonly [code: string, key: string][] = [
  [WORKSPACE_NAME_TAKEN, "workspaces.nameTaken"],
  [WORKSPACE_DB_NOT_A_FILE, "workspaces.databaseNotAFile"],
];

/** A failed workspace request as the page shows it: the catalogue's words for a known code, else the handler's own. */
export function workspaceFailureText(failure: unknown, t: (key: string) => string): string {
  const text = switchErrorText(failure);
  const known = FAILURE_TEXTS.find(([code]) => text.startsWith(code));
  return known ? t(known[1]) : text;
}

export interface WorkspaceEntry {
  id: string;
  name: string;
  color: string;
  lastOpenedAt: string;
  isActive: boolean;
}

export const DEFAULT_WORKSPACE_COLOR = "#3B82F6";

/** The registry entries, newest opened first (ISO times compare as text). */
export function sortWorkspaces(value: unknown): WorkspaceEntry[] {
  if (!Array.isArray(value)) return [];
  const list: WorkspaceEntry[] = [];
  for (const v of value) {
    if (!v || typeof v !== "object") continue;
    const r = v as Record<string, unknown>;
    if (typeof r.id !== "string") continue;
    list.push({
      id: r.id,
      name: typeof r.name === "string" ? r.name : r.id,
      color: typeof r.color === "string" && r.color !== "" ? r.color : DEFAULT_WORKSPACE_COLOR,
      lastOpenedAt: typeof r.lastOpenedAt === "string" ? r.lastOpenedAt : "",
      isActive: r.isActive === true,
    });
  }
  return list.sort((a, b) => (a.lastOpenedAt < b.lastOpenedAt ? 1 : a.lastOpenedAt > b.lastOpenedAt ? -1 : 0));
}
