import { emptyLayoutData, readLayoutData, type MixerLayout, type MixerLayoutData } from "../../shared/lib/mixer/layout";
import { createLogger } from "../../shared/lib/logger";
import type { DbAdapter } from "./adapter";
import { readJsonColumn } from "./json-column";
import { cachedList } from "./list-cache";
import { atomically } from "./transaction";

const log = createLogger("[mixerLayouts]");

export const MAX_LAYOUT_VERSIONS = 10;

export type { MixerLayout };
export type { MixerLayoutSummary, MixerLayoutUpdateResult, MixerLayoutUpdates, MixerLayoutVersion, MixerLayoutVersionSummary, NewMixerLayout } from "../../shared/lib/mixer/layout";
import type { MixerLayoutSummary, MixerLayoutUpdateResult, MixerLayoutUpdates, MixerLayoutVersion, MixerLayoutVersionSummary, NewMixerLayout } from "../../shared/lib/mixer/layout";

export interface MixerLayoutChange {
  kind: "create" | "update" | "delete" | "active";
  id?: string | null;
  updatedAt?: number;
}

interface LayoutRow {
  id: string;
  name: string;
  layout_json: string;
  created_at: number;
  updated_at: number | null;
}

interface VersionRow {
  id: number;
  layout_id: string;
  name: string;
  layout_json: string;
  saved_at: number;
}

/**
 * Reads stored layout text in the pixel form, converting items of the older 48-pixel grid form.
 * Text that is not JSON reads as the empty 800 by 500 layout; an item that is not an object is
 * left out alone, so one damaged entry neither empties the layout nor gets an empty one saved over it.
 */
export function parseLayout(text: unknown, where: { table: string; id: unknown } = { table: "mixer_layouts", id: "?" }): MixerLayoutData {
  let parsed = readJsonColumn(text, { table: where.table, column: "layout_json", id: where.id });
  if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) && Array.isArray((parsed as { items?: unknown }).items)) {
    const all = (parsed as { items: unknown[] }).items;
    const kept = all.filter((i) => i !== null && typeof i === "object" && !Array.isArray(i));
    if (kept.length !== all.length) {
      log.warn(`${all.length - kept.length} unreadable item(s) left out of ${where.table} row ${String(where.id)}`);
      parsed = { ...(parsed as object), items: kept };
    }
  }
  try {
    return readLayoutData(parsed);
  } catch (err) {
    log.warn(`unreadable items in ${where.table} row ${String(where.id)}:`, err instanceof Error ? err.message : err);
    return emptyLayoutData();
  }
}

function rowToMixerLayout(row: LayoutRow): MixerLayout {
  return {
    id: row.id,
    name: row.name,
    layout: parseLayout(row.layout_json, { table: "mixer_layouts", id: row.id }),
    createdAt: row.created_at,
    updatedAt: row.updated_at ?? row.created_at,
  };
}

const LAYOUT_COLUMNS = "id, name, layout_json, created_at, updated_at";

export function listMixerLayouts(db: DbAdapter): MixerLayout[] {
  return cachedList(db, `SELECT ${LAYOUT_COLUMNS} FROM mixer_layouts ORDER BY created_at DESC`, "id", rowToMixerLayout);
}

export function listMixerLayoutSummaries(db: DbAdapter): MixerLayoutSummary[] {
  return db
    .all<{ id: string; name: string; created_at: number }>(
      "SELECT id, name, created_at FROM mixer_layouts ORDER BY created_at DESC",
    )
    .map((r) => ({ id: r.id, name: r.name, createdAt: r.created_at }));
}

export function getMixerLayout(db: DbAdapter, id: string): MixerLayout | undefined {
  const row = db.get<LayoutRow>(`SELECT ${LAYOUT_COLUMNS} FROM mixer_layouts WHERE id = ?`, [id]);
  return row ? rowToMixerLayout(row) : undefined;
}

export function createMixerLayout(db: DbAdapter, record: NewMixerLayout): void {
  const now = Date.now();
  db.run("INSERT INTO mixer_layouts (id, name, layout_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?)", [
    record.id,
    record.name,
    JSON.stringify(record.layout),
    now,
    now,
  ]);
}

/** Keeps the replaced content as a version and trims to the newest ten; a failure only warns. */
function keepVersion(db: DbAdapter, row: LayoutRow): void {
  try {
    atomically(db, () => {
      db.run("INSERT INTO mixer_layout_versions (layout_id, name, layout_json, saved_at) VALUES (?, ?, ?, ?)", [
        row.id,
        row.name,
        row.layout_json,
        row.updated_at ?? row.created_at,
      ]);
      db.run(
        `DELETE FROM mixer_layout_versions WHERE layout_id = ? AND id NOT IN (
           SELECT id FROM mixer_layout_versions WHERE layout_id = ? ORDER BY saved_at DESC, id DESC LIMIT ?)`,
        [row.id, row.id, MAX_LAYOUT_VERSIONS],
      );
    });
  } catch (err) {
    log.warn("version not kept:", err);
  }
}

/**
 * Saves a layout with the conflict check between designers: a caller passing the `updatedAt` of
 * the copy it loaded changes nothing when someone else saved in between. A successful update always
 * moves the stored time to the one it answers, so that answer is a valid version for the next save.
 */
export function updateMixerLayout(
  db: DbAdapter,
  id: string,
  changes: MixerLayoutUpdates,
): MixerLayoutUpdateResult {
  return atomically(db, (): MixerLayoutUpdateResult => {
    const row = db.get<LayoutRow>(`SELECT ${LAYOUT_COLUMNS} FROM mixer_layouts WHERE id = ?`, [id]);
    if (!row) return { ok: false, notFound: true };
    const stored = row.updated_at ?? row.created_at;
    if (changes.expectedUpdatedAt !== undefined && changes.expectedUpdatedAt !== stored) {
      return { ok: false, conflict: true, updatedAt: stored };
    }
    const now = Date.now();
    if (changes.layout !== undefined) {
      const text = JSON.stringify(changes.layout);
      if (text !== row.layout_json) keepVersion(db, row);
      db.run("UPDATE mixer_layouts SET layout_json = ?, updated_at = ? WHERE id = ?", [text, now, id]);
    }
    if (changes.name !== undefined) {
      db.run("UPDATE mixer_layouts SET name = ?, updated_at = ? WHERE id = ?", [changes.name, now, id]);
    }
    if (changes.layout === undefined && changes.name === undefined) {
      db.run("UPDATE mixer_layouts SET updated_at = ? WHERE id = ?", [now, id]);
    }
    return { ok: true, updatedAt: now };
  });
}

export function deleteMixerLayout(db: DbAdapter, id: string): void {
  atomically(db, () => {
    db.run("DELETE FROM mixer_layouts WHERE id = ?", [id]);
    db.run("DELETE FROM mixer_layout_versions WHERE layout_id = ?", [id]);
  });
}

export function listMixerLayoutVersions(db: DbAdapter, layoutId: string): MixerLayoutVersionSummary[] {
  return db
    .all<VersionRow>(
      `SELECT id, layout_id, name, layout_json, saved_at FROM mixer_layout_versions
       WHERE layout_id = ? ORDER BY saved_at DESC, id DESC LIMIT ?`,
      [layoutId, MAX_LAYOUT_VERSIONS],
    )
    .map((r) => ({
      versionId: r.id,
      name: r.name,
      savedAt: r.saved_at,
      itemCount: parseLayout(r.layout_json, { table: "mixer_layout_versions", id: r.id }).items.length,
    }));
}

export function getMixerLayoutVersion(db: DbAdapter, versionId: number): MixerLayoutVersion | undefined {
  const r = db.get<VersionRow>(
    "SELECT id, layout_id, name, layout_json, saved_at FROM mixer_layout_versions WHERE id = ?",
    [versionId],
  );
  if (!r) return undefined;
  return {
    versionId: r.id,
    layoutId: r.layout_id,
    name: r.name,
    layout: parseLayout(r.layout_json, { table: "mixer_layout_versions", id: r.id }),
    savedAt: r.saved_at,
  };
}

// ---- Active layout and change notices (memory only) -------------------------------------------

let activeLayoutId: string | null = null;

export function getActiveMixerLayoutId(): string | null {
  return activeLayoutId;
}

/** Sets the layout the live page runs; answers whether it changed (only a change is announced). */
export function setActiveMixerLayoutId(id: string | null): boolean {
  const next = id ?? null;
  if (next === activeLayoutId) return false;
  activeLayoutId = next;
  return true;
}

export function changeForUpdateResult(id: string, result: MixerLayoutUpdateResult | undefined): MixerLayoutChange | undefined {
  if (!result || !result.ok) return undefined;
  return { kind: "update", id, updatedAt: result.updatedAt };
}

type Listener = (change: MixerLayoutChange) => void;

const listeners: Listener[] = [];
let notifier: Listener | undefined;

export function addMixerLayoutsListener(listener: Listener): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

export function setMixerLayoutsNotifier(next: Listener | undefined): void {
  notifier = next;
}

/** Listeners in registration order, then the outward notifier; no failure stops the others. */
export function notifyMixerLayoutsChanged(change: MixerLayoutChange): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch {
      // A listener that fails must not keep the others from dropping their caches.
    }
  }
  try {
    notifier?.(change);
  } catch {
    // The write stands whatever the notifier does.
  }
}

export interface MixerLayoutsChangedPayload {
  kind: MixerLayoutChange["kind"];
  id: string | null;
  updatedAt?: number;
}

export function createMixerLayoutsNotifier(
  sendToWindows: (channel: string, payload: MixerLayoutsChangedPayload) => void,
  broadcastRemote: (event: string, payload: MixerLayoutsChangedPayload) => void,
): Listener {
  return (change) => {
    const payload: MixerLayoutsChangedPayload = {
      kind: change.kind,
      id: change.id ?? null,
      ...(typeof change.updatedAt === "number" ? { updatedAt: change.updatedAt } : {}),
    };
    try {
      sendToWindows("vantrell:mixerLayouts:changed", payload);
    } catch {
      // One outlet failing does not stop the other.
    }
    try {
      broadcastRemote("mixerLayoutsChanged", payload);
    } catch {
      // Ignored as above.
    }
  };
}
