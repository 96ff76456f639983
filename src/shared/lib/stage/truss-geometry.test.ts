import { describe, expect, it } from "vitest";
import { normalizeTruss, type Truss } from "./truss";
import {
  followTrussEdits,
  hangChange,
  hangZ,
  hungMount,
  localCentreline,
  makeTruss,
  nearestOnTruss,
  snapToTruss,
  trussBounds,
  trussCentreline,
  trussClamp,
  trussEquals,
  trussFollowEdits,
  trussGeometry,
  trussLength,
  trussToWorld,
  trussYawDelta,
  unhangEdits,
  worldToTruss,
} from "./truss-geometry";
import { layoutFromPatch, type PatchLayout } from "./layout";

const truss = (over: Partial<Truss> = {}): Truss => normalizeTruss({ id: "t", x: 400, y: 200, ...over }) as Truss;
const layout = (over: Partial<PatchLayout> & { id: number }): PatchLayout => ({ ...layoutFromPatch({ id: over.id }), ...over });
const close = (a: { x: number; y: number }, b: { x: number; y: number }) => {
  expect(a.x).toBeCloseTo(b.x, 4);
  expect(a.y).toBeCloseTo(b.y, 4);
};

describe("truss frame", () => {
  it("maps a local point out and back for a turned truss", () => {
    const t = truss({ yaw: 30, z: 100 });
    const local = { x: 12, y: -7, z: 3 };
    const back = worldToTruss(t, trussToWorld(t, local));
    expect(back.x).toBeCloseTo(12, 9);
    expect(back.y).toBeCloseTo(-7, 9);
    expect(back.z).toBeCloseTo(3, 9);
  });

  it("turns local +x towards world +y for a positive yaw", () => {
    close(trussToWorld(truss({ yaw: 90 }), { x: 10, y: 0, z: 0 }), { x: 400, y: 210 });
  });
});

describe("nearestOnTruss", () => {
  it.each([
    ["the centre of a circle goes to local angle 0", { shape: "circle" as const, yaw: 30 }, { x: 400, y: 200 }, { x: 400 + 60 * Math.cos(Math.PI / 6), y: 200 + 60 * Math.sin(Math.PI / 6) }],
    ["a point at 200° of a 90° arc goes to its end", { shape: "arc" as const, arcDeg: 90 }, { x: 400 + 100 * Math.cos((200 * Math.PI) / 180), y: 200 + 100 * Math.sin((200 * Math.PI) / 180) }, { x: 400, y: 260 }],
    ["a point at 225° of a 90° arc ties and goes to its start", { shape: "arc" as const, arcDeg: 90 }, { x: 400 - 50, y: 200 - 50 }, { x: 460, y: 200 }],
    ["a point beyond a straight truss's end goes to that end", {}, { x: 600, y: 210 }, { x: 460, y: 200 }],
  ])("%s", (_name, over, p, want) => {
    const hit = nearestOnTruss(truss(over), p);
    close(hit, want);
    expect(hit.z).toBe(200);
  });

  it("measures the plan distance from the unrounded point", () => {
    expect(nearestOnTruss(truss(), { x: 400, y: 230 }).dist).toBeCloseTo(30, 9);
  });
});

describe("snapToTruss", () => {
  it("takes the earlier of two trusses at the same distance", () => {
    const a = truss({ id: "a", y: 180 });
    const b = truss({ id: "b", y: 220 });
    expect(snapToTruss({ x: 400, y: 200 }, [a, b], 50)?.trussId).toBe("a");
    expect(snapToTruss({ x: 400, y: 200 }, [b, a], 50)?.trussId).toBe("b");
  });

  it("snaps nothing beyond the threshold and anything at an infinite one, at the hang height", () => {
    expect(snapToTruss({ x: 400, y: 300 }, [truss()], 14)).toBeUndefined();
    expect(snapToTruss({ x: 400, y: 300 }, [truss()], Infinity)).toEqual({ trussId: "t", x: 400, y: 200, z: 190.2 });
  });
});

describe("hangZ", () => {
  it.each([
    ["default box truss", {}, 190.2],
    ["triangle of the same size", { section: "triangle" as const }, 189.3027],
    ["a truss at 0.1 m never hangs below the floor", { z: 4 }, 0],
  ])("%s", (_n, over, want) => expect(hangZ(truss(over))).toBe(want));
});

describe("trussGeometry", () => {
  it("builds the default 3 m box truss from 6 bays", () => {
    const g = trussGeometry(truss());
    expect(g.chords).toHaveLength(4);
    expect(g.chords.every((c) => c.length === 7)).toBe(true);
    expect(g.lacing).toHaveLength(24 + 8);
  });

  it("zig-zags the diagonals from bay to bay", () => {
    const g = trussGeometry(truss());
    const [first, second] = [g.lacing[0], g.lacing[4]];
    expect(first[0]).toEqual(g.chords[0][0]);
    expect(first[1]).toEqual(g.chords[1][1]);
    expect(second[0]).toEqual(g.chords[1][1]);
    expect(second[1]).toEqual(g.chords[0][2]);
  });

  it("closes a circle: chords repeat their first station, no end rings, at least 24 points", () => {
    const t = truss({ shape: "circle", radius: 4 });
    const line = localCentreline(t, 20);
    expect(line.points.length).toBe(24);
    expect(line.closed).toBe(true);
    const g = trussGeometry(t);
    for (const c of g.chords) expect(c[c.length - 1]).toEqual(c[0]);
    expect(g.lacing).toHaveLength(24 * 4);
  });

  it("gives a triangle section three chords with the apex below", () => {
    const g = trussGeometry(truss({ section: "triangle" }));
    expect(g.chords).toHaveLength(3);
    expect(g.chords[2][0].z).toBeLessThan(200);
    expect(g.chords[0][0].z).toBeGreaterThan(200);
  });

  it("measures the default half-circle arc at 4.712 m in 10 bays", () => {
    const t = truss({ shape: "arc" });
    expect(trussLength(t) / 40).toBeCloseTo(4.712, 3);
    expect(localCentreline(t, 20).points).toHaveLength(11);
  });

  it("gives a straight truss's centre line as its two ends", () => {
    expect(trussCentreline(truss({ yaw: 90 })).points.map((p) => [Math.round(p.x), Math.round(p.y)])).toEqual([[400, 140], [400, 260]]);
  });
});

describe("bounds and clamp", () => {
  it("widens the centre line by half the section", () => {
    const b = trussBounds(truss());
    expect(b.minX).toBeCloseTo(340 - 5.8);
    expect(b.maxY).toBeCloseTo(205.8);
  });

  it("runs a clamp from the fixture up to the bottom chord, never below the fixture", () => {
    expect(trussClamp(truss(), { x: 1, y: 2, z: 190 })).toEqual({ x: 1, y: 2, zTop: 194.2, zBottom: 190 });
    expect(trussClamp(truss(), { x: 1, y: 2, z: 300 }).zBottom).toBe(194.2);
  });
});

describe("following a truss", () => {
  it.each([
    ["350° to 10° turns by +20", 350, 10, 20],
    ["a half turn back is carried as +180", 180, 0, 180],
    ["10° to 350° turns by -20", 10, 350, -20],
  ])("%s", (_n, from, to, want) => expect(trussYawDelta(truss({ yaw: from }), truss({ yaw: to }))).toBe(want));

  it("turns hung fixtures' yaw and strip paths with the truss", () => {
    const before = truss({ yaw: 350 });
    const after = truss({ yaw: 10 });
    const path = { points: [{ x: 40, y: 0, z: 0 }, { x: 80, y: 0, z: 0 }], closed: false, pixelStart: "start" as const };
    const edits = trussFollowEdits([layout({ id: 1, x: 400, y: 200, z: 190, yaw: 350, trussId: "t", path })], before, after);
    expect(edits[0].change.yaw).toBe(10);
    expect(edits[0].change.path?.points[0].x).toBeCloseTo(40 * Math.cos(Math.PI / 9), 4);
  });

  it("raises hung fixtures with the truss; one without a height starts at the old hang height", () => {
    const moved = followTrussEdits([{ id: 1, x: 410, y: 200, z: 150 }, { id: 2, x: 420, y: 200 }], truss(), truss({ z: 240 }));
    expect(moved.map((m) => m.z)).toEqual([190, 230.2]);
    expect(moved.every((m) => m.yaw === 0)).toBe(true);
  });

  it("leaves out fixtures that are not hung on the truss or not placed, and does not turn what did not turn", () => {
    const edits = trussFollowEdits(
      [layout({ id: 1, x: 400, y: 200, trussId: "t" }), layout({ id: 2, x: 400, y: 200, trussId: "other" }), layout({ id: 3, trussId: "t" })],
      truss(),
      truss({ x: 440 }),
    );
    expect(edits).toEqual([{ id: 1, change: { x: 440, y: 200, z: 190.2 } }]);
  });

  it("keeps hung fixtures in place when only the section size changes", () => {
    const edits = trussFollowEdits([layout({ id: 1, x: 420, y: 200, z: 150, trussId: "t" })], truss(), truss({ size: 20 }));
    expect(edits[0].change).toEqual({ x: 420, y: 200, z: 150 });
  });
});

describe("hanging and freeing", () => {
  it.each([
    ["custom stays custom", "custom" as const, "custom"],
    ["floor becomes hung", "floor" as const, "hung"],
    ["none becomes hung", null, "hung"],
  ])("%s", (_n, mount, want) => expect(hungMount(mount)).toBe(want));

  it("hangs on a snap and frees without one, touching height and mount only when hanging", () => {
    const hung = layout({ id: 1, x: 0, y: 0, trussId: "t", mount: "hung", z: 190 });
    expect(hangChange(hung, { x: 5, y: 6 }, { trussId: "u", x: 1, y: 2, z: 3 })).toEqual({ x: 1, y: 2, z: 3, trussId: "u", mount: "hung" });
    expect(hangChange(hung, { x: 5, y: 6 }, null)).toEqual({ x: 5, y: 6, trussId: null });
    expect(hangChange(layout({ id: 2, x: 0, y: 0 }), { x: 5, y: 6 }, null)).toEqual({ x: 5, y: 6 });
  });

  it("frees every fixture hung on a truss", () => {
    expect(unhangEdits([layout({ id: 1, trussId: "t" }), layout({ id: 2, trussId: "u" })], "t")).toEqual([{ id: 1, change: { trussId: null } }]);
  });
});

describe("makeTruss and trussEquals", () => {
  it("makes a normalised straight box truss at the point, with overrides laid over", () => {
    expect(makeTruss("n", { x: 10, y: 20 }, null, 5)).toEqual({ id: "n", shape: "straight", section: "box", x: 10, y: 20, z: 200, length: 120, radius: 60, arcDeg: 180, yaw: 0, size: 11.6, createdAt: 5 });
    expect(makeTruss("n", { x: 10, y: 20 }, { x: 30, shape: "arc" }, 5)).toMatchObject({ x: 30, y: 20, shape: "arc" });
    expect(makeTruss("", { x: 10, y: 20 })).toBeUndefined();
    expect(makeTruss("n", { x: Number.NaN, y: 20 })).toBeUndefined();
  });

  it.each([
    ["two nones", null, null, true],
    ["one none", truss(), null, false],
    ["equal records", truss(), truss(), true],
    ["a different name", truss({ name: "A" }), truss(), false],
  ])("%s", (_n, a, b, want) => expect(trussEquals(a, b)).toBe(want));
});
