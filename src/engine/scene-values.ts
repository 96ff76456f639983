/**
 * Reading scene values inside the tick: the lookup of a patch's entry and the byte conversion.
 * Nothing here allocates once a patch's key text has been built.
 */
import type { EnginePatch, PatchChannelValues, SceneValues } from "./types";

const hasOwn = Object.prototype.hasOwnProperty;

/** Round half up, then clamp to 0-255. Not-a-number counts as 0. */
export function byte(value: number): number {
  const r = Math.round(value);
  return r > 255 ? 255 : r >= 0 ? r : 0;
}

/** The number itself when it is a finite number, else NaN (a missing value). */
export function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : NaN;
}

// The key text is built once per patch object; the tick reads it for every source of every tick.
const patchKeys = new WeakMap<object, string | null>();

function patchKeyOf(patch: EnginePatch): string | null {
  let key = patchKeys.get(patch);
  if (key === undefined) {
    const id = patch.id;
    key = (typeof id === "number" && Number.isFinite(id)) || (typeof id === "string" && id !== "") ? `p${id}` : null;
    patchKeys.set(patch, key);
  }
  return key;
}

/** The key under which a patch's values are stored in new scene values ("p" and the patch id). */
export function sceneValueKeyOf(patch: EnginePatch): string | null {
  const key = patchKeyOf(patch);
  if (key !== null) return key;
  const fixtureId = patch.fixtureId;
  return typeof fixtureId === "string" && fixtureId !== "" ? fixtureId : null;
}

function asChannelValues(entry: unknown): PatchChannelValues | undefined {
  return typeof entry === "object" && entry !== null ? (entry as PatchChannelValues) : undefined;
}

/**
 * A patch's channel values in scene values: the "p" entry when present (even an empty one), else the
 * entry under the patch's fixture id. The two are never combined.
 */
export function patchValuesOf(
  values: SceneValues | null | undefined,
  patch: EnginePatch,
): PatchChannelValues | undefined {
  if (typeof values !== "object" || values === null) return undefined;
  const key = patchKeyOf(patch);
  if (key !== null && hasOwn.call(values, key)) return asChannelValues(values[key]);
  const fixtureId = patch.fixtureId;
  if (typeof fixtureId === "string" && fixtureId !== "" && hasOwn.call(values, fixtureId)) {
    return asChannelValues(values[fixtureId]);
  }
  return undefined;
}

/** Zero-based universe index of a patch, or -1 when it lies outside universes 1-4. */
export function universeIndexOf(patch: EnginePatch): number {
  const u = patch.universe;
  return Number.isInteger(u) && u >= 1 && u <= 4 ? u - 1 : -1;
}

/** Zero-based first address of a patch, or -1 when it is not a whole number. */
export function baseAddressOf(patch: EnginePatch): number {
  const a = patch.startAddress;
  return Number.isInteger(a) && a >= 1 && a <= 512 ? a - 1 : -1;
}

/** How many channels of a patch are read: its count, at least 0. */
export function channelCountOf(patch: EnginePatch): number {
  const n = patch.channelCount;
  return Number.isInteger(n) && n > 0 ? n : 0;
}
