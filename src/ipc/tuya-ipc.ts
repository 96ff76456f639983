/**
 * The smart-light requests of the desktop windows: the cloud device listing, a device's thing
 * model and reported state, LAN discovery, and turning a device into a library fixture. None is
 * offered to remote clients. Answers never carry the secret, a token or a device's local key.
 */
import type { Handle } from "../bridge/dispatcher";
import { sendToWindow } from "../bridge/dispatcher";
import { createLogger } from "../shared/lib/logger";
import type { DbAdapter } from "../services/db/adapter";
import { getDb } from "../services/db/active-db";
import { refreshDmxPatchCache } from "../services/engine/dmx-cache";
import { notifyStageDataChanged } from "../services/stage/stage-data-notifier";
import { refreshActivePatchCount } from "../services/workspaces/active";
import { tuyaPageFailure } from "../services/tuya/cloud-client";
import { getTuyaDeviceModel, getTuyaDeviceProperties, listTuyaDevices, setTuyaDebugSink, toDeviceRow } from "../services/tuya/devices";
import { addTuyaFixtureToLibrary, createTuyaFixtureAndPatch } from "../services/tuya/fixture-requests";
import { DEFAULT_LAN_TIMEOUT_MS, discoverTuyaLanDevices } from "../services/tuya/lan-discovery";
import { primeTuyaLastSent, syncTuyaStateToLive } from "../services/tuya/state-sync";

const log = createLogger("[Tuya]");

/** The longest LAN listening a page may ask for. */
export const MAX_LAN_TIMEOUT_MS = 30_000;

export interface TuyaIpcDeps {
  db?: () => DbAdapter;
}

const deviceIdArg = (v: unknown): string => {
  if (typeof v !== "string" || v.trim() === "" || v.length > 200) throw new Error("A device id is required.");
  return v;
};

export function registerTuyaIpc(handle: Handle, deps: TuyaIpcDeps = {}): void {
  const db = deps.db ?? getDb;
  // Each issue goes to the main window's pages for the debug view; nothing there is secret.
  setTuyaDebugSink((event) => void sendToWindow("main", "vantrell:tuyaDebug", event));

  handle("tuya:discoverDevices", async () => {
    try {
      return (await listTuyaDevices()).map(toDeviceRow);
    } catch (err) {
      log.warn("Device listing failed:", err instanceof Error ? err.message : String(err));
      throw tuyaPageFailure(err);
    }
  });
  handle("tuya:getDeviceModel", (id) => getTuyaDeviceModel(deviceIdArg(id)));
  handle("tuya:getDeviceProperties", (id, codes) => getTuyaDeviceProperties(deviceIdArg(id), typeof codes === "string" ? codes : undefined));
  handle("tuya:discoverLanDevices", (timeoutMs) => {
    const ms = typeof timeoutMs === "number" && Number.isFinite(timeoutMs) ? Math.max(0, Math.min(MAX_LAN_TIMEOUT_MS, timeoutMs)) : DEFAULT_LAN_TIMEOUT_MS;
    return discoverTuyaLanDevices(ms);
  });
  handle("tuya:addFixtureToLibrary", (req) => addTuyaFixtureToLibrary(db(), req));
  handle("tuya:createFixtureAndPatch", (req) =>
    createTuyaFixtureAndPatch(db(), req, {
      afterStore: () => {
        try {
          refreshActivePatchCount(db());
        } catch (err) {
          log.warn("patch count not refreshed:", err);
        }
        try {
          refreshDmxPatchCache(db());
        } catch (err) {
          log.warn("DMX patch cache refresh failed:", err);
        }
        notifyStageDataChanged("fixtures");
        notifyStageDataChanged("patches");
      },
      syncPatch: async (patch) => {
        const values = await syncTuyaStateToLive(patch);
        if (values && values.length > 0) primeTuyaLastSent(patch.fixtureId, values);
      },
    }),
  );
}
