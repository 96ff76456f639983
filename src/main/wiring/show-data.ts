/**
 * The show data's share: the database and fixture-file requests, the patch list the boot reads, and
 * the engine caches built from the database.
 */
import { registerDatabaseIpc } from "../../ipc/database-ipc";
import { registerFixtureIoIpc, registerGdtfIpc } from "../../ipc/fixture-io-ipc";
import { getDb } from "../../services/db/active-db";
import { refreshDmxEngineCache } from "../../services/engine/dmx-cache";
import { refreshGroupMasterScales } from "../../services/group-masters";
import { reloadControllerBindings } from "../../services/midi/controllers";
import { listPatches } from "../../services/patches/patch-repository";
import { primeTuyaLastSent, syncTuyaStateToLive } from "../../services/tuya/state-sync";
import type { AppServices } from "../app";
import { relaunchNow } from "../relaunch-hook";
import type { WiringContext } from "./compose";

export function showDataServices({ handle }: WiringContext) {
  return {
    registerDatabaseIpc: () =>
      registerDatabaseIpc(handle, {
        restart: () => relaunchNow(),
        syncTuyaStateToLive,
        primeTuyaLastSent,
        refreshGroupMasterScales,
        reloadBindings: () => reloadControllerBindings(),
      }),
    registerGdtfIpc: () => registerGdtfIpc(),
    registerFixtureIoIpc: () => registerFixtureIoIpc(),
    listPatches: () => listPatches(getDb()),
    refreshDmxEngineCache: () => refreshDmxEngineCache(),
  } satisfies Partial<AppServices>;
}
