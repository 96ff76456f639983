import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildFixtureDb } from "../../../test/db-fixtures/build";
import { PACKED_SCENES_SCHEMA } from "../../../test/db-fixtures/packed-scenes";
import { EXPECTED_INDEXES, EXPECTED_SCHEMA, schemaSnapshot } from "../../../test/db-fixtures/schema-snapshot";
import { startTempInstallation, stopTempInstallation } from "../../../test/temp-installation";
import { tempDir } from "../../../test/tree";
import { openWorkspaceDatabase } from "../db/connection";
import { getActiveWorkspace } from "../workspaces/active";
import { createWorkspace } from "../workspaces/operations";
import { WORKSPACE_DB_FILE, workspaceDir } from "../workspaces/paths";
import { unzipFile } from "../../../test/zip-craft";
import { validateDatabase } from "./database-check";
import { exportWorkspace } from "./export";
import { importWorkspace } from "./import";

let userData: string;
beforeEach(() => {
  userData = startTempInstallation();
});
afterEach(stopTempInstallation);

/** Every schema object with the text SQLite keeps for it: columns, checks, defaults, indexes, triggers, views. */
function schemaText(file: string): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name").all();
  } finally {
    db.close();
  }
}

function rowsOf(file: string, sql: string): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

const reference = (() => {
  const db = openWorkspaceDatabase(":memory:");
  try {
    return { text: db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name").all(), snapshot: schemaSnapshot(db) };
  } finally {
    db.close();
  }
})();

/** The archive's database, extracted to a file of its own. */
async function exportedDatabase(id: string): Promise<string> {
  const out = path.join(tempDir(), "show.vantrell-workspace");
  await exportWorkspace(id, out, "1", { skipMissingMedia: true });
  const file = path.join(tempDir(), "archived.db");
  fs.writeFileSync(file, (await unzipFile(out)).get(WORKSPACE_DB_FILE)!);
  return file;
}

async function reimported(id: string): Promise<string> {
  const out = path.join(tempDir(), "again.vantrell-workspace");
  await exportWorkspace(id, out, "1", { skipMissingMedia: true });
  const added = await importWorkspace(out);
  return path.join(workspaceDir(userData, added.id), WORKSPACE_DB_FILE);
}

/** An inactive workspace whose database is replaced by the given one, as an older version left it. */
function workspaceWithFile(write: (file: string) => void): string {
  const entry = createWorkspace({ name: `Old ${Math.random()}` });
  const file = path.join(workspaceDir(userData, entry.id), WORKSPACE_DB_FILE);
  fs.rmSync(file);
  write(file);
  return entry.id;
}

/** The earlier version's scenes: a packed copy of the values beside their JSON, its trigger and its index. */
function withPackedScenes(file: string): void {
  const db = openWorkspaceDatabase(file);
  db.exec(`${PACKED_SCENES_SCHEMA};
    INSERT INTO scenes (id, name, values_json, created_at, updated_at, values_packed) VALUES ('s1', 'Warm', '{"p3":{"0":255}}', 5, 7, X'01');`);
  db.close();
}

describe("the stored schema", () => {
  it("of a workspace this version created is the file format's, and so is its archive's and a re-import's", async () => {
    const id = getActiveWorkspace().id;
    const live = path.join(workspaceDir(userData, id), WORKSPACE_DB_FILE);
    const conn = new Database(live, { readonly: true });
    try {
      const snap = schemaSnapshot(conn);
      expect(snap.columns).toEqual(EXPECTED_SCHEMA);
      expect(snap.indexes).toEqual(EXPECTED_INDEXES);
      expect(snap.others).toEqual([]);
    } finally {
      conn.close();
    }
    expect(schemaText(live)).toEqual(reference.text);
    const archived = await exportedDatabase(id);
    expect(schemaText(archived)).toEqual(reference.text);
    const check = new Database(archived);
    try {
      expect(() => validateDatabase(check)).not.toThrow();
    } finally {
      check.close();
    }
    expect(schemaText(await reimported(id))).toEqual(reference.text);
  });

  it.each([
    ["the earlier version's file with packed scene values, not yet opened by this one", withPackedScenes, true],
    ["the earlier version's file opened (and migrated) by this one", (file: string) => {
      withPackedScenes(file);
      openWorkspaceDatabase(file).close();
    }, true],
    ["an early file opened by this version, its columns added in the order of their migrations", (file: string) => {
      buildFixtureDb("early.sql", file);
      openWorkspaceDatabase(file).close();
    }, false],
  ])("of %s leaves in an archive without what this version dropped, and is imported exactly as the file format's", async (_name, write, exactArchive) => {
    const id = workspaceWithFile(write);
    const archived = schemaText(await exportedDatabase(id));
    expect(JSON.stringify(archived)).not.toMatch(/values_packed|scenes_values_packed_stale|idx_scenes_unpacked|idx_scenes_created|idx_patches_address/);
    if (exactArchive) expect(archived).toEqual(reference.text);
    const imported = await reimported(id);
    expect(schemaText(imported)).toEqual(reference.text);
    // The rebuild carries every row: scenes, patches (ids kept) and fixtures as the source holds them.
    const live = path.join(workspaceDir(userData, id), WORKSPACE_DB_FILE);
    for (const sql of ["SELECT id, name, values_json, created_at FROM scenes ORDER BY id", "SELECT * FROM patches ORDER BY id", "SELECT id, model FROM fixtures ORDER BY id"]) {
      expect(rowsOf(imported, sql)).toEqual(rowsOf(live, sql));
    }
  });
});
