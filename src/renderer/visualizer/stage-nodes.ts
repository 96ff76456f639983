/**
 * One stage node per patch: where it stands (patches never placed get a slot beside the stage or
 * in an automatic grid), the light it gives from the live values, its pixel segments laid along a
 * strip path or into a matrix grid; and the node the 3D rigs take.
 */
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import type { Patch } from "../../shared/lib/patches/patch";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import { resolvePatchMode } from "../../shared/lib/fixtures/patch-mode";
import { normalizeVisualOptions, resolvePanelSize } from "../../shared/lib/fixtures/visual";
import { isPlaced, matrixLayout } from "../../shared/lib/effects/rig";
import { autoSlotPosition } from "../../shared/lib/stage/placement";
import { flattenLedPath, groupForSegment, ledPathSegments, ledSegmentCount, resolveLedPath, type LedPath, type LedPoint3 } from "../../shared/lib/stage/led-path";
import type { PanTiltGroup } from "../../shared/lib/widget-targets/groups";
import { WORLD_UNITS_PER_METRE } from "../../shared/lib/world-units";
import { computeFixtureVisual, dmxReaderFromRecord, effectiveRgb, hasRgbGroup, panTiltGroupOf, type Rgb, type VisualFixture, type VisualKind, type VisualOptions, type VisualPatch } from "./fixture-visual";
import type { GoboVisual } from "./gobo-visual";

export const UNPLACED_WING_OFFSET_M = 1.5;
export const UNPLACED_WING_SPACING_M = 1;

export interface Placement {
  x: number;
  y: number;
  placed: boolean;
}

export type NodePatch = VisualPatch & { id: number; fixtureId: string; label?: string | null; path?: Patch["path"] | null; trussId?: string | null };
export type NodeFixture = VisualFixture & { id: string; label?: string | null; model?: string | null };
type PlacementPatch = Pick<Patch, "id"> & { positionX?: number | null; positionY?: number | null };

export interface StripSegment {
  points: LedPoint3[];
  mid: LedPoint3;
  rgb: Rgb;
}

export interface StripRecord {
  points: LedPoint3[];
  closed: boolean;
  pixelStart: "start" | "end";
  segments: StripSegment[];
}

export interface MatrixRecord {
  cols: number;
  rows: number;
  cells: [number, number][][];
  width: number;
  height: number;
}

export interface StageNode {
  patch: NodePatch;
  fixture: NodeFixture | null;
  label: string;
  isRobot: boolean;
  panTiltGroup: PanTiltGroup | null;
  hasPosition: boolean;
  x: number;
  y: number;
  z: number;
  color: string;
  colorRgb: Rgb;
  brightness: number;
  hueRgb: Rgb;
  beamYaw: number | null;
  beamElev: number | null;
  segments: Rgb[];
  kind: VisualKind;
  beamAngleDeg: number;
  baseBeamAngleDeg: number;
  yawDeg: number;
  pitchDeg: number;
  strobeHz: number | null;
  strip: StripRecord | null;
  matrix: MatrixRecord | null;
  gobo: GoboVisual | null;
}

export type Triple = [number, number, number];

export interface RigNode {
  id: number;
  label: string;
  kind: VisualKind;
  x: number;
  y: number;
  z: number;
  mountYawDeg: number;
  mountPitchDeg: number;
  mount: string | null;
  colorRgb: Rgb;
  brightness: number;
  beamYawDeg: number | null;
  beamElevDeg: number | null;
  segments: Rgb[];
  beamAngleDeg: number | null;
  liveBeamAngleDeg: number | null;
  matrix: MatrixRecord | null;
  strobeHz: number | null;
  strip: { closed: boolean; segments: Triple[][] } | null;
  unplaced: boolean;
  trussId: string | null;
  pathPoints: Triple[] | null;
  gobo: GoboVisual | null;
}

/** A rig node of `kind` at the origin, full white and at rest: the base of sample and thumbnail rigs. */
export const restingRigNode = (kind: VisualKind, extra: Partial<RigNode> = {}): RigNode => ({
  id: 1,
  label: "",
  kind,
  x: 0,
  y: 0,
  z: 0,
  mountYawDeg: 0,
  mountPitchDeg: 0,
  mount: null,
  colorRgb: [255, 255, 255],
  brightness: 1,
  beamYawDeg: null,
  beamElevDeg: null,
  segments: [],
  beamAngleDeg: null,
  liveBeamAngleDeg: null,
  matrix: null,
  strobeHz: null,
  strip: null,
  unplaced: false,
  trussId: null,
  pathPoints: null,
  gobo: null,
  ...extra,
});

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const byte = (v: number): number => Math.max(0, Math.min(255, Math.floor(v + 0.5)));

export function resolvePlacements(patches: readonly PlacementPatch[]): Map<number, Placement> {
  const rank = new Map<number, number>();
  patches.map((p) => p.id).sort((a, b) => a - b).forEach((id, i) => rank.has(id) || rank.set(id, i));
  const out = new Map<number, Placement>();
  for (const p of patches) {
    if (isPlaced(p as never)) out.set(p.id, { x: p.positionX!, y: p.positionY!, placed: true });
    else out.set(p.id, { ...autoSlotPosition(rank.get(p.id) ?? 0), placed: false });
  }
  return out;
}

export function unplacedWingSlot(index: number, stage: Pick<StageSettings, "widthM" | "depthM" | "originX" | "originY">, unitsPerMetre = WORLD_UNITS_PER_METRE): { x: number; y: number } {
  const u = unitsPerMetre;
  const i = Math.max(0, Math.floor(finite(index) ? index : 0));
  const perColumn = Math.max(1, Math.floor(stage.depthM / UNPLACED_WING_SPACING_M));
  const column = Math.floor(i / perColumn);
  const row = i % perColumn;
  const left = stage.originX - (stage.widthM * u) / 2;
  return {
    x: left - (UNPLACED_WING_OFFSET_M + column * UNPLACED_WING_SPACING_M) * u,
    y: stage.originY - (0.5 + row) * UNPLACED_WING_SPACING_M * u,
  };
}

export function resolveDisplayPlacements(patches: readonly PlacementPatch[], stage: Pick<StageSettings, "widthM" | "depthM" | "originX" | "originY">, unitsPerMetre = WORLD_UNITS_PER_METRE): Map<number, Placement> {
  const out = new Map<number, Placement>();
  const waiting = new Set<number>();
  for (const p of patches) {
    if (isPlaced(p as never)) out.set(p.id, { x: p.positionX!, y: p.positionY!, placed: true });
    else waiting.add(p.id);
  }
  [...waiting].sort((a, b) => a - b).forEach((id, i) => out.set(id, { ...unplacedWingSlot(i, stage, unitsPerMetre), placed: false }));
  return out;
}

// The gobo analysis is keyed by the channel list, so each profile and mode hands out one list for its life.
const channelLists = new WeakMap<object, Map<string, FixtureChannel[]>>();

function channelsOf(patch: NodePatch, fixture: NodeFixture | null): FixtureChannel[] {
  if (!fixture) return [];
  const key = `${patch.modeName ?? ""}\u0000${patch.channelCount}`;
  let byMode = channelLists.get(fixture);
  if (!byMode) {
    byMode = new Map();
    channelLists.set(fixture, byMode);
  }
  let list = byMode.get(key);
  if (!list) {
    list = resolvePatchMode({ modeName: patch.modeName, channelCount: patch.channelCount }, fixture).channels;
    byMode.set(key, list);
  }
  return list;
}

// What depends only on the channel list, the panel or the path is worked out once for each of them.
const matrixLayouts = new WeakMap<object, Map<string, ReturnType<typeof matrixLayout>>>();
function matrixLayoutOf(list: FixtureChannel[], segments: number, panel: Parameters<typeof matrixLayout>[2]): ReturnType<typeof matrixLayout> {
  let byKey = matrixLayouts.get(list);
  if (!byKey) matrixLayouts.set(list, (byKey = new Map()));
  const key = `${segments}|${JSON.stringify(panel ?? null)}`;
  let layout = byKey.get(key);
  if (!layout) byKey.set(key, (layout = matrixLayout(list, segments, panel)));
  return layout;
}
const stripCuts = new WeakMap<object, Map<number, { pieces: ReturnType<typeof ledPathSegments>; flat: LedPoint3[] }>>();
function stripCutOf(path: LedPath, count: number) {
  let byCount = stripCuts.get(path);
  if (!byCount) stripCuts.set(path, (byCount = new Map()));
  let cut = byCount.get(count);
  if (!cut) byCount.set(count, (cut = { pieces: ledPathSegments(path, count), flat: flattenLedPath(path).points }));
  return cut;
}

// The default path is one object, so its cut is kept like any stored path's.
const DEFAULT_PATH = resolveLedPath(null);
const pathOf = (patch: NodePatch): LedPath => {
  const p = patch.path as LedPath | null | undefined;
  return p && Array.isArray(p.points) && p.points.length >= 2 ? p : DEFAULT_PATH;
};

// Where every patch stands depends only on the patches' ids and positions and on the stage, which a
// new live frame leaves as they were: the placements are kept with the patch list and checked
// against it, so a frame neither sorts the ids nor makes a placement per patch again.
interface PlacementMemo {
  stage: string;
  ids: number[];
  xs: unknown[];
  ys: unknown[];
  placements: Map<number, Placement>;
}
const placementMemos = new WeakMap<readonly PlacementPatch[], PlacementMemo>();
type StageBox = Pick<StageSettings, "widthM" | "depthM" | "originX" | "originY">;

function placementsOf(patches: readonly PlacementPatch[], stage: StageBox | null | undefined): Map<number, Placement> {
  const key = stage ? `${stage.widthM}|${stage.depthM}|${stage.originX}|${stage.originY}` : "";
  const memo = placementMemos.get(patches);
  if (memo && memo.stage === key && memo.ids.length === patches.length) {
    let same = true;
    for (let i = 0; i < patches.length && same; i++) {
      const p = patches[i]!;
      same = p.id === memo.ids[i] && Object.is(p.positionX, memo.xs[i]) && Object.is(p.positionY, memo.ys[i]);
    }
    if (same) return memo.placements;
  }
  const placements = stage ? resolveDisplayPlacements(patches, stage) : resolvePlacements(patches);
  placementMemos.set(patches, { stage: key, ids: patches.map((p) => p.id), xs: patches.map((p) => p.positionX), ys: patches.map((p) => p.positionY), placements });
  return placements;
}

// Looked at for every patch of every frame: a text starting with a visible character needs no trim.
const named = (t: unknown): t is string => typeof t === "string" && t.length > 0 && (t.charCodeAt(0) > 32 || t.trim() !== "");
function labelOf(patch: NodePatch, fixture: NodeFixture | null): string {
  if (named(patch.label)) return patch.label;
  if (named(fixture?.label)) return fixture.label;
  if (named(fixture?.model)) return fixture.model;
  return named(patch.fixtureId) ? patch.fixtureId : "";
}

// A patch's visual is worked out from these and keeps neither, so one pair serves every patch.
const placedOptions = { channels: [] as FixtureChannel[], position: { x: 0, y: 0, z: 0 } };
const unplacedOptions = { channels: [] as FixtureChannel[] };

// A rig shows few colours at a time, and the text of each is asked for by every node showing it.
const colourTexts = new Map<number, string>();
function colourText(rgb: Rgb): string {
  const key = rgb[0] * 65536 + rgb[1] * 256 + rgb[2];
  let text = colourTexts.get(key);
  if (text === undefined) {
    if (colourTexts.size >= 4096) colourTexts.clear();
    colourTexts.set(key, (text = `rgb(${rgb[0]}, ${rgb[1]}, ${rgb[2]})`));
  }
  return text;
}

// The panel a matrix profile names, read again only when the profile's options are another value.
type Panel = NonNullable<ReturnType<typeof normalizeVisualOptions>>["panel"];
const panels = new WeakMap<object, { options: unknown; panel: Panel | undefined }>();
function panelOf(fixture: NodeFixture | null): Panel | undefined {
  if (!fixture) return undefined;
  const known = panels.get(fixture);
  if (known && known.options === fixture.visualOptions) return known.panel;
  const panel = normalizeVisualOptions(fixture.visualOptions)?.panel;
  panels.set(fixture, { options: fixture.visualOptions, panel });
  return panel;
}

export function buildStageNodes(
  patches: readonly NodePatch[],
  fixtures: readonly NodeFixture[],
  channels: Readonly<Record<string, unknown>> | null | undefined,
  stage?: Pick<StageSettings, "widthM" | "depthM" | "originX" | "originY"> | null,
): StageNode[] {
  const placements = placementsOf(patches, stage);
  const read = dmxReaderFromRecord(channels);
  const byId = new Map(fixtures.map((f) => [f.id, f]));
  return patches.map((patch) => {
    const fixture = byId.get(patch.fixtureId) ?? null;
    const list = channelsOf(patch, fixture);
    const pt = panTiltGroupOf(list) ?? null;
    const place = placements.get(patch.id) ?? { x: 0, y: 0, placed: false };
    const z = finite(patch.positionZ) ? patch.positionZ : 0;
    let options: VisualOptions;
    if (place.placed) {
      placedOptions.channels = list;
      placedOptions.position.x = place.x;
      placedOptions.position.y = place.y;
      placedOptions.position.z = z;
      options = placedOptions;
    } else {
      unplacedOptions.channels = list;
      options = unplacedOptions;
    }
    const visual = computeFixtureVisual(patch, fixture, read, options);
    const intensity = visual.intensity;
    let colorRgb: Rgb;
    if (hasRgbGroup(list) || visual.colourSource !== "none") colorRgb = effectiveRgb(visual.colour, intensity);
    else {
      const l = byte(70 + 185 * intensity);
      colorRgb = [l, l, byte(50 + 205 * intensity)];
    }
    let segments: Rgb[] = visual.segmentRgb;
    let strip: StripRecord | null = null;
    let matrix: MatrixRecord | null = null;
    if (visual.kind === "ledStrip") {
      const path = pathOf(patch);
      const groups = segments.length > 0 ? segments : [colorRgb];
      const count = ledSegmentCount(path, groups.length);
      const { pieces, flat } = stripCutOf(path, count);
      segments = pieces.map((_, i) => groups[groupForSegment(i, count, groups.length)]!);
      strip = {
        points: flat,
        closed: path.closed,
        pixelStart: path.pixelStart,
        segments: pieces.map((p, i) => ({ points: p.points, mid: p.mid, rgb: segments[i]! })),
      };
    } else if (visual.kind === "matrix") {
      const panel = panelOf(fixture);
      const layout = matrixLayoutOf(list, Math.max(1, segments.length), panel);
      const size = resolvePanelSize(panel, layout.cols, layout.rows);
      matrix = { cols: layout.cols, rows: layout.rows, cells: layout.cells as [number, number][][], width: size.width, height: size.height };
      if (segments.length === 0) segments = [colorRgb];
    }
    return {
      patch,
      fixture,
      label: labelOf(patch, fixture),
      isRobot: visual.isMover,
      panTiltGroup: pt,
      hasPosition: place.placed,
      x: place.x,
      y: place.y,
      z,
      color: colourText(colorRgb),
      colorRgb,
      brightness: intensity,
      hueRgb: visual.colour,
      beamYaw: visual.isMover ? visual.yawDeg : null,
      beamElev: visual.isMover ? visual.elevDeg : null,
      segments,
      kind: visual.kind,
      beamAngleDeg: visual.beamAngleDeg,
      baseBeamAngleDeg: visual.baseBeamAngleDeg,
      yawDeg: finite(patch.orientationYaw) ? patch.orientationYaw : 0,
      pitchDeg: finite(patch.orientationPitch) ? patch.orientationPitch : 0,
      strobeHz: visual.strobeHz,
      strip,
      matrix,
      gobo: visual.gobo,
    };
  });
}

const triple = (p: LedPoint3): Triple => [p.x, p.y, p.z];
// The strip of a rig node is the same list for as long as the strip's cut is, so its build key is worked out once.
const stripTriples = new WeakMap<object, Triple[][]>();
function stripSegmentsOf(strip: StripRecord): Triple[][] {
  const first = strip.segments[0]?.points;
  if (!first) return [];
  let out = stripTriples.get(first);
  if (!out || out.length !== strip.segments.length) stripTriples.set(first, (out = strip.segments.map((s) => s.points.map(triple))));
  return out;
}

// A stored path is one object for as long as it holds, so its points are turned into triples once.
const pathTriples = new WeakMap<object, Triple[]>();
function pathPointsOf(path: LedPath): Triple[] {
  let out = pathTriples.get(path);
  if (!out || out.length !== path.points.length) pathTriples.set(path, (out = path.points.map(triple)));
  return out;
}

export function toNode3D(node: StageNode): RigNode {
  const p = node.patch;
  return {
    id: p.id,
    label: node.label,
    kind: node.kind,
    x: node.x,
    y: node.y,
    z: node.z,
    mountYawDeg: node.yawDeg,
    mountPitchDeg: node.pitchDeg,
    mount: typeof p.mount === "string" ? p.mount : null,
    colorRgb: node.hueRgb,
    brightness: node.brightness,
    beamYawDeg: node.beamYaw,
    beamElevDeg: node.beamElev,
    segments: node.segments,
    beamAngleDeg: node.baseBeamAngleDeg,
    liveBeamAngleDeg: node.beamAngleDeg !== node.baseBeamAngleDeg ? node.beamAngleDeg : null,
    matrix: node.matrix,
    strobeHz: node.strobeHz,
    strip: node.strip ? { closed: node.strip.closed, segments: stripSegmentsOf(node.strip) } : null,
    unplaced: !node.hasPosition,
    trussId: typeof p.trussId === "string" ? p.trussId : null,
    pathPoints: node.kind === "ledStrip" ? pathPointsOf(pathOf(p)) : null,
    gobo: node.gobo,
  };
}
