/**
 * The remote devices seen since the program started: one record per phone or tablet, kept across
 * its reconnects so that its live values can be shown and released by device. Never saved. Only
 * devices seen in the last 30 days are kept, at most 200: a new phone id beyond that pushes out the
 * oldest unnamed device first, a named one only when none is left; a connected device always stays.
 */
import crypto from "node:crypto";
import type { RemoteRole } from "./auth";

export const CLIENT_ID_PATTERN = /^[A-Za-z0-9-]{4,40}$/;
export const NAME_MAX = 40;
const USER_AGENT_MAX = 400;
export const DEVICE_MEMORY_MS = 30 * 24 * 60 * 60 * 1000;
export const MAX_REMOTE_DEVICES = 200;

export interface RemoteDevice {
  id: string;
  name: string | null;
  autoLabel: string | null;
  userAgent: string | null;
  address: string;
  role: RemoteRole | null;
  connections: number;
  lastSeenAt: number;
}

export interface DeviceHello {
  id?: unknown;
  name?: unknown;
  userAgent?: unknown;
}

const devices = new Map<string, RemoteDevice>();
/** The device each token was last bound to. */
const deviceOfToken = new Map<string, string>();

export function cleanDeviceName(v: unknown): string | null {
  if (typeof v !== "string") return null;
  const clean = v.replace(/\s+/g, " ").trim().slice(0, NAME_MAX);
  return clean === "" ? null : clean;
}

export function deviceLabelFromUserAgent(userAgent: unknown): string | null {
  if (typeof userAgent !== "string" || userAgent === "") return null;
  const ua = userAgent;
  let device: string | null = null;
  if (ua.includes("iPad")) device = "iPad";
  else if (ua.includes("iPhone")) device = "iPhone";
  else if (ua.includes("Android")) device = ua.includes("Mobile") ? "Android" : "Android tablet";
  else if (ua.includes("Macintosh") || ua.includes("Mac OS X")) device = ua.includes("Mobile/") ? "iPad" : "Mac";
  else if (ua.includes("Windows")) device = "Windows";
  else if (ua.includes("Linux")) device = "Linux";
  let browser: string | null = null;
  if (ua.includes("Edg/")) browser = "Edge";
  else if (ua.includes("OPR/")) browser = "Opera";
  else if (ua.includes("Firefox/") || ua.includes("FxiOS")) browser = "Firefox";
  else if (ua.includes("Chrome/") || ua.includes("CriOS")) browser = "Chrome";
  else if (ua.includes("Safari/")) browser = "Safari";
  const parts = [device, browser].filter((p): p is string => p !== null);
  return parts.length ? parts.join(" · ") : null;
}

function newDeviceId(): string {
  const raw = crypto.randomBytes(6).toString("base64url").replace(/[^A-Za-z0-9]/g, "").toLowerCase().slice(0, 8);
  return `r-${raw.padEnd(8, "0")}`;
}

export interface IdentifyContext {
  address: string;
  token: string | null;
  role: RemoteRole | null;
  now: number;
}

/**
 * The device a signed-in connection belongs to. A hello's id is taken only when it is new or was
 * last bound to the same token, so one phone cannot take over another's device and its live values.
 */
export function identifyRemoteDevice(hello: DeviceHello | null | undefined, ctx: IdentifyContext): RemoteDevice {
  const userAgent = typeof hello?.userAgent === "string" && hello.userAgent !== "" ? hello.userAgent.slice(0, USER_AGENT_MAX) : null;
  let id: string | undefined;
  const asked = typeof hello?.id === "string" && CLIENT_ID_PATTERN.test(hello.id) ? hello.id : undefined;
  if (asked !== undefined) {
    const known = devices.get(asked);
    const boundToken = [...deviceOfToken].find(([, dev]) => dev === asked)?.[0];
    if (!known || (ctx.token !== null && boundToken === ctx.token)) id = asked;
  }
  if (id === undefined && ctx.token !== null) {
    const bound = deviceOfToken.get(ctx.token);
    if (bound !== undefined && devices.has(bound)) id = bound;
  }
  if (id === undefined) {
    let best: RemoteDevice | undefined;
    for (const d of devices.values()) {
      if (d.connections > 0 || d.address !== ctx.address || d.userAgent !== userAgent) continue;
      if (!best || d.lastSeenAt > best.lastSeenAt) best = d;
    }
    id = best?.id;
  }
  if (id === undefined) {
    do id = newDeviceId();
    while (devices.has(id));
  }
  let device = devices.get(id);
  if (!device) {
    pruneDevices(ctx.now, MAX_REMOTE_DEVICES - 1);
    device = { id, name: null, autoLabel: null, userAgent: null, address: ctx.address, role: null, connections: 0, lastSeenAt: ctx.now };
    devices.set(id, device);
  }
  const name = cleanDeviceName(hello?.name);
  if (name !== null) device.name = name;
  if (userAgent !== null) device.userAgent = userAgent;
  device.autoLabel = deviceLabelFromUserAgent(device.userAgent);
  device.address = ctx.address;
  device.role = ctx.role;
  device.connections += 1;
  device.lastSeenAt = ctx.now;
  if (ctx.token !== null) {
    // One token, one device: the token's earlier binding goes.
    deviceOfToken.delete(ctx.token);
    deviceOfToken.set(ctx.token, id);
  }
  return device;
}

function forgetDevice(id: string): void {
  devices.delete(id);
  for (const [token, dev] of deviceOfToken) if (dev === id) deviceOfToken.delete(token);
}

/** Forgets devices not seen for 30 days, then the oldest unnamed (then named) ones until `keep` remain. */
export function pruneDevices(now: number, keep = MAX_REMOTE_DEVICES): void {
  for (const d of [...devices.values()]) if (d.connections === 0 && now - d.lastSeenAt > DEVICE_MEMORY_MS) forgetDevice(d.id);
  if (devices.size <= keep) return;
  const idle = [...devices.values()].filter((d) => d.connections === 0);
  idle.sort((a, b) => Number(a.name !== null) - Number(b.name !== null) || a.lastSeenAt - b.lastSeenAt);
  for (const d of idle) {
    if (devices.size <= keep) break;
    forgetDevice(d.id);
  }
}

/** One connection of the device closed; answers true when it was its last. */
export function releaseRemoteDevice(id: string, now: number): boolean {
  const device = devices.get(id);
  if (!device) return false;
  device.connections = Math.max(0, device.connections - 1);
  device.lastSeenAt = now;
  return device.connections === 0;
}

export function setRemoteDeviceName(id: unknown, name: unknown): boolean {
  if (typeof id !== "string") return false;
  const device = devices.get(id);
  if (!device) return false;
  device.name = cleanDeviceName(name);
  return true;
}

/** Every known device; `connected` while it has an open connection (what the live holders show). */
export function listRemoteDevices(): { id: string; name: string | null; autoLabel: string | null; connected: boolean; role: RemoteRole | null }[] {
  return [...devices.values()].map((d) => ({ id: d.id, name: d.name, autoLabel: d.autoLabel, connected: d.connections > 0, role: d.role }));
}

/** Tests only. */
export function resetRemoteDevicesForTests(): void {
  devices.clear();
  deviceOfToken.clear();
}
