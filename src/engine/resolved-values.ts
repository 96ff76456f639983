/**
 * Scene values resolved against the patch layout: one flag per patch (has an entry) and one real per
 * patch channel (NaN when missing), so the merge reads flat arrays instead of looking keys up.
 * Values objects declared stable (the cached scenes, stored cue steps) are resolved once per layout
 * and keep their merge plans with the resolution; any other is resolved afresh every tick into
 * scratch arrays, allocating nothing.
 */
import { ModernPlan, PositivePlan } from "./merge-plan";
import type { MergeTable } from "./merge-table";
import type { PatchLayout } from "./patch-layout";
import type { PatchChannelValues, SceneValues } from "./types";

const hasOwn = Object.prototype.hasOwnProperty;

export class ResolvedValues {
  layout: PatchLayout | null = null;
  has = new Uint8Array(0);
  vals = new Float64Array(0);
  /** The patches with `has` set, ascending: the merge visits these only. */
  list = new Int32Array(0);
  listCount = 0;
  /** Patches looked at by a sparse resolve (a patch once). */
  private seen = new Uint8Array(0);
  private positive: PositivePlan | null = null;
  private modern: ModernPlan | null = null;
  // Fixture-id entries looked up during one resolve: many patches share a fixture id.
  private fixtureRead = new Uint8Array(0);
  private fixtureEntry: (PatchChannelValues | undefined)[] = [];

  /** `stable`: the values never change in place, so plans built from this resolution stay true. */
  constructor(readonly stable = false) {}

  /**
   * Fills the arrays from `values` for `layout`, growing them only when the layout is larger. A
   * values object with fewer entries than the layout has patches (an effect on part of the rig) is
   * resolved from its entries, so its cost follows the channels it drives.
   */
  resolve(values: SceneValues, layout: PatchLayout): this {
    const grown = this.has.length < layout.count || this.layout !== layout;
    if (this.has.length < layout.count) {
      this.has = new Uint8Array(layout.count);
      this.list = new Int32Array(layout.count);
      this.seen = new Uint8Array(layout.count);
    }
    if (this.vals.length < layout.totalSpan) this.vals = new Float64Array(layout.totalSpan);
    if (grown) {
      // Another layout: nothing of the last resolution is known to be clear.
      this.has.fill(0);
      this.listCount = 0;
    }
    let entries = 0;
    for (const key in values) {
      if (hasOwn.call(values, key) && ++entries > layout.count) break;
    }
    if (entries <= layout.count >> 2) this.resolveSparse(values, layout);
    else this.resolveAll(values, layout);
    this.layout = layout;
    this.positive = null;
    this.modern = null;
    return this;
  }

  /** Patch p's channel values: its "p" entry when present (null when not an object), else its fixture id's. */
  private entryOf(values: SceneValues, layout: PatchLayout, p: number): PatchChannelValues | null | undefined {
    const own = layout.ownEntryOf(values, p);
    if (own !== undefined) return own;
    const slot = layout.fixtureSlot[p]!;
    return slot >= 0 ? layout.fixtureEntryOf(values, slot) : undefined;
  }

  private setPatch(layout: PatchLayout, p: number, pv: PatchChannelValues | null | undefined): boolean {
    if (pv == null) {
      this.has[p] = 0;
      return false;
    }
    this.has[p] = 1;
    const off = layout.offset[p]!;
    const n = layout.span[p]!;
    const vals = this.vals;
    for (let i = 0; i < n; i++) {
      const raw = pv[i];
      vals[off + i] = typeof raw === "number" && raw - raw === 0 ? raw : NaN;
    }
    return true;
  }

  private resolveSparse(values: SceneValues, layout: PatchLayout): void {
    const has = this.has;
    const list = this.list;
    const seen = this.seen;
    for (let i = 0; i < this.listCount; i++) has[list[i]!] = 0;
    let count = 0;
    for (const key in values) {
      if (!hasOwn.call(values, key)) continue;
      const reached = layout.patchesOfKey.get(key);
      if (reached === undefined) continue;
      for (let r = 0; r < reached.length; r++) {
        const p = reached[r]!;
        if (seen[p] === 1) continue;
        seen[p] = 1;
        if (this.setPatch(layout, p, this.entryOf(values, layout, p))) list[count++] = p;
      }
    }
    // Clear the marks again: of the patches listed, and of those whose entry held no values.
    for (const key in values) {
      if (!hasOwn.call(values, key)) continue;
      const reached = layout.patchesOfKey.get(key);
      if (reached !== undefined) for (let r = 0; r < reached.length; r++) seen[reached[r]!] = 0;
    }
    // Patch order, as a full pass would visit them: overlapping patches then merge the same way.
    list.subarray(0, count).sort();
    this.listCount = count;
  }

  private resolveAll(values: SceneValues, layout: PatchLayout): void {
    const slots = layout.fixtureKeys.length;
    if (this.fixtureRead.length < slots) {
      this.fixtureRead = new Uint8Array(slots);
      this.fixtureEntry = new Array<PatchChannelValues | undefined>(slots).fill(undefined);
    }
    const fixtureRead = this.fixtureRead;
    const fixtureEntry = this.fixtureEntry;
    fixtureRead.fill(0, 0, slots);
    const has = this.has;
    const vals = this.vals;
    const list = this.list;
    let count = 0;
    for (let p = 0; p < layout.count; p++) {
      // The "p" entry, else the fixture-id entry, each fixture id looked up once per resolve.
      let pv: PatchChannelValues | null | undefined = layout.ownEntryOf(values, p);
      if (pv === undefined) {
        const slot = layout.fixtureSlot[p]!;
        if (slot >= 0) {
          if (fixtureRead[slot] === 0) {
            fixtureRead[slot] = 1;
            fixtureEntry[slot] = layout.fixtureEntryOf(values, slot);
          }
          pv = fixtureEntry[slot];
        }
      }
      const off = layout.offset[p]!;
      const n = layout.span[p]!;
      if (pv == null) {
        has[p] = 0;
        continue;
      }
      has[p] = 1;
      list[count++] = p;
      for (let i = 0; i < n; i++) {
        const raw = pv[i];
        vals[off + i] = typeof raw === "number" && raw - raw === 0 ? raw : NaN;
      }
    }
    fixtureEntry.fill(undefined, 0, slots); // keep nothing of the values past the resolve
    this.listCount = count;
  }

  /** The values above 0 with their addresses; stable values only (null for scratch arrays). */
  positivePlan(): PositivePlan | null {
    if (!this.stable || this.layout === null) return null;
    return (this.positive ??= new PositivePlan(this, this.layout));
  }

  /** The modern merge plan under `table` (of this layout); stable values only. */
  modernPlan(table: MergeTable): ModernPlan | null {
    if (!this.stable || this.layout !== table.layout) return null;
    const plan = this.modern;
    if (plan !== null && plan.table === table) return plan;
    return (this.modern = new ModernPlan(this, table));
  }
}

export class ValuesResolver {
  // Only objects known never to change in place are resolved once: an effect's output map, say, is
  // the same object refilled every frame and must be read afresh.
  private readonly resolved = new WeakMap<object, ResolvedValues>();
  private readonly scratch: ResolvedValues[] = [new ResolvedValues(), new ResolvedValues(), new ResolvedValues()];

  /**
   * Declares a values object read-only from now on (the scene cache's stored values). Declaring it
   * again drops what was resolved from it, so it is read afresh at the next tick.
   */
  markStable(values: SceneValues | null | undefined): void {
    if (values != null && typeof values === "object") this.resolved.set(values, new ResolvedValues(true));
  }

  /**
   * The values resolved for the layout, or null when there are none. `slot` (0-2) picks the scratch
   * arrays, so up to three values objects can be held at once (a cue's values, from and to).
   */
  get(values: SceneValues | null | undefined, layout: PatchLayout, slot: number): ResolvedValues | null {
    if (values == null || typeof values !== "object") return null;
    const own = this.resolved.get(values);
    if (own !== undefined) return own.layout === layout ? own : own.resolve(values, layout);
    return this.scratch[slot]!.resolve(values, layout);
  }

  /** Like `get` for values declared stable; null for any other, which is then not read at all. */
  getStable(values: SceneValues | null | undefined, layout: PatchLayout): ResolvedValues | null {
    if (values == null || typeof values !== "object") return null;
    const own = this.resolved.get(values);
    if (own === undefined) return null;
    return own.layout === layout ? own : own.resolve(values, layout);
  }
}
