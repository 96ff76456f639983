import type { DbAdapter } from "./adapter";

/** Double-quotes an SQL identifier. Only for names already checked against the database. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The table's column names, from "PRAGMA table_info"; empty for a table that does not exist. */
export function tableColumns(db: DbAdapter, table: string): Set<string> {
  // The table-valued form takes the name as a bound parameter, so no text reaches the SQL.
  const rows = db.all<{ name: string }>("SELECT name FROM pragma_table_info(?)", [table]);
  return new Set(rows.map((r) => r.name));
}

/**
 * Inserts those keys of `row` that are columns of `table` (and of `columns`, when given); other
 * keys are ignored. Column names come from the database's own column list, never from the row,
 * so a key cannot change the SQL.
 */
export function insertRow(
  db: DbAdapter,
  table: string,
  row: Readonly<Record<string, unknown>>,
  columns?: ReadonlySet<string>,
): void {
  const actual = tableColumns(db, table);
  if (actual.size === 0) throw new Error("UNKNOWN_TABLE");
  const names: string[] = [];
  const values: unknown[] = [];
  for (const key of Object.keys(row)) {
    if (!actual.has(key) || (columns && !columns.has(key))) continue;
    names.push(quoteIdent(key));
    values.push(row[key]);
  }
  if (names.length === 0) throw new Error("EMPTY_ROW");
  db.run(
    `INSERT INTO ${quoteIdent(table)} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
    values,
  );
}
