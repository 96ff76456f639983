/**
 * The USB-DMX output as boot and the hot-plug poll see it. Opening serial ports needs a serial-port
 * library, which this build does not have yet: no adapter is ever listed, so the connector stays
 * disconnected and says why.
 */
import { WORKSPACE_SETTINGS, readWorkspaceSettingsFile } from "../../settings/settings-files";
import { makeStatus, type Connector, type ConnectorStatus } from "../types";

export const USB_DMX_NO_ADAPTER = "No USB-DMX adapter found";

export interface SerialPortInfo {
  path: string;
  vendorId?: string;
  productId?: string;
}

/** Every serial port of the machine; empty where ports cannot be listed. */
export async function listSerialPorts(): Promise<SerialPortInfo[]> {
  return [];
}

/** The serial ports that look like USB-DMX adapters (FTDI vendor 0403, product 6001). */
export async function listUsbDmxPorts(): Promise<SerialPortInfo[]> {
  const ports = await listSerialPorts();
  return ports.filter((p) => p.vendorId?.toLowerCase() === "0403" && p.productId?.toLowerCase() === "6001");
}

let usbDmxConfig: Record<string, unknown> = {};

/** Keeps the workspace's USB-DMX settings (assignments, output switch, ports) as stored. */
export function loadUsbDmxConfigFromDisk(): Record<string, unknown> | null {
  const raw = readWorkspaceSettingsFile(WORKSPACE_SETTINGS.usbDmx);
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  usbDmxConfig = { ...(raw as Record<string, unknown>) };
  return { ...usbDmxConfig };
}

export function getUsbDmxConfig(): Record<string, unknown> {
  return { ...usbDmxConfig };
}

export interface UsbDmxPortState {
  path: string;
  open: boolean;
}

export class UsbDmxConnector implements Connector {
  readonly id = "usb-dmx";
  readonly name = "USB-DMX";
  private status: ConnectorStatus = makeStatus("disconnected");

  async start(): Promise<void> {
    const ports = await listUsbDmxPorts().catch(() => []);
    this.status = makeStatus("disconnected", undefined, ports.length === 0 ? USB_DMX_NO_ADAPTER : undefined);
  }

  async stop(): Promise<void> {
    this.status = makeStatus("disconnected");
  }

  send(_universeId: number, _buffer: Uint8Array): void {}

  getStatus(): ConnectorStatus {
    return this.status;
  }

  getPortStates(): UsbDmxPortState[] {
    return [];
  }
}
