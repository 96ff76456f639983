/** Real workspaces in a temporary user-data folder for the copy's tests: a registry and migrated databases. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { migrateWorkspaceDatabase } from "../db/migrate";
import { newWorkspaceEntry, type WorkspaceEntry } from "../workspaces/entry";
import { writeRegistry } from "../workspaces/registry-file";
import { WORKSPACE_DB_FILE, workspaceDir } from "../workspaces/paths";
import type { CopyContext } from "./catalog";

/**
 * The connection is writable and stays open, so a test can add rows before, or while, the code
 * under test opens the same file itself.
 */
export interface TestWorkspace {
  entry: WorkspaceEntry;
  folder: string;
  db: Database.Database;
}

export interface CopyRig {
  userData: string;
  ctx: CopyContext;
  workspaces: TestWorkspace[];
  /** Closes the rig's write connections and removes the folder. */
  dispose(): void;
}

/**
 * Builds each folder and migrated database first and writes the registry last, from the finished
 * entries. By default the second workspace is the active one; an index outside the list leaves the
 * active id empty.
 */
export function makeCopyRig(names: string[] = ["Source", "Target"], activeIndex = 1): CopyRig {
  const userData = mkdtempSync(join(tmpdir(), "vt-copy-"));
  const workspaces = names.map((name) => {
    const entry = newWorkspaceEntry(name);
    const folder = workspaceDir(userData, entry.id);
    mkdirSync(folder, { recursive: true });
    const db = new Database(join(folder, WORKSPACE_DB_FILE));
    // Runs the application's own migration, so the helpers below insert into the real schema and
    // not a copy of it kept for tests.
    migrateWorkspaceDatabase(db);
    return { entry, folder, db };
  });
  const activeId = workspaces[activeIndex]?.entry.id ?? "";
  writeRegistry(userData, { version: 1, activeId, workspaces: workspaces.map((w) => w.entry) });
  return {
    userData,
    ctx: { userData, activeId },
    workspaces,
    dispose() {
      // A test may have closed a connection already, so only open ones are closed. This comes
      // before the removal because some platforms refuse to delete a file that is still open.
      for (const w of workspaces) if (w.db.open) w.db.close();
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

/**
 * A counter in place of the real time: rows inserted one after another get 1001, 1002 and so on,
 * never equal stamps, so lists ordered by created_at follow the order of insertion. It is shared
 * by all rigs of a test file and is not reset.
 */
let clock = 1_000;
const now = () => ++clock;

/**
 * The first channel is a dimmer and the rest are generic: channels(2) gives "Ch 1" as dimmer and
 * "Ch 2" as generic.
 */
export function channels(n: number, prefix = "Ch"): { name: string; type: string }[] {
  return Array.from({ length: n }, (_, i) => ({ name: `${prefix} ${i + 1}`, type: i === 0 ? "dimmer" : "generic" }));
}

/**
 * `channelsJson` is stored untouched and wins over `channels`, which lets a test store text that
 * is not valid JSON. With neither, the fixture gets a single dimmer channel. Leaving out `modes`
 * stores NULL, while passing null stores the JSON text "null".
 */
export function addFixture(db: Database.Database, row: { id: string; model: string; channels?: unknown; channelsJson?: string; label?: string | null; categoryId?: string | null; modes?: unknown }): string {
  db.prepare("INSERT INTO fixtures (id, model, channels_json, label, created_at, category_id, modes_json) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
    row.id,
    row.model,
    row.channelsJson ?? JSON.stringify(row.channels ?? channels(1)),
    row.label ?? null,
    now(),
    row.categoryId ?? null,
    row.modes === undefined ? null : JSON.stringify(row.modes),
  );
  return row.id;
}

export function addCategory(db: Database.Database, id: string, name: string, parent: string | null = null, table = "fixture_categories"): string {
  // A table name cannot be bound as a parameter, so it is built into the SQL; another table passed
  // here needs the same four columns.
  db.prepare(`INSERT INTO ${table} (id, name, parent_id, created_at) VALUES (?, ?, ?, ?)`).run(id, name, parent, now());
  return id;
}

/**
 * Without an id SQLite assigns one, and the return value is how a test learns it. The defaults
 * place a one-channel patch at universe 1, address 1, so two patches left at the defaults share an
 * address; nothing here prevents that.
 */
export function addPatch(
  db: Database.Database,
  p: { id?: number; fixtureId: string; label?: string | null; universe?: number; start?: number; count?: number; calibration?: unknown; trussId?: string },
): number {
  const info = db
    .prepare("INSERT INTO patches (id, fixture_id, label, universe, start_address, channel_count, created_at, calibration_json, truss_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)")
    .run(
      p.id ?? null,
      p.fixtureId,
      p.label ?? null,
      p.universe ?? 1,
      p.start ?? 1,
      p.count ?? 1,
      now(),
      p.calibration === undefined ? null : JSON.stringify(p.calibration),
      p.trussId ?? null,
    );
  // The driver types the row id as number or bigint; callers get a plain number.
  return Number(info.lastInsertRowid);
}

/**
 * Values given as a string are stored verbatim, so a scene can also hold damaged JSON.
 */
export function addScene(db: Database.Database, id: string, name: string, values: unknown): string {
  db.prepare("INSERT INTO scenes (id, name, values_json, created_at) VALUES (?, ?, ?, ?)").run(id, name, typeof values === "string" ? values : JSON.stringify(values), now());
  return id;
}

/**
 * Passing a recipe is what makes the row an "effect"; without one it is of kind "steps" with a
 * NULL recipe. The steps are stored in both cases.
 */
export function addCue(db: Database.Database, id: string, name: string, steps: unknown, recipe?: unknown): string {
  db.prepare("INSERT INTO step_loops (id, name, steps_json, created_at, kind, recipe_json) VALUES (?, ?, ?, ?, ?, ?)").run(
    id,
    name,
    JSON.stringify(steps),
    now(),
    recipe === undefined ? "steps" : "effect",
    recipe === undefined ? null : JSON.stringify(recipe),
  );
  return id;
}

/**
 * The ids are typed loosely so that a group can also hold entries that are not numbers.
 */
export function addGroup(db: Database.Database, id: string, name: string, patchIds: unknown[]): string {
  db.prepare("INSERT INTO fixture_groups (id, name, patch_ids_json, created_at) VALUES (?, ?, ?, ?)").run(id, name, JSON.stringify(patchIds), now());
  return id;
}

/**
 * Takes only the items and wraps them as { items }, the shape stored in layout_json.
 */
export function addMixer(db: Database.Database, id: string, name: string, items: unknown[]): string {
  db.prepare("INSERT INTO mixer_layouts (id, name, layout_json, created_at) VALUES (?, ?, ?, ?)").run(id, name, JSON.stringify({ items }), now());
  return id;
}

export function addTrack(db: Database.Database, id: string, name: string, categoryId: string | null = null): string {
  // The path is only text in the row; no media file is created for it.
  db.prepare("INSERT INTO audio_tracks (id, name, file_path, duration, category_id, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(id, name, `/media/${id}.mp3`, 10, categoryId, now());
  return id;
}

export function addTimeline(db: Database.Database, id: string, name: string, trackId: string, events: unknown[]): string {
  db.prepare("INSERT INTO show_timelines (id, name, track_id, events_json, created_at) VALUES (?, ?, ?, ?, ?)").run(id, name, trackId, JSON.stringify(events), now());
  return id;
}

/**
 * Replaces a file that already exists. A string goes in as it is, so a test can write broken JSON;
 * to store a JSON string, pass it already encoded.
 */
export function writeFileIn(folder: string, name: string, value: unknown): void {
  writeFileSync(join(folder, name), typeof value === "string" ? value : JSON.stringify(value, null, 2));
}

export function rows(db: Database.Database, sql: string, ...params: unknown[]): Record<string, unknown>[] {
  return db.prepare(sql).all(...params) as Record<string, unknown>[];
}
