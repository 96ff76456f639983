/** Record shapes the mixing engine reads and hands out. */

/** A patch as the tick needs it: where the fixture sits and how many channels it has. */
export interface EnginePatch {
  readonly id?: number | null;
  readonly fixtureId?: string | null;
  /** 1-4. */
  readonly universe: number;
  /** 1-512. */
  readonly startAddress: number;
  readonly channelCount: number;
}

/** Channel values of one patch: zero-based channel index → DMX value. */
export type PatchChannelValues = Readonly<Record<number, number>>;

/**
 * Scene values: "p" and a patch id (or, in older data, a fixture id) → channel values. Read with
 * own-property lookups only, so keys such as "constructor" never reach the prototype.
 */
export type SceneValues = Readonly<Record<string, PatchChannelValues>>;

/** The step blend of a cue: previous and next step values and the progress 0..1. */
export interface StepBlend {
  readonly from: SceneValues | null | undefined;
  readonly to: SceneValues | null | undefined;
  readonly t: number;
}

/** One playback source of one tick. */
export interface MixSource {
  readonly values: SceneValues | null | undefined;
  readonly level: number;
  readonly fadeStartLevel: number;
  readonly fadeTargetLevel: number;
  /** Activation number shared by scene layers and cues; the later activation wins on LTP. */
  readonly seq: number;
  readonly blend?: StepBlend | null;
}

export interface TickSources {
  readonly scenes?: readonly MixSource[] | null;
  readonly cues?: readonly MixSource[] | null;
  readonly sound?: SceneValues | null;
}

/**
 * The live overlay in packed form: `count` channels, each a flat address (universe × 512 + channel),
 * its shown value and its weight (1 = fully live). Filled in place by the overlay store every tick.
 */
export interface PackedOverrides {
  readonly count: number;
  readonly address: Uint16Array;
  readonly value: Float64Array;
  readonly weight: Float64Array;
}

/** A table keyed by live channel key ("u:ch", zero-based). */
export type LiveKeyTable = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

/** The live overlay as the engine takes it once per tick. */
export interface LiveOverlayFrame {
  readonly channelOverrides: LiveKeyTable;
  /** Only entries below full weight. */
  readonly channelWeights?: LiveKeyTable | null;
  /** 0-255, fractional while slewing. */
  readonly master: number;
  readonly blackout: boolean;
  /** The same overrides without key texts; the engine prefers it when present. */
  readonly packed?: PackedOverrides;
}

/** Per-universe tables that tell the grand master and blackout how to treat each address. */
export interface ChannelMasks {
  readonly master: readonly Uint8Array[];
  readonly blackout: readonly Uint8Array[];
  readonly blackoutValues: readonly Uint8Array[];
}

/** Per-universe tables that tell the modern merge how each address merges. */
export interface MergeInfo {
  readonly kind: readonly Uint8Array[];
  readonly home: readonly Uint8Array[];
  readonly pair: readonly Int16Array[];
  readonly pairRole: readonly Uint8Array[];
}

/** One group master scale on one channel (or 16-bit pair when `wide`). */
export interface GroupScaleEntry {
  readonly u: number;
  readonly ch: number;
  readonly scale: number;
  readonly wide?: boolean;
}

export type GrandMasterMode = "intensity" | "allChannels";
export type MergeMode = "legacy" | "modern";
