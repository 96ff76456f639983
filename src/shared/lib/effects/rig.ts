/**
 * The effect rig: the engine's read-only view of the patched show (every patch and profile by id),
 * and the fixture geometry compiling needs: inversion, pan/tilt ranges, fixture kind, matrix and
 * bar layouts, pixel positions on the plan, the look-at aim and the light-on values. Pages use the
 * same functions for their previews, so everything here is shared and portable.
 *
 * `EffectRigSource` is the main process's cache: one rig per generation, rebuilt on first use after
 * an invalidation. A failed load caches an empty rig for that generation (reported once).
 */
import { openValue, pixelGrid } from "../fixtures/capabilities";
import { cmyComponentOf, coarseEmitterKindOf, controlTypeOf, isFineAttribute, isGateAttribute, isWheelAttribute } from "../fixtures/channel-types";
import { resolvePatchChannels, type PatchModeRef, type ProfileChannels } from "../fixtures/patch-mode";
import { isRgbAttribute } from "../fixtures/labels";
import type { FixtureChannel, PanelSize } from "../fixtures/types";
import { normalizeVisualOptions, normalizeVisualType, resolvePanelSize } from "../fixtures/visual";
import { ledPixelPositions, resolveLedPath, LED_PATH_MAX_SEGMENTS, type LedPath } from "../stage/led-path";
import { resolvePanRangeDeg, resolveTiltRangeDeg, solveAim } from "../stage/aim";
import { getPanTiltGroup, getRgbGroups } from "../widget-targets/groups";
import { WORLD_UNITS_PER_METRE } from "../world-units";
import { headsOf, resolveTarget } from "./heads";
import { cosTurns, sinTurns } from "./portable-math";
import type { MovementLayer } from "./recipe";

/**
 * One patched fixture as the engine reads it. `fixtureId` is the key into the rig's profile map.
 * An inversion that is null or absent falls back to the profile's, while false is a real answer.
 */
export interface RigPatch extends PatchModeRef {
  readonly id: number;
  readonly fixtureId: string;
  readonly universe?: number;
  readonly startAddress?: number;
  readonly positionX?: number | null;
  readonly positionY?: number | null;
  readonly positionZ?: number | null;
  readonly orientationYaw?: number | null;
  readonly orientationPitch?: number | null;
  readonly mount?: unknown;
  readonly panInvert?: boolean | null;
  readonly tiltInvert?: boolean | null;
  readonly calibration?: { samples?: unknown } | null;
  readonly path?: LedPath | null;
}

export interface RigFixture extends ProfileChannels {
  readonly id: string;
  readonly visualType?: unknown;
  readonly visualOptions?: unknown;
  readonly panDegrees?: number | null;
  readonly tiltDegrees?: number | null;
  readonly panInvert?: boolean | null;
  readonly tiltInvert?: boolean | null;
}

export interface EffectRig {
  /** The cache generation this rig was built for; a compiled effect remembers it. */
  readonly generation: number;
  /**
   * Keyed by patch id. A patch may name a profile that `fixtureById` lacks, so callers handle an
   * undefined fixture.
   */
  readonly patchById: ReadonlyMap<number, RigPatch>;
  readonly fixtureById: ReadonlyMap<string, RigFixture>;
}

export interface PlanPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * What the later steps need of one patch. `x` and `y` are left out, not null, when the patch has
 * no such number, and `pixels` is present only with two or more points.
 */
export interface SamplerPatch {
  readonly id: number;
  readonly channels: readonly FixtureChannel[];
  readonly panInvert: boolean;
  readonly tiltInvert: boolean;
  readonly x?: number;
  readonly y?: number;
  readonly pixels?: readonly PlanPoint[];
}

/**
 * `cells[i]` lists the [column, row] pairs of segment i. A segment may cover several cells or
 * none, but it keeps its place in the list.
 */
export interface MatrixLayout {
  cols: number;
  rows: number;
  cells: [number, number][][];
}

/**
 * `source` decides the sense of the two norms, so pass a solution through `lookAtCentreNorm`
 * before using it as a movement centre.
 */
export interface LookAtSolution {
  panNorm: number;
  tiltNorm: number;
  inRange: boolean;
  source: "calibrated" | "model";
}

/**
 * An id in `unreachable` still has its solution in `lookAtByPatchId`. An id in `missingPosition`
 * was skipped before any solving.
 */
export interface LookAtInfo {
  lookAtByPatchId: Map<number, LookAtSolution>;
  missingPosition: number[];
  unreachable: Set<number>;
}

/**
 * A true `intensity` or `color` makes `lightOnValues` start the channels concerned at 0 instead of
 * lit. `pixelIntensity` is read only when `intensity` is true.
 */
export interface LightOnFlags {
  intensity: boolean;
  color: boolean;
  pixelIntensity: boolean;
}

export const EMPTY_RIG: EffectRig = Object.freeze({ generation: 0, patchById: new Map(), fixtureById: new Map() });

/**
 * Null entries and entries without a usable id are dropped. When an id occurs twice, the later
 * entry wins.
 */
export function buildRig(patches: readonly RigPatch[], fixtures: readonly RigFixture[], generation = 0): EffectRig {
  const patchById = new Map<number, RigPatch>();
  const fixtureById = new Map<string, RigFixture>();
  for (const p of patches) if (p != null && Number.isInteger(p.id)) patchById.set(p.id, p);
  for (const f of fixtures) if (f != null && typeof f.id === "string") fixtureById.set(f.id, f);
  return { generation, patchById, fixtureById };
}

/**
 * Weak on the rig, so a replaced rig can be collected together with its lists. The inner map is
 * keyed by the patch object, not by its id.
 */
const channelsCache = new WeakMap<EffectRig, Map<RigPatch, FixtureChannel[]>>();

/**
 * The patch's mode channels, never more than the patch's own channel count. A rig never changes,
 * so each patch's list is made once per rig and the same list object is handed out again.
 */
export function rigChannels(rig: EffectRig, patch: RigPatch): FixtureChannel[] {
  let byPatch = channelsCache.get(rig);
  if (byPatch === undefined) channelsCache.set(rig, (byPatch = new Map()));
  const known = byPatch.get(patch);
  if (known !== undefined) return known;
  const all = resolvePatchChannels(patch, rig.fixtureById.get(patch.fixtureId));
  // A missing or negative count means no limit. With 10 resolved channels, a count of 8 keeps the
  // first 8, a count of 12 keeps all 10 and a count of 0 keeps none.
  const count = typeof patch.channelCount === "number" && patch.channelCount >= 0 ? patch.channelCount : all.length;
  const channels = all.length > count ? all.slice(0, count) : all;
  byPatch.set(patch, channels);
  return channels;
}

export function resolvePanTiltInvert(patch: Pick<RigPatch, "panInvert" | "tiltInvert"> | undefined, fixture: Pick<RigFixture, "panInvert" | "tiltInvert"> | undefined): { pan: boolean; tilt: boolean } {
  // Only a boolean decides: an own false beats a profile's true, while null or undefined moves on
  // to the profile and then to false.
  const pick = (own: unknown, profile: unknown): boolean => (typeof own === "boolean" ? own : typeof profile === "boolean" ? profile : false);
  return { pan: pick(patch?.panInvert, fixture?.panInvert), tilt: pick(patch?.tiltInvert, fixture?.tiltInvert) };
}

export function rigPanTiltRangeDeg(rig: EffectRig, patchId: number): { pan: number; tilt: number } {
  const patch = rig.patchById.get(patchId);
  const fixture = patch ? rig.fixtureById.get(patch.fixtureId) : undefined;
  return { pan: resolvePanRangeDeg(fixture?.panDegrees), tilt: resolveTiltRangeDeg(fixture?.tiltDegrees) };
}

// --- Fixture kind ----------------------------------------------------------------------------------

export const LAMP_CONTROL_TYPES: readonly string[] = Object.freeze(["shutter", "strobe", "zoom", "focus", "gobo", "iris", "prism", "frost"]);
/**
 * Emitters that count as colour on their own, for fixtures in which no RGB group was found.
 */
const COLOUR_EMITTERS: ReadonlySet<string> = new Set(["white", "amber", "uv", "lime"]);

function isColourAttr(attribute: string | null | undefined): boolean {
  const e = coarseEmitterKindOf(attribute);
  if (e !== undefined && COLOUR_EMITTERS.has(e)) return true;
  return cmyComponentOf(attribute) !== undefined && !isFineAttribute(attribute);
}

/**
 * Entries may be null or undefined. Loops skip such holes instead of removing them, so an index
 * stays the channel's position.
 */
type Channels = readonly (FixtureChannel | null | undefined)[];

/**
 * The order of the tests decides: pan and tilt win over any pixels, so a moving head with an RGB
 * ring stays a moving head, and a real grid wins over counting RGB groups.
 */
export function fixtureKindFromChannels(channels: Channels): string {
  if (getPanTiltGroup(channels)) return "movingHead";
  const grid = pixelGrid(channels);
  // Both sides must exceed 1. An 8 × 1 grid falls through and becomes a bar if it has two or more
  // RGB groups.
  if (grid && grid.cols > 1 && grid.rows > 1) return "matrix";
  const groups = getRgbGroups(channels).length;
  if (groups >= 2) return "bar";
  if (groups === 1) return "par";
  // With no RGB group, one colour, wheel or lamp-control channel is enough for a par. A fixture
  // with none of them is conventional.
  for (const ch of channels) {
    if (ch == null) continue;
    if (isColourAttr(ch.attribute) || isWheelAttribute(ch.attribute) || LAMP_CONTROL_TYPES.includes(controlTypeOf(ch.attribute))) return "par";
  }
  return "conventional";
}

export function resolveFixtureKind(visualType: unknown, channels: Channels): string {
  const t = normalizeVisualType(visualType);
  // The profile's visual type wins when it normalises to a value; the channels are consulted only
  // otherwise.
  return t ?? fixtureKindFromChannels(channels);
}

// --- Layouts and plan positions --------------------------------------------------------------------

export function matrixLayout(channels: Channels, segmentCount: number, panel?: Partial<PanelSize> | null): MatrixLayout {
  const grid = pixelGrid(channels);
  if (grid && segmentCount > 0) {
    const heads = headsOf(channels);
    // The grid's own cells are usable only if there is one head per segment; otherwise `cells[i]`
    // would not belong to segment i, and the computed layout below is used.
    if (heads.length === segmentCount) {
      return {
        cols: Math.max(1, grid.cols),
        rows: Math.max(1, grid.rows),
        cells: heads.map((h) => {
          const cell = h.cell?.cell;
          // An empty list keeps the following heads at their indices.
          if (cell == null) return [];
          if (typeof cell.x === "number" && typeof cell.y === "number") return [[cell.x, cell.y]];
          return Array.isArray(cell.pixels) ? cell.pixels.map((p) => [p[0], p[1]] as [number, number]) : [];
        }),
      };
    }
  }
  // Fallback without usable cells: segments fill rows from left to right, and a count that is not
  // finite or is below 1 becomes 1. Without a panel, 10 segments give ceil(√10) = 4 columns and
  // ceil(10 / 4) = 3 rows, so segment 9 lands in column 1, row 2.
  const n = Math.max(1, Number.isFinite(segmentCount) ? Math.floor(segmentCount) : 1);
  const panelCols = typeof panel?.cols === "number" && panel.cols > 0 ? panel.cols : undefined;
  const cols = Math.max(1, Math.min(n, panelCols ?? Math.ceil(Math.sqrt(n))));
  const rows = Math.max(1, Math.ceil(n / cols));
  const cells: [number, number][][] = [];
  for (let i = 0; i < n; i++) cells.push([[i % cols, Math.floor(i / cols)]]);
  return { cols, rows, cells };
}

export function barWidthMetres(n: number): number {
  // 0.22 m per pixel, but at least 0.6 m: 2 pixels give 0.6 m and 8 give 1.76 m.
  return Math.max(0.6, Math.max(1, n) * 0.22);
}

/**
 * Centre of pixel i along the bar, measured from the bar's middle and converted to world units. A
 * margin of 0.03 m stays free at each end. For 8 pixels a segment is (1.76 − 0.06) / 8 = 0.2125 m,
 * so pixel 0 sits at −0.74375 m and pixel 7 at +0.74375 m.
 */
export function barPixelLocalX(i: number, n: number): number {
  const length = barWidthMetres(n);
  const segment = (length - 0.06) / Math.max(1, n);
  return (-length / 2 + 0.03 + segment * (i + 0.5)) * WORLD_UNITS_PER_METRE;
}

/**
 * Positive yaw turns the u axis towards the v axis: (1, 0) at 90 degrees becomes (0, 1). The angle
 * is passed on in turns, so 90 degrees is 0.25.
 */
export function rotateLocal(u: number, v: number, yawDeg: number): PlanPoint {
  const turns = yawDeg / 360;
  const c = cosTurns(turns);
  const s = sinTurns(turns);
  return { x: u * c - v * s, y: u * s + v * c };
}

/**
 * `x` and `y` are the origin that local pixel offsets are added to. `path` matters only for an LED
 * strip and `panel` only for a matrix.
 */
export interface PixelPlacement {
  kind: string;
  x: number;
  y: number;
  yawDeg?: number | null;
  path?: LedPath | null;
  panel?: Partial<PanelSize> | null;
}

export function pixelPlanPositions(channels: Channels, placement: PixelPlacement): PlanPoint[] {
  const n = headsOf(channels).length;
  // A single head needs no pixel positions, as the patch's own position serves.
  if (n < 2) return [];
  const yaw = typeof placement.yawDeg === "number" && Number.isFinite(placement.yawDeg) ? placement.yawDeg : 0;
  const { x, y } = placement;
  const at = (u: number, v: number): PlanPoint => {
    const r = rotateLocal(u, v, yaw);
    return { x: x + r.x, y: y + r.y };
  };
  if (placement.kind === "ledStrip") {
    // Path points are shifted to the patch's position but not turned by the yaw. The cap means a
    // very long strip can yield fewer points than it has heads.
    return ledPixelPositions(resolveLedPath(placement.path ?? undefined), Math.min(n, LED_PATH_MAX_SEGMENTS)).map((p) => ({ x: x + p.x, y: y + p.y }));
  }
  if (placement.kind === "matrix") {
    const layout = matrixLayout(channels, n, placement.panel);
    const size = resolvePanelSize(placement.panel, layout.cols, layout.rows);
    return layout.cells.map((cells) => {
      // A head without cells sits at the fixture's own position, so the result still has one point
      // per head.
      if (cells.length === 0) return { x, y };
      let su = 0;
      let sv = 0;
      for (const [c, r] of cells) {
        // Cell centres relative to the panel's middle: with 2 columns, column 0 gives −0.25 and
        // column 1 gives +0.25 of the width. A head covering several cells takes the mean of their
        // centres.
        su += ((c + 0.5) / layout.cols - 0.5) * size.width;
        sv += ((r + 0.5) / layout.rows - 0.5) * size.height;
      }
      return at(su / cells.length, sv / cells.length);
    });
  }
  // Other kinds that have a pixel grid, such as a moving head, are laid out in a row like a bar.
  // Kinds without one get no pixels.
  if (placement.kind === "bar" || pixelGrid(channels) !== undefined) {
    const out: PlanPoint[] = [];
    for (let i = 0; i < n; i++) out.push(at(barPixelLocalX(i, n), 0));
    return out;
  }
  return [];
}

/**
 * Tests the type, not truthiness, so a coordinate of 0 counts as present.
 */
const present = (v: unknown): v is number => typeof v === "number";

export function buildSamplerPatches(rig: EffectRig, patchIds: readonly number[]): SamplerPatch[] {
  const out: SamplerPatch[] = [];
  for (const id of patchIds) {
    const patch = rig.patchById.get(id);
    // Unknown ids are skipped, so the result can be shorter than `patchIds` and must be matched by
    // `id`, not by index.
    if (patch === undefined) continue;
    const fixture = rig.fixtureById.get(patch.fixtureId);
    const invert = resolvePanTiltInvert(patch, fixture);
    const channels = rigChannels(rig, patch);
    let pixels: PlanPoint[] = [];
    if (present(patch.positionX) && present(patch.positionY)) {
      pixels = pixelPlanPositions(channels, {
        kind: resolveFixtureKind(fixture?.visualType, channels),
        x: patch.positionX,
        y: patch.positionY,
        yawDeg: patch.orientationYaw,
        path: patch.path ?? null,
        panel: normalizeVisualOptions(fixture?.visualOptions)?.panel ?? null,
      });
    }
    // The mapped type lifts `readonly` while the object is built, so that optional fields can be
    // added only where they have a value.
    const sp: { -readonly [K in keyof SamplerPatch]: SamplerPatch[K] } = { id, channels, panInvert: invert.pan, tiltInvert: invert.tilt };
    if (present(patch.positionX)) sp.x = patch.positionX;
    if (present(patch.positionY)) sp.y = patch.positionY;
    if (pixels.length >= 2) sp.pixels = pixels;
    out.push(sp);
  }
  return out;
}

// --- Look-at ---------------------------------------------------------------------------------------

export function isPlaced(patch: Pick<RigPatch, "positionX" | "positionY"> | undefined): boolean {
  return patch != null && Number.isFinite(patch.positionX) && Number.isFinite(patch.positionY);
}

export function solveLookAt(rig: EffectRig, samplerPatches: readonly SamplerPatch[], movementLayer: MovementLayer | undefined): LookAtInfo {
  const info: LookAtInfo = { lookAtByPatchId: new Map(), missingPosition: [], unreachable: new Set() };
  if (!movementLayer || movementLayer.centerMode !== "lookAt") return info;
  const tp = movementLayer.targetPoint;
  // The target height falls back to 0 when it is not finite. Without a target point nothing is
  // solved, but the loop still runs to collect unplaced patches.
  const target = tp ? { x: tp.x, y: tp.y, z: Number.isFinite(movementLayer.targetZ) ? movementLayer.targetZ : 0 } : undefined;
  for (const sp of samplerPatches) {
    const patch = rig.patchById.get(sp.id);
    // Patches that cannot pan and tilt are passed over silently and never reported as missing a
    // position.
    if (!getPanTiltGroup(sp.channels) || patch === undefined) continue;
    if (!isPlaced(patch)) {
      info.missingPosition.push(sp.id);
      continue;
    }
    if (!target) continue;
    const range = rigPanTiltRangeDeg(rig, sp.id);
    const z = patch.positionZ;
    const solved = solveAim(
      {
        pos: { x: patch.positionX!, y: patch.positionY!, z: typeof z === "number" && Number.isFinite(z) ? z : 0 },
        mount: patch.mount ?? undefined,
        yawDeg: patch.orientationYaw ?? 0,
        pitchDeg: patch.orientationPitch ?? 0,
        panRangeDeg: range.pan,
        tiltRangeDeg: range.tilt,
        calibration: patch.calibration ?? null,
      },
      target,
    );
    // An aim out of range is stored as well; `unreachable` only marks it.
    info.lookAtByPatchId.set(sp.id, { panNorm: solved.panNorm, tiltNorm: solved.tiltNorm, inRange: solved.inRange, source: solved.source });
    if (!solved.inRange) info.unreachable.add(sp.id);
  }
  return info;
}

/** A calibrated aim is in the fixture's own DMX sense; the writer inverts again, so undo that here. */
export function lookAtCentreNorm(solution: LookAtSolution, invert: { pan: boolean; tilt: boolean }): { panNorm: number; tiltNorm: number } {
  if (solution.source !== "calibrated") return { panNorm: solution.panNorm, tiltNorm: solution.tiltNorm };
  // With pan inverted, a calibrated 0.4 becomes −0.4 here, and the writer's inversion turns it
  // back into 0.4.
  return { panNorm: invert.pan ? -solution.panNorm : solution.panNorm, tiltNorm: invert.tilt ? -solution.tiltNorm : solution.tiltNorm };
}

// --- Light-on values -------------------------------------------------------------------------------

export function previewWhiteChannels(channels: Channels): Set<number> {
  const whites = new Set<number>();
  channels.forEach((ch, i) => {
    if (ch != null && coarseEmitterKindOf(ch.attribute) === "white") whites.add(i);
  });
  if (whites.size > 0) return whites;
  channels.forEach((ch, i) => {
    if (ch != null && isRgbAttribute(ch.attribute)) whites.add(i);
  });
  return whites;
}

/**
 * Maps channel index to DMX value. Channels that are neither dimmer, gate nor part of the white
 * light are left out of the map.
 */
export function lightOnValues(channels: readonly FixtureChannel[], flags: LightOnFlags, driven?: ReadonlySet<number>): Map<number, number> {
  const out = new Map<number, number>();
  const white = previewWhiteChannels(channels);
  let emitterIntensity = false;
  if (flags.intensity) {
    const t = resolveTarget("intensity", { id: 0, channels, panInvert: false, tiltInvert: false }, flags.pixelIntensity !== false);
    // With this fallback the emitters carry the intensity themselves, so the white channels below
    // must start at 0 even if colour is not flagged.
    emitterIntensity = t?.emitterFallback === true;
  }
  channels.forEach((ch, i) => {
    if (ch == null) return;
    const control = controlTypeOf(ch.attribute);
    const lamp = control === "dimmer" || isGateAttribute(ch.attribute);
    // Driven channels never get an open or full value: those that matter for light start at 0, the
    // rest are omitted.
    if (driven?.has(i)) {
      if (lamp || white.has(i)) out.set(i, 0);
      return;
    }
    // The first match wins. An unflagged dimmer without a known open value goes to 255, whereas a
    // gate without one goes to 0.
    if (control === "dimmer") out.set(i, flags.intensity ? 0 : (openValue(ch) ?? 255));
    else if (isGateAttribute(ch.attribute)) out.set(i, openValue(ch) ?? 0);
    else if (white.has(i)) out.set(i, flags.color || emitterIntensity ? 0 : 255);
  });
  return out;
}

// --- The main process's cache ----------------------------------------------------------------------

export interface RigSourceOptions {
  /** Reads the workspace's patches and profiles. */
  load: () => { patches: readonly RigPatch[]; fixtures: readonly RigFixture[] };
  /** Told about a failed load, once per generation; the rig is then empty until the next invalidation. */
  onError?: (err: unknown) => void;
}

export class EffectRigSource {
  private generation = 0;
  private rig: EffectRig | null = null;

  constructor(private readonly opts: RigSourceOptions) {}

  /** The rig of the present generation, built on first use after an invalidation. */
  currentRig(): EffectRig {
    // Comparing generations is what makes `invalidate` work, because the old rig stays in the
    // field until this check rejects it.
    if (this.rig !== null && this.rig.generation === this.generation) return this.rig;
    try {
      const { patches, fixtures } = this.opts.load();
      this.rig = buildRig(patches, fixtures, this.generation);
    } catch (err) {
      // The empty rig carries the present generation, so the check above accepts it next time.
      // `EMPTY_RIG` has generation 0 and after an invalidation would cause a new load and a new
      // report on every call.
      this.rig = { generation: this.generation, patchById: new Map(), fixtureById: new Map() };
      try {
        this.opts.onError?.(err);
      } catch {
        // A failing logger must not take the tick down with it.
      }
    }
    return this.rig;
  }

  /** Running effects recompile on their next frame. */
  invalidate(): void {
    // Only the number changes, so several invalidations in a row cost one load, at the next
    // `currentRig` call.
    this.generation++;
  }

  /** `rigGeneration`: raised by every invalidation. */
  getGeneration(): number {
    return this.generation;
  }
}
