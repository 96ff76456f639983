/**
 * The serial backend of the USB-DMX output: listing the ports with their USB descriptors, opening a
 * port at DMX line settings with a time-out and closing one without hanging. The `serialport`
 * package sits behind `UsbDmxSerialBackend` and is loaded on first use, so a missing or broken
 * native binding makes USB-DMX report itself unavailable instead of stopping the program.
 */
import { isUsbDmxCandidate, toPortDescriptor, type UsbDmxPortDescriptor } from "../../../shared/lib/outputs/usb-dmx-ports";
import type { UsbSerialPort } from "./port";
import { PRO_SERIAL_OPTIONS } from "./pro";

export const OPEN_TIMEOUT_MS = 5000;
export const CLOSE_TIMEOUT_MS = 1500;

export interface UsbDmxSerialBackend {
  /** Loads the serial library; raises when it cannot be used on this machine. */
  load(): Promise<void>;
  /** Every serial port the platform lists (a failed listing is empty), as descriptors. */
  list(): Promise<UsbDmxPortDescriptor[]>;
  open(path: string, timeoutMs: number): Promise<UsbSerialPort>;
}

interface SerialPortModule {
  SerialPort: {
    new (options: { path: string; baudRate: number; dataBits: 8; stopBits: 2; parity: "none"; autoOpen?: boolean }, cb?: (err: Error | null) => void): UsbSerialPort;
    list(): Promise<unknown[]>;
  };
}

let serialModule: Promise<SerialPortModule> | null = null;

function loadSerialModule(): Promise<SerialPortModule> {
  serialModule ??= import("serialport").then((m) => m as unknown as SerialPortModule);
  // A failed load is tried again next time: the package may be installed meanwhile.
  serialModule.catch(() => (serialModule = null));
  return serialModule;
}

// Ports that browser tests let the listing show beside the real ones (a pty playing an adapter).
let extraPorts: UsbDmxPortDescriptor[] = [];

/** Test channels only: the descriptors the listing adds to the platform's. */
export function setExtraListedPorts(list: unknown): void {
  extraPorts = Array.isArray(list) ? list.map(toPortDescriptor).filter((d): d is UsbDmxPortDescriptor => d !== null) : [];
}

/** Opens `path` at once; "Open timed out" when it neither opens nor fails in time (a late open is closed). */
export function openWith(create: (cb: (err: Error | null) => void) => UsbSerialPort, timeoutMs: number): Promise<UsbSerialPort> {
  return new Promise<UsbSerialPort>((resolve, reject) => {
    let settled = false;
    let port: UsbSerialPort | undefined;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error("Open timed out"));
      if (port?.isOpen) void closeSerialPort(port);
      else port?.on("open", () => void closeSerialPort(port));
    }, timeoutMs);
    const onOpenResult = (err: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve(port!);
    };
    try {
      port = create((err) => queueMicrotask(() => onOpenResult(err)));
      // Errors after the open are the connector's to handle; one listener keeps them from being thrown.
      port.on("error", () => undefined);
    } catch (err) {
      settled = true;
      clearTimeout(timer);
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

/** Opens `path` at once at DMX line settings (250000 baud, 8 data bits, 2 stop bits, no parity). */
export async function openUsbDmxSerialPort(path: string, timeoutMs = OPEN_TIMEOUT_MS): Promise<UsbSerialPort> {
  const { SerialPort } = await loadSerialModule();
  return openWith((cb) => new SerialPort({ path, ...PRO_SERIAL_OPTIONS }, cb), timeoutMs);
}

export const defaultUsbDmxSerialBackend: UsbDmxSerialBackend = {
  async load() {
    await loadSerialModule();
  },
  async list() {
    const { SerialPort } = await loadSerialModule();
    let raw: unknown[] = [];
    try {
      raw = await SerialPort.list();
    } catch {
      // The listing needs udevadm on Linux; without it no port is listed.
      raw = [];
    }
    const listed = raw.map(toPortDescriptor).filter((d): d is UsbDmxPortDescriptor => d !== null);
    return [...listed, ...extraPorts.map((d) => ({ ...d }))];
  },
  open: openUsbDmxSerialPort,
};

/** The candidate ports (FTDI 0403:6001) of a backend's listing, in its order; empty on failure. */
export async function listUsbDmxPorts(backend: UsbDmxSerialBackend = defaultUsbDmxSerialBackend): Promise<UsbDmxPortDescriptor[]> {
  try {
    return (await backend.list()).filter(isUsbDmxCandidate);
  } catch {
    return [];
  }
}

/** Every listed serial port, candidate or not; empty on failure. */
export async function listSerialPorts(backend: UsbDmxSerialBackend = defaultUsbDmxSerialBackend): Promise<UsbDmxPortDescriptor[]> {
  try {
    return await backend.list();
  } catch {
    return [];
  }
}

/** Never fails and never waits longer than the time-out, so a hung driver cannot stall a stop. */
export function closeSerialPort(port: UsbSerialPort | null | undefined, timeoutMs = CLOSE_TIMEOUT_MS): Promise<void> {
  if (!port || !port.isOpen) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      port.close(() => done());
    } catch {
      done();
    }
  });
}
