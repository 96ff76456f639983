/**
 * The outputs' share of the boot step: load the connection settings, register the connectors in
 * their fixed order (which is also the order each tick feeds them) and start those the settings allow.
 */
import { createLogger } from "../../shared/lib/logger";
import { loadTuyaConfigFromDisk, setTuyaConfig } from "../tuya/config";
import { TuyaConnector } from "../tuya/connector";
import { getArtNetConfig, loadArtNetConfigFromDisk, setArtNetConfig } from "./artnet/config";
import { ArtNetConnector, BROADCAST_HOST } from "./artnet/connector";
import { getBroadcastManager, type BroadcastManager } from "./broadcast-manager";
import { ARTNET_MAX_UNIVERSES } from "./artnet/config";
import { getSacnConfig, loadSacnConfigFromDisk } from "./sacn/config";
import { SacnConnector } from "./sacn/connector";
import type { Connector } from "./types";

const artLog = createLogger("[ArtNet]");
const sacnLog = createLogger("[sACN]");

/** Tuya, then Art-Net, then sACN; the USB-DMX settings are loaded by their own output. */
export function loadOutputSettingsAtBoot(): void {
  const tuya = loadTuyaConfigFromDisk();
  if (tuya) setTuyaConfig(tuya, true);
  const artnet = loadArtNetConfigFromDisk();
  if (artnet) setArtNetConfig(artnet);
  loadSacnConfigFromDisk();
}

/** Art-Net, USB-DMX (when there is one), sACN, Tuya. */
export function registerOutputConnectors(manager: BroadcastManager = getBroadcastManager(), usbDmx?: Connector): void {
  manager.register(new ArtNetConnector(BROADCAST_HOST, ARTNET_MAX_UNIVERSES));
  if (usbDmx) manager.register(usbDmx);
  manager.register(new SacnConnector());
  manager.register(new TuyaConnector());
}

/**
 * Starts the registered outputs all at once, none waiting for another. The answer settles when all
 * have; the boot step need not wait for it.
 */
export function startOutputConnectors(manager: BroadcastManager = getBroadcastManager()): Promise<void> {
  const starts: Promise<void>[] = [];
  if (getArtNetConfig().enabled) {
    starts.push(manager.startConnector("artnet").catch((err) => artLog.error("Connector start failed:", err)));
  } else {
    artLog.info("Skipped at boot (yayın kapalı — ayarlar)");
  }
  if (getSacnConfig().enabled) {
    starts.push(manager.startConnector("sacn").catch((err) => sacnLog.error("Connector start failed:", err)));
  }
  // USB-DMX retries through hot-plug; Tuya without credentials ends in "disabled" by itself.
  starts.push(manager.startConnector("usb-dmx").catch(() => undefined));
  starts.push(manager.startConnector("tuya").catch(() => undefined));
  return Promise.all(starts).then(() => undefined);
}
