/**
 * Writes a reviewed patch plan in one transaction and undoes it once. Undo puts back only what nobody
 * has changed since the apply: a row the user edited in between is kept and counted, never overwritten
 * or dropped.
 */
import type { DbAdapter } from "../db/adapter";
import { runInTransaction } from "../db/transaction";
import { createFixtureGroup, deleteFixtureGroup, listFixtureGroups, updateFixtureGroup } from "../fixtures/group-repository";
import { createPatch, deletePatch, updatePatch, updatePatchPositions } from "./patch-repository";
import { normalizePatchNotes, type PatchPositionUpdate } from "../../shared/lib/patches/patch";
import { stageToWorld, worldToStage, type StageSettings } from "../../shared/lib/stage/stage-settings";
import { foldName } from "../../fixture-io/patch-plan/plan";
import type { PatchPlan } from "../../shared/lib/patches/import-plan";

/**
 * A raw database row keyed by column name. Rows read with SELECT * carry whatever columns the
 * table has, which is why comparisons can be given a column list.
 */
type Row = Record<string, unknown>;

/**
 * The patch columns that undo compares and restores. A change in another column does not count as
 * an edit. A further column written by the apply has to be listed here too, or undo would leave
 * the imported value in place. The names are put into SQL text, so they must stay fixed column
 * names.
 */
export const PATCH_COLUMNS_ON_UNDO = Object.freeze([
  "fixture_id", "label", "universe", "start_address", "channel_count", "position_x", "position_y", "position_z",
  "orientation_yaw", "orientation_pitch", "mount", "mode_name", "truss_id", "notes",
] as const);

/**
 * New groups take these in turn, counting the groups already there: with 3 existing groups the
 * first new one gets index 3, "#facc15".
 */
export const GROUP_COLORS = Object.freeze(["#22d3ee", "#a78bfa", "#f472b6", "#facc15", "#4ade80", "#fb923c", "#60a5fa", "#f87171"]);

/**
 * "exact" takes a row's group list as the patch's full membership and removes it from groups not
 * listed; "add" only puts patches into groups.
 */
export type GroupsMode = "add" | "exact";

export interface ApplyOptions {
  stage: StageSettings;
  groupsMode: GroupsMode;
  /**
   * Profiles stored for this import before the apply. The apply does not create them; it records
   * them so undo can remove those left unused.
   */
  createdProfileIds?: readonly string[];
  /**
   * Leads from the profile id in the plan to the id it was stored under. An id without an entry is
   * used as it is.
   */
  idMap?: ReadonlyMap<string, string>;
  /** Group ids; tests pass a fixed one. */
  newGroupId?: () => string;
}

/**
 * Holds rows from before the apply to restore and rows from after it to compare with. Undo touches
 * a row only while it still equals its "after" copy.
 */
export interface PatchImportUndo {
  createdPatchIds: number[];
  /** The created patches as the apply left them, so undo can tell a patch edited since. */
  createdAfter: Row[];
  /**
   * The updated patches as they were before the apply, one row for each patch.
   */
  updatedRows: Row[];
  updatedAfter: Row[];
  /**
   * All groups before the apply, whereas groupsAfter has only those the apply changed or created.
   * A group in groupsAfter with no row here was made by the import.
   */
  groupsBefore: Row[];
  groupsAfter: Row[];
  createdProfileIds: string[];
  /** The created profiles as they were at the apply. */
  profilesAtApply: Row[];
}

export interface ApplyResult {
  created: number;
  updated: number;
  skipped: number;
  groupsCreated: number;
  groupsUpdated: number;
  createdPatchIds: number[];
  undo: PatchImportUndo;
}

/**
 * Joins the time in base 36 with six random characters. slice(2, 8) drops the leading "0.", and
 * padEnd fills up short fractions: 0.5 is "0.i" in base 36 and gives "i00000".
 */
export function randomId(): string {
  return `grp-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8).padEnd(6, "0")}`;
}

/** Two rows are the same when both exist and hold the same values in the compared columns. */
export function sameRow(a: Row | undefined, b: Row | undefined, columns?: readonly string[]): boolean {
  if (!a || !b) return false;
  // Without a column list the keys of both rows are compared, so a column that only one of them
  // has counts as well unless it is null.
  const cols = columns ?? [...new Set([...Object.keys(a), ...Object.keys(b)])];
  // A missing column equals null. Other values are compared strictly, so 1 and "1" differ.
  return cols.every((c) => (a[c] ?? null) === (b[c] ?? null));
}

function patchRow(db: DbAdapter, id: number): Row | undefined {
  return db.get<Row>("SELECT * FROM patches WHERE id = ?", [id]);
}

function groupRow(db: DbAdapter, id: string): Row | undefined {
  return db.get<Row>("SELECT * FROM fixture_groups WHERE id = ?", [id]);
}

/** The undo columns that this workspace's patch table has. */
export function undoColumns(db: DbAdapter): string[] {
  // Reads the column names from the table itself, so a table without one of them neither breaks
  // the comparison nor the UPDATE built from this list.
  const present = new Set(db.all<{ name: string }>("PRAGMA table_info(patches)").map((c) => c.name));
  return PATCH_COLUMNS_ON_UNDO.filter((c) => present.has(c));
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * Turns a row's position, yaw, mount and truss into one position update, or null when the sheet
 * gives none of them. The patch must already exist, because coordinates the sheet leaves out come
 * from its stored row.
 */
function placement(db: DbAdapter, id: number, plan: PatchPlan["rows"][number], stage: StageSettings): PatchPositionUpdate | null {
  const intent = plan.intent;
  const listed = new Set<string>(intent.columns);
  const item: PatchPositionUpdate = { id };
  let any = false;
  // A coordinate counts only when its column is in the sheet and its cell held a finite number. A
  // blank cell therefore leaves the stored value.
  const given = (c: "x" | "y" | "height") => listed.has(c) && finite(intent[c]);
  if (given("x") || given("y") || given("height")) {
    const current = db.get<{ position_x: number | null; position_y: number | null; position_z: number | null }>(
      "SELECT position_x, position_y, position_z FROM patches WHERE id = ?",
      [id],
    );
    // A patch counts as placed only with both x and y; a missing z is then read as 0.
    const placed = current && finite(current.position_x) && finite(current.position_y);
    const now = placed ? worldToStage({ x: current.position_x!, y: current.position_y!, z: current.position_z ?? 0 }, stage) : null;
    // The conversion takes a whole point, so gaps are filled with the patch's present stage
    // position, or 0 when it has none.
    const point = {
      x: given("x") ? intent.x! : (now?.x ?? 0),
      y: given("y") ? intent.y! : (now?.y ?? 0),
      z: given("height") ? intent.height! : (now?.z ?? 0),
    };
    const world = stageToWorld(point, stage);
    // x and y are written together once either is given or the patch is already placed. A height
    // alone on an unplaced patch must not give it a position.
    if (given("x") || given("y") || placed) {
      item.positionX = world.x;
      item.positionY = world.y;
    }
    if (given("height")) item.positionZ = world.z;
    any = true;
  }
  if (listed.has("yaw") && finite(intent.yaw)) {
    // JavaScript's % keeps the sign, hence the second step: -90 stays -90, plus 360 is 270; 725
    // becomes 5, then 365 % 360 = 5.
    item.orientationYaw = ((intent.yaw % 360) + 360) % 360;
    any = true;
  }
  if (listed.has("mount") && intent.mount) {
    item.mount = intent.mount;
    any = true;
  }
  // Unlike a blank mount, a truss column without a matching truss clears the patch's truss.
  if (listed.has("truss")) {
    item.trussId = plan.trussId ?? null;
    any = true;
  }
  return any ? item : null;
}

export function applyPatchPlan(db: DbAdapter, plan: PatchPlan, options: ApplyOptions): ApplyResult {
  const live = plan.rows.filter((r) => r.action !== "skip");
  const skipped = plan.rows.length - live.length;
  // Two rows may target the same patch; the Set makes sure its earlier state is stored once.
  const updatedIds = [...new Set(live.filter((r) => r.action === "update" && r.targetPatchId !== null).map((r) => r.targetPatchId!))];
  // Has to be read before the first write, since undo puts exactly these values back.
  const updatedRows = updatedIds.map((id) => patchRow(db, id)).filter((r): r is Row => r !== undefined);
  const groupsBefore = db.all<Row>("SELECT * FROM fixture_groups ORDER BY created_at ASC, rowid ASC");
  const createdProfileIds = [...(options.createdProfileIds ?? [])];
  const profilesAtApply = createdProfileIds
    .map((id) => db.get<Row>("SELECT * FROM fixtures WHERE id = ?", [id]))
    .filter((r): r is Row => r !== undefined);
  const newGroupId = options.newGroupId ?? randomId;

  // An error anywhere inside undoes every write of the plan, including rows and groups already
  // finished.
  return runInTransaction(db, () => {
    const createdPatchIds: number[] = [];
    let updated = 0;
    // Folded group name to the first spelling seen and the patch ids that asked for it. It is
    // filled during the row loop and used after it, when all new patches have ids.
    const members = new Map<string, { name: string; ids: number[] }>();
    // Patches whose group list is complete, so that they leave any group they did not name. It
    // stays empty in "add" mode.
    const exact = new Set<number>();
    for (const row of live) {
      const fixtureId = (row.fixtureId !== null ? options.idMap?.get(row.fixtureId) : undefined) ?? row.fixtureId;
      if (fixtureId === null || row.universe === null || row.address === null) continue;
      let id: number;
      if (row.action === "create") {
        createPatch(db, {
          fixtureId,
          label: row.name,
          universe: row.universe,
          startAddress: row.address,
          channelCount: row.channelCount ?? 1,
          modeName: row.modeName,
        });
        // Must come straight after createPatch, before another insert on this connection changes
        // the value.
        id = Number(db.get<{ id: number }>("SELECT last_insert_rowid() AS id")!.id);
        createdPatchIds.push(id);
      } else {
        id = row.targetPatchId!;
        db.run("UPDATE patches SET fixture_id = ?, universe = ?, start_address = ?, channel_count = ? WHERE id = ?", [
          fixtureId,
          row.universe,
          row.address,
          row.channelCount ?? 1,
          id,
        ]);
        const changes: { modeName: string | null; label?: string } = { modeName: row.modeName };
        // A blank name cell keeps the patch's label, while the mode name above is written even
        // when it is null.
        if (row.intent.columns.includes("name") && row.intent.name) changes.label = row.intent.name;
        updatePatch(db, id, changes as Parameters<typeof updatePatch>[2]);
        updated += 1;
      }
      // Runs after the create or update because placement() reads the stored row by id.
      const place = placement(db, id, row, options.stage);
      if (place) updatePatchPositions(db, [place]);
      if (row.intent.columns.includes("notes")) {
        db.run("UPDATE patches SET notes = ? WHERE id = ?", [normalizePatchNotes(row.intent.notes) ?? null, id]);
      }
      // An empty list passes this test too. In "exact" mode that is what takes a patch out of all
      // its groups; null means the row says nothing about groups.
      if (row.intent.groups) {
        if (options.groupsMode === "exact") exact.add(id);
        for (const name of row.intent.groups) {
          const key = foldName(name);
          if (key === "") continue;
          let entry = members.get(key);
          if (!entry) members.set(key, (entry = { name, ids: [] }));
          entry.ids.push(id);
        }
      }
    }

    let groupsCreated = 0;
    let groupsUpdated = 0;
    const touchedGroups: string[] = [];
    if (members.size > 0 || exact.size > 0) {
      const existing = listFixtureGroups(db);
      const matched = new Set<string>();
      for (const g of existing) {
        const key = foldName(g.name);
        const listed = members.get(key)?.ids ?? [];
        if (members.has(key)) matched.add(key);
        // Members stay unless their row gave a full list without this group. Patches outside the
        // import are not in exact and so keep their place.
        const kept = g.patchIds.filter((pid) => !exact.has(pid) || listed.includes(pid));
        // Appends the listed patches not yet in the group, each once. Members [1, 2] with 1 exact
        // but unlisted and [3, 3] listed become [2, 3].
        const next = [...kept, ...listed.filter((pid, i) => !kept.includes(pid) && listed.indexOf(pid) === i)];
        const same = next.length === g.patchIds.length && next.every((v, i) => v === g.patchIds[i]);
        // An unchanged group is neither written nor counted, and undo will not touch it.
        if (same) continue;
        updateFixtureGroup(db, g.id, { patchIds: next });
        groupsUpdated += 1;
        touchedGroups.push(g.id);
      }
      for (const [key, entry] of members) {
        if (matched.has(key)) continue;
        const id = newGroupId();
        createFixtureGroup(db, {
          id,
          name: entry.name,
          patchIds: [...new Set(entry.ids)],
          color: GROUP_COLORS[(existing.length + groupsCreated) % GROUP_COLORS.length],
        });
        groupsCreated += 1;
        touchedGroups.push(id);
      }
    }

    // Built inside the transaction after the last write, so the "after" rows show the final state,
    // group changes included.
    const undo: PatchImportUndo = {
      createdPatchIds,
      createdAfter: createdPatchIds.map((id) => patchRow(db, id)).filter((r): r is Row => r !== undefined),
      updatedRows,
      updatedAfter: updatedRows.map((r) => patchRow(db, Number(r.id))).filter((r): r is Row => r !== undefined),
      groupsBefore,
      groupsAfter: touchedGroups.map((id) => groupRow(db, id)).filter((r): r is Row => r !== undefined),
      createdProfileIds,
      profilesAtApply,
    };
    return { created: createdPatchIds.length, updated, skipped, groupsCreated, groupsUpdated, createdPatchIds, undo };
  });
}

/**
 * Gives null for text that is missing, not valid JSON or not a list, so the caller can leave such
 * a group alone. The elements themselves are not checked.
 */
function readIdList(text: unknown): number[] | null {
  if (typeof text !== "string") return null;
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as number[]) : null;
  } catch {
    return null;
  }
}

/** Profile columns that say nothing about the profile itself (its place in the library list). */
const PROFILE_ORDER_COLUMNS = new Set(["sort_order"]);

/**
 * Works in a fixed order: created patches, updated patches, groups, then profiles. Each step keeps
 * rows that differ from their copy after the apply, and rows deleted since are passed over without
 * being counted.
 */
export function undoPatchImport(db: DbAdapter, snapshot: PatchImportUndo): { ok: true; patchesKept: number; groupsKept: number } {
  const columns = undoColumns(db);
  return runInTransaction(db, () => {
    let patchesKept = 0;
    let groupsKept = 0;
    const deleted: number[] = [];
    const createdAfter = new Map(snapshot.createdAfter.map((r) => [Number(r.id), r]));
    for (const id of snapshot.createdPatchIds) {
      const now = patchRow(db, id);
      if (!now) continue;
      // A patch the user changed since the import is their work now.
      if (!sameRow(now, createdAfter.get(id), columns)) {
        patchesKept += 1;
        continue;
      }
      deletePatch(db, id);
      deleted.push(id);
    }
    const after = new Map(snapshot.updatedAfter.map((r) => [Number(r.id), r]));
    for (const before of snapshot.updatedRows) {
      const id = Number(before.id);
      const now = patchRow(db, id);
      if (!now) continue;
      if (!sameRow(now, after.get(id), columns)) {
        patchesKept += 1;
        continue;
      }
      // Column names come from the fixed list and values are bound. Both follow the order of
      // columns, with the id last for the WHERE.
      db.run(`UPDATE patches SET ${columns.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`, [
        ...columns.map((c) => before[c] ?? null),
        id,
      ]);
    }
    const restored = new Set<string>();
    const beforeGroups = new Map(snapshot.groupsBefore.map((r) => [String(r.id), r]));
    for (const afterRow of snapshot.groupsAfter) {
      const id = String(afterRow.id);
      const now = groupRow(db, id);
      if (!now) continue;
      // No column list is given, so a change to any group column, such as its colour, keeps the
      // group as it is now.
      if (!sameRow(now, afterRow)) {
        groupsKept += 1;
        continue;
      }
      const before = beforeGroups.get(id);
      if (before) {
        db.run("UPDATE fixture_groups SET name = ?, patch_ids_json = ?, created_at = ?, color = ? WHERE id = ?", [
          before.name ?? null,
          before.patch_ids_json ?? "[]",
          before.created_at ?? null,
          before.color ?? null,
          id,
        ]);
      } else deleteFixtureGroup(db, id);
      restored.add(id);
    }
    // Groups that were kept or never touched may still name a patch deleted above, so those ids
    // are taken out. Restored groups are left out, having just received their earlier list.
    if (deleted.length > 0) {
      const gone = new Set(deleted);
      for (const g of db.all<{ id: string; patch_ids_json: string | null }>("SELECT id, patch_ids_json FROM fixture_groups")) {
        if (restored.has(g.id)) continue;
        const ids = readIdList(g.patch_ids_json);
        if (!ids || !ids.some((v) => gone.has(v))) continue;
        db.run("UPDATE fixture_groups SET patch_ids_json = ? WHERE id = ?", [JSON.stringify(ids.filter((v) => !gone.has(v))), g.id]);
      }
    }
    const atApply = new Map(snapshot.profilesAtApply.map((r) => [String(r.id), r]));
    for (const id of snapshot.createdProfileIds) {
      const now = db.get<Row>("SELECT * FROM fixtures WHERE id = ?", [id]);
      if (!now) continue;
      const then = atApply.get(id);
      // The place in the library list is ignored, so merely reordering profiles does not count as
      // an edit.
      const compared = Object.keys(now).filter((c) => !PROFILE_ORDER_COLUMNS.has(c));
      if (then && !sameRow(now, then, compared)) continue;
      // Counted after the created patches are deleted and the updated ones restored, so patches
      // that undo has removed no longer hold the profile. A patch that still uses it keeps it.
      const used = db.get<{ n: number }>("SELECT COUNT(*) AS n FROM patches WHERE fixture_id = ?", [id]);
      if ((used?.n ?? 0) > 0) continue;
      db.run("DELETE FROM fixtures WHERE id = ?", [id]);
    }
    return { ok: true as const, patchesKept, groupsKept };
  });
}
