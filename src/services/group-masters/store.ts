/**
 * The group master levels of every layout of the active workspace: loaded lazily from
 * "group-masters.json", changed by the faders, saved 400 ms after the last change, and turned into
 * the engine's per-channel scales for the active layout.
 */
import type { DbAdapter } from "../db/adapter";
import type { GroupScaleEntry } from "../../engine/types";
import type { Logger } from "../../shared/lib/logger";
import type { TargetFixture, TargetGroup, TargetPatch, WidgetItem } from "../../shared/lib/widget-targets/types";
import { readGroupMastersFileIn, writeGroupMastersFileIn } from "./file";
import {
  SAVE_DEBOUNCE_MS,
  buildGroupScaleEntries,
  containerIdsOfLayout,
  normalizeLevel,
  nullRecord,
  sanitizeGroupMasterLevels,
  type GroupMasterLevels,
  type LayoutGroupLevels,
} from "./levels";

/** A timer that must not keep the process alive; tests pass hand-stepped ones. */
export interface SaveTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface GroupMasterDeps {
  workspaceDir(): string;
  getDb(): DbAdapter;
  getActiveLayoutId(): string | null;
  getLayout(db: DbAdapter, id: string): { layout: { items?: readonly WidgetItem[] | null } } | null | undefined;
  listPatches(db: DbAdapter): readonly TargetPatch[];
  listFixtures(db: DbAdapter): readonly TargetFixture[];
  listFixtureGroups(db: DbAdapter): readonly TargetGroup[];
  getIntensityMask(): readonly Uint8Array[] | null;
  setGroupMasterScales(entries: readonly GroupScaleEntry[] | null): void;
  /** Subscribes to mixer-layout changes; answers the remover. */
  onLayoutsChanged(listener: () => void): () => void;
  /** Subscribes to rebuilds of the engine's patch cache; answers the remover. */
  onPatchCacheRebuilt(listener: () => void): () => void;
  timers: SaveTimers;
  log: Logger;
}

const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v.length > 0;

function copyLevels(levels: LayoutGroupLevels | undefined): LayoutGroupLevels {
  const out = nullRecord<number>();
  if (levels) for (const key of Object.keys(levels)) out[key] = levels[key]!;
  return out;
}

export class GroupMasterService {
  private levels: GroupMasterLevels | null = null;
  private timer: unknown = null;
  /** Levels changed since the last successful write (a failed save stays owed to the next change or flush). */
  private dirty = false;
  private initialised = false;
  /** Layout id → its container ids; only kept while layout changes are followed. */
  private readonly containers = new Map<string, ReadonlySet<string>>();

  constructor(private readonly deps: GroupMasterDeps) {}

  /** The levels, loading them on first use. Raises when the workspace folder is not known yet. */
  private loaded(): GroupMasterLevels {
    if (this.levels) return this.levels;
    const raw = readGroupMastersFileIn(this.deps.workspaceDir());
    this.levels = sanitizeGroupMasterLevels(raw);
    return this.levels;
  }

  private safeLevels(): GroupMasterLevels {
    try {
      return this.loaded();
    } catch {
      return nullRecord<LayoutGroupLevels>();
    }
  }

  getGroupMasterLevels(layoutId: unknown): LayoutGroupLevels {
    if (!nonEmptyText(layoutId)) return nullRecord<number>();
    const levels = this.safeLevels();
    return copyLevels(Object.prototype.hasOwnProperty.call(levels, layoutId) ? levels[layoutId] : undefined);
  }

  getActiveGroupMasterLevels(): LayoutGroupLevels {
    const id = this.deps.getActiveLayoutId();
    return id ? this.getGroupMasterLevels(id) : nullRecord<number>();
  }

  /** The container ids of a stored layout, or none when the layout does not exist. */
  private containerIdsOf(layoutId: string): ReadonlySet<string> | undefined {
    const cached = this.containers.get(layoutId);
    if (cached) return cached;
    const record = this.deps.getLayout(this.deps.getDb(), layoutId);
    if (!record) return undefined;
    const ids: ReadonlySet<string> = new Set(containerIdsOfLayout(record.layout));
    if (this.initialised) this.containers.set(layoutId, ids);
    return ids;
  }

  /**
   * Stores a container's level. A level is kept only for a group or tab item of an existing layout,
   * so stale or made-up ids never pile up in the file; clearing (255) is always accepted.
   */
  setGroupMaster(layoutId: unknown, groupId: unknown, level: unknown): boolean {
    const value = normalizeLevel(level);
    if (value === undefined || !nonEmptyText(layoutId) || !nonEmptyText(groupId)) return false;
    let levels: GroupMasterLevels;
    try {
      levels = this.loaded();
      if (value !== 255 && !this.containerIdsOf(layoutId)?.has(groupId)) return false;
    } catch (err) {
      this.deps.log.warn("level not set:", err);
      return false;
    }
    const own = Object.prototype.hasOwnProperty.call(levels, layoutId) ? levels[layoutId] : undefined;
    if (value === 255) {
      if (own && Object.prototype.hasOwnProperty.call(own, groupId)) {
        delete own[groupId];
        if (Object.keys(own).length === 0) delete levels[layoutId];
      }
    } else {
      const target = own ?? (levels[layoutId] = nullRecord<number>());
      target[groupId] = value;
    }
    this.scheduleSave();
    if (this.deps.getActiveLayoutId() === layoutId) this.refreshGroupMasterScales();
    return true;
  }

  private scheduleSave(): void {
    this.dirty = true;
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer);
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = null;
      try {
        this.writeNow();
      } catch (err) {
        this.deps.log.error("save failed:", err);
      }
    }, SAVE_DEBOUNCE_MS);
  }

  private writeNow(): void {
    if (!this.levels) return;
    writeGroupMastersFileIn(this.deps.workspaceDir(), this.levels);
    this.dirty = false;
  }

  /** Writes a pending (or earlier failed) save at once, before maintenance reads the file. */
  flushActiveGroupMasters(): void {
    if (this.timer !== null) {
      this.deps.timers.clearTimeout(this.timer);
      this.timer = null;
    }
    if (!this.dirty) return;
    try {
      this.writeNow();
    } catch (err) {
      this.deps.log.error("flush failed:", err);
    }
  }

  /** Drops the in-memory levels (and any unsaved change) and loads them again from the file. */
  reloadActiveGroupMasters(): void {
    try {
      if (this.timer !== null) this.deps.timers.clearTimeout(this.timer);
      this.timer = null;
      this.dirty = false;
      this.levels = null;
      this.containers.clear();
      this.refreshGroupMasterScales();
    } catch (err) {
      this.deps.log.error("reload failed:", err);
    }
  }

  /** Recomputes the active layout's scale entries; any failure leaves the output unscaled. */
  refreshGroupMasterScales(): void {
    const { deps } = this;
    try {
      const layoutId = deps.getActiveLayoutId();
      const levels = layoutId ? this.loaded()[layoutId] : undefined;
      if (!layoutId || !levels || !Object.values(levels).some((v) => v < 255)) {
        deps.setGroupMasterScales(null);
        return;
      }
      const db = deps.getDb();
      const record = deps.getLayout(db, layoutId);
      if (!record) {
        deps.setGroupMasterScales(null);
        return;
      }
      let fixtures: readonly TargetFixture[];
      try {
        fixtures = deps.listFixtures(db);
      } catch {
        fixtures = [];
      }
      const ctx = {
        patches: deps.listPatches(db),
        fixtureGroups: deps.listFixtureGroups(db),
        fixtures,
        intensityMask: deps.getIntensityMask(),
      };
      deps.setGroupMasterScales(buildGroupScaleEntries(record.layout, levels, ctx));
    } catch (err) {
      deps.log.error("refresh failed:", err);
      try {
        deps.setGroupMasterScales(null);
      } catch {
        // Nothing more to undo.
      }
    }
  }

  /** Follows layout changes and patch cache rebuilds (once), then installs the scales. */
  initGroupMasters(): void {
    if (!this.initialised) {
      this.initialised = true;
      this.deps.onLayoutsChanged(() => {
        this.containers.clear();
        this.refreshGroupMasterScales();
      });
      this.deps.onPatchCacheRebuilt(() => this.refreshGroupMasterScales());
    }
    this.refreshGroupMasterScales();
  }
}
