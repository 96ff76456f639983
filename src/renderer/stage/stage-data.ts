/**
 * The plain parts of the stage plan's data model: merging a reloaded list so that unchanged rows
 * keep their objects, the structural equality behind it, and the window that gathers bursts of
 * stage-data change events into one reload per kind.
 */
import type { StageDataKind } from "../../bridge/types";

/** Structural equality; a key present without a value counts as absent, NaN equals nothing. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const aList = Array.isArray(a);
  if (aList !== Array.isArray(b)) return false;
  if (aList) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!sameData(x[i], y[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let count = 0;
  for (const k in x) {
    if (x[k] === undefined || x[k] === null) continue;
    count++;
    if (!sameData(x[k], y[k])) return false;
  }
  let other = 0;
  for (const k in y) if (y[k] !== undefined && y[k] !== null) other++;
  return count === other;
}

/**
 * The reloaded list with every unchanged row replaced by the held object, or the held list
 * itself when nothing changed at all.
 */
export function mergeRows<T extends { id: unknown }>(held: readonly T[], next: readonly T[]): T[] {
  const out = new Array<T>(next.length);
  let same = held.length === next.length;
  let byId: Map<unknown, T> | null = null;
  for (let i = 0; i < next.length; i++) {
    const row = next[i];
    // Reloads come in the held order nearly always; the id map is built only when they do not.
    let old: T | undefined = i < held.length && held[i].id === row.id ? held[i] : undefined;
    if (old === undefined) {
      same = false;
      byId ??= new Map(held.map((h) => [h.id, h]));
      old = byId.get(row.id);
    }
    if (old !== undefined && sameData(row, old)) out[i] = old;
    else {
      out[i] = row;
      same = false;
    }
  }
  return same ? (held as T[]) : out;
}

export const STAGE_DATA_COALESCE_MS = 60;

export interface KindCoalescer {
  add(kind: string): void;
  cancel(): void;
}

/** One timer per window: the first kind starts it, later kinds join without moving it. */
export function coalesceKinds(windowMs: number, flush: (kinds: ReadonlySet<string>) => void): KindCoalescer {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let kinds = new Set<string>();
  return {
    add(kind) {
      kinds.add(kind);
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        const batch = kinds;
        kinds = new Set();
        flush(batch);
      }, windowMs);
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      kinds = new Set();
    },
  };
}

/** The reload order of a gathered set of kinds. */
export const RELOAD_ORDER: readonly StageDataKind[] = ["patches", "fixtures", "fixtureGroups", "stageSettings", "trusses"];

export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
