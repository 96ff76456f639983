/**
 * What the live overlay store is made of beside itself: one live channel with its owners' layers,
 * and the frame handed to the engine, refilled in place every tick.
 */
import { TOTAL_CHANNELS } from "../shared/lib/dmx";
import type { LiveOverlayFrame, PackedOverrides } from "./types";

export interface Layer {
  value: number;
  seq: number;
}

/**
 * One live channel. Its reals (shown value, weight, fade-out rate and time left) live in the store's
 * typed arrays at `slot`, so the per-tick advance writes no object fields and boxes no numbers.
 */
export class Entry {
  readonly layers = new Map<string, Layer>();
  winner: string | null = null;
  winnerValue = 0;
  winnerSeq = 0;
  /** Position in the store's entry list and its arrays. */
  slot = -1;
  constructor(
    readonly key: string,
    readonly flat: number,
  ) {}

  /** Re-elects the winner (highest write number) after layers were removed. */
  elect(): void {
    let owner: string | null = null;
    let value = 0;
    let seq = -1;
    for (const [o, layer] of this.layers) {
      if (layer.seq > seq) {
        seq = layer.seq;
        owner = o;
        value = layer.value;
      }
    }
    this.winner = owner;
    this.winnerValue = value;
    this.winnerSeq = owner === null ? 0 : seq;
  }
}

/** The frame of this store: keyed tables are Maps, and the packed form is always present. */
export interface StoreOverlayFrame extends LiveOverlayFrame {
  readonly channelOverrides: ReadonlyMap<string, number>;
  readonly channelWeights: ReadonlyMap<string, number>;
  readonly packed: PackedOverrides;
}

/**
 * The frame handed to the engine, refilled in place every tick. The keyed tables are built only
 * when someone reads them; the engine reads the packed arrays.
 */
export class OverlayFrame implements StoreOverlayFrame {
  master = 255;
  blackout = false;
  readonly packed: PackedOverrides & { count: number };
  private readonly keys: string[];

  constructor() {
    this.packed = {
      count: 0,
      address: new Uint16Array(TOTAL_CHANNELS),
      value: new Float64Array(TOTAL_CHANNELS),
      weight: new Float64Array(TOTAL_CHANNELS),
    };
    this.keys = new Array<string>(TOTAL_CHANNELS).fill("");
  }

  setKey(k: number, key: string): void {
    this.keys[k] = key;
  }

  get channelOverrides(): ReadonlyMap<string, number> {
    const out = new Map<string, number>();
    for (let k = 0; k < this.packed.count; k++) out.set(this.keys[k]!, this.packed.value[k]!);
    return out;
  }

  get channelWeights(): ReadonlyMap<string, number> {
    const out = new Map<string, number>();
    for (let k = 0; k < this.packed.count; k++) {
      const w = this.packed.weight[k]!;
      if (w < 1) out.set(this.keys[k]!, w);
    }
    return out;
  }
}
