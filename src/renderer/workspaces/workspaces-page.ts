/** The workspaces page's rules, apart from its drawing. */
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
