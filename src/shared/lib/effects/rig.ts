/**
 * The effect rig: the workspace's patches with the channel layout their profiles give them, resolved
 * once so compiling an effect does no lookups. `EffectRigSource` keeps the current rig and rebuilds
 * it only after its generation was raised (the patch cache was refreshed).
 */
import { isDimmerAttribute, isFineAttribute } from "../fixtures/channel-types";
import { resolvePatchChannels, type PatchModeRef, type ProfileChannels } from "../fixtures/patch-mode";
import type { FixtureChannel } from "../fixtures/types";

export interface RigPatchInput extends PatchModeRef {
  readonly id: number;
  readonly fixtureId: string;
  readonly universe: number;
  readonly startAddress: number;
}

export interface RigFixtureInput extends ProfileChannels {
  readonly id: string;
}

export interface RigPatch {
  readonly id: number;
  /** The scene-values key: "p" and the patch id. */
  readonly key: string;
  readonly universe: number;
  readonly startAddress: number;
  readonly channelCount: number;
  readonly channels: readonly FixtureChannel[];
  /** Indices of the coarse dimmer channels. */
  readonly dimmers: readonly number[];
}

export interface EffectRig {
  /** Raised by every invalidation; a compiled effect remembers the generation it was built for. */
  readonly generation: number;
  readonly patches: ReadonlyMap<number, RigPatch>;
}

export function buildEffectRig(
  patches: readonly RigPatchInput[],
  fixtures: readonly RigFixtureInput[],
  generation: number,
): EffectRig {
  const byId = new Map<string, RigFixtureInput>();
  for (const f of fixtures) byId.set(f.id, f);
  const out = new Map<number, RigPatch>();
  for (const p of patches) {
    if (!Number.isInteger(p.id)) continue;
    const channels = resolvePatchChannels(p, byId.get(p.fixtureId)).slice(0, Math.max(0, p.channelCount));
    const dimmers: number[] = [];
    channels.forEach((c, i) => {
      if (isDimmerAttribute(c.attribute) && !isFineAttribute(c.attribute)) dimmers.push(i);
    });
    out.set(p.id, {
      id: p.id,
      key: `p${p.id}`,
      universe: p.universe,
      startAddress: p.startAddress,
      channelCount: p.channelCount,
      channels,
      dimmers,
    });
  }
  return { generation, patches: out };
}

export interface RigSourceOptions {
  /** Reads the workspace's patches and profiles. */
  load: () => { patches: readonly RigPatchInput[]; fixtures: readonly RigFixtureInput[] };
  /** Told about a failed load; the rig is then empty until the next invalidation. */
  onError?: (err: unknown) => void;
}

export class EffectRigSource {
  private generation = 0;
  private rig: EffectRig | null = null;

  constructor(private readonly opts: RigSourceOptions) {}

  /** The rig of the present generation, built on first use after an invalidation. */
  currentRig(): EffectRig {
    if (this.rig !== null && this.rig.generation === this.generation) return this.rig;
    try {
      const { patches, fixtures } = this.opts.load();
      this.rig = buildEffectRig(patches, fixtures, this.generation);
    } catch (err) {
      this.opts.onError?.(err);
      this.rig = { generation: this.generation, patches: new Map() };
    }
    return this.rig;
  }

  /** Running effects recompile on their next frame. */
  invalidate(): void {
    this.generation++;
  }

  getGeneration(): number {
    return this.generation;
  }
}
