import { createLogger } from "../../shared/lib/logger";

const log = createLogger("[DB]");

export interface ColumnRef {
  table: string;
  column: string;
  id: unknown;
}

/** Whether a parsed value holds lists and records more than `limit` deep; walked without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  if (value === null || typeof value !== "object") return false;
  const stack: [object, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (depth > limit) return true;
    const items: readonly unknown[] = Array.isArray(v) ? v : Object.values(v);
    for (let i = 0; i < items.length; i++) {
      const inner = items[i];
      if (inner !== null && typeof inner === "object") stack.push([inner, depth + 1]);
    }
  }
  return false;
}

/**
 * Parses a JSON column; absent when the column is empty or damaged. A damaged value must not make
 * a whole list unreadable, so the caller reads its fallback and a warning names the row. With
 * `maxNesting`, a value nested deeper than its record can be is damaged too: parsing takes any
 * depth, but every later copy or send of it (the bridge's answer to the page) would overflow.
 */
export function readJsonColumn(text: unknown, where: ColumnRef, maxNesting = Infinity): unknown {
  if (text === null || text === undefined || text === "") return undefined;
  if (typeof text !== "string") {
    log.warn(`unreadable ${where.table}.${where.column} of row ${String(where.id)}: not text`);
    return undefined;
  }
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch (err) {
    log.warn(
      `unreadable ${where.table}.${where.column} of row ${String(where.id)}:`,
      err instanceof Error ? err.message : err,
    );
    return undefined;
  }
  if (maxNesting !== Infinity && nestsDeeperThan(value, maxNesting)) {
    log.warn(`unreadable ${where.table}.${where.column} of row ${String(where.id)}: nested deeper than ${maxNesting} levels`);
    return undefined;
  }
  return value;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A JSON column holding a list; anything else reads as an empty list. */
export function jsonListColumn(text: unknown, where: ColumnRef): unknown[] {
  const value = readJsonColumn(text, where);
  return Array.isArray(value) ? value : [];
}

/** A JSON column holding an object; anything else reads as an empty object. */
export function jsonRecordColumn(text: unknown, where: ColumnRef, maxNesting = Infinity): Record<string, unknown> {
  const value = readJsonColumn(text, where, maxNesting);
  return isPlainRecord(value) ? value : {};
}
