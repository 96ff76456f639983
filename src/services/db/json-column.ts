import { createLogger } from "../../shared/lib/logger";

const log = createLogger("[DB]");

export interface ColumnRef {
  table: string;
  column: string;
  id: unknown;
}

/**
 * Parses a JSON column; absent when the column is empty or damaged. A damaged value must not make
 * a whole list unreadable, so the caller reads its fallback and a warning names the row.
 */
export function readJsonColumn(text: unknown, where: ColumnRef): unknown {
  if (text === null || text === undefined || text === "") return undefined;
  if (typeof text !== "string") {
    log.warn(`unreadable ${where.table}.${where.column} of row ${String(where.id)}: not text`);
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    log.warn(
      `unreadable ${where.table}.${where.column} of row ${String(where.id)}:`,
      err instanceof Error ? err.message : err,
    );
    return undefined;
  }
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
export function jsonRecordColumn(text: unknown, where: ColumnRef): Record<string, unknown> {
  const value = readJsonColumn(text, where);
  return isPlainRecord(value) ? value : {};
}
