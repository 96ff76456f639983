/**
 * Group masters of the process: one service over the active workspace, and the functions the
 * request handlers, playback, the live state and workspace maintenance call.
 */
import { getDmxEngine } from "../engine/process-engine";
import { getDb } from "../db/active-db";
import { addMixerLayoutsListener, getActiveMixerLayoutId, getMixerLayout } from "../db/mixer-layouts";
import { onDmxPatchCacheRebuilt } from "../engine/dmx-cache";
import { listFixtures } from "../fixtures/fixture-repository";
import { listFixtureGroups } from "../fixtures/group-repository";
import { createLogger } from "../../shared/lib/logger";
import { listPatches } from "../patches/patch-repository";
import { getActiveWorkspaceDir } from "../workspaces/registry";
import { GroupMasterService, type GroupMasterDeps } from "./store";
import type { LayoutGroupLevels } from "./levels";

export * from "./levels";
export * from "./file";
export { GroupMasterService, type GroupMasterDeps, type SaveTimers } from "./store";

const log = createLogger("[GroupMasters]");

/**
 * Connects the service to the running process. The engine is fetched inside each call rather than
 * when this object is built, and tests can hand the service other dependencies instead.
 */
export function defaultGroupMasterDeps(): GroupMasterDeps {
  return {
    workspaceDir: getActiveWorkspaceDir,
    getDb,
    getActiveLayoutId: getActiveMixerLayoutId,
    getLayout: (db, id) => getMixerLayout(db, id),
    listPatches,
    listFixtures,
    listFixtureGroups,
    getIntensityMask: () => getDmxEngine().getIntensityMask(),
    setGroupMasterScales: (entries) => getDmxEngine().setGroupMasterScales(entries),
    // Drops whatever the layout change carries: the service is told only that something changed,
    // not which layout.
    onLayoutsChanged: (listener) => addMixerLayoutsListener(() => listener()),
    onPatchCacheRebuilt: onDmxPatchCacheRebuilt,
    timers: {
      // `unref` keeps a pending timer from holding the process open on its own. Inside the arrow
      // function `setTimeout` is the global one, not this property, so it does not call itself.
      setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    },
    log,
  };
}

/**
 * Stays null until first use, so importing this module builds no service.
 */
let service: GroupMasterService | null = null;

/**
 * The exported functions below reach the service through here, so they share one instance and its
 * state whichever of them is called first. None of them may be handed a service of its own, or
 * levels set through one would be missing from another.
 */
function groupMasters(): GroupMasterService {
  if (!service) service = new GroupMasterService(defaultGroupMasterDeps());
  return service;
}

export const getGroupMasterLevels = (layoutId: unknown): LayoutGroupLevels => groupMasters().getGroupMasterLevels(layoutId);
export const getActiveGroupMasterLevels = (): LayoutGroupLevels => groupMasters().getActiveGroupMasterLevels();
export const setGroupMaster = (layoutId: unknown, groupId: unknown, level: unknown): boolean =>
  groupMasters().setGroupMaster(layoutId, groupId, level);
export const refreshGroupMasterScales = (): void => groupMasters().refreshGroupMasterScales();
export const initGroupMasters = (): void => groupMasters().initGroupMasters();
export const flushActiveGroupMasters = (): void => groupMasters().flushActiveGroupMasters();
export const reloadActiveGroupMasters = (): void => groupMasters().reloadActiveGroupMasters();
