/** The workspace entry and registry records, their validation and the making of a new entry. */
import { randomUUID } from "node:crypto";
import { isUuid } from "./paths";
import { defaultWorkspaceColor } from "../../shared/lib/workspace-colors";

export type { WorkspaceEntry, WorkspaceStats } from "../../shared/lib/workspace-entry";
import type { WorkspaceEntry, WorkspaceStats } from "../../shared/lib/workspace-entry";

/**
 * isWorkspaceRegistry checks activeId only as a string, so passing that guard does not prove that
 * it names a listed entry.
 */
export interface WorkspaceRegistry {
  version: 1;
  activeId: string;
  workspaces: WorkspaceEntry[];
}

export interface WorkspaceCounts {
  patchCount: number;
  stats: Required<WorkspaceStats>;
}

export { WORKSPACE_COLORS } from "../../shared/lib/workspace-colors";

/**
 * Six hex digits in either case, with no short form: "#A1b2C3" passes, "#fff" does not.
 */
const COLOR_RE = /^#[0-9a-f]{6}$/i;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The safe-integer test also shuts out NaN, the infinities and fractions, so a count read from
 * JSON can be added and compared exactly.
 */
export function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

export function isWorkspaceColor(value: unknown): value is string {
  return typeof value === "string" && COLOR_RE.test(value);
}

/** Valid only when printing the parsed time back gives the very same 24-character text. */
export function isCanonicalTime(value: unknown): value is string {
  // toISOString gives 24 characters for the years 0 to 9999 and 27 beyond them, so the length
  // alone drops extended years and forms without milliseconds.
  if (typeof value !== "string" || value.length !== 24) return false;
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) return false;
  try {
    // "2024-01-01T00:00:00+0100" also has 24 characters, but even if it parses, it prints back as
    // 2023-12-31T23:00:00.000Z and is refused.
    return new Date(ms).toISOString() === value;
  } catch {
    return false;
  }
}

function isStats(value: unknown): value is WorkspaceStats {
  if (!isRecord(value)) return false;
  if (!isCount(value.scenes) || !isCount(value.cues) || !isCount(value.mixers)) return false;
  if (value.universes === undefined) return true;
  if (!Array.isArray(value.universes) || !value.universes.every(isCount)) return false;
  // A set drops repeats: [1, 2, 2] gives size 2 against length 3, so a universe listed twice makes
  // the stats invalid.
  return new Set(value.universes).size === value.universes.length;
}

export function isWorkspaceEntry(value: unknown): value is WorkspaceEntry {
  return (
    isRecord(value) &&
    isUuid(value.id) &&
    typeof value.name === "string" &&
    /\S/.test(value.name) &&
    isWorkspaceColor(value.color) &&
    isCanonicalTime(value.createdAt) &&
    isCanonicalTime(value.lastOpenedAt) &&
    isCount(value.patchCount) &&
    isStats(value.stats)
  );
}

export function isWorkspaceRegistry(value: unknown): value is WorkspaceRegistry {
  if (!isRecord(value) || value.version !== 1 || typeof value.activeId !== "string") return false;
  const list = value.workspaces;
  if (!Array.isArray(list) || list.length === 0 || !list.every(isWorkspaceEntry)) return false;
  // Ids are compared in lower case, so two entries whose ids differ merely in letter case count as
  // duplicates and fail the whole registry.
  const ids = new Set(list.map((e) => (e as WorkspaceEntry).id.toLowerCase()));
  return ids.size === list.length;
}

/**
 * Builds a new object and array at each call, so entries never share a universes list that one of
 * them might change.
 */
export function emptyStats(): Required<WorkspaceStats> {
  return { scenes: 0, cues: 0, mixers: 0, universes: [] };
}


export function newWorkspaceEntry(
  name: string,
  color?: string | null,
  existingColors: readonly string[] = [],
  now: Date = new Date(),
): WorkspaceEntry {
  if (typeof name !== "string" || !/\S/.test(name)) throw new Error("Workspace name is required");
  // The default stands in just for null or undefined; any other unusable colour is refused on the
  // next line, not silently replaced.
  const chosen = color ?? defaultWorkspaceColor(existingColors);
  if (!isWorkspaceColor(chosen)) throw new Error("Invalid workspace color");
  // Read once, so a new entry's two times are equal; an invalid Date throws here, before any entry
  // exists.
  const at = now.toISOString();
  return {
    id: randomUUID(),
    name,
    color: chosen,
    createdAt: at,
    lastOpenedAt: at,
    patchCount: 0,
    stats: emptyStats(),
  };
}
