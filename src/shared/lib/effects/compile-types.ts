/** The shape of a compiled effect: flat element lists that evaluation walks without lookups. */
import type { EffectCategory, EffectDef, EffectSample } from "./effect-def";
import type { CentrePoint, ChannelValues, EffectTarget, MirrorContext, NormPoint, PixelHead, SampleParams, WheelFollow } from "./heads";
import type { ParamMap } from "./primitives";

/** "p" + patch id → channel index → DMX value. */
export type EffectValues = Record<string, ChannelValues>;

export type EffectNature = "random" | "stepped" | "continuous";

export interface CompiledElement {
  readonly dest: ChannelValues;
  readonly target: EffectTarget;
  readonly head: PixelHead | undefined;
  readonly offset: number;
  readonly params: ParamMap;
  readonly sampleParams: SampleParams;
  readonly wheel: WheelFollow | undefined;
  wheelLast: number;
  readonly centerOverride: CentrePoint | undefined;
  readonly centerNorm: NormPoint | undefined;
}

export interface ChannelElement {
  readonly dest: ChannelValues;
  readonly ch: number;
  readonly fine: number;
  readonly offset: number;
  readonly lo: number;
  readonly hi: number;
  readonly values: readonly number[];
  readonly seed: number;
  readonly params: ParamMap;
}

export interface CompiledChannel {
  readonly mode: "steps" | "wave";
  readonly slotEffect: string;
  readonly elements: readonly ChannelElement[];
}

export interface CompiledLayer {
  readonly category: EffectCategory;
  readonly effect: EffectDef;
  readonly nature: EffectNature;
  readonly transition: "smooth" | "snap";
  readonly cycles: number;
  readonly mirrorCtx: MirrorContext | undefined;
  readonly elements: readonly CompiledElement[];
  readonly channel?: CompiledChannel;
  /** Output records of this layer's samples, refilled by every frame. */
  readonly out: EffectSample;
  readonly tmpA: EffectSample;
  readonly tmpB: EffectSample;
}

export interface LightValue {
  readonly dest: ChannelValues;
  readonly ch: number;
  readonly v: number;
}

export interface FallbackEntry {
  readonly dest: ChannelValues;
  readonly scratch: ChannelValues;
  /** Pairs (channel, operation): 1 sets 255, 2 scales by the intensity. */
  readonly ops: readonly number[];
}

export interface CompiledEffect {
  /** The output map, refilled by every evaluation; a reader that keeps values copies them. */
  readonly values: EffectValues;
  readonly layers: readonly CompiledLayer[];
  readonly light: readonly LightValue[];
  readonly manual: readonly LightValue[];
  readonly fallback: readonly FallbackEntry[];
  readonly direction: 1 | -1;
  readonly maxOffset: number;
}
