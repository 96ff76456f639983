/** The DMX outputs' share: Art-Net, sACN and USB-DMX settings and connectors, the broadcast manager, the USB hot-plug poll. */
import { getArtNetConfig, loadArtNetConfigFromDisk, setArtNetConfig } from "../../services/outputs/artnet/config";
import { ArtNetConnector } from "../../services/outputs/artnet/connector";
import { getBroadcastManager } from "../../services/outputs/broadcast-manager";
import { getSacnConfig, loadSacnConfigFromDisk } from "../../services/outputs/sacn/config";
import { SacnConnector } from "../../services/outputs/sacn/connector";
import { isOutputSuppressed } from "../../services/outputs/suppression";
import { UsbDmxConnector, listSerialPorts, listUsbDmxPorts, loadUsbDmxConfigFromDisk } from "../../services/outputs/usb-dmx/connector";
import { usbDmxHotplugTick } from "../../services/outputs/usb-dmx/hotplug";
import type { AppServices } from "../app";

/**
 * Wraps the output services in closures, so creating the share loads no settings and opens no
 * connector. Callers load the configuration and create connectors through it when they need them.
 */
export function outputServices() {
  return {
    loadArtNetConfigFromDisk: () => loadArtNetConfigFromDisk(),
    // The result is discarded; the stored settings are read through getArtNetConfig.
    setArtNetConfig: (record) => void setArtNetConfig(record),
    getArtNetConfig: () => getArtNetConfig(),
    loadUsbDmxConfigFromDisk: () => loadUsbDmxConfigFromDisk(),
    loadSacnConfigFromDisk: () => loadSacnConfigFromDisk(),
    getSacnConfig: () => getSacnConfig(),
    // Every call builds a new connector, as the two below do, so the caller owns what it gets and
    // must keep the reference. The broadcast manager, by contrast, is fetched through a getter.
    createArtNetConnector: (host, universeCap) => new ArtNetConnector({ host, universeCap }),
    createUsbDmxConnector: () => new UsbDmxConnector(),
    createSacnConnector: () => new SacnConnector(),
    getBroadcastManager: () => getBroadcastManager(),
    isOutputSuppressed: () => isOutputSuppressed(),
    // The poll's state belongs to the caller, which passes it in with each tick; nothing is kept
    // here.
    usbDmxHotplugTick: (state, deps) => usbDmxHotplugTick(state, deps),
    listUsbDmxPorts: () => listUsbDmxPorts(),
    listSerialPorts: () => listSerialPorts(),
  } satisfies Partial<AppServices>;
}
