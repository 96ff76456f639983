/**
 * A sample rig of every visual kind for benchmarks and browser tests: profiles, patches laid out on
 * a grid, and live frames that move, colour and strobe them. Deterministic for a given frame number.
 * The 3D views ready one rig of each kind from it when they open.
 */
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { buildStageNodes, toNode3D, type NodeFixture, type NodePatch, type RigNode } from "./stage-nodes";

const ch = (attribute: string, extra: Partial<FixtureChannel> = {}): FixtureChannel => ({ name: attribute, attribute, type: "LTP", ...extra });
const rgb = () => [ch("red"), ch("green"), ch("blue")];

export const SAMPLE_FIXTURES: readonly NodeFixture[] = Object.freeze([
  {
    id: "s-head",
    model: "Sample Spot",
    visualType: "movingHead",
    channels: [ch("dimmer"), ch("pan"), ch("pan_fine"), ch("tilt"), ch("tilt_fine"), ...rgb(), ch("gobo"), ch("gobo"), ch("gobo_rotation"), ch("prism"), ch("focus"), ch("frost")],
  },
  { id: "s-par", model: "Sample Par", channels: [ch("dimmer"), ...rgb()] },
  { id: "s-bar", model: "Sample Bar", visualType: "bar", channels: Array.from({ length: 4 }, () => [...rgb(), ch("white")]).flat() },
  { id: "s-strip", model: "Sample Strip", visualType: "ledStrip", channels: Array.from({ length: 3 }, rgb).flat() },
  {
    id: "s-matrix",
    model: "Sample Matrix",
    visualType: "matrix",
    channels: Array.from({ length: 16 * 8 }, (_, i) => rgb().map((c) => ({ ...c, cell: { key: `c${i}`, index: i, x: i % 16, y: Math.floor(i / 16), z: null } }))).flat(),
  },
  { id: "s-strobe", model: "Sample Strobe", visualType: "strobe", channels: [ch("dimmer"), ch("strobe")] },
  { id: "s-hazer", model: "Sample Hazer", visualType: "atmospheric", channels: [ch("haze"), ch("fan")] },
]);

/** `count` patches cycling through the kinds, 20 to a row, each kind in its own run of addresses. */
export function samplePatches(count: number): NodePatch[] {
  let address = 0;
  return Array.from({ length: count }, (_, i) => {
    const f = SAMPLE_FIXTURES[i % SAMPLE_FIXTURES.length]!;
    const n = f.channels!.length;
    if ((address % 512) + n > 512) address = Math.ceil(address / 512) * 512;
    const universe = Math.floor(address / 512) + 1;
    const startAddress = (address % 512) + 1;
    address += n;
    return {
      id: i + 1,
      fixtureId: f.id,
      label: `${f.model} ${i + 1}`,
      universe,
      startAddress,
      channelCount: n,
      positionX: 40 + (i % 20) * 40,
      positionY: 80 + Math.floor(i / 20) * 40,
      positionZ: f.id === "s-head" || f.id === "s-par" || f.id === "s-strobe" ? 240 : 0,
      mount: f.id === "s-head" || f.id === "s-par" || f.id === "s-strobe" ? "hung" : "floor",
    };
  });
}

/** A live channel record for frame `k`: every patch lit, colours and pan moving with k. */
export function sampleFrame(patches: readonly NodePatch[], k: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of patches) {
    const base = p.startAddress - 1;
    const u = p.universe - 1;
    for (let c = 0; c < Math.min(p.channelCount, 48); c++) out[`${u}:${base + c}`] = (p.id * 37 + c * 11 + k * 5) % 256;
  }
  return out;
}

/**
 * One lit rig of every kind the sample has (a moving head with its gobo, a par, a bar, a strip, a
 * matrix, a strobe, a hazer) and an unplaced par and head drawn as ghosts: what a view readies ahead.
 */
export function sampleKindNodes(): RigNode[] {
  const patches = samplePatches(SAMPLE_FIXTURES.length);
  const nodes = buildStageNodes(patches, SAMPLE_FIXTURES, sampleFrame(patches, 0), null).map(toNode3D);
  const ghosts = nodes.filter((n) => n.kind === "par" || n.kind === "movingHead").map((n, i) => ({ ...n, id: -1 - i, unplaced: true }));
  return [...nodes, ...ghosts];
}
