/**
 * Layout changes whose write failed when their editor was gone. They live as long as the window
 * page, shared by all its stage plan editors, and the next editor shown takes them back.
 */
import type { LayoutChange, LayoutEdit, TrussEdit } from "../../shared/lib/stage/layout";
import type { Truss } from "../../shared/lib/stage/truss";

export const orphanedChanges = new Map<number, LayoutChange>();
export const orphanedTrusses = new Map<string, Truss | null>();
let orphanedError: string | null = null;

export function rememberFailedWrite(changes: readonly LayoutEdit[], trusses: readonly TrussEdit[], message: string): void {
  for (const c of changes) orphanedChanges.set(c.id, { ...orphanedChanges.get(c.id), ...c.change });
  for (const t of trusses) orphanedTrusses.set(t.id, t.truss);
  orphanedError = message;
}

/** The remembered message; cleared once nothing is left to take back. */
export function takeOrphanedError(): string | null {
  const message = orphanedError;
  if (orphanedChanges.size === 0 && orphanedTrusses.size === 0) orphanedError = null;
  return message;
}

/** Drops everything remembered (a reload of the window does the same). */
export function forgetOrphansForTests(): void {
  orphanedChanges.clear();
  orphanedTrusses.clear();
  orphanedError = null;
}
