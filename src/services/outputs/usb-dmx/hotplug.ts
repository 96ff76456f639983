/**
 * The USB hot-plug poll: every few seconds the list of adapter ports is compared with the last one;
 * a connector that is not running is started when the list changes, and a running one that can
 * follow changes port by port is told to reconcile, or retried now and then while a port fails.
 */
import type { Connector } from "../types";
export const USB_FAULT_RETRY_MS = 15000;

export interface UsbHotplugState {
  lastRetryAt: number;
  lastKey?: string;
}

export interface IncrementalUsbConnector extends Connector {
  reconcile(): Promise<void>;
  isRunning(): boolean;
  needsRetry(paths: readonly string[]): boolean;
}

export function isIncrementalUsbConnector(c: Connector | null | undefined): c is IncrementalUsbConnector {
  const x = c as Partial<IncrementalUsbConnector> | null | undefined;
  return !!x && typeof x.reconcile === "function" && typeof x.isRunning === "function" && typeof x.needsRetry === "function";
}

export interface UsbHotplugDeps {
  getConnector(): Connector | null | undefined;
  startConnector(): Promise<void>;
  listDevices(): Promise<string[]>;
  /** The forced port, or null. */
  envPort: string | null;
  envPortPresent(path: string): Promise<boolean>;
  now?: () => number;
  log?: (message: string) => void;
}

export type HotplugOutcome = "none" | "start" | "reconcile" | "retry";

export async function usbDmxHotplugTick(state: UsbHotplugState, deps: UsbHotplugDeps): Promise<HotplugOutcome> {
  const now = deps.now ?? (() => Date.now());
  const log = deps.log ?? ((m: string) => console.log(m));
  let paths: string[];
  try {
    paths = await deps.listDevices();
  } catch {
    paths = [];
  }
  const lines = [...paths].sort();
  if (deps.envPort) {
    let present = false;
    try {
      present = await deps.envPortPresent(deps.envPort);
    } catch {
      present = false;
    }
    lines.unshift(present ? `env:${deps.envPort}` : "env:absent");
  }
  const key = lines.join("\n");
  const changed = state.lastKey !== undefined && state.lastKey !== key;
  state.lastKey = key;

  const connector = deps.getConnector();
  if (!isIncrementalUsbConnector(connector)) return "none";
  if (!connector.isRunning()) {
    if (!changed) return "none";
    log("[USB-DMX] Cihaz listesi değişti, başlatılıyor");
    deps.startConnector().catch(() => undefined);
    return "start";
  }
  const retryDue = !changed && connector.needsRetry(paths) && now() - state.lastRetryAt >= USB_FAULT_RETRY_MS;
  if (!changed && !retryDue) return "none";
  if (retryDue) state.lastRetryAt = now();
  log(changed ? "[USB-DMX] Cihaz listesi değişti, yalnızca değişen portlar güncelleniyor" : "[USB-DMX] Açılamayan / kopan port için yeniden deneniyor");
  await connector.reconcile();
  return changed ? "reconcile" : "retry";
}
