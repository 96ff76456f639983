import Database from "better-sqlite3";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export function tempDir(prefix = "vt-db-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Builds a database file from one of the SQL scripts beside this module, as an older program wrote it. */
export function buildFixtureDb(script: string, file: string): void {
  const conn = new Database(file);
  // The older program never enforced references, and the scripts keep such rows on purpose.
  conn.pragma("foreign_keys = OFF");
  conn.exec(readFileSync(join(import.meta.dirname, script), "utf8"));
  conn.close();
}
