/** The DMX outputs as the rest of the program uses them. */
export type { Connector, ConnectorStatus, ConnectorState, ConnectorError, ConnectorCapabilities } from "./types";
export { DEFAULT_UNIVERSES, UNIVERSE_SIZE } from "./types";
export { BroadcastManager, getBroadcastManager } from "./broadcast-manager";
export { suppressOutput, releaseOutputSuppression, isOutputSuppressed, hasOutputSuppressionOwner } from "./suppression";
export { getConnectorStatuses, restartConnector, type ConnectorStatusEntry } from "./connector-requests";
export { ArtNetConnector, type ArtNetConnectorOptions } from "./artnet/connector";
export { detectSubnetBroadcast } from "./artnet/packet";
export {
  ARTNET_MAX_UNIVERSES,
  getArtNetConfig,
  setArtNetConfig,
  loadArtNetConfigFromDisk,
  saveArtNetConfigToDisk,
  normalizeArtNetConfig,
  type ArtNetConfig,
} from "./artnet/config";
export { SacnConnector, type SacnConnectorOptions } from "./sacn/connector";
export { getSacnConfig, setSacnConfig, loadSacnConfigFromDisk, saveSacnConfigToDisk, type SacnConfig } from "./sacn/config";
export { TuyaConnector } from "../tuya/connector";
export { getTuyaConfig, setTuyaConfig, loadTuyaConfigFromDisk, saveTuyaConfigToDisk, type TuyaConfig } from "../tuya/config";
export {
  applyArtNetConfig,
  applySacnConfig,
  applyUsbDmxConfig,
  applyTuyaConfig,
  applyRemoteConfig,
  applyOscConfig,
  applyWorkspaceConnectionSettings,
  installConnectionServices,
  isIncrementalUsbConnector,
  type ConnectionServices,
} from "./connection-settings";
export { remoteConfigDefaults, getDefaultRemotePin } from "./remote-defaults";
