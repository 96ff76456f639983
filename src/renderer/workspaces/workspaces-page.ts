/** The workspaces page's rules, apart from its drawing. */
import type { ImportedSettingsOff, WorkspaceArchiveResultCode } from "../../shared/lib/workspace-archive-results";
import { WORKSPACE_DB_NOT_A_FILE } from "../../shared/lib/workspace-entry";
import { defaultWorkspaceColor } from "../../shared/lib/workspace-colors";

const DAY_MS = 24 * 60 * 60 * 1000;

/** "today", "yesterday", "N days ago" in the language's own words, or the date alone from 30 days on. */
export function relativeDate(iso: string, language: string, now: number = Date.now()): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return "";
  const days = Math.floor((now - at) / DAY_MS);
  if (days < 30) return new Intl.RelativeTimeFormat(language, { numeric: "auto" }).format(-Math.max(days, 0) || 0, "day");
  return new Intl.DateTimeFormat(language).format(new Date(at));
}

/** The typed name must be the workspace's name exactly, and the active workspace is never deleted. */
export function canDeleteWorkspace(typed: string, workspace: { name: string; isActive: boolean }): boolean {
  return !workspace.isActive && typed === workspace.name;
}

/** The card's menu button: its own open menu closes, any other card's menu opens in its place. */
export function toggleWorkspaceMenu(open: string | null, id: string): string | null {
  return open === id ? null : id;
}

export function pageDefaultColor(workspaces: readonly { color: string }[]): string {
  return defaultWorkspaceColor(workspaces.map((w) => w.color));
}

/**
 * The catalogue key of an archive request's refusal. A damaged workspace is said in the words every
 * other workspace request uses for it; the archive's own codes have texts of their own.
 */
export function archiveErrorKey(code: WorkspaceArchiveResultCode): string {
  return code === WORKSPACE_DB_NOT_A_FILE ? "workspaces.databaseNotAFile" : `workspaceArchive.errors.${code}`;
}

/** What an imported workspace left off, each with its text and the page where it is set again. */
const SWITCHED_OFF: Readonly<Record<ImportedSettingsOff, { text: string; link: string; to: string }>> = {
  remote: { text: "workspaceArchive.switchedOff.remote", link: "workspaceArchive.switchedOff.remoteLink", to: "/settings?tab=remote" },
  osc: { text: "workspaceArchive.switchedOff.osc", link: "workspaceArchive.switchedOff.oscLink", to: "/controllers?tab=ports" },
  tuya: { text: "workspaceArchive.switchedOff.tuya", link: "workspaceArchive.switchedOff.tuyaLink", to: "/settings/tuya" },
  tuyaAddress: { text: "workspaceArchive.switchedOff.tuyaAddress", link: "workspaceArchive.switchedOff.tuyaLink", to: "/settings/tuya" },
};

export interface SwitchedOffItem {
  key: ImportedSettingsOff;
  text: string;
  /** What the text names: the address that was left out. */
  values: Record<string, string>;
  link: string;
  to: string;
}

/**
 * The import answer's list as the page shows it: known items only, once each, in a fixed order; the
 * left-out Tuya address only when the answer names it as text.
 */
export function switchedOffItems(list: unknown, droppedTuyaAddress?: unknown): SwitchedOffItem[] {
  const given = new Set(Array.isArray(list) ? list : []);
  const address = typeof droppedTuyaAddress === "string" ? droppedTuyaAddress : null;
  return (Object.keys(SWITCHED_OFF) as ImportedSettingsOff[])
    .filter((k) => given.has(k) && (k !== "tuyaAddress" || address !== null))
    .map((key) => {
      const values: Record<string, string> = key === "tuyaAddress" ? { address: address! } : {};
      return { key, ...SWITCHED_OFF[key], values };
    });
}
