/**
 * Carries out a reviewed copy. Every copied row goes into the target's database in one immediate
 * write transaction; new sound-to-light presets and copied settings files are staged through the copy
 * journal inside it, so after a crash the target holds the whole copy or none of it. What follows the
 * commit can no longer undo the copy: a failure there becomes a warning of the answer.
 *
 * The database part (`executeCopyWrites`) is synchronous and needs no process state, so it runs on a
 * long-write worker; the steps that touch the running services (`finishCopy`) run on the main loop.
 */
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { openDatabaseFile } from "../db/connection";
import { copyKey, perCopyType, TUYA_SECRET_COPY_WARNING, type CopyRequest, type CopyResult, type CopySettingsGroup, type CopyType } from "../../shared/lib/workspace-copy";
import type { DbAdapter } from "../db/adapter";
import { migrateWorkspaceDatabase } from "../db/migrate";
import { layoutContainersFromDb, readGroupMastersFileIn, writeGroupMastersFileIn } from "../group-masters/file";
import { sanitizeGroupMasterLevels, type GroupMasterLevels } from "../group-masters/levels";
import type { WorkspaceSettingsFile } from "../settings/settings-files";
import { copyTuyaSecret } from "../tuya/config";
import { countWorkspace, queriesOf } from "../workspaces/counts";
import {
  clearCopyJournal,
  copyJournalHasSettings,
  publishCopySettings,
  publishCopyStl,
  recoverCopyWorkspace,
  stageCopyStl,
  type CopyJournal,
  type CopySettings,
} from "../workspaces/copy-staging";
import type { WorkspaceCounts } from "../workspaces/entry";
import { WORKSPACE_DB_FILE } from "../workspaces/paths";
import { lstatOrNone } from "../../shell/fs-layer";
import { adapterOf, COPY_TABLES, hasTable, openSourceWorkspace, registeredFolder, settingsFileOf, validateRequest, type CopyContext, type Db, type SourceWorkspace, type StlConfig } from "./catalog";
import { sourcePatchKeys } from "./dependencies";
import { insert, matchingSteps } from "./matching";
import { prepareCopy } from "./plan";
import { remapCalibration, remapContent, remapLayoutJson, type CopyIdMap } from "./remap";

export const DEFAULT_STL_CONFIG = { enabled: false, mappings: [], presets: [], activePresetId: null, autoGain: false, masterGain: 1 };

/** Test hooks: called before each write the copy makes (database statements and files alike). */
export interface CopyWriteHooks {
  beforeWrite?: (step: string) => void;
}

export interface CopyWritesResult {
  result: CopyResult;
  /** Settings groups published, in publication order. */
  published: CopySettingsGroup[];
  /** Whether a new sound-to-light file was published. */
  stlChanged: boolean;
  /** New layout id → the levels copied for it; merged by the main loop when the target is active. */
  copiedLevels: GroupMasterLevels;
  /** The target's counts after the commit, or the failure that kept them from being read. */
  counts: WorkspaceCounts | { error: string };
}

const INSERT_ORDER: readonly CopyType[] = ["group", "palette", "scene", "cue", "effect", "note", "track", "playlist", "timeline", "stlPreset", "mixer"];

export function committedWarning(label: string, err: unknown): string {
  return `Copy committed; ${label}: ${err instanceof Error ? err.message : String(err)}`;
}

function guarded(warnings: string[], label: string, step: () => void): void {
  try {
    step();
  } catch (err) {
    warnings.push(committedWarning(label, err));
  }
}

function settingsGroupOfFile(name: string): CopySettingsGroup | undefined {
  for (const group of ["artnet", "sacn", "usbDmx", "tuya", "osc", "midiFeedback", "midiInput", "remote", "stage", "grandMaster"] as const) {
    if (settingsFileOf(group) === name) return group;
  }
  return undefined;
}

export function copyLayoutVersions(
  source: SourceWorkspace,
  target: Db,
  sourceLayoutId: string,
  newLayoutId: string,
  idMap: CopyIdMap,
  beforeWrite: (step: string) => void = () => undefined,
): void {
  if (!hasTable(source.db, "mixer_layout_versions") || !hasTable(target, "mixer_layout_versions")) return;
  const versions = source.db
    .prepare("SELECT name, layout_json, saved_at FROM mixer_layout_versions WHERE layout_id = ? ORDER BY saved_at, id")
    .all(sourceLayoutId) as { name: unknown; layout_json: unknown; saved_at: unknown }[];
  for (const v of versions) {
    try {
      const layout = remapLayoutJson(v.layout_json, idMap, () => undefined);
      target.exec("SAVEPOINT copy_version");
      try {
        beforeWrite("insert mixer_layout_versions");
        insert(target, "mixer_layout_versions", { layout_id: newLayoutId, name: v.name, layout_json: layout, saved_at: v.saved_at });
        target.exec("RELEASE copy_version");
      } catch (err) {
        target.exec("ROLLBACK TO copy_version");
        target.exec("RELEASE copy_version");
        throw err;
      }
    } catch {
      // A version that cannot be carried over is left out; the layout itself is copied.
    }
  }
}

function stlBytes(target: StlConfig | null, presets: Record<string, unknown>[]): Uint8Array {
  const base: StlConfig = target ? { ...target } : { ...DEFAULT_STL_CONFIG, mappings: [], presets: [] };
  base.presets = [...(target?.presets ?? []), ...(presets as StlConfig["presets"] & object)];
  return Buffer.from(JSON.stringify(base, null, 2), "utf8");
}

/** Merges copied levels into a workspace folder's file, sanitised against that workspace's layouts. */
export function mergeGroupMasterLevels(folder: string, copied: GroupMasterLevels, db: DbAdapter | null): void {
  const current = readGroupMastersFileIn(folder);
  const merged: Record<string, unknown> = { ...(current && typeof current === "object" && !Array.isArray(current) ? (current as Record<string, unknown>) : {}) };
  for (const [layoutId, levels] of Object.entries(copied)) merged[layoutId] = levels;
  let containers;
  if (db) containers = layoutContainersFromDb(db);
  writeGroupMastersFileIn(folder, sanitizeGroupMasterLevels(merged, containers));
}

/** Everything of a copy up to the commit, and the file maintenance after it. */
export function executeCopyWrites(ctx: CopyContext, request: CopyRequest, hooks: CopyWriteHooks = {}): CopyWritesResult {
  const before = hooks.beforeWrite ?? (() => undefined);
  validateRequest(ctx, request);
  const targetFolder = registeredFolder(ctx, request.targetId, "Unknown workspace");
  recoverCopyWorkspace(targetFolder);
  const source = openSourceWorkspace(ctx, request.sourceId);
  let db: Db | undefined;
  try {
    const targetRead = openSourceWorkspace({ ...ctx, flushActiveGroupMasters: undefined }, request.targetId);
    const targetStl = targetRead.stl;
    targetRead.db.close();

    db = openDatabaseFile(join(targetFolder, WORKSPACE_DB_FILE), { fileMustExist: true });
    migrateWorkspaceDatabase(db);
    db.pragma("foreign_keys = ON");
    db.exec("BEGIN IMMEDIATE");
    const created = perCopyType<string[]>(() => []);
    const published: CopySettingsGroup[] = [];
    const copiedLevels: GroupMasterLevels = Object.create(null) as GroupMasterLevels;
    let journal: CopyJournal | null = null;
    let plan;
    try {
      const prepared = prepareCopy(request, source, { db, stl: targetStl });
      plan = prepared.plan;
      const { idMap, rows, names } = prepared;
      for (const item of prepared.items) {
        if (item.type !== "patch" && item.type !== "settings" && rows.has(copyKey(item))) idMap[item.type].set(item.id, randomUUID());
      }
      const steps = matchingSteps(source.db, db, randomUUID, before);
      const decisions = request.patchDecisions;
      for (const item of prepared.items) {
        if (item.type !== "patch") continue;
        const key = copyKey(item);
        const row = rows.get(key);
        const decision = decisions[item.id];
        if (!row || decision?.kind !== "create") continue;
        const { id: _sourceId, ...rest } = row;
        const next: Record<string, unknown> = { ...rest, fixture_id: steps.fixture(String(row.fixture_id)) };
        if (typeof row.calibration_json === "string") next.calibration_json = remapCalibration(row.calibration_json, steps.calibrationPoint);
        if (typeof row.truss_id === "string") next.truss_id = steps.truss(row.truss_id);
        next.universe = decision.universe;
        next.start_address = decision.startAddress;
        next.label = names.get(key);
        before(`insert patches`);
        const newId = insert(db, COPY_TABLES.patch, next);
        idMap.patch.set(item.id, newId);
        created.patch.push(newId);
      }
      const patchKeys = sourcePatchKeys(source);
      const presets: Record<string, unknown>[] = [];
      for (const type of INSERT_ORDER) {
        for (const item of prepared.items) {
          if (item.type !== type) continue;
          const key = copyKey(item);
          const row = rows.get(key);
          if (!row) continue;
          const newId = idMap[type].get(item.id)!;
          const out = remapContent(type, row, patchKeys, idMap, () => undefined);
          out.id = newId;
          if (type === "note") out.title = names.get(key);
          else out.name = names.get(key);
          if (type === "stlPreset") {
            const mappings = (JSON.parse(String(out.mappings)) as Record<string, unknown>[]).map((m) => ({ ...m, id: randomUUID() }));
            presets.push({ id: newId, name: out.name, mappings });
          } else {
            if (type === "track" && typeof out.category_id === "string" && out.category_id !== "") {
              out.category_id = steps.category("audio_categories", out.category_id);
            }
            before(`insert ${COPY_TABLES[type as keyof typeof COPY_TABLES]}`);
            insert(db, COPY_TABLES[type as keyof typeof COPY_TABLES], out);
            if (type === "mixer") {
              copyLayoutVersions(source, db, item.id, newId, idMap, before);
              const levels = source.groupMasters[item.id];
              if (levels && Object.keys(levels).length > 0) copiedLevels[newId] = levels;
            }
            if (type === "note") {
              const pages = source.db.prepare("SELECT * FROM note_pages WHERE document_id = ? ORDER BY sort_order, id").all(item.id) as Record<string, unknown>[];
              for (const page of pages) {
                before("insert note_pages");
                insert(db, "note_pages", { ...page, id: randomUUID(), document_id: newId });
              }
            }
          }
          created[type].push(newId);
        }
      }
      const settings: CopySettings = {};
      for (const item of prepared.items) {
        if (item.type !== "settings") continue;
        const group = item.id as CopySettingsGroup;
        (settings as Record<string, unknown>)[settingsFileOf(group)] = source.settings[group];
      }
      const hasSettings = Object.keys(settings).length > 0;
      if (presets.length > 0 || hasSettings) {
        before("stage journal");
        journal = stageCopyStl(targetFolder, db, presets.length > 0 ? stlBytes(targetStl, presets) : null, hasSettings ? settings : null);
        before("publish sound-to-light");
        publishCopyStl(targetFolder, journal);
      }
      before("commit");
      // A deletion of the target may have backed it up and moved its folder away while this waited
      // for the write lock: rows committed now would go with it, unseen by its backup.
      registeredFolder(ctx, request.targetId, "Unknown workspace");
      if (!lstatOrNone(join(targetFolder, WORKSPACE_DB_FILE))?.isFile()) throw new Error("Unknown workspace");
      db.exec("COMMIT");
    } catch (err) {
      if (db.inTransaction) db.exec("ROLLBACK");
      db.close();
      db = undefined;
      recoverCopyWorkspace(targetFolder);
      throw err;
    }

    const warnings: string[] = [];
    const stlChanged = journal !== null && journal.stl !== false;
    let remaining = journal;
    if (journal) {
      guarded(warnings, "settings publication failed; recovery will retry on next boot", () => {
        before("publish settings");
        remaining = publishCopySettings(targetFolder, journal!, (name: WorkspaceSettingsFile) => {
          const group = settingsGroupOfFile(name);
          if (group) {
            published.push(group);
            created.settings.push(group);
          }
        });
      });
    }
    if (!remaining || !copyJournalHasSettings(remaining)) {
      guarded(warnings, "recovery journal cleanup failed", () => {
        if (journal) clearCopyJournal(targetFolder);
      });
    }
    if (request.targetId !== ctx.activeId && Object.keys(copiedLevels).length > 0) {
      guarded(warnings, "group master levels copy failed", () => mergeGroupMasterLevels(targetFolder, copiedLevels, adapterOf(db!)));
    }
    let counts: CopyWritesResult["counts"];
    try {
      counts = countWorkspace(queriesOf(db)) ?? { error: "WORKSPACE_DB_UNREADABLE" };
    } catch (err) {
      counts = { error: err instanceof Error ? err.message : String(err) };
    }
    return { result: { plan: plan!, created, warnings }, published, stlChanged, copiedLevels, counts };
  } finally {
    if (db?.open) db.close();
    source.db.close();
  }
}

/** What the main loop offers the steps after the commit. */
export interface CopyFinishDeps {
  /** Writes the registry entry's counts of a workspace (the active one in memory as well). */
  writeSummary(targetId: string, counts: WorkspaceCounts): void;
  /** Present when the target is the active workspace. */
  active?: {
    mergeGroupMasters(levels: GroupMasterLevels): void;
    applySettings(group: CopySettingsGroup): Promise<void>;
    refreshDmx(): void;
    reloadMidiInput(): void;
    reloadMidiFeedback(): void;
    reloadOsc(): void;
    reloadSoundToLight(): void;
    invalidateSoundToLightTargets(): void;
  };
}

/** The maintenance and reloads that run on the main loop, each failure a warning. */
export async function finishCopy(request: CopyRequest, writes: CopyWritesResult, deps: CopyFinishDeps): Promise<CopyResult> {
  const warnings = [...writes.result.warnings];
  const active = deps.active;
  if (active && Object.keys(writes.copiedLevels).length > 0) {
    guarded(warnings, "group master levels copy failed", () => active.mergeGroupMasters(writes.copiedLevels));
  }
  guarded(warnings, "workspace summary refresh failed", () => {
    if ("error" in writes.counts) throw new Error(writes.counts.error);
    deps.writeSummary(request.targetId, writes.counts);
  });
  // The Tuya secret lives in the secret store under the workspace's id, not in the copied file.
  if (writes.published.includes("tuya")) {
    try {
      const missed = await copyTuyaSecret(request.sourceId, request.targetId);
      if (missed) warnings.push(`${TUYA_SECRET_COPY_WARNING}${missed}`);
    } catch (err) {
      warnings.push(`${TUYA_SECRET_COPY_WARNING}${err instanceof Error ? err.message.split("\n")[0] : String(err)}`);
    }
  }
  if (active) {
    for (const group of writes.published) {
      try {
        await active.applySettings(group);
      } catch (err) {
        warnings.push(`Copy committed; ${group} settings reload failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    guarded(warnings, "DMX cache refresh failed", active.refreshDmx);
    guarded(warnings, "MIDI input refresh failed", active.reloadMidiInput);
    guarded(warnings, "MIDI feedback refresh failed", active.reloadMidiFeedback);
    guarded(warnings, "OSC refresh failed", active.reloadOsc);
    // Loading the file switches sound-to-light off, so only a copy that changed the file reloads it.
    if (writes.stlChanged) guarded(warnings, "sound-to-light config refresh failed", active.reloadSoundToLight);
    guarded(warnings, "sound-to-light target refresh failed", active.invalidateSoundToLightTargets);
  }
  return { ...writes.result, warnings };
}
