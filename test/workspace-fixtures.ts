/** Small workspace databases and folders for tests of the workspace store. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { unzipFile } from "./zip-craft";

export interface DbFixture {
  /** Universe of each patch; one row per entry. */
  patches?: number[];
  scenes?: number;
  cues?: number;
  mixers?: number;
  /** Leave out tables, as an older database would. */
  without?: ("patches" | "scenes" | "step_loops" | "mixer_layouts")[];
  wal?: boolean;
}

export function makeWorkspaceDb(file: string, fx: DbFixture = {}): void {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    if (fx.wal) db.pragma("journal_mode = WAL");
    const skip = new Set(fx.without ?? []);
    if (!skip.has("patches")) {
      db.exec("CREATE TABLE patches (id INTEGER PRIMARY KEY, universe INTEGER NOT NULL)");
      for (const u of fx.patches ?? []) db.prepare("INSERT INTO patches (universe) VALUES (?)").run(u);
    }
    const counted: [string, number][] = [
      ["scenes", fx.scenes ?? 0],
      ["step_loops", fx.cues ?? 0],
      ["mixer_layouts", fx.mixers ?? 0],
    ];
    for (const [table, n] of counted) {
      if (skip.has(table as "scenes")) continue;
      db.exec(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY)`);
      for (let i = 0; i < n; i++) db.prepare(`INSERT INTO ${table} DEFAULT VALUES`).run();
    }
  } finally {
    db.close();
  }
}

export function workspaceFolder(userData: string, id: string): string {
  return join(userData, "workspaces", id);
}

/** Runs `read` on the workspace database inside a backup archive (a read-only copy of it, removed after). */
export async function readBackupDatabase<T>(zip: string, read: (db: Database.Database) => T): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), "vantrell-backup-db-"));
  const file = join(folder, "vantrell.db");
  try {
    const db0 = (await unzipFile(zip)).get("vantrell.db");
    if (!db0) throw new Error("no vantrell.db in the backup");
    writeFileSync(file, db0);
    const db = new Database(file, { readonly: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
