/**
 * The page's side of the live overlay: who this page is as a live client, the owners its writes
 * carry, and the requests that write, release and put released values back.
 */
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import { isRemoteUi } from "../lib/window-kind";
import type { LiveOwner } from "../../shared/lib/dmx";

export type { LiveOwner };

export const LIVE_CLIENT_ID_KEY = "vantrell-live-client-id";
export const LIVE_CLIENT_COOKIE = "vantrell_live_client";
export const DEVICE_NAME_KEY = "vantrell-remote-device-name";
const COOKIE_ATTRS = "max-age=31536000; path=/; SameSite=Lax";
export const DEVICE_NAME_MAX = 40;
const CLIENT_ID_PATTERN = /^[A-Za-z0-9-]{4,40}$/;

export type LiveScope = "panel" | "fixtureControl" | "highlight";

export interface LiveWrite {
  universe: number;
  address: number;
  value: number;
}

export interface ReleasedEntry {
  key: string;
  universe: number;
  channel: number;
  owner: LiveOwner;
  value: number;
}

export interface ReleaseOptions {
  owner?: string;
  ownerPrefix?: string;
  owners?: string[];
  keys?: string[];
  fadeMs?: number;
}

export interface PatchRange {
  universe: number;
  startAddress: number;
  channelCount: number;
}

/** What the live builders need of a tool model: the patch it sits on. */
export interface PatchedModel {
  patch: PatchRange;
}

export type ChannelMap = Readonly<Record<string, number>> | ReadonlyMap<string, number>;

function storage(): Storage | null {
  try {
    return typeof window !== "undefined" ? window.localStorage : null;
  } catch {
    return null;
  }
}

function readStored(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeStored(key: string, value: string | null): void {
  try {
    const s = storage();
    if (!s) return;
    if (value === null) s.removeItem(key);
    else s.setItem(key, value);
  } catch {
    /* a storage that refuses writes keeps the id for this page only */
  }
}

function readCookie(name: string): string | null {
  try {
    if (typeof document === "undefined") return null;
    for (const part of document.cookie.split(";")) {
      const eq = part.indexOf("=");
      if (eq < 0) continue;
      if (part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
    }
  } catch {
    /* unreadable cookies count as none */
  }
  return null;
}

function writeCookie(name: string, value: string): void {
  try {
    if (typeof document !== "undefined") document.cookie = `${name}=${encodeURIComponent(value)}; ${COOKIE_ATTRS}`;
  } catch {
    /* ignored: the id still holds for this page */
  }
}

function validId(v: string | null): string | null {
  return v !== null && CLIENT_ID_PATTERN.test(v) ? v : null;
}

/** The valid stored remote id, local storage first, then the cookie; creates nothing. */
export function storedLiveClientId(): string | null {
  return validId(readStored(LIVE_CLIENT_ID_KEY)) ?? validId(readCookie(LIVE_CLIENT_COOKIE));
}

export function newRemoteClientId(random: () => number = Math.random): string {
  const digits = random().toString(36).slice(2, 10);
  // "r-" and up to 8 characters; a random fraction of 0 has none, which would be too short.
  return `r-${digits || "0000"}`;
}

let clientId: string | null = null;

export function liveClientId(): string {
  if (clientId !== null) return clientId;
  if (!isRemoteUi()) {
    clientId = "desktop";
    return clientId;
  }
  const id = storedLiveClientId() ?? newRemoteClientId();
  // Written back to both, which renews the cookie and copies a cookie id into storage.
  writeStored(LIVE_CLIENT_ID_KEY, id);
  writeCookie(LIVE_CLIENT_COOKIE, id);
  clientId = id;
  return id;
}

/**
 * The remote page takes the device id the server bound it to, so its own owners and the server's
 * name the same device (the server may refuse an id that another device holds).
 */
export function adoptLiveClientId(id: string): void {
  if (validId(id) === null) return;
  writeStored(LIVE_CLIENT_ID_KEY, id);
  writeCookie(LIVE_CLIENT_COOKIE, id);
  clientId = id;
}

/** For tests: decide the id again on the next call. */
export function resetLiveClientIdForTests(): void {
  clientId = null;
}

export function storedDeviceName(): string | null {
  const name = readStored(DEVICE_NAME_KEY)?.trim();
  return name ? name : null;
}

export function storeDeviceName(name: string): void {
  const trimmed = String(name ?? "").trim().slice(0, DEVICE_NAME_MAX);
  writeStored(DEVICE_NAME_KEY, trimmed === "" ? null : trimmed);
}

export function liveOwner(scope: LiveScope | string): LiveOwner {
  return `${scope}:${liveClientId()}`;
}

function defaultInvoke(): InvokeFn | null {
  return bridgeInvoke() as InvokeFn | null;
}

/** One request per write, in order, none awaited; a refused write is corrected by the next live push. */
export function sendLive(writes: readonly LiveWrite[], owner: LiveOwner, invoke: InvokeFn | null = defaultInvoke()): void {
  if (!invoke) return;
  for (const w of writes) {
    invoke("vantrell:setLiveChannel", w.universe, w.address, w.value, true, owner).catch(() => undefined);
  }
}

export async function releaseLive(options: ReleaseOptions, invoke: InvokeFn | null = defaultInvoke()): Promise<ReleasedEntry[]> {
  return (await releaseLiveOutcome(options, invoke)).released;
}

/** As `releaseLive`, but tells a failed request from one that released nothing, so a page can say so. */
export async function releaseLiveOutcome(options: ReleaseOptions, invoke: InvokeFn | null = defaultInvoke()): Promise<{ ok: boolean; released: ReleasedEntry[] }> {
  if (!invoke) return { ok: true, released: [] };
  try {
    const answer = await invoke("vantrell:live:release", options);
    return { ok: true, released: Array.isArray(answer) ? (answer as ReleasedEntry[]) : [] };
  } catch {
    return { ok: false, released: [] };
  }
}

/**
 * Clear all: true once the main process has done it. Without a bridge, or when the request fails,
 * false: the page then changes nothing and skips its refresh.
 */
export async function clearAllLive(invoke: InvokeFn | null = defaultInvoke()): Promise<boolean> {
  if (!invoke) return false;
  try {
    await invoke("vantrell:clearAll");
    return true;
  } catch {
    return false;
  }
}

/** Puts each released value back under the owner that held it; `onFailed` hears of the first failed write. */
export function restoreReleased(released: readonly ReleasedEntry[], invoke: InvokeFn | null = defaultInvoke(), onFailed?: () => void): void {
  if (!invoke) return;
  let told = false;
  const fail = () => {
    if (told || !onFailed) return;
    told = true;
    onFailed();
  };
  for (const e of released) {
    invoke("vantrell:setLiveChannel", e.universe, e.channel, e.value, true, e.owner).catch(fail);
  }
}

/** The key of a channel in every live channel map: zero-based universe and channel. */
export function liveKey(universe: number, address: number): string {
  return `${universe - 1}:${address - 1}`;
}

export function patchChannelKeys(patches: readonly PatchRange[]): string[] {
  const keys: string[] = [];
  for (const p of patches) {
    for (let i = 0; i < p.channelCount; i++) keys.push(`${p.universe - 1}:${p.startAddress - 1 + i}`);
  }
  return keys;
}

export function clamp8(v: number): number {
  const n = Math.round(Number(v));
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, Math.min(255, n));
}

export function clamp01(v: number): number {
  const n = Number(v);
  if (Number.isNaN(n)) return 0;
  return Math.max(0, Math.min(1, n));
}

export function writeAt(model: PatchedModel, index: number, value: number): LiveWrite | undefined {
  const { patch } = model;
  if (!Number.isInteger(index) || index < 0 || index >= patch.channelCount) return undefined;
  return { universe: patch.universe, address: patch.startAddress + index, value: clamp8(value) };
}

/** A channel map's value under a live key: own entries only, and only a finite number counts (clamped). */
export function channelValue(channels: ChannelMap, key: string): number | undefined {
  const v = channels instanceof Map ? channels.get(key) : Object.prototype.hasOwnProperty.call(channels, key) ? (channels as Record<string, unknown>)[key] : undefined;
  return typeof v === "number" && Number.isFinite(v) ? clamp8(v) : undefined;
}

export function valueAt(model: PatchedModel, index: number, channels: ChannelMap): number {
  return channelValue(channels, liveKey(model.patch.universe, model.patch.startAddress + index)) ?? 0;
}
