/** The eight workspace colours and the colour a new workspace gets, the same in both processes. */
export const WORKSPACE_COLORS = ["#3B82F6", "#10B981", "#F59E0B", "#EF4444", "#8B5CF6", "#EC4899", "#06B6D4", "#84CC16"] as const;

/** The first palette colour no workspace uses (letter case aside); with all in use, the one at count mod 8. */
export function defaultWorkspaceColor(existingColors: readonly string[]): string {
  const used = new Set(existingColors.map((c) => c.toLowerCase()));
  const free = WORKSPACE_COLORS.find((c) => !used.has(c.toLowerCase()));
  return free ?? WORKSPACE_COLORS[existingColors.length % WORKSPACE_COLORS.length];
}
