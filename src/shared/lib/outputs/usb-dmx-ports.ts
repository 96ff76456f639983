/**
 * USB-DMX ports as the settings see them: the descriptor of a listed serial port, the port key that
 * every comparison goes by, telling an Open DMX cable from a Pro widget without opening the port,
 * the workspace's USB-DMX settings with their normalisation, and the resolution of the assignments
 * against the ports present. Pure: the main process and the settings pages share it.
 */
import { isDefaultPortTiming, normalizePortTiming, timingEngine, type UsbDmxPortTiming, defaultPortTiming } from "./usb-dmx-timing";

export const USB_DMX_VENDOR_ID = "0403";
export const USB_DMX_PRODUCT_ID = "6001";
export const USB_DMX_DEFAULT_UNIVERSE = 1;
export const USB_DMX_MAX_UNIVERSE = 4;
export const PRO_DEFAULT_REFRESH_HZ = 40;
export const PRO_REFRESH_RANGE = Object.freeze({ min: 1, max: 44 });

export interface UsbDmxPortDescriptor {
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  pnpId?: string;
  locationId?: string;
  vendorId?: string;
  productId?: string;
  friendlyName?: string;
}

const DESCRIPTOR_FIELDS = ["manufacturer", "serialNumber", "pnpId", "locationId", "vendorId", "productId", "friendlyName"] as const;

function text(v: unknown): string | undefined {
  if (typeof v !== "string") return undefined;
  const s = v.trim();
  return s === "" ? undefined : s;
}

export function toPortDescriptor(raw: unknown): UsbDmxPortDescriptor | null {
  if (typeof raw !== "object" || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const path = text(r.path);
  if (!path) return null;
  const out: UsbDmxPortDescriptor = { path };
  for (const f of DESCRIPTOR_FIELDS) {
    const v = text(r[f]);
    if (v !== undefined) out[f] = v;
  }
  return out;
}

export function isUsbDmxCandidate(d: UsbDmxPortDescriptor): boolean {
  return d.vendorId === USB_DMX_VENDOR_ID && d.productId === USB_DMX_PRODUCT_ID;
}

const PNP_SERIAL = /VID_[0-9A-F]{4}\+PID_[0-9A-F]{4}\+([^\\]+)/i;

export function descriptorSerial(d: UsbDmxPortDescriptor): string | undefined {
  if (d.serialNumber) return d.serialNumber;
  const m = d.pnpId ? PNP_SERIAL.exec(d.pnpId) : null;
  return m ? m[1] : undefined;
}

export function descriptorVidPid(d: UsbDmxPortDescriptor): string | undefined {
  if (!d.vendorId && !d.productId) return undefined;
  return `${d.vendorId?.toUpperCase() ?? "????"}:${d.productId?.toUpperCase() ?? "????"}`;
}

/** A different identity on the same path means another device. */
export function descriptorIdentity(d: UsbDmxPortDescriptor): string {
  return [d.path, descriptorSerial(d) ?? "", d.locationId ?? "", d.vendorId ?? "", d.productId ?? ""].join("|");
}

export function describePort(d: UsbDmxPortDescriptor): string {
  const serial = descriptorSerial(d);
  const parts = [d.manufacturer, serial ? `serial ${serial}` : undefined, descriptorVidPid(d)];
  return parts.filter((p): p is string => !!p).join(", ");
}

/** Windows names COM ports without regard to case; other paths compare exactly. */
export function portKey(path: string): string {
  const p = path.trim();
  return /^com\d+$/i.test(p) ? p.toUpperCase() : p;
}

export type UsbDmxDeviceType = "open-dmx" | "dmx-usb-pro";
export const USB_DMX_DEVICE_TYPES: readonly UsbDmxDeviceType[] = ["open-dmx", "dmx-usb-pro"];

export type DetectionRule =
  | "manual"
  | "descriptor-name"
  | "descriptor-manufacturer"
  | "auto-off"
  | "probe-reply"
  | "probe-no-reply"
  | "probe-failed";

export interface UsbDmxDetection {
  type: UsbDmxDeviceType;
  rule: DetectionRule;
  hint?: "serial-en";
  proSerial?: string;
  proFirmware?: string;
}

export function detectByDescriptor(d: UsbDmxPortDescriptor): { detection: UsbDmxDetection | null; hint?: "serial-en" } {
  const names = `${d.manufacturer ?? ""} ${d.friendlyName ?? ""}`.toUpperCase().replace(/[\s_-]+/g, " ");
  if (/OPEN ?DMX/.test(names)) return { detection: { type: "open-dmx", rule: "descriptor-name" } };
  if (/DMX ?USB ?PRO/.test(names) || (names.includes("ENTTEC") && /\bPRO\b/.test(names))) {
    return { detection: { type: "dmx-usb-pro", rule: "descriptor-name" } };
  }
  if (/DMX ?KING/.test((d.manufacturer ?? "").toUpperCase())) return { detection: { type: "dmx-usb-pro", rule: "descriptor-manufacturer" } };
  const serial = descriptorSerial(d);
  return serial && /^en/i.test(serial) ? { detection: null, hint: "serial-en" } : { detection: null };
}

export interface UsbDmxPortSettings {
  portPath: string;
  output?: false;
  timing?: UsbDmxPortTiming;
  deviceType?: UsbDmxDeviceType;
  autoDetect?: false;
  proRefreshHz?: number;
}

export function decideWithoutProbe(
  d: UsbDmxPortDescriptor,
  settings: Pick<UsbDmxPortSettings, "deviceType" | "autoDetect"> | null | undefined,
): { detection: UsbDmxDetection; needsProbe: boolean } {
  if (settings?.deviceType) return { detection: { type: settings.deviceType, rule: "manual" }, needsProbe: false };
  const { detection, hint } = detectByDescriptor(d);
  if (detection) return { detection, needsProbe: false };
  const fallback: UsbDmxDetection = { type: "open-dmx", rule: "auto-off" };
  if (hint) fallback.hint = hint;
  return { detection: fallback, needsProbe: settings?.autoDetect !== false };
}

/** A whole number 1 to 44, else nothing (the port then runs at 40). */
export function normalizeProRefreshHz(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value >= PRO_REFRESH_RANGE.min && value <= PRO_REFRESH_RANGE.max ? value : undefined;
}

// ---- Settings -------------------------------------------------------------------------------------

export interface UsbDmxAssignment {
  portPath: string;
  universeId: number;
  label?: string;
}

export interface UsbDmxConfig {
  assignments: UsbDmxAssignment[];
  /** Absent means on. */
  outputEnabled?: boolean;
  /** Present only when not empty. */
  ports?: UsbDmxPortSettings[];
}

/** Only the fields that differ from their defaults; null when nothing but the path is left. */
export function compactPortSettings(raw: unknown): UsbDmxPortSettings | null {
  if (typeof raw !== "object" || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.portPath !== "string" || r.portPath.trim() === "") return null;
  const out: UsbDmxPortSettings = { portPath: r.portPath };
  if (r.output === false) out.output = false;
  if (r.timing !== undefined) {
    const timing = normalizePortTiming(r.timing);
    if (!isDefaultPortTiming(timing)) out.timing = timing;
  }
  if ((USB_DMX_DEVICE_TYPES as readonly unknown[]).includes(r.deviceType)) out.deviceType = r.deviceType as UsbDmxDeviceType;
  if (r.autoDetect === false) out.autoDetect = false;
  const hz = normalizeProRefreshHz(r.proRefreshHz);
  if (hz !== undefined && hz !== PRO_DEFAULT_REFRESH_HZ) out.proRefreshHz = hz;
  return Object.keys(out).length > 1 ? out : null;
}

export function normalizePorts(raw: unknown): UsbDmxPortSettings[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const out: UsbDmxPortSettings[] = [];
  for (const entry of raw) {
    const path = (entry as { portPath?: unknown } | null)?.portPath;
    if (typeof path !== "string" || path.trim() === "") continue;
    const key = portKey(path);
    if (seen.has(key)) continue;
    seen.add(key);
    const compact = compactPortSettings(entry);
    if (compact) out.push(compact);
  }
  return out;
}

function normalizeAssignments(raw: unknown[]): UsbDmxAssignment[] {
  const out: UsbDmxAssignment[] = [];
  for (const a of raw) {
    if (typeof a !== "object" || a === null) continue;
    const r = a as Record<string, unknown>;
    if (typeof r.portPath !== "string" || typeof r.universeId !== "number" || !Number.isInteger(r.universeId)) continue;
    const entry: UsbDmxAssignment = { portPath: r.portPath, universeId: r.universeId };
    if (typeof r.label === "string") entry.label = r.label;
    out.push(entry);
  }
  return out;
}

function has(o: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

/** The settings after `next`: each field given in `next` replaces, the others come from `current` when merging. */
export function mergeUsbDmxConfig(current: UsbDmxConfig, next: unknown, merge: boolean): UsbDmxConfig {
  const n: Record<string, unknown> = typeof next === "object" && next !== null && !Array.isArray(next) ? (next as Record<string, unknown>) : {};
  const assignments = has(n, "assignments") && Array.isArray(n.assignments) ? n.assignments : merge ? current.assignments : [];
  const out: UsbDmxConfig = { assignments: normalizeAssignments(assignments) };
  const enabled = has(n, "outputEnabled") ? n.outputEnabled : merge ? current.outputEnabled : undefined;
  if (typeof enabled === "boolean") out.outputEnabled = enabled;
  const ports = normalizePorts(has(n, "ports") ? n.ports : merge ? current.ports : undefined);
  if (ports.length > 0) out.ports = ports;
  return out;
}

/** A deep copy, leaving out what is absent. */
export function copyUsbDmxConfig(c: UsbDmxConfig): UsbDmxConfig {
  const out: UsbDmxConfig = { assignments: c.assignments.map((a) => ({ ...a })) };
  if (typeof c.outputEnabled === "boolean") out.outputEnabled = c.outputEnabled;
  if (c.ports && c.ports.length > 0) out.ports = c.ports.map((p) => (p.timing ? { ...p, timing: { ...p.timing } } : { ...p }));
  return out;
}

export function findPortSettings(config: UsbDmxConfig, path: string): UsbDmxPortSettings | undefined {
  const key = portKey(path);
  return config.ports?.find((p) => portKey(p.portPath) === key);
}

export function usbOutputEnabled(config: UsbDmxConfig): boolean {
  return config.outputEnabled !== false;
}

export function portOutputEnabled(config: UsbDmxConfig, path: string): boolean {
  return findPortSettings(config, path)?.output !== false;
}

export function portTiming(config: UsbDmxConfig, path: string): UsbDmxPortTiming {
  const stored = findPortSettings(config, path)?.timing;
  return stored ? normalizePortTiming(stored) : defaultPortTiming();
}

export interface UsbDmxDeviceFields {
  deviceType?: UsbDmxDeviceType;
  autoDetect?: false;
  proRefreshHz?: number;
}

export function deviceFields(entry: UsbDmxPortSettings | null | undefined): UsbDmxDeviceFields {
  const out: UsbDmxDeviceFields = {};
  if (!entry) return out;
  if (entry.deviceType) out.deviceType = entry.deviceType;
  if (entry.autoDetect === false) out.autoDetect = false;
  if (entry.proRefreshHz !== undefined) out.proRefreshHz = entry.proRefreshHz;
  return out;
}

export function portDeviceSettings(config: UsbDmxConfig, path: string): UsbDmxDeviceFields {
  return deviceFields(findPortSettings(config, path));
}

// ---- Resolution -----------------------------------------------------------------------------------

export type UsbDmxPortSource = "assigned" | "default";

export interface UsbDmxActivePort extends UsbDmxDeviceFields {
  portPath: string;
  universeId: number;
  source: UsbDmxPortSource;
  /** Only when the port runs the program's own frame loop. */
  timing?: UsbDmxPortTiming;
}

export interface UsbDmxResolution {
  active: UsbDmxActivePort[];
  missing: UsbDmxAssignment[];
  idle: string[];
  disabled?: string[];
  outputOff?: true;
}

export function validAssignments(config: UsbDmxConfig, maxUniverse = USB_DMX_MAX_UNIVERSE): UsbDmxAssignment[] {
  const seen = new Set<string>();
  const out: UsbDmxAssignment[] = [];
  for (const a of config.assignments) {
    if (typeof a.portPath !== "string" || a.portPath.trim() === "") continue;
    if (!Number.isInteger(a.universeId) || a.universeId < 1 || a.universeId > maxUniverse) continue;
    const key = portKey(a.portPath);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(a);
  }
  return out;
}

export function resolveUsbAssignments(
  config: UsbDmxConfig,
  listedPaths: readonly unknown[],
  forcedPort: string | null | undefined,
  maxUniverse = USB_DMX_MAX_UNIVERSE,
): UsbDmxResolution {
  const byKey = new Map<string, UsbDmxAssignment>();
  for (const a of validAssignments(config, maxUniverse)) byKey.set(portKey(a.portPath), a);
  const forced = forcedPort?.trim() || null;
  const forcedKey = forced ? portKey(forced) : null;
  const outputOn = usbOutputEnabled(config);
  const active: UsbDmxActivePort[] = [];
  const disabled: string[] = [];
  const idle: string[] = [];
  const seen = new Set<string>();

  const add = (portPath: string, universeId: number, source: UsbDmxPortSource) => {
    if (!outputOn || !portOutputEnabled(config, portPath)) {
      disabled.push(portPath);
      return;
    }
    const entry: UsbDmxActivePort = { portPath, universeId, source };
    const timing = portTiming(config, portPath);
    if (timingEngine(timing) === "loop") entry.timing = timing;
    Object.assign(entry, portDeviceSettings(config, portPath));
    active.push(entry);
  };

  for (const p of listedPaths) {
    if (typeof p !== "string" || p.trim() === "") continue;
    const key = portKey(p);
    if (seen.has(key)) continue;
    seen.add(key);
    const assigned = byKey.get(key);
    if (assigned) add(p, assigned.universeId, "assigned");
    else if (!forcedKey || key === forcedKey) add(p, USB_DMX_DEFAULT_UNIVERSE, "default");
    else idle.push(p);
  }
  if (forced && forcedKey && !seen.has(forcedKey)) {
    seen.add(forcedKey);
    const assigned = byKey.get(forcedKey);
    add(forced, assigned ? assigned.universeId : USB_DMX_DEFAULT_UNIVERSE, assigned ? "assigned" : "default");
  }
  const missing = [...byKey.entries()].filter(([key]) => !seen.has(key)).map(([, a]) => ({ ...a }));
  const out: UsbDmxResolution = { active, missing, idle };
  if (disabled.length > 0) out.disabled = disabled;
  if (!outputOn) out.outputOff = true;
  return out;
}

/** How a port writes its frames: the Pro widget protocol, a timed loop, or the serial library. */
export type UsbDmxEngine = "pro" | "loop" | "library";

export interface UsbDmxPortState {
  portPath: string;
  state: "outputting" | "error" | "opening" | "off";
  engine?: UsbDmxEngine;
  universeId?: number;
  protocol?: UsbDmxDeviceType;
  framesSent?: number;
  refreshHz?: number;
  message?: string;
  detection?: UsbDmxDetection;
}
