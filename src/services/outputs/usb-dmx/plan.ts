/**
 * What a reconcile does to the open ports, and the details line of the connector's status. Kept apart
 * from the connector so each rule of "which port is touched" can be checked without a serial port.
 */
import {
  portKey,
  type UsbDmxActivePort,
  type UsbDmxDeviceType,
  type UsbDmxPortSource,
  type UsbDmxResolution,
} from "../../../shared/lib/outputs/usb-dmx-ports";
import { sameLoopTiming, timingEngine, type UsbDmxPortTiming } from "../../../shared/lib/outputs/usb-dmx-timing";

/** An open port as the plan sees it. */
export interface RunningUsbPort {
  /**
   * The spelling the port runs under. Plan entries for a running port use it even when the wanted
   * path is spelled differently, as with com3 and COM3.
   */
  portPath: string;
  /**
   * What the port speaks now, as opposed to `deviceType`, which is compared with the wanted
   * setting.
   */
  protocol: UsbDmxDeviceType;
  universeId: number;
  source: UsbDmxPortSource;
  deviceType?: UsbDmxDeviceType;
  /**
   * Absent means on, so absent and true compare as equal.
   */
  autoDetect?: false;
  /** Present when the port runs the program's own frame loop. */
  timing?: UsbDmxPortTiming;
}

/**
 * A running port ends up in `close`, `reopen` or `keep`, or else in `retarget`, `retime` or both;
 * `open` holds wanted ports that matched no running one.
 */
export interface UsbReconcilePlan {
  close: string[];
  open: UsbDmxActivePort[];
  retarget: { portPath: string; fromUniverse: number; universeId: number; source: UsbDmxPortSource }[];
  keep: string[];
  reopen: UsbDmxActivePort[];
  retime: { portPath: string; timing: UsbDmxPortTiming }[];
}

/**
 * Matches both sides by port key, then picks the mildest step that covers the difference. Neither
 * input is modified.
 */
export function planUsbReconcile(running: readonly RunningUsbPort[], active: readonly UsbDmxActivePort[]): UsbReconcilePlan {
  const wanted = new Map<string, UsbDmxActivePort>();
  // With duplicate keys the first wanted entry wins.
  for (const a of active) if (!wanted.has(portKey(a.portPath))) wanted.set(portKey(a.portPath), a);
  const plan: UsbReconcilePlan = { close: [], open: [], retarget: [], keep: [], reopen: [], retime: [] };
  const seen = new Set<string>();
  for (const dev of running) {
    const key = portKey(dev.portPath);
    if (seen.has(key)) {
      plan.close.push(dev.portPath);
      continue;
    }
    // Marked even if the port is then closed or reopened, so the last pass opens only keys with no
    // running port.
    seen.add(key);
    const want = wanted.get(key);
    if (!want) {
      plan.close.push(dev.portPath);
      continue;
    }
    // A change of source alone counts: universe 1 going from default to assigned gives a retarget
    // from 1 to 1.
    const moved = want.universeId !== dev.universeId || want.source !== dev.source;
    const retarget = () => plan.retarget.push({ portPath: dev.portPath, fromUniverse: dev.universeId, universeId: want.universeId, source: want.source });
    // Tested first because a reopen carries the whole wanted entry, universe and timing included,
    // and so needs no retarget or retime beside it.
    if ((want.deviceType ?? null) !== (dev.deviceType ?? null) || (want.autoDetect ?? true) !== (dev.autoDetect ?? true)) {
      plan.reopen.push({ ...want, portPath: dev.portPath });
    } else if (dev.protocol === "dmx-usb-pro") {
      if (moved) retarget();
      else plan.keep.push(dev.portPath);
    } else if (timingEngine(want.timing) !== timingEngine(dev.timing)) {
      plan.reopen.push({ ...want, portPath: dev.portPath });
    } else {
      // Both sides need a timing; with the engines equal and neither set, there are no loop values
      // to change.
      const retime = !!want.timing && !!dev.timing && !sameLoopTiming(want.timing, dev.timing);
      if (moved) retarget();
      if (retime) plan.retime.push({ portPath: dev.portPath, timing: want.timing! });
      if (!moved && !retime) plan.keep.push(dev.portPath);
    }
  }
  // Adding the key here as well makes a path wanted twice open once.
  for (const a of active) if (!seen.has(portKey(a.portPath))) {
    seen.add(portKey(a.portPath));
    plan.open.push(a);
  }
  return plan;
}

/**
 * `keep` is left out, so a plan that only keeps ports counts as no change.
 */
export function planChanges(plan: UsbReconcilePlan): boolean {
  return plan.close.length + plan.open.length + plan.retarget.length + plan.reopen.length + plan.retime.length > 0;
}

export function formatUsbDmxDetails(
  opened: readonly { portPath: string; universeId: number; source: UsbDmxPortSource }[],
  resolution: UsbDmxResolution | null | undefined,
  failures: readonly string[],
  lostPaths: readonly string[],
): string {
  // For example "COM3 -> U2" for an assigned port and "COM4 -> U1 (default)" for a default one.
  const parts = opened.map((d) => `${d.portPath} -> U${d.universeId}${d.source === "default" ? " (default)" : ""}`);
  // An undefined list covers both a null resolution and a resolution without `disabled`.
  const list = (label: string, items: readonly string[] | undefined) => {
    if (items && items.length > 0) parts.push(`${label}${items.join(", ")}`);
  };
  list("missing: ", resolution?.missing.map((m) => m.portPath));
  list("not used: ", resolution?.idle);
  list("output off: ", resolution?.disabled);
  list("lost: ", lostPaths);
  if (failures.length > 0) parts.push(`failed: ${failures.join(" | ")}`);
  return parts.join(" | ");
}
