import { describe, expect, it } from "vitest";
import type { Fixture } from "../../shared/lib/fixtures/types";
import type { Patch } from "../../shared/lib/patches/patch";
import { NODE_RADIUS } from "../../shared/lib/stage/plan-canvas";
import { buildPlanNodes, nodeLook, unplacedTrayOrder, type NodeLook } from "./plan-nodes";
import { FixturePainter, liveRepaintAreas, repaintLive, repaintWithin, surelyFits, type FixturePaint } from "./StageCanvasPaint";

/**
 * The order of the channels sets their offsets from the start address: dimmer 0, red 1, green 2,
 * blue 3. The channel keys in the tests below depend on it.
 */
const par = { id: "par", model: "Par", label: null, visualType: null, modes: [], channels: [
  { name: "Dimmer", attribute: "dimmer", type: "HTP" },
  { name: "Red", attribute: "red", type: "LTP" },
  { name: "Green", attribute: "green", type: "LTP" },
  { name: "Blue", attribute: "blue", type: "LTP" },
] } as unknown as Fixture;
/**
 * Has no colour channel, and its dimmer sits at offset 2, so a head patched at address 1 is dimmed
 * by key "0:2".
 */
const head = { ...par, id: "head", channels: [{ name: "Pan", attribute: "pan" }, { name: "Tilt", attribute: "tilt" }, { name: "Dimmer", attribute: "dimmer" }] } as unknown as Fixture;
/**
 * `extra` is spread last, so it can override the defaults. A patch given no positionX and
 * positionY counts as unplaced.
 */
const patch = (id: number, fixtureId: string, startAddress: number, extra: Partial<Patch> = {}): Patch => ({ id, fixtureId, universe: 1, startAddress, channelCount: 4, createdAt: 0, ...extra }) as Patch;

describe("plan nodes", () => {
  it("colours an RGB fixture by its live colour times its dimmer", () => {
    const [n] = buildPlanNodes([patch(1, "par", 21, { positionX: 10, positionY: 20 })], [par], new Map());
    // Keys count from zero where patches count from one: universe 1, address 21 is "0:20" for the
    // dimmer, and red follows at "0:21". Channels missing from the record read as 0.
    expect(nodeLook(n, { "0:20": 255, "0:21": 255 })).toEqual({ color: "rgb(255, 0, 0)", brightness: 1 });
  });

  it.each([
    ["dark", {}, "rgb(60, 60, 40)"],
    ["full", { "0:2": 255 }, "rgb(255, 255, 255)"],
  ])("shows a fixture without colour as a grey that brightens: %s", (_n, channels, colour) => {
    const [n] = buildPlanNodes([patch(1, "head", 1, { positionX: 0, positionY: 0, channelCount: 3 })], [head], new Map());
    // With the dimmer at 0 the body is still a visible dark grey, not black as an RGB fixture
    // would be.
    expect(nodeLook(n, channels).color).toBe(colour);
    expect(n.isRobot).toBe(true);
    expect(n.kind).toBe("movingHead");
  });

  it("half a dimmer halves the colour", () => {
    const [n] = buildPlanNodes([patch(1, "par", 1, { positionX: 0, positionY: 0 })], [par], new Map());
    // 255 * 128 / 255 gives 128 for red and blue, while green has no value and stays 0.
    expect(nodeLook(n, { "0:0": 128, "0:1": 255, "0:3": 255 }).color).toBe("rgb(128, 0, 128)");
    expect(nodeLook(n, { "0:0": 255, "0:1": 255, "0:3": 255 }).color).toBe("rgb(255, 0, 255)");
  });

  it("gives each of many patches of one profile the colour of its own channels", () => {
    const nodes = buildPlanNodes([patch(1, "par", 1), patch(2, "par", 5), patch(3, "par", 9)], [par], new Map());
    // The first and third are at the same values, the second dark.
    const channels = { "0:0": 255, "0:1": 255, "0:8": 255, "0:9": 255 };
    expect(nodes.map((n) => nodeLook(n, channels).color)).toEqual(["rgb(255, 0, 0)", "rgb(0, 0, 0)", "rgb(255, 0, 0)"]);
    // The first and third bodies began with equal values, so lowering "0:0" alone shows that a
    // look is not carried over between patches of the same profile.
    expect(nodeLook(nodes[0]!, { ...channels, "0:0": 128 }).color).toBe("rgb(128, 0, 0)");
    expect(nodeLook(nodes[2]!, { ...channels, "0:0": 128 }).color).toBe("rgb(255, 0, 0)");
  });

  it("puts unplaced patches on automatic slots in id order and labels them", () => {
    const nodes = buildPlanNodes([patch(9, "par", 1), patch(3, "par", 5, { label: "Front" }), patch(5, "gone", 9)], [par], new Map());
    // Slots go by ascending id, 90 units apart: 3 at x 80, 5 at 170, 9 at 260. The nodes
    // themselves keep the order of the patches.
    expect(nodes.map((n) => [n.id, n.x, n.y, n.placed])).toEqual([
      [9, 260, 80, false],
      [3, 80, 80, false],
      [5, 170, 80, false],
    ]);
    // A label falls back from the patch's own label to the profile's model, and to the fixture id
    // when no profile matches, as for "gone".
    expect(nodes.map((n) => n.label)).toEqual(["Par", "Front", "gone"]);
    expect(unplacedTrayOrder(nodes).map((n) => n.id)).toEqual([9, 3, 5]);
  });
});

// A plan at scale 2, panned 100 px right and 50 px down, on a canvas of pixel ratio 1.
const layer = { x: () => 100, y: () => 50, scaleX: () => 2, scaleY: () => 2, getCanvas: () => ({ getPixelRatio: () => 1 }) };

/**
 * A row of pars 40 units apart, which is 80 canvas pixels at scale 2, all recorded as painted
 * dark. Body i, counted from 0, has its dimmer at "0:(4i)" and red at "0:(4i+1)".
 */
function plan(count: number) {
  const nodes = buildPlanNodes(Array.from({ length: count }, (_, i) => patch(i + 1, "par", 1 + i * 4, { positionX: 40 * i, positionY: 10 })), [par], new Map());
  const painted = new Map<number, NodeLook>(nodes.map((n) => [n.id, nodeLook(n, {})]));
  return { nodes, painted };
}

describe("areas a live push repaints", () => {
  it("is none while every look is as it was painted", () => {
    const { nodes, painted } = plan(3);
    // An empty list means there is nothing to draw, whereas null asks for the whole canvas.
    expect(liveRepaintAreas(layer, nodes, painted, {})).toEqual([]);
  });

  it("covers the changed body and its new glow, in canvas pixels, and no other body", () => {
    const { nodes, painted } = plan(3);
    // The second par (x 40) at full red.
    const areas = liveRepaintAreas(layer, nodes, painted, { "0:4": 255, "0:5": 255 })!;
    expect(areas).toHaveLength(1);
    const a = areas[0]!;
    const cx = 100 + 2 * 40;
    const cy = 50 + 2 * 10;
    // The glow of a full body reaches the node radius and 16 more units: all of it inside the area.
    const glow = 2 * (NODE_RADIUS + 16);
    expect(a.x).toBeLessThanOrEqual(cx - glow);
    expect(a.x + a.w).toBeGreaterThanOrEqual(cx + glow);
    expect(a.y).toBeLessThanOrEqual(cy - glow);
    expect(a.y + a.h).toBeGreaterThanOrEqual(cy + glow);
    // The neighbours' centres 80 px away are outside it.
    expect(a.x).toBeGreaterThan(100);
    expect(a.x + a.w).toBeLessThan(100 + 2 * 80);
  });

  it("keeps the larger glow when a lit body goes dark, so the old halo is cleared", () => {
    const { nodes } = plan(1);
    const lit = nodeLook(nodes[0]!, { "0:0": 255, "0:1": 255 });
    const dark = liveRepaintAreas(layer, nodes, new Map([[1, lit]]), {})!;
    const lighting = liveRepaintAreas(layer, nodes, new Map([[1, nodeLook(nodes[0]!, {})]]), { "0:0": 255, "0:1": 255 })!;
    // The two calls swap the painted and the new look. The area is sized by the larger glow of the
    // two, so both directions must give the same rectangle.
    expect(dark).toEqual(lighting);
  });

  it.each([
    ["the changed channels of one body", { "0:4": 255, "0:5": 255 }, ["0:4", "0:5"]],
    ["a changed channel no patch sits on", { "0:4": 255, "0:5": 255 }, ["0:4", "0:5", "3:100"]],
    ["two bodies", { "0:0": 255, "0:1": 255, "0:8": 90, "0:9": 255 }, ["0:0", "0:1", "0:8", "0:9"]],
  ])("gives the same areas from the changed channels as from every node, for %s", (_what, record, keys) => {
    const { nodes, painted } = plan(4);
    // Both keys of a body lead to the same node, so this also fails if a body found twice yields
    // two areas. "3:100" is in no node's channels and must simply add nothing.
    expect(liveRepaintAreas(layer, nodes, painted, record, new Set(keys))).toEqual(liveRepaintAreas(layer, nodes, painted, record));
  });

  it("looks again only at the bodies on the changed channels", () => {
    const { nodes, painted } = plan(3);
    // The first body is lit too, but its channels are not among the changed ones: it was painted so.
    const record = { "0:0": 255, "0:1": 255, "0:4": 255, "0:5": 255 };
    const areas = liveRepaintAreas(layer, nodes, painted, record, new Set(["0:4", "0:5"]))!;
    // Against the dark painted looks the first body differs too, so a walk over every node would
    // give two areas. Limiting the walk to the changed keys leaves one.
    expect(areas).toEqual(liveRepaintAreas(layer, nodes, painted, { "0:4": 255, "0:5": 255 }));
    // An empty set is not the same as leaving the argument out: it says no channel changed, so no
    // node is looked at.
    expect(liveRepaintAreas(layer, nodes, painted, record, new Set())).toEqual([]);
  });

  it.each([
    ["a node never painted", 3, (p: Map<number, NodeLook>) => p.delete(2), {}],
    ["more bodies changed than areas pay for", 60, () => undefined, Object.fromEntries(Array.from({ length: 60 }, (_, i) => [[`0:${i * 4}`, 255], [`0:${i * 4 + 1}`, 255]]).flat())],
  ])("asks for a whole draw for %s", (_why, count, edit, record) => {
    const { nodes, painted } = plan(count);
    // The look is removed before the first call with this list and map. Once a list has been found
    // wholly painted in a map, that pair is not checked again.
    edit(painted);
    // With 60 changed bodies the limit of 40 areas is passed at the 41st, and the areas gathered
    // so far are dropped for null.
    expect(liveRepaintAreas(layer, nodes, painted, record)).toBeNull();
  });
});

describe("a live push's frame", () => {
  /** A layer that notes what it was asked to paint, and whether the whole draw was left for a later frame. */
  function recordingLayer() {
    const done: string[] = [];
    // Properties not defined here read as functions that do nothing, except that clearRect is
    // logged. The repaint can then save, clip and restore without a real context.
    const ctx = new Proxy({ getTransform: () => ({ a: 2, b: 0, c: 0, d: 2, e: 100, f: 50 }) } as Record<string, unknown>, {
      get: (t, k) => t[k as string] ?? ((...args: unknown[]) => void (k === "clearRect" && done.push(`clear ${args.join(",")}`))),
    });
    const l = {
      ...layer,
      // Replaces the getCanvas spread in from `layer`, because repainting also needs the raw
      // context behind the canvas.
      getCanvas: () => ({ getPixelRatio: () => 1, getContext: () => ({ _context: ctx as unknown as CanvasRenderingContext2D }) }),
      draw: () => done.push("whole draw"),
      drawScene: () => done.push("scene in areas"),
      batchDraw: () => done.push("whole draw next frame"),
    };
    return { l, done };
  }
  // Channel values that put the first `count` bodies of a plan at full red: lit(1) sets "0:0" and
  // "0:1".
  const lit = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [[`0:${i * 4}`, 255], [`0:${i * 4 + 1}`, 255]]).flat());

  it.each([
    ["nothing when no look changed", 3, {}, () => undefined, []],
    ["the changed body's area alone", 3, lit(1), () => undefined, ["clear", "scene in areas"]],
    ["the whole layer now for a node never painted", 3, {}, (p: Map<number, NodeLook>) => p.delete(2), ["whole draw"]],
    ["the whole layer now when many bodies changed", 60, lit(60), () => undefined, ["whole draw"]],
  ])("paints %s", (_what, count, record, edit, expected) => {
    const { nodes, painted } = plan(count);
    edit(painted);
    const { l, done } = recordingLayer();
    repaintLive(l, nodes, painted, record);
    // The rectangle is cut from the clear entries, so only the kind and order of the calls count:
    // the area is cleared before the scene is drawn. A batched draw would appear as an extra entry
    // and fail the comparison.
    expect(done.map((d) => d.split(" ")[0] === "clear" ? "clear" : d)).toEqual(expected);
  });
});

describe("the selection a live push paints", () => {
  /** A context at the plan's transform (scale 2, shifted 100, 50) that notes the labels written and the arcs drawn. */
  function noting() {
    const labels: string[] = [];
    let arcs = 0;
    const base: Record<string, unknown> = {
      canvas: { width: 2000, height: 400 },
      getTransform: () => ({ a: 2, b: 0, c: 0, d: 2, e: 100, f: 50 }),
      measureText: (text: string) => ({ width: text.length * 5 }),
      fillText: (text: string) => void labels.push(text),
      arc: () => void arcs++,
    };
    // Writes such as fill styles are accepted and dropped, since only the arcs and the texts are
    // of interest.
    const ctx = new Proxy(base, { get: (t, k) => t[k as string] ?? (() => undefined), set: () => true }) as unknown as CanvasRenderingContext2D;
    return { ctx, labels, arcs: () => arcs };
  }
  const paintOf = (nodes: ReturnType<typeof plan>["nodes"], selected: ReadonlySet<number>): FixturePaint => ({
    nodes,
    look: (n) => nodeLook(n, {}),
    ringed: selected,
    unreachable: new Set(),
    arrowSelected: selected,
    editable: true,
    groupColours: undefined,
    spots: new Map(),
    locale: "en",
    selectColour: "#0ea5b7",
    trussColour: "#f59e0b",
    marks: true,
  });

  it("rings only the selected bodies its areas reach", () => {
    // Bodies 300 units apart lie 600 pixels apart on the canvas, far enough for an area around one
    // to miss the marks of its neighbours.
    const nodes = buildPlanNodes(Array.from({ length: 5 }, (_, i) => patch(i + 1, "par", 1 + i * 4, { positionX: 300 * i, positionY: 10 })), [par], new Map());
    const all = new Set(nodes.map((n) => n.id));
    // The marks and the selection of the selected bodies, as arcs drawn (rings and arrow handles).
    const count = (areas: { x: number; y: number; w: number; h: number }[] | null) => {
      const c = noting();
      const painter = new FixturePainter();
      const p = paintOf(nodes, all);
      // The areas are in force only while repaintWithin runs its callback, so the marks have to be
      // painted inside it to be limited.
      if (areas) repaintWithin(c.ctx, areas, () => painter.paintMarks(c.ctx, p));
      else painter.paintMarks(c.ctx, p);
      return c.arcs();
    };
    const whole = count(null);
    // The third body is at x 600, so its centre is at 100 + 2 * 600 = 1300 across and 50 + 2 * 10
    // = 70 down, the middle of this area. The nearest others are at 700 and 1900.
    const one = count([{ x: 1260, y: 30, w: 80, h: 80 }]);
    // Each body's marks and selection draw the same arcs: one body's share of the whole.
    expect(one).toBeGreaterThan(0);
    expect(one * 5).toBe(whole);
  });
});

describe("labels known to fit without measuring", () => {
  // False does not mean that the label is too wide, only that it has to be measured to find out.
  it.each([
    ["a short Latin label", "Par 12", true],
    ["Turkish letters", "Işık ğüş", true],
    ["ten of the widest letters", "WWWWWWWWWW", false],
    ["a Latin digraph wider than a letter", "ǄǄ", false],
    ["Cyrillic, measured instead", "Прожектор", false],
    ["an arrow sign, measured instead", "↑ 2", false],
    ["empty", "", true],
  ])("%s: %j", (_name, text, fits) => {
    // The plan's labels are 11 px type in a box 120 px wide.
    expect(surelyFits(text, 11, 120)).toBe(fits);
  });
});
