/**
 * The patch list laid out for the tick: universe, first address, channel counts and value keys in
 * flat arrays, built once per patch list (the patch cache hands out the same list until a rebuild),
 * so the per-tick code does no validation, key building or map lookups per patch.
 */
import { CHANNELS_PER_UNIVERSE } from "../shared/lib/dmx";
import type { EnginePatch, PatchChannelValues, SceneValues } from "./types";

const hasOwn = Object.prototype.hasOwnProperty;

export class PatchLayout {
  /** Patches that lie inside universes 1-4 at a valid address. */
  readonly count: number;
  readonly universe: Int8Array;
  readonly base: Int16Array;
  /** Channels inside the universe. */
  readonly span: Int16Array;
  /** The patch's own channel count (a 16-bit partner must lie below it). */
  readonly channelCount: Int32Array;
  /** "p" and the patch id, or null. */
  readonly key: (string | null)[];
  /** The fixture id, used when the values have no "p" entry. */
  readonly fixtureKey: (string | null)[];
  /** The distinct fixture ids, and per patch the index of its own among them (-1 for none). */
  readonly fixtureKeys: string[] = [];
  readonly fixtureSlot: Int32Array;
  /** Where patch k's channels start in a resolved value array. */
  readonly offset: Int32Array;
  /** Channels of all patches inside their universes: the length of a resolved value array. */
  readonly totalSpan: number;
  /** For every entry of a resolved value array, its address in the four universes laid end to end. */
  readonly address: Uint16Array;
  /**
   * Per value key ("p" and an id, or a fixture id), the patches it may reach, ascending: a values
   * object with few entries is resolved in proportion to its entries, not to the whole rig.
   */
  readonly patchesOfKey = new Map<string, number[]>();

  constructor(readonly patches: readonly EnginePatch[]) {
    const n = patches.length;
    this.universe = new Int8Array(n);
    this.base = new Int16Array(n);
    this.span = new Int16Array(n);
    this.channelCount = new Int32Array(n);
    this.offset = new Int32Array(n);
    this.key = [];
    this.fixtureKey = [];
    let k = 0;
    let total = 0;
    for (const patch of patches) {
      if (patch == null || typeof patch !== "object") continue;
      const u = patch.universe;
      const a = patch.startAddress;
      if (!Number.isInteger(u) || u < 1 || u > 4 || !Number.isInteger(a) || a < 1 || a > CHANNELS_PER_UNIVERSE) continue;
      const count = Number.isInteger(patch.channelCount) && patch.channelCount > 0 ? patch.channelCount : 0;
      this.universe[k] = u - 1;
      this.base[k] = a - 1;
      this.span[k] = Math.min(count, CHANNELS_PER_UNIVERSE - (a - 1));
      this.channelCount[k] = count;
      this.offset[k] = total;
      total += this.span[k]!;
      const id = patch.id;
      this.key.push((typeof id === "number" && Number.isFinite(id)) || (typeof id === "string" && id !== "") ? `p${id}` : null);
      const fixtureId = patch.fixtureId;
      this.fixtureKey.push(typeof fixtureId === "string" && fixtureId !== "" ? fixtureId : null);
      k++;
    }
    this.count = k;
    this.totalSpan = total;
    this.fixtureSlot = new Int32Array(k);
    const slots = new Map<string, number>();
    for (let p = 0; p < k; p++) {
      const fixtureKey = this.fixtureKey[p]!;
      let slot = -1;
      if (fixtureKey !== null) {
        slot = slots.get(fixtureKey) ?? -1;
        if (slot < 0) {
          slot = this.fixtureKeys.push(fixtureKey) - 1;
          slots.set(fixtureKey, slot);
        }
      }
      this.fixtureSlot[p] = slot;
    }
    const reach = (key: string | null, p: number) => {
      if (key === null) return;
      const list = this.patchesOfKey.get(key);
      if (list === undefined) this.patchesOfKey.set(key, [p]);
      else list.push(p);
    };
    for (let p = 0; p < k; p++) {
      reach(this.key[p]!, p);
      const fixtureKey = this.fixtureKey[p]!;
      // A patch whose "p" key equals a fixture id is listed once.
      if (fixtureKey !== this.key[p]) reach(fixtureKey, p);
    }
    this.address = new Uint16Array(total);
    for (let p = 0; p < k; p++) {
      const first = this.universe[p]! * CHANNELS_PER_UNIVERSE + this.base[p]!;
      const off = this.offset[p]!;
      for (let i = 0; i < this.span[p]!; i++) this.address[off + i] = first + i;
    }
  }

  /*
   * A patch's channel values are its "p" entry when present (even an empty one), else the entry under
   * its fixture id, read as an own property so "constructor" or "__proto__" never reach the prototype.
   */

  /** Patch k's "p" entry: its channel values, null when the entry is not an object, undefined when absent. */
  ownEntryOf(values: SceneValues, k: number): PatchChannelValues | null | undefined {
    const key = this.key[k]!;
    if (key === null) return undefined;
    // A "p" and a number never names a prototype property, so a plain read is safe here.
    const entry = (values as Record<string, unknown>)[key];
    if (entry === undefined) return undefined;
    return typeof entry === "object" && entry !== null ? (entry as PatchChannelValues) : null;
  }

  /** The channel values under the fixture id of slot s, read as an own property, or undefined. */
  fixtureEntryOf(values: SceneValues, slot: number): PatchChannelValues | undefined {
    const fixtureKey = this.fixtureKeys[slot]!;
    if (!hasOwn.call(values, fixtureKey)) return undefined;
    const entry = (values as Record<string, unknown>)[fixtureKey];
    return typeof entry === "object" && entry !== null ? (entry as PatchChannelValues) : undefined;
  }
}
