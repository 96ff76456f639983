/*
 * Drives the canvas gesture handler with plain pointer and key objects, without a DOM or a drawn
 * plan. A rig holds the inputs the handler reads, runs its selection actions through the real
 * reducer and records previews, commits, guides and marquee calls on mocks. Previews and commits
 * are not fed back into the nodes, so a fixture stays where the test put it until the test changes
 * it. The strip editing state is shared by the whole module and is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Patch } from "../../shared/lib/patches/patch";
import { selectionReducer, type PatchLayout, type SelectionAction } from "../../shared/lib/stage/layout";
import type { LedPath } from "../../shared/lib/stage/led-path";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { normalizeTruss, type Truss } from "../../shared/lib/stage/truss";
import { hangZ } from "../../shared/lib/stage/truss-geometry";
import { CanvasGestures, type CanvasInputs, type PointerLike } from "./canvas-gestures";
import { getPathEdit, setPathEdit } from "./path-edit";
import type { PlanNode } from "./plan-nodes";

const layout = (id: number, over: Partial<PatchLayout> = {}): PatchLayout => ({ id, x: null, y: null, z: null, yaw: null, pitch: null, mount: null, panInvert: null, tiltInvert: null, path: null, trussId: null, ...over });

/**
 * The layout repeats x and y, as the handler reads the position from the node but builds its
 * changes from the layout. An override replaces the layout whole, so a test that needs a mount or
 * a truss passes x and y again.
 */
function node(id: number, x: number, y: number, over: Partial<PlanNode> = {}): PlanNode {
  return { id, patch: { id } as Patch, fixture: null, layout: layout(id, { x, y }), label: `N${id}`, isRobot: false, panTiltGroup: null, kind: "par", strip: null, x, y, placed: true, yaw: 0, ...over };
}

/**
 * Points are offsets from the node, 40 units apart from -80: three points lie at -80, -40 and 0,
 * and five reach 80.
 */
const stripPath = (n: number): LedPath => ({ points: Array.from({ length: n }, (_, i) => ({ x: i * 40 - 80, y: 0, z: 0 })), closed: false, pixelStart: "start" });

interface Rig {
  g: CanvasGestures;
  inputs: CanvasInputs;
  selection: number[];
  onPreview: ReturnType<typeof vi.fn>;
  onCommit: ReturnType<typeof vi.fn>;
  guides: { xs: number[]; ys: number[] };
  marquee: ReturnType<typeof vi.fn>;
}

function rig(nodes: PlanNode[], over: Partial<CanvasInputs> = {}): Rig {
  const r = { selection: [] as number[], guides: { xs: [] as number[], ys: [] as number[] } } as Rig;
  r.onPreview = vi.fn();
  r.onCommit = vi.fn();
  r.marquee = vi.fn();
  r.inputs = {
    mode: "edit",
    nodes,
    stage: DEFAULT_STAGE_SETTINGS,
    // A getter, so both a direct assignment to r.selection and the reducer's result show up at the
    // next read. A plain set would freeze the selection the rig began with.
    get selected() {
      return new Set(r.selection);
    },
    snapStepM: 0.25,
    editable: true,
    pickActive: false,
    onSelect: (a: SelectionAction) => {
      r.selection = selectionReducer(r.selection, a);
    },
    onPreview: r.onPreview,
    onCommit: r.onCommit,
    trusses: [],
    selectedTrussId: null,
    onSelectTruss: vi.fn(),
    ...over,
  } as CanvasInputs;
  // At scale 1 without pan, a canvas pixel equals a plan unit, so the numbers in the tests serve
  // as both.
  const view = { scale: 1, panX: 0, panY: 0 };
  r.g = new CanvasGestures(() => r.inputs, { view: () => view, dragPan: vi.fn(), startPinch: vi.fn(), movePinch: vi.fn(), endPinch: vi.fn() }, { setGuides: (g) => (r.guides = g), setMarquee: r.marquee, setCursor: vi.fn() });
  return r;
}

const ptr = (x: number, y: number, over: Partial<PointerLike> = {}): PointerLike => ({ pointerId: 1, button: 0, sx: x, sy: y, shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, ...over });

/**
 * Plays one whole gesture with the same modifiers throughout. With an empty path no move is sent
 * and the release lands on the press, which makes it a click.
 */
function press(r: Rig, x: number, y: number, path: [number, number][] = [], over: Partial<PointerLike> = {}): void {
  r.g.down(ptr(x, y, over));
  for (const [px, py] of path) r.g.move(ptr(px, py, over));
  const [ex, ey] = path.length ? path[path.length - 1] : [x, y];
  r.g.up(ptr(ex, ey, over));
}

beforeEach(() => setPathEdit({ patchId: null }));

describe("selecting and dragging", () => {
  it("a click on one of three selected leaves it alone selected; a drag moves all three", () => {
    const r = rig([node(1, 100, 100), node(2, 200, 100), node(3, 300, 100)]);
    r.selection = [1, 2, 3];
    press(r, 200, 100);
    expect(r.selection).toEqual([2]);
    r.selection = [1, 2, 3];
    // The grabbed fixture goes from 200 to 230, already on a 10 unit step, and the other two shift
    // by the same 30.
    press(r, 200, 100, [[230, 100]]);
    expect(r.selection).toEqual([1, 2, 3]);
    const [label, edits] = r.onCommit.mock.calls[0];
    expect(label).toBe("move");
    expect(edits.map((e: { id: number; change: { x: number } }) => [e.id, e.change.x])).toEqual([[1, 130], [2, 230], [3, 330]]);
  });

  it("with Shift the click takes it out of the selection, and a Shift drag still moves all three", () => {
    const r = rig([node(1, 100, 100), node(2, 200, 100), node(3, 300, 100)]);
    r.selection = [1, 2, 3];
    press(r, 200, 100, [], { shiftKey: true });
    expect(r.selection).toEqual([1, 3]);
    r.selection = [1, 2, 3];
    press(r, 200, 100, [[240, 100]], { shiftKey: true });
    expect(r.onCommit.mock.calls[0][1]).toHaveLength(3);
  });

  // These two rows pin the drag threshold from both sides. In the 4 px row the step pulls 104 back
  // to 100, yet the gesture still commits once, because it counted as a drag.
  it.each([
    ["3 px is a click", 3, 0],
    ["4 px is a drag", 4, 1],
  ])("%s", (_n, dx, commits) => {
    const r = rig([node(1, 100, 100)]);
    press(r, 100, 100, [[100 + dx, 100]]);
    expect(r.onCommit).toHaveBeenCalledTimes(commits);
  });

  // The 0.25 m step is 10 units, so (413, 404) lands on (410, 400), with the neighbour at 437
  // still 24 away. At 431 the neighbour is 6 away and beats the nearer step at 430. With Alt the
  // pointer position is kept as it is.
  it("lands on 10 u steps from the stage origin, an 8 px neighbour wins with a guide, Alt takes neither", () => {
    const r = rig([node(1, 400, 400), node(2, 437, 300)]);
    press(r, 400, 400, [[413, 404]]);
    expect(r.onCommit.mock.calls[0][1][0].change).toMatchObject({ x: 410, y: 400 });
    const r2 = rig([node(1, 400, 400), node(2, 437, 300)]);
    r2.g.down(ptr(400, 400));
    r2.g.move(ptr(431, 404));
    expect(r2.guides.xs).toEqual([437]);
    r2.g.up(ptr(431, 404));
    expect(r2.onCommit.mock.calls[0][1][0].change).toMatchObject({ x: 437, y: 400 });
    const r3 = rig([node(1, 400, 400), node(2, 437, 300)]);
    press(r3, 400, 400, [[431, 404]], { altKey: true });
    expect(r3.onCommit.mock.calls[0][1][0].change).toMatchObject({ x: 431, y: 404 });
  });

  // The truss lies along y 200. A pointer at y 213 is 13 away and hangs the fixture, while 215 is
  // 15 away and does not. The hung x stays 405 and is not pulled to the step at 410. Dragging the
  // hung fixture 100 units off writes trussId null, which is different from leaving the field out.
  it("hangs within 14 px of a truss, keeps a custom mount, and frees a hung fixture dragged away", () => {
    const truss = normalizeTruss({ id: "t", x: 400, y: 200, length: 200 }) as Truss;
    const custom = node(1, 400, 300, { layout: layout(1, { x: 400, y: 300, mount: "custom" }) });
    const r = rig([custom], { trusses: [truss] });
    press(r, 400, 300, [[400, 250], [405, 213]]);
    expect(r.onCommit.mock.calls[0][1][0].change).toEqual({ x: 405, y: 200, z: hangZ(truss), trussId: "t", mount: "custom" });
    const r2 = rig([node(1, 400, 300)], { trusses: [truss] });
    press(r2, 400, 300, [[400, 250], [405, 215]]);
    expect(r2.onCommit.mock.calls[0][1][0].change.trussId).toBeUndefined();
    const hung = node(1, 400, 200, { layout: layout(1, { x: 400, y: 200, z: 190, trussId: "t", mount: "hung" }) });
    const r3 = rig([hung], { trusses: [truss] });
    press(r3, 400, 200, [[400, 260], [400, 300]]);
    expect(r3.onCommit.mock.calls[0][1][0].change).toEqual({ x: 400, y: 300, trussId: null });
  });

  it("a second finger cancels the drag: the preview goes, nothing is committed", () => {
    const r = rig([node(1, 100, 100)]);
    r.g.down(ptr(100, 100));
    r.g.move(ptr(140, 100));
    expect(r.onPreview).toHaveBeenLastCalledWith([{ id: 1, change: { x: 140, y: 100 } }]);
    r.g.down(ptr(300, 300, { pointerId: 2 }));
    expect(r.onPreview).toHaveBeenLastCalledWith(null);
    // The first release ends the pinch and forgets both pointers, so the second one finds nothing
    // to end. Neither may bring the cancelled drag back as a commit.
    r.g.up(ptr(140, 100));
    r.g.up(ptr(300, 300, { pointerId: 2 }));
    expect(r.onCommit).not.toHaveBeenCalled();
  });
});

// The press at (400, 358) takes the turn handle 42 units above the node. A pointer at (430, 440)
// reads as about 143.1°, which Shift rounds to 135. The free row is 0.5 rad, or 28.65°, and is
// kept to one decimal. In the last row the angle is about -1.1°; toBe tells 0 from both 360 and
// -0, so the yaw must come out as plain 0.
describe("turning", () => {
  it.each([
    ["5° steps", {}, [442, 400], 90],
    ["45° with Shift", { shiftKey: true }, [430, 440], 135],
    ["free with Shift and Alt", { shiftKey: true, altKey: true }, [400 + Math.sin(0.5) * 42, 400 - Math.cos(0.5) * 42], 28.6],
    ["360 stored as 0", { shiftKey: true }, [399, 350], 0],
  ] as const)("%s", (_n, mods, [tx, ty], yaw) => {
    const r = rig([node(1, 400, 400)]);
    r.selection = [1];
    r.g.down(ptr(400, 358, mods));
    r.g.move(ptr(tx, ty, mods));
    const last = r.onPreview.mock.calls.at(-1)?.[0];
    expect(last[0].change.yaw).toBe(yaw);
  });
});

describe("strip points", () => {
  // Editing needs both the selection and the patch id, as the handler looks up the edited strip
  // from the two together.
  function stripRig(points: number) {
    const strip = stripPath(points);
    const r = rig([node(7, 400, 400, { kind: "ledStrip", strip, layout: layout(7, { x: 400, y: 400, path: strip }) })]);
    r.selection = [7];
    setPathEdit({ patchId: 7 });
    return r;
  }

  it.each([
    [300, 1],
    [400, 0],
  ])("two clicks on one point %s ms apart toggle it %s times", (gap, toggles) => {
    // Canvas x 360 is the middle point, at offset -40 from the node at 400. Explicit time stamps
    // keep the real clock out of the double click check.
    const r = stripRig(3);
    press(r, 360, 400, [], { timeStamp: 1000 });
    press(r, 360, 400, [], { timeStamp: 1000 + gap });
    expect(r.onCommit.mock.calls.filter((c) => c[0] === "path-smooth")).toHaveLength(toggles);
  });

  it("Delete removes the last of five and selects the new last; a two-point path keeps both", () => {
    const r = stripRig(5);
    setPathEdit({ pointIndex: 4 });
    const e = { key: "Delete", preventDefault: vi.fn() };
    expect(r.g.key(e)).toBe(true);
    expect(r.onCommit.mock.calls[0][1][0].change.path.points).toHaveLength(4);
    // Index 4 no longer exists among four points, so the selection falls back to 3.
    expect(getPathEdit().pointIndex).toBe(3);
    const r2 = stripRig(2);
    setPathEdit({ pointIndex: 1 });
    r2.g.key({ key: "Delete", preventDefault: vi.fn() });
    expect(r2.onCommit).not.toHaveBeenCalled();
  });

  it("a click away from the strip adds a point at the nearer end; Escape ends the editing", () => {
    const r = stripRig(2);
    press(r, 520, 400);
    expect(r.onCommit.mock.calls[0][0]).toBe("path-add");
    // The strip's ends lie at offsets -80 and -40, and the press at 520 is offset 120. That is
    // nearer to -40, so the new point goes to the end of the list.
    expect(r.onCommit.mock.calls[0][1][0].change.path.points.at(-1)).toMatchObject({ x: 120, y: 0 });
    expect(r.g.key({ key: "Escape", preventDefault: vi.fn() })).toBe(true);
    expect(getPathEdit().patchId).toBeNull();
  });
});

describe("box and modes", () => {
  it("a marquee of 2 × 2 px selects nothing; a larger one adds what it covers", () => {
    const r = rig([node(1, 100, 100), node(2, 200, 100)]);
    press(r, 300, 300, [[302, 302]], { shiftKey: true });
    expect(r.selection).toEqual([]);
    press(r, 50, 50, [[150, 150]], { shiftKey: true });
    expect(r.selection).toEqual([1]);
  });

  it("a Shift click on the empty plan shows no marquee; a Shift drag shows it from its first move and clears it", () => {
    const r = rig([node(1, 100, 100)]);
    press(r, 300, 300, [], { shiftKey: true });
    expect(r.marquee.mock.calls.filter((c) => c[0] !== null)).toEqual([]);
    // The release of the bare click has already sent a null, which would otherwise show up in the
    // exact list checked below.
    r.marquee.mockClear();
    press(r, 50, 50, [[150, 150]], { shiftKey: true });
    expect(r.marquee.mock.calls.map((c) => c[0])).toEqual([{ a: { x: 50, y: 50 }, b: { x: 150, y: 150 } }, null]);
  });

  it("in target mode a press on a fixture sets the target and selects nothing", () => {
    const onTargetChange = vi.fn();
    const r = rig([node(1, 100, 100)], { mode: "target", onTargetChange });
    press(r, 100, 100, [[120, 130]]);
    // The target is sent at the press and at the move; the release adds no third call.
    expect(onTargetChange.mock.calls.map((c) => c[0])).toEqual([{ x: 100, y: 100 }, { x: 120, y: 130 }]);
    expect(r.selection).toEqual([]);
  });
});
