/**
 * A headless engine for tests and benchmarks: patches and profiles in, universe bytes out. Builds
 * the tables with the real builders, owns its own engine and live overlay store, and ticks them the
 * way the DMX tick does (overlay frame first, then the merge).
 */
import { DmxEngine } from "./engine";
import { LiveOverlayStore } from "./live-overlay";
import { PatchClassifier, PatchTables, type MaskFixture, type MaskPatch } from "./masks";
import type { EnginePatch, GrandMasterMode, MergeMode, TickSources } from "./types";

export type HarnessPatch = EnginePatch & MaskPatch;
export type HarnessFixture = MaskFixture & { readonly id: string };

export interface HarnessOptions {
  patches?: readonly HarnessPatch[];
  fixtures?: readonly HarnessFixture[];
  mergeMode?: MergeMode;
  grandMasterMode?: GrandMasterMode;
  /** Install no tables at all, as after a failed rebuild. */
  noTables?: boolean;
  now?: () => number;
}

export class TickHarness {
  readonly engine = new DmxEngine();
  readonly live: LiveOverlayStore;
  patches: readonly HarnessPatch[] = [];

  constructor(opts: HarnessOptions = {}) {
    this.live = new LiveOverlayStore({ now: opts.now });
    this.engine.setMergeMode(opts.mergeMode ?? "modern");
    this.engine.setGrandMasterMode(opts.grandMasterMode ?? "intensity");
    this.setRig(opts.patches ?? [], opts.fixtures ?? [], opts.noTables === true);
  }

  /** Replaces the patches and profiles and rebuilds the tables, as a patch cache refresh does. */
  setRig(patches: readonly HarnessPatch[], fixtures: readonly HarnessFixture[], noTables = false): void {
    this.patches = patches;
    if (noTables) {
      this.engine.setChannelMasks(null);
      this.engine.setMergeInfo(null);
      return;
    }
    const byId = new Map(fixtures.map((f) => [f.id, f] as const));
    const tables = new PatchTables(4, 512);
    tables.update(patches, new PatchClassifier(byId));
    this.engine.setChannelMasks(tables.channelMasks());
    this.engine.setMergeInfo(tables.mergeInfo());
  }

  /** One tick; answers the universe buffers (the engine's own arrays). */
  tick(sources: TickSources = {}, dtMs = 25): readonly Uint8Array[] {
    const frame = this.live.getLiveOverlayForEngine(dtMs);
    this.engine.tickSources(this.patches, sources, frame, dtMs);
    return this.engine.getUniverseBuffers();
  }

  /** Ticks `ms` worth of 25 ms ticks with the same sources. */
  run(ms: number, sources: TickSources = {}, stepMs = 25): readonly Uint8Array[] {
    for (let t = 0; t < ms; t += stepMs) this.tick(sources, stepMs);
    return this.engine.getUniverseBuffers();
  }

  /** Output byte at a 1-based universe and address. */
  out(universe: number, address: number): number {
    return this.engine.getUniverseBuffers()[universe - 1]![address - 1]!;
  }
}
