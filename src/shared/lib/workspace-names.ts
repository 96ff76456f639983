/** Workspace names as archives carry them: at most 120 UTF-16 code units. */
export const MAX_WORKSPACE_NAME_UNITS = 120;

/** At most `units` UTF-16 code units of `text`, never ending inside a surrogate pair. */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const cut = text.slice(0, Math.max(0, units));
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The name with a number tail, cut so that the whole stays within the archive's limit. */
export function numberedName(name: string, n: number): string {
  const tail = ` (${n})`;
  return cutUnits(name, MAX_WORKSPACE_NAME_UNITS - tail.length) + tail;
}

/**
 * What two workspace names are compared by: the trimmed name with its blanks run together and its
 * letter case dropped. "Tour 2025", "tour 2025" and "Tour  2025 " read the same in the switcher, the
 * copy page and the duplicate list, and an imported archive's name is already numbered when it
 * matches one without regard to case.
 */
export function workspaceNameKey(name: string): string {
  return name.normalize("NFC").trim().replace(/\s+/gu, " ").toLowerCase();
}

/** The code of a refused name, which the pages turn into their own text. */
export const WORKSPACE_NAME_TAKEN = "WORKSPACE_NAME_TAKEN";

/** Whether a workspace other than `exceptId` already carries the name. */
export function isWorkspaceNameTaken(name: string, workspaces: readonly { id: string; name: string }[], exceptId?: string): boolean {
  const key = workspaceNameKey(name);
  return workspaces.some((w) => w.id !== exceptId && workspaceNameKey(w.name) === key);
}

/** The first of "name (2)", "name (3)"… that no listed workspace carries: the name a duplicate is offered. */
export function freeNumberedName(name: string, workspaces: readonly { id: string; name: string }[]): string {
  for (let n = 2; ; n++) {
    const candidate = numberedName(name, n);
    if (!isWorkspaceNameTaken(candidate, workspaces)) return candidate;
  }
}
