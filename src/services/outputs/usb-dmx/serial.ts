/**
 * The serial backend of the USB-DMX output: listing the ports with their USB descriptors, opening a
 * port at DMX line settings with a time-out and closing one without hanging. The `serialport`
 * package sits behind `UsbDmxSerialBackend` and is loaded on first use, so a missing or broken
 * native binding makes USB-DMX report itself unavailable instead of stopping the program.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { isUsbDmxCandidate, toPortDescriptor, type UsbDmxPortDescriptor } from "../../../shared/lib/outputs/usb-dmx-ports";
import type { UsbSerialPort } from "./port";
import { PRO_SERIAL_OPTIONS } from "./pro";

export const OPEN_TIMEOUT_MS = 5000;
export const CLOSE_TIMEOUT_MS = 1500;
/** A listing (on Linux the `udevadm` run behind it) that takes longer is given up and counts as failed. */
export const LIST_TIMEOUT_MS = 5000;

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

/** The serial package's own Linux listing: `udevadm info -e`, started through the function it is given. */
export type LinuxPortList = (spawnCmd: typeof spawn) => Promise<unknown[]>;

let linuxListModule: Promise<LinuxPortList> | null = null;

function loadLinuxList(): Promise<LinuxPortList> {
  linuxListModule ??= import("@serialport/bindings-cpp/dist/linux-list.js").then((m: { linuxList?: LinuxPortList; default?: { linuxList?: LinuxPortList } }) => {
    const list = m.linuxList ?? m.default?.linuxList;
    if (!list) throw new Error("the serial package has no Linux listing");
    return list;
  });
  linuxListModule.catch(() => (linuxListModule = null));
  return linuxListModule;
}

/** `work`, failed with `what did not answer` after `timeoutMs` (`giveUp` then ends what still runs). */
function withinLimit<T>(work: Promise<T>, timeoutMs: number, what: string, giveUp: () => void = () => undefined): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      giveUp();
      reject(new Error(`${what} did not answer within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The Linux listing with its `udevadm` run bounded: the listing gives up (and ends the program) after
 * `timeoutMs`, and a program that cannot start (no free descriptor, EMFILE; no such program) fails the
 * listing instead of reaching the process as an uncaught error, which the package's own start allows.
 */
export function listLinuxSerialPorts(list: LinuxPortList, timeoutMs = LIST_TIMEOUT_MS, spawnProgram: typeof spawn = spawn): Promise<unknown[]> {
  let child: ChildProcess | undefined;
  const bounded = ((command: string, args: readonly string[]) => {
    child = spawnProgram(command, args, { stdio: ["ignore", "pipe", "ignore"], windowsHide: true });
    child.on("error", () => undefined);
    return child;
  }) as typeof spawn;
  return withinLimit(
    Promise.resolve().then(() => list(bounded)),
    timeoutMs,
    "udevadm",
    () => child?.kill("SIGKILL"),
  );
}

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
      raw = process.platform === "linux" ? await listLinuxSerialPorts(await loadLinuxList()) : await withinLimit(SerialPort.list(), LIST_TIMEOUT_MS, "the serial port listing");
    } catch {
      // The listing needs udevadm on Linux; without it, or when it hangs, no port is listed.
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
