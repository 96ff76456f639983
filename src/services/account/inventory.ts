/**
 * The copy of the active workspace's rig kept in the user's account: the profiles in use, every
 * patch and the fixture groups, with a checksum so an unchanged rig stays off the network. The state
 * of the uploads lives in memory only, so after a restart the first run uploads.
 */
import { createHash } from "node:crypto";
import type { DbAdapter } from "../db/adapter";
import type { Capability, Fixture, FixtureChannel } from "../../shared/lib/fixtures/types";
import type { Patch } from "../../shared/lib/patches/patch";
import type { FixtureGroup } from "../../shared/lib/fixture-groups";
import { canonicalJson, profileContentHash } from "../../shared/lib/fixtures/content-hash";
import { resolvePatchMode } from "../../shared/lib/fixtures/patch-mode";
import { capabilitiesOf } from "../../shared/lib/fixtures/capabilities";
import { controlTypeOf } from "../../shared/lib/fixtures/channel-types";
import { rgbAttributeOrder } from "../../shared/lib/fixtures/labels";
import { normalizeVisualOptions, normalizeVisualType } from "../../shared/lib/fixtures/visual";
import { getPanTiltGroup } from "../../shared/lib/widget-targets/groups";
import { listFixtures } from "../fixtures/fixture-repository";
import { listPatches } from "../patches/patch-repository";
import { listFixtureGroups } from "../fixtures/group-repository";
import { getRequestFailureInfo } from "./api-client";

export const INVENTORY_SCHEMA_VERSION = 2;
export const INVENTORY_TOO_LARGE = "INVENTORY_TOO_LARGE";

export interface InventoryMode {
  name: string;
  channelCount: number;
}

export type InventoryCapability = Partial<Capability>;

export interface InventoryChannel {
  index: number;
  name?: string;
  attribute?: string;
  type: string;
  fineOf?: number;
  defaultValue?: number;
  highlightValue?: number;
  openValue?: number;
  cell?: unknown;
  capabilities?: InventoryCapability[];
}

export interface InventoryFixture {
  id: string;
  name: string;
  manufacturer: null;
  mode: InventoryMode;
  channels: InventoryChannel[];
  capabilities: {
    controlTypes: string[];
    hasRgb: boolean;
    hasPanTilt: boolean;
    panDegrees: number | null;
    tiltDegrees: number | null;
  };
  communityRef: string | null;
  visualType: string | null;
  visualOptions: unknown;
  revision: number;
  contentHash: string;
  beamAngleDeg: number | null;
}

export interface InventoryPatch {
  id: string;
  fixtureId: string;
  label: string | null;
  universe: number;
  startAddress: number;
  position: { x: number; y: number; z: number } | null;
  orientation: { yaw: number; pitch: number } | null;
  trussId: string | null;
  mount: string | null;
  panInvert: boolean | null;
  tiltInvert: boolean | null;
  mode?: InventoryMode;
  channels?: InventoryChannel[];
}

export interface InventoryGroup {
  id: string;
  name: string;
  color: string | null;
  patchIds: string[];
}

export interface InventoryContent {
  fixtures: InventoryFixture[];
  patches: InventoryPatch[];
  groups: InventoryGroup[];
}

export interface InventorySnapshot extends InventoryContent {
  schema_version: number;
  checksum: string;
}

const isWholeDmx = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= 255;
const isObject = (v: unknown): boolean => typeof v === "object" && v !== null && !Array.isArray(v);

/** One capability with every null or absent member left out. */
export function inventoryCapability(cap: Capability): InventoryCapability {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(cap)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out as InventoryCapability;
}

export function inventoryChannels(channels: readonly FixtureChannel[]): InventoryChannel[] {
  return channels.map((channel, index) => {
    const out: InventoryChannel = { index, type: "generic" };
    if (typeof channel?.name === "string") out.name = channel.name;
    if (typeof channel?.attribute === "string") out.attribute = channel.attribute;
    out.type = controlTypeOf(channel?.attribute);
    if (typeof channel?.fineOf === "number") out.fineOf = channel.fineOf;
    if (isWholeDmx(channel?.defaultValue)) out.defaultValue = channel.defaultValue;
    if (isWholeDmx(channel?.highlightValue)) out.highlightValue = channel.highlightValue;
    if (isWholeDmx(channel?.openValue)) out.openValue = channel.openValue;
    if (isObject(channel?.cell)) out.cell = channel.cell;
    const caps = capabilitiesOf(channel);
    if (caps.length > 0) out.capabilities = caps.map(inventoryCapability);
    return out;
  });
}

/** The resolved mode of a patch (or "default" with the base channels when called without one). */
export function patchMode(profile: Fixture, patch?: Patch): { name: string; channels: FixtureChannel[] } {
  if (!patch) return { name: "default", channels: [...(profile.channels ?? [])] };
  const resolved = resolvePatchMode(patch, profile);
  return { name: resolved.mode?.name ?? "default", channels: resolved.channels };
}

export function fixtureToInventory(profile: Fixture, firstPatch?: Patch): InventoryFixture {
  const mode = patchMode(profile, firstPatch);
  const channels = inventoryChannels(mode.channels);
  const controlTypes = [...new Set(channels.map((c) => c.type))];
  const orders = new Set(mode.channels.map((c) => rgbAttributeOrder(c?.attribute)));
  const revision = profile.revision;
  const beam = profile.beamAngleDeg;
  const entry: InventoryFixture = {
    id: profile.id,
    name: profile.label ?? profile.model,
    manufacturer: null,
    mode: { name: mode.name, channelCount: mode.channels.length },
    channels,
    capabilities: {
      controlTypes,
      hasRgb: orders.has(0) && orders.has(1) && orders.has(2),
      hasPanTilt: getPanTiltGroup(mode.channels) !== undefined,
      panDegrees: typeof profile.panDegrees === "number" ? profile.panDegrees : null,
      tiltDegrees: typeof profile.tiltDegrees === "number" ? profile.tiltDegrees : null,
    },
    communityRef: profile.communityRef ?? null,
    visualType: normalizeVisualType(profile.visualType) ?? null,
    visualOptions: normalizeVisualOptions(profile.visualOptions) ?? null,
    revision: typeof revision === "number" && Number.isInteger(revision) && revision >= 1 ? revision : 1,
    contentHash: profileContentHash({
      model: profile.model,
      channels: profile.channels,
      modes: Array.isArray(profile.modes) && profile.modes.length > 0 ? profile.modes : null,
    }),
    beamAngleDeg: typeof beam === "number" && Number.isFinite(beam) && beam > 0 && beam <= 360 ? beam : null,
  };
  entrySources.set(entry, mode.channels);
  return entry;
}

/** The placement members of a patch from `mount` on. */
export function patchExtras(patch: Patch): Pick<InventoryPatch, "mount" | "panInvert" | "tiltInvert"> {
  return { mount: patch.mount ?? null, panInvert: patch.panInvert ?? null, tiltInvert: patch.tiltInvert ?? null };
}

const isSet = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

// Every patch of a profile compares against the same entry; its text is worked out once.
const entryTexts = new WeakMap<InventoryFixture, string>();
function entryChannelsText(entry: InventoryFixture): string {
  let text = entryTexts.get(entry);
  if (text === undefined) entryTexts.set(entry, (text = canonicalJson(entry.channels)));
  return text;
}

// The profile channels an entry was described from. The description of a channel list depends on
// nothing but its channels and their order, so a patch whose mode holds the very same channel
// objects is described as the entry is, and neither is written out to be compared.
const entrySources = new WeakMap<InventoryFixture, readonly FixtureChannel[]>();

function sameChannels(a: readonly FixtureChannel[], b: readonly FixtureChannel[] | undefined): boolean {
  if (b === undefined || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function patchToInventory(patch: Patch, profile?: Fixture, entry?: InventoryFixture): InventoryPatch {
  const out: InventoryPatch = {
    id: String(patch.id),
    fixtureId: patch.fixtureId,
    label: patch.label ?? null,
    universe: patch.universe,
    startAddress: patch.startAddress,
    position:
      isSet(patch.positionX) && isSet(patch.positionY) && isSet(patch.positionZ)
        ? { x: patch.positionX, y: patch.positionY, z: patch.positionZ }
        : null,
    orientation: isSet(patch.orientationYaw) && isSet(patch.orientationPitch) ? { yaw: patch.orientationYaw, pitch: patch.orientationPitch } : null,
    trussId: patch.trussId ?? null,
    ...patchExtras(patch),
  };
  if (profile) {
    const mode = patchMode(profile, patch);
    out.mode = { name: mode.name, channelCount: mode.channels.length };
    if (entry && sameChannels(mode.channels, entrySources.get(entry))) return out;
    const channels = inventoryChannels(mode.channels);
    if (!entry || canonicalJson(channels) !== entryChannelsText(entry)) out.channels = channels;
  }
  return out;
}

function groupToInventory(group: FixtureGroup): InventoryGroup {
  return { id: group.id, name: group.name, color: group.color ?? null, patchIds: group.patchIds.map((id) => String(id)) };
}

/** Marks a value that `canonicalCopy` cannot mirror. */
const NOT_MIRRORED = Symbol("not mirrored");

/**
 * A copy of plain data whose `JSON.stringify` text is its `canonicalJson` text: object keys
 * inserted in sorted order, absent members left out, a symbol written as null. The native writer
 * is several times faster than building the text piece by piece, which on a rig of thousands of
 * patches is most of a snapshot's time. An object with a key starting with a digit cannot be
 * mirrored (an object lists integer keys first, whatever their order), nor anything holding one.
 */
function canonicalCopy(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return typeof value === "symbol" ? null : value;
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      // `canonicalJson` writes a hole of a sparse list as nothing at all, which no copy can give.
      if (v === undefined && !(i in value)) return NOT_MIRRORED;
      const copy = v === undefined || typeof v === "function" ? null : canonicalCopy(v);
      if (copy === NOT_MIRRORED) return NOT_MIRRORED;
      out[i] = copy;
    }
    return out;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  let sorted = true;
  for (let i = 0; i < keys.length; i++) {
    const first = keys[i]!.charCodeAt(0);
    if (first >= 0x30 && first <= 0x39) return NOT_MIRRORED;
    if (i > 0 && keys[i - 1]! > keys[i]!) sorted = false;
  }
  if (!sorted) keys.sort();
  return mirrorMembers(record, keys);
}

function mirrorMembers(record: Record<string, unknown>, keys: readonly string[]): unknown {
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    const v = record[key];
    if (v === undefined || typeof v === "function") continue;
    const copy = canonicalCopy(v);
    if (copy === NOT_MIRRORED) return NOT_MIRRORED;
    // A "__proto__" member must stay a member, never become the copy's prototype.
    if (key === "__proto__") Object.defineProperty(out, key, { value: copy, enumerable: true, writable: true, configurable: true });
    else out[key] = copy;
  }
  return out;
}

/** The members of a patch's entry in sorted order: every patch has these, so they are never sorted one by one. */
const PATCH_KEYS = ["channels", "fixtureId", "id", "label", "mode", "mount", "orientation", "panInvert", "position", "startAddress", "tiltInvert", "trussId", "universe"] as const;
const PATCH_KEY_SET: ReadonlySet<string> = new Set(PATCH_KEYS);

function patchesCanonicalText(patches: readonly InventoryPatch[]): string {
  if (!Array.isArray(patches)) return canonicalJson(patches);
  const copies: unknown[] = new Array(patches.length);
  for (let i = 0; i < patches.length; i++) {
    const patch: unknown = patches[i];
    if (patch === undefined && !(i in patches)) return canonicalJson(patches);
    const known = typeof patch === "object" && patch !== null && !Array.isArray(patch) && Object.keys(patch).every((k) => PATCH_KEY_SET.has(k));
    const copy = known ? mirrorMembers(patch as Record<string, unknown>, PATCH_KEYS) : patch === undefined || typeof patch === "function" ? null : canonicalCopy(patch);
    if (copy === NOT_MIRRORED) return canonicalJson(patches);
    copies[i] = copy;
  }
  return JSON.stringify(copies);
}

/** SHA-256 over the canonical JSON of the version and the content. */
export function inventoryChecksum(schemaVersion: number, content: InventoryContent): string {
  const members: [string, string | undefined][] = [
    ["fixtures", content.fixtures === undefined ? undefined : canonicalJson(content.fixtures)],
    ["groups", content.groups === undefined ? undefined : canonicalJson(content.groups)],
    ["patches", content.patches === undefined ? undefined : patchesCanonicalText(content.patches)],
    ["schema_version", schemaVersion === undefined ? undefined : canonicalJson(schemaVersion)],
  ];
  const text = `{${members
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `"${k}":${v}`)
    .join(",")}}`;
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export function buildInventorySnapshot(db: DbAdapter, schemaVersion: number = INVENTORY_SCHEMA_VERSION): InventorySnapshot {
  const patches = listPatches(db);
  const firstPatch = new Map<string, Patch>();
  for (const p of patches) if (!firstPatch.has(p.fixtureId)) firstPatch.set(p.fixtureId, p);
  const used = listFixtures(db).filter((f) => firstPatch.has(f.id));
  const profiles = new Map(used.map((f) => [f.id, f]));
  const entries = new Map(used.map((f) => [f.id, fixtureToInventory(f, firstPatch.get(f.id))]));
  const content: InventoryContent = {
    fixtures: [...entries.values()],
    patches: patches.map((p) => patchToInventory(p, profiles.get(p.fixtureId), entries.get(p.fixtureId))),
    groups: listFixtureGroups(db).map(groupToInventory),
  };
  return { schema_version: schemaVersion, ...content, checksum: inventoryChecksum(schemaVersion, content) };
}

export function withSchemaVersion(snapshot: InventorySnapshot, schemaVersion: number): InventorySnapshot {
  if (snapshot.schema_version === schemaVersion) return snapshot;
  return { ...snapshot, schema_version: schemaVersion, checksum: inventoryChecksum(schemaVersion, snapshot) };
}

// --- uploads ----------------------------------------------------------------------------------

export type { InventoryState } from "../../shared/lib/support-tickets";
import type { InventoryState } from "../../shared/lib/support-tickets";

export interface InventorySyncResult {
  result: unknown;
  snapshot: InventorySnapshot;
}

function tooLarge(cause: unknown): Error {
  return Object.assign(new Error(INVENTORY_TOO_LARGE), { code: INVENTORY_TOO_LARGE, cause });
}

let sessionSchemaVersion = INVENTORY_SCHEMA_VERSION;

export function inventorySchemaVersion(): number {
  return sessionSchemaVersion;
}

/** Sends the snapshot; a 400 to version 2 is tried once more as version 1, which then holds for the run. */
export async function syncInventoryWithFallback(
  snapshot: InventorySnapshot,
  send: (snapshot: InventorySnapshot) => Promise<unknown>,
): Promise<InventorySyncResult> {
  try {
    return { result: await send(snapshot), snapshot };
  } catch (err) {
    const failure = getRequestFailureInfo(err);
    if (failure?.httpStatus === 413) {
      console.warn("[inventory] sync rejected: payload too large (413)");
      throw tooLarge(err);
    }
    if (failure?.httpStatus !== 400 || snapshot.schema_version !== 2) throw err;
    const named = failure.fields.length > 0 ? `: ${failure.fields.slice(0, 3).join(", ")}` : "";
    console.warn(`[inventory] schema v2 rejected (400${named}); retrying as v1`);
  }
  const v1 = withSchemaVersion(snapshot, 1);
  try {
    const result = await send(v1);
    sessionSchemaVersion = 1;
    return { result, snapshot: v1 };
  } catch (err) {
    if (getRequestFailureInfo(err)?.httpStatus === 413) throw tooLarge(err);
    throw err;
  }
}

export interface InventorySyncDeps {
  /** The active workspace's database and entry; may throw when they cannot be read. */
  workspace(): { db: DbAdapter; id: string; name: string };
  /** The account service's inventory upload (adds the program's version). */
  upload(body: Record<string, unknown>): Promise<unknown>;
}

const state: InventoryState = { lastSyncedAt: null, lastChecksum: null, lastError: null, syncing: false };
let lastWorkspace: { id: string; name: string } | null = null;
let defaultDeps: InventorySyncDeps | null = null;

export function setInventorySyncDeps(deps: InventorySyncDeps | null): void {
  defaultDeps = deps;
}

export function inventoryState(): InventoryState {
  return { ...state };
}

/** Tests only: the state of a fresh program run. */
export function resetInventoryForTests(): void {
  Object.assign(state, { lastSyncedAt: null, lastChecksum: null, lastError: null, syncing: false });
  lastWorkspace = null;
  sessionSchemaVersion = INVENTORY_SCHEMA_VERSION;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** One upload of the active workspace's inventory, skipped when nothing changed; never rejects. */
export async function syncInventoryNow(deps: InventorySyncDeps | null = defaultDeps): Promise<InventoryState> {
  if (state.syncing) return inventoryState();
  state.syncing = true;
  try {
    if (!deps) throw new Error("[AUTH_INVALID] Not authenticated");
    const ws = deps.workspace();
    const snapshot = buildInventorySnapshot(ws.db, inventorySchemaVersion());
    const same = lastWorkspace !== null && lastWorkspace.id === ws.id && lastWorkspace.name === ws.name;
    if (same && snapshot.checksum === state.lastChecksum) {
      state.lastError = null;
    } else {
      const { result } = await syncInventoryWithFallback(snapshot, (s) =>
        deps.upload({
          schema_version: s.schema_version,
          fixtures: s.fixtures,
          patches: s.patches,
          groups: s.groups,
          checksum: s.checksum,
          workspace_id: ws.id,
          workspace_name: ws.name,
        }),
      );
      const reply = (typeof result === "object" && result !== null ? result : {}) as Record<string, unknown>;
      state.lastSyncedAt = reply.synced_at ?? null;
      state.lastChecksum = reply.checksum ?? null;
      lastWorkspace = { id: ws.id, name: ws.name };
      state.lastError = null;
    }
  } catch (err) {
    state.lastError = messageOf(err);
  } finally {
    state.syncing = false;
  }
  return inventoryState();
}
