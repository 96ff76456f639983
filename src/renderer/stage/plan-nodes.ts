/**
 * The plan's nodes: one per patch, in patch list order, with its current layout, its place on
 * the plan (an automatic slot while it has none), its kind and its live colour. Rebuilt on every
 * live push, so each node costs a channel lookup and no more.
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
}

const cache = new WeakMap<Patch, Resolved>();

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
export function nodeAppearance(patch: Patch, fixture: Fixture | null, resolved: Pick<Resolved, "channels" | "hasRgb">, channels: ChannelRecord): { color: string; brightness: number } {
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

export function buildPlanNodes(patches: readonly Patch[], fixtures: readonly Fixture[], layouts: ReadonlyMap<number, PatchLayout>, channels: ChannelRecord): PlanNode[] {
  const byId = new Map(fixtures.map((f) => [f.id, f]));
  const slotOf = new Map([...patches.map((p) => p.id)].sort((a, b) => a - b).map((id, i) => [id, i]));
  return patches.map((patch) => {
    const fixture = byId.get(patch.fixtureId) ?? null;
    const r = resolve(patch, fixture);
    const layout = layouts.get(patch.id) ?? layoutFromPatch(patch);
    const placed = layout.x != null && layout.y != null && Number.isFinite(layout.x) && Number.isFinite(layout.y);
    const slot = placed ? null : autoSlotPosition(slotOf.get(patch.id) ?? 0);
    const look = nodeAppearance(patch, fixture, r, channels);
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
      color: look.color,
      brightness: look.brightness,
    };
  });
}

/** The tray's order: universe, then start address, then patch id. */
export function unplacedTrayOrder(nodes: readonly PlanNode[]): PlanNode[] {
  return nodes.filter((n) => !n.placed).sort((a, b) => a.patch.universe - b.patch.universe || a.patch.startAddress - b.patch.startAddress || a.id - b.id);
}
