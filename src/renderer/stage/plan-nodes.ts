/**
 * The plan's nodes: one per patch, in patch list order, with its current layout, its place on
 * the plan (an automatic slot while it has none) and its kind. A node's live colour is read apart
 * (`nodeLook`) by what paints it, so a live push rebuilds no node.
 */
import type { Fixture } from "../../shared/lib/fixtures/types";
import type { Patch } from "../../shared/lib/patches/patch";
import { resolvePatchChannels } from "../../shared/lib/fixtures/patch-mode";
import { resolveFixtureKind } from "../../shared/lib/effects/rig";
import { getPanTiltGroup, getRgbGroups, type PanTiltGroup } from "../../shared/lib/widget-targets/groups";
import { layoutFromPatch, type PatchLayout } from "../../shared/lib/stage/layout";
import { autoSlotPosition } from "../../shared/lib/stage/placement";
import { resolveLedPath, type LedPath } from "../../shared/lib/stage/led-path";
import type { ChannelRecord } from "../lib/live-channels";
import { computeFixtureVisual } from "../visualizer/fixture-visual";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";

export type FixtureKind = "movingHead" | "par" | "conventional" | "bar" | "ledStrip" | "strobe" | "atmospheric" | "matrix";

export interface PlanNode {
  id: number;
  patch: Patch;
  fixture: Fixture | null;
  layout: PatchLayout;
  label: string;
  isRobot: boolean;
  panTiltGroup: PanTiltGroup | null;
  kind: FixtureKind;
  /** The strip path relative to the node, for LED strips. */
  strip: LedPath | null;
  x: number;
  y: number;
  placed: boolean;
  yaw: number;
}

/** A node's live appearance: its colour and its brightness (0–1). */
export interface NodeLook {
  color: string;
  brightness: number;
}

/** What each patch's profile gives, kept while the patch and profile stay the same objects. */
interface Resolved {
  patch: Patch;
  fixture: Fixture | null;
  isRobot: boolean;
  panTiltGroup: PanTiltGroup | null;
  kind: FixtureKind;
  channels: FixtureChannel[];
  hasRgb: boolean;
  /** The live record's keys of the patch's channels, made once. */
  keys: string[];
}

const cache = new WeakMap<Patch, Resolved>();
/** The last appearance of each patch with the channel values it came from. */
const looks = new WeakMap<Patch, { fixture: Fixture | null; record: ChannelRecord; values: number[]; look: NodeLook }>();

function channelKeys(patch: Patch, count: number): string[] {
  const u = patch.universe - 1;
  const base = patch.startAddress - 1;
  return Array.from({ length: count }, (_, i) => `${u}:${base + i}`);
}

/** Whether the patch's channels hold `values` in `channels`. */
function sameValues(keys: readonly string[], values: readonly number[], channels: ChannelRecord): boolean {
  for (let i = 0; i < keys.length; i++) if ((channels[keys[i]!] ?? 0) !== values[i]) return false;
  return true;
}

function lookOf(patch: Patch, fixture: Fixture | null, r: Resolved, channels: ChannelRecord): NodeLook {
  // Live pushes arrive many times a second and touch few patches: the visual is worked out again
  // only for a patch whose own channel values changed.
  // Every painter of a push asks with the same record: the first one works the patch out.
  const hit = looks.get(patch);
  if (hit && hit.fixture === fixture && hit.record === channels) return hit.look;
  if (hit && hit.fixture === fixture && sameValues(r.keys, hit.values, channels)) {
    hit.record = channels;
    return hit.look;
  }
  const values = r.keys.map((k) => channels[k] ?? 0);
  const look = sharedAppearance(patch, fixture, r, channels, values);
  looks.set(patch, { fixture, record: channels, values, look });
  return look;
}

/**
 * Appearances by profile, mode and channel values: a rig of hundreds of the same fixture, dark
 * or at the same level, works one out for all of them (a colour and a brightness follow from the
 * profile's channels and their values alone, not from where the patch sits).
 */
const shared = new WeakMap<Fixture, Map<string, NodeLook>>();
const SHARED_LOOKS_MAX = 4096;

function sharedAppearance(patch: Patch, fixture: Fixture | null, r: Resolved, channels: ChannelRecord, values: readonly number[]): NodeLook {
  if (!fixture) return nodeAppearance(patch, fixture, r, channels);
  let byValues = shared.get(fixture);
  if (!byValues) shared.set(fixture, (byValues = new Map()));
  const key = `${patch.modeName ?? ""}|${patch.channelCount}|${values.join(",")}`;
  const hit = byValues.get(key);
  if (hit) return hit;
  const look = nodeAppearance(patch, fixture, r, channels);
  if (byValues.size >= SHARED_LOOKS_MAX) byValues.clear();
  byValues.set(key, look);
  return look;
}

function resolve(patch: Patch, fixture: Fixture | null): Resolved {
  const hit = cache.get(patch);
  if (hit && hit.fixture === fixture) return hit;
  const channels = resolvePatchChannels(patch, fixture);
  const group = getPanTiltGroup(channels) ?? null;
  const rgbGroups = getRgbGroups(channels);
  const r: Resolved = {
    patch,
    fixture,
    isRobot: group !== null,
    panTiltGroup: group,
    kind: resolveFixtureKind(fixture?.visualType ?? null, channels) as FixtureKind,
    channels,
    hasRgb: rgbGroups.length > 0,
    keys: channelKeys(patch, channels.length),
  };
  cache.set(patch, r);
  return r;
}

function clamp255(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

/**
 * The node's live colour and brightness: a fixture that shows a colour gives it dimmed by its
 * intensity; any other is a grey that brightens with the intensity.
 */
export function nodeAppearance(patch: Patch, fixture: Fixture | null, resolved: Pick<Resolved, "channels" | "hasRgb">, channels: ChannelRecord): NodeLook {
  const visual = computeFixtureVisual(patch, fixture, (u, c) => channels[`${u}:${c}`] ?? 0, { channels: resolved.channels });
  const b = Math.max(0, Math.min(1, Number.isFinite(visual.intensity) ? visual.intensity : 0));
  if (resolved.hasRgb || visual.colourSource !== "none") {
    const [r, g, bl] = visual.colour;
    return { color: `rgb(${clamp255(r * b)}, ${clamp255(g * b)}, ${clamp255(bl * b)})`, brightness: b };
  }
  const rg = clamp255(60 + 195 * b);
  return { color: `rgb(${rg}, ${rg}, ${clamp255(40 + 215 * b)})`, brightness: b };
}

export function nodeLabel(patch: Patch, fixture: Fixture | null): string {
  return patch.label || fixture?.label || fixture?.model || patch.fixtureId;
}

/** The node's colour and brightness from the live values, worked out again only when its own channels changed. */
export function nodeLook(n: Pick<PlanNode, "patch" | "fixture">, channels: ChannelRecord): NodeLook {
  return lookOf(n.patch, n.fixture, resolve(n.patch, n.fixture), channels);
}

/** The live channel keys ("universe:channel", from 0) the node's look is worked out from. */
export function nodeChannelKeys(n: Pick<PlanNode, "patch" | "fixture">): readonly string[] {
  return resolve(n.patch, n.fixture).keys;
}

function sameNode(a: PlanNode, b: PlanNode): boolean {
  return a.patch === b.patch && a.fixture === b.fixture && a.layout === b.layout && a.x === b.x && a.y === b.y && a.label === b.label;
}

/**
 * The nodes of the patches; a node that did not change keeps the object of `previous`, so the
 * canvas redraws only what a live push or an edit touched.
 */
export function buildPlanNodes(patches: readonly Patch[], fixtures: readonly Fixture[], layouts: ReadonlyMap<number, PatchLayout>, previous?: readonly PlanNode[] | null): PlanNode[] {
  const before = previous ? new Map(previous.map((n) => [n.id, n])) : null;
  const next = buildFresh(patches, fixtures, layouts);
  if (!before) return next;
  return next.map((n) => {
    const old = before.get(n.id);
    return old && sameNode(old, n) ? old : n;
  });
}

function buildFresh(patches: readonly Patch[], fixtures: readonly Fixture[], layouts: ReadonlyMap<number, PatchLayout>): PlanNode[] {
  const byId = new Map(fixtures.map((f) => [f.id, f]));
  const slotOf = new Map([...patches.map((p) => p.id)].sort((a, b) => a - b).map((id, i) => [id, i]));
  return patches.map((patch) => {
    const fixture = byId.get(patch.fixtureId) ?? null;
    const r = resolve(patch, fixture);
    const layout = layouts.get(patch.id) ?? layoutFromPatch(patch);
    const placed = layout.x != null && layout.y != null && Number.isFinite(layout.x) && Number.isFinite(layout.y);
    const slot = placed ? null : autoSlotPosition(slotOf.get(patch.id) ?? 0);
    return {
      id: patch.id,
      patch,
      fixture,
      layout,
      label: nodeLabel(patch, fixture),
      isRobot: r.isRobot,
      panTiltGroup: r.panTiltGroup,
      kind: r.kind,
      strip: r.kind === "ledStrip" ? resolveLedPath(layout.path) : null,
      x: placed ? (layout.x as number) : (slot as { x: number }).x,
      y: placed ? (layout.y as number) : (slot as { y: number }).y,
      placed,
      yaw: layout.yaw ?? 0,
    };
  });
}

/** The tray's order: universe, then start address, then patch id. */
export function unplacedTrayOrder(nodes: readonly PlanNode[]): PlanNode[] {
  return nodes.filter((n) => !n.placed).sort((a, b) => a.patch.universe - b.patch.universe || a.patch.startAddress - b.patch.startAddress || a.id - b.id);
}
