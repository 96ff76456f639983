/**
 * Turning a device of the Tuya cloud project into a fixture profile of the library ("tuya-" + its
 * device id, filed under the Tuya category), with its channels built from the mapping or a fixed
 * profile, its LAN details and thing model as the cloud reports them. The cloud is optional here:
 * a device whose details cannot be read is added without them.
 */
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { mappingChannelCount, normalizeTuyaMapping, TUYA_FIXTURE_PREFIX, type TuyaMappingEntry } from "../../shared/lib/tuya/mapping";
import type { TuyaFixtureAnswer, TuyaFixtureRequestRecord } from "../../shared/lib/tuya/records";
import type { DbAdapter } from "../db/adapter";
import { withTransaction } from "../db/transaction";
import { createFixture, getFixture, updateFixture, type NewFixture } from "../fixtures/fixture-repository";
import { createPatch, isAddressRangeFree, listPatches } from "../patches/patch-repository";
import { ensureTuyaCategory, TUYA_CATEGORY_ID } from "./category";
import { getTuyaDevice, getTuyaDeviceModel, type TuyaDeviceInfo, type TuyaThingModel } from "./devices";

export const TUYA_PROFILE_RGB = "tuya-profile-rgb";

export const TUYA_FIXTURE_TEXTS = Object.freeze({
  alreadyInLibrary: "This device is already in the library.",
  alreadyPatched: "This device is already patched.",
  addressConflict: "Address range is full or conflicts.",
  badUniverse: "Universe must be 1 to 4.",
  badStart: "Start address must be 1 to 512.",
  pastEnd: "The address range runs past channel 512.",
  badDevice: "A device id is required.",
});

export type TuyaFixtureRequest = TuyaFixtureRequestRecord;
export type { TuyaFixtureAnswer };

interface Profile {
  model: string;
  channels: FixtureChannel[];
  dynamic: boolean;
  mapping: TuyaMappingEntry[];
}

export function dynamicChannels(count: number): FixtureChannel[] {
  return Array.from({ length: count }, (_, i) => ({ name: `Ch ${i + 1}`, attribute: `ch${i + 1}`, type: "HTP" as const }));
}

function chooseProfile(req: TuyaFixtureRequest): Profile {
  const mapping = normalizeTuyaMapping(req.channelMapping);
  if (mapping.length > 0) return { model: "Tuya (Dinamik)", channels: dynamicChannels(mappingChannelCount(mapping)), dynamic: true, mapping };
  if (req.profileId === TUYA_PROFILE_RGB) {
    return {
      model: "Tuya RGB",
      channels: [
        { name: "R", attribute: "red", type: "HTP" },
        { name: "G", attribute: "green", type: "HTP" },
        { name: "B", attribute: "blue", type: "HTP" },
      ],
      dynamic: false,
      mapping: [],
    };
  }
  return { model: "Tuya Dimmer", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }], dynamic: false, mapping: [] };
}

/** A number, or a text of one; anything else is none (an object whose own "toString" is no function cannot even be converted). */
const numberOf = (v: unknown): number => (typeof v === "number" || typeof v === "string" ? Number(v) : Number.NaN);

/** The request's record with its fields checked; a message for what is wrong. */
export function readTuyaFixtureRequest(raw: unknown): TuyaFixtureRequest | string {
  if (typeof raw !== "object" || raw === null) return TUYA_FIXTURE_TEXTS.badDevice;
  const r = raw as Record<string, unknown>;
  if (typeof r.deviceId !== "string" || r.deviceId.trim() === "" || r.deviceId.length > 200) return TUYA_FIXTURE_TEXTS.badDevice;
  const out: TuyaFixtureRequest = { deviceId: r.deviceId };
  if (typeof r.label === "string" && r.label.trim() !== "") out.label = r.label.slice(0, 200);
  if (typeof r.profileId === "string") out.profileId = r.profileId;
  if (Array.isArray(r.channelMapping)) out.channelMapping = normalizeTuyaMapping(r.channelMapping.slice(0, 64));
  if (r.universe !== undefined) out.universe = numberOf(r.universe);
  if (r.startAddress !== undefined) out.startAddress = numberOf(r.startAddress);
  return out;
}

export interface TuyaFixtureDeps {
  readDevice: (id: string) => Promise<TuyaDeviceInfo | null>;
  readModel: (id: string) => Promise<TuyaThingModel | null>;
}

const cloudDeps: TuyaFixtureDeps = { readDevice: getTuyaDevice, readModel: getTuyaDeviceModel };

async function cloudDetails(deviceId: string, deps: TuyaFixtureDeps) {
  const [detail, model] = await Promise.all([deps.readDevice(deviceId).catch(() => null), deps.readModel(deviceId).catch(() => null)]);
  return { detail, modelJson: model ? JSON.stringify(model) : undefined };
}

function fixtureRecord(id: string, req: TuyaFixtureRequest, profile: Profile, cloud: Awaited<ReturnType<typeof cloudDetails>>, withMapping: boolean): NewFixture {
  return {
    id,
    model: profile.model,
    channels: profile.channels,
    label: req.label ?? null,
    categoryId: TUYA_CATEGORY_ID,
    tuyaLocalKey: cloud.detail?.localKey ?? null,
    tuyaIp: cloud.detail?.ip ?? null,
    tuyaModelJson: cloud.modelJson ?? null,
    channelMapping: withMapping && profile.dynamic ? (profile.mapping as unknown as NewFixture["channelMapping"]) : null,
  };
}

/** The steps both requests begin with: read the request, file the category, refuse a known device. */
function begin(db: DbAdapter, raw: unknown, known: string): { req: TuyaFixtureRequest; id: string; profile: Profile } | TuyaFixtureAnswer {
  const req = readTuyaFixtureRequest(raw);
  if (typeof req === "string") return { ok: false, error: req };
  ensureTuyaCategory(db);
  const id = TUYA_FIXTURE_PREFIX + req.deviceId;
  if (getFixture(db, id)) return { ok: false, error: known };
  return { req, id, profile: chooseProfile(req) };
}

const failed = (err: unknown): TuyaFixtureAnswer => ({ ok: false, error: err instanceof Error ? err.message : String(err) });

export async function addTuyaFixtureToLibrary(db: DbAdapter, raw: unknown, deps: TuyaFixtureDeps = cloudDeps): Promise<TuyaFixtureAnswer> {
  try {
    const started = begin(db, raw, TUYA_FIXTURE_TEXTS.alreadyInLibrary);
    if ("ok" in started) return started;
    const { req, id, profile } = started;
    const cloud = await cloudDetails(req.deviceId, deps);
    // The cloud reads gave another request time to add the same device.
    if (getFixture(db, id)) return { ok: false, error: TUYA_FIXTURE_TEXTS.alreadyInLibrary };
    createFixture(db, fixtureRecord(id, req, profile, cloud, true));
    return { ok: true };
  } catch (err) {
    return failed(err);
  }
}

/**
 * A mapped fixture's channels follow its mapping: "Ch 1…N" rebuilt to the mapping's channel
 * count, so a profile saved with a longer or shorter mapping patches with the right width.
 */
export function ensureTuyaDynamicFixture(db: DbAdapter, fixtureId: string, mapping: readonly TuyaMappingEntry[]): void {
  const fixture = getFixture(db, fixtureId);
  const count = mappingChannelCount(normalizeTuyaMapping(mapping));
  if (!fixture || count < 1) return;
  if (fixture.channels.length === count && fixture.channels.every((c, i) => c.name === `Ch ${i + 1}`)) return;
  updateFixture(db, fixtureId, { channels: dynamicChannels(count), model: fixture.model || "Tuya (Dinamik)" });
}

export interface CreateAndPatchHooks {
  /** Patch count, engine cache and stage-data events after the store. */
  afterStore: () => void;
  /** Reads the device's state into the live overlay and primes the connector. */
  syncPatch: (patch: { fixtureId: string; universe: number; startAddress: number; channelCount: number; channelMapping?: unknown[] | null }) => Promise<void>;
}

export async function createTuyaFixtureAndPatch(db: DbAdapter, raw: unknown, hooks: CreateAndPatchHooks, deps: TuyaFixtureDeps = cloudDeps): Promise<TuyaFixtureAnswer> {
  try {
    const started = begin(db, raw, TUYA_FIXTURE_TEXTS.alreadyPatched);
    if ("ok" in started) return started;
    const { req, id, profile } = started;
    const universe = req.universe ?? NaN;
    const start = req.startAddress ?? NaN;
    const count = profile.channels.length;
    // Checked before anything is stored: a patch refused after its fixture was stored used to
    // leave a fixture behind that then blocked every retry as "already patched".
    if (!Number.isInteger(universe) || universe < 1 || universe > 4) return { ok: false, error: TUYA_FIXTURE_TEXTS.badUniverse };
    if (!Number.isInteger(start) || start < 1 || start > 512) return { ok: false, error: TUYA_FIXTURE_TEXTS.badStart };
    if (start + count - 1 > 512) return { ok: false, error: TUYA_FIXTURE_TEXTS.pastEnd };
    if (!isAddressRangeFree(db, universe, start, count, null)) return { ok: false, error: TUYA_FIXTURE_TEXTS.addressConflict };
    const cloud = await cloudDetails(req.deviceId, deps);
    const stored = withTransaction(db, () => {
      if (getFixture(db, id)) return TUYA_FIXTURE_TEXTS.alreadyPatched;
      if (!isAddressRangeFree(db, universe, start, count, null)) return TUYA_FIXTURE_TEXTS.addressConflict;
      createFixture(db, fixtureRecord(id, req, profile, cloud, false));
      if (profile.dynamic) ensureTuyaDynamicFixture(db, id, profile.mapping);
      createPatch(db, { fixtureId: id, universe, startAddress: start, channelCount: count, channelMapping: profile.dynamic ? profile.mapping : null });
      return null;
    });
    if (stored) return { ok: false, error: stored };
    hooks.afterStore();
    const patch = listPatches(db).find((p) => p.fixtureId === id);
    if (patch) await hooks.syncPatch(patch).catch(() => undefined);
    return { ok: true };
  } catch (err) {
    return failed(err);
  }
}
