/** Requests of the DMX outputs: connector statuses and restart, and the connection settings. */
import { getArtNetConfig } from "../services/outputs/artnet/config";
import { getBroadcastManager, type BroadcastManager } from "../services/outputs/broadcast-manager";
import { getConnectorStatuses, restartConnector } from "../services/outputs/connector-requests";
import {
  applyArtNetConfig,
  applyOscConfig,
  applyRemoteConfig,
  applySacnConfig,
  applyTuyaConfig,
  applyUsbDmxConfig,
} from "../services/outputs/connection-settings";
import { getSacnConfig } from "../services/outputs/sacn/config";
import type { Handle } from "../bridge/dispatcher";
import { checkJsonValue, MAX_RECORD_JSON_BYTES } from "./database-shapes";
import type { RequestChannel } from "../shared/lib/requests";
import type { UsbDmxConfig } from "../shared/lib/outputs/usb-dmx-ports";


export interface OutputsIpcDeps {
  manager?: () => BroadcastManager;
  /** Registers the same handler for remote clients (under the tier its channel is listed in), once the remote server offers it. */
  registerRemote?: (channel: RequestChannel, fn: (...args: any[]) => unknown) => void;
  /** Which of the other areas' settings requests to serve here, once their services are installed. */
  serve?: { usbDmx?: boolean; remote?: boolean; osc?: boolean };
}

export const OUTPUT_CHANNELS = {
  getConnectorStatuses: "vantrell:getConnectorStatuses",
  restartConnector: "vantrell:restartConnector",
  getArtNetConfig: "vantrell:getArtNetConfig",
  setArtNetConfig: "vantrell:setArtNetConfig",
  getSacnConfig: "vantrell:getSacnConfig",
  setSacnConfig: "vantrell:setSacnConfig",
  setTuyaConfig: "vantrell:setTuyaConfig",
  setUsbDmxConfig: "vantrell:setUsbDmxConfig",
  setRemoteConfig: "vantrell:setRemoteConfig",
  setOscConfig: "vantrell:setOscConfig",
} as const;

/** Deeper than any settings file; a field past it would be kept and then fail every later copy of the settings. */
const MAX_SETTINGS_DEPTH = 32;

/**
 * The settings keep fields they do not know for a newer version's sake, so what a page sends is
 * checked as JSON first: nested without bound, it was stored and every later read of the settings
 * overflowed the stack until the program was started again.
 */
function settingsUpdates(updates: unknown): unknown {
  if (updates === undefined || updates === null) return {};
  checkJsonValue(updates, "settings", MAX_RECORD_JSON_BYTES, MAX_SETTINGS_DEPTH);
  return updates;
}

export function registerOutputsIpc(handle: Handle, deps: OutputsIpcDeps = {}): void {
  const manager = deps.manager ?? getBroadcastManager;
  handle(OUTPUT_CHANNELS.getConnectorStatuses, () => getConnectorStatuses(manager()));
  handle(OUTPUT_CHANNELS.restartConnector, (id: unknown) => restartConnector(manager(), id));
  handle(OUTPUT_CHANNELS.getArtNetConfig, () => getArtNetConfig());
  deps.registerRemote?.(OUTPUT_CHANNELS.getArtNetConfig, () => getArtNetConfig());
  handle(OUTPUT_CHANNELS.setArtNetConfig, async (updates: unknown) => {
    await applyArtNetConfig(updates ?? {}, false);
  });
  handle(OUTPUT_CHANNELS.getSacnConfig, () => getSacnConfig());
  deps.registerRemote?.(OUTPUT_CHANNELS.getSacnConfig, () => getSacnConfig());
  handle(OUTPUT_CHANNELS.setSacnConfig, (updates: unknown) => applySacnConfig(settingsUpdates(updates), false));
  handle(OUTPUT_CHANNELS.setTuyaConfig, async (updates: unknown) => {
    await applyTuyaConfig(settingsUpdates(updates), false);
  });
  // The output's settings service is typed loosely for its test doubles; it answers the stored settings.
  if (deps.serve?.usbDmx) handle(OUTPUT_CHANNELS.setUsbDmxConfig, (next: unknown) => applyUsbDmxConfig(next ?? {}, false) as Promise<UsbDmxConfig>);
  if (deps.serve?.remote) handle(OUTPUT_CHANNELS.setRemoteConfig, (updates: unknown) => applyRemoteConfig(updates ?? {}, false));
  if (deps.serve?.osc) handle(OUTPUT_CHANNELS.setOscConfig, (updates: unknown) => applyOscConfig(updates ?? {}, false));
}
