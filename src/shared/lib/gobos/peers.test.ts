/**
 * The generators and distance primitives checked against programs written without this code: a
 * Mulberry32 and a lattice hash in Python, and the geometry of Debian's python3-shapely (distance to
 * the boundary, sign from containment) over a grid of points.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { hash2, rng } from "./noise";
import { bubbleList, leafList, starfieldList } from "./patterns";
import { box, ngon, polygon, segment, starVerts, type GoboShape } from "./shapes";

/**
 * Tried in order, and the first that can import shapely wins. The absolute path comes first
 * because a python3 found through PATH may be another installation, without the system's packages.
 */
const PYTHONS = ["/usr/bin/python3", "python3"];

/** A Python that can import shapely, or null. */
function findPython(): string | null {
  for (const py of PYTHONS) {
    // A missing executable does not throw here: spawnSync reports it with a null status, so the
    // loop goes on to the next candidate.
    const r = spawnSync(py, ["-c", "import shapely"], { stdio: "ignore" });
    if (r.status === 0) return py;
  }
  return null;
}

/**
 * Looked up once while the module loads, so both tests share one answer and the import probe is
 * not repeated.
 */
const python = findPython();
const SKIP = "python3 with shapely (Debian's python3-shapely) is not installed: the checks against it are skipped";

/** Under CI the peer must be there; elsewhere its absence skips with a message. */
function needPython(ctx: { skip: (cond: boolean, note: string) => void }): string {
  // This has to come before the skip, which would otherwise end the test quietly under CI too.
  if (!python && process.env.CI === "true") throw new Error("python3 with shapely is required under CI (apt-get install python3-shapely)");
  // A true condition ends the test at this point by throwing, so the return below is reached only
  // with a Python found; that is what the non-null assertion rests on.
  ctx.skip(!python, SKIP);
  return python!;
}

function runPython(py: string, script: string, input: unknown): unknown {
  // The request goes in on stdin as JSON and the answer comes back on stdout. 64 << 20 allows 64
  // MiB of output; a larger answer gets the child killed, which leaves a null status and so throws
  // below.
  const r = spawnSync(py, ["-c", script], { input: JSON.stringify(input), encoding: "utf8", maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(`python failed: ${r.stderr}`);
  return JSON.parse(r.stdout);
}

/**
 * Python integers never wrap, so the masks with M keep the state and products to 32 unsigned bits.
 * The order of draws is part of what is compared: a star takes angle, distance and b, and a fourth
 * draw only when b is at most 0.65, so one draw more or less would shift every later star.
 */
const RANDOM_PY = String.raw`
import json, math, sys
M = 0xFFFFFFFF

def mulberry32(seed):
    a = seed & M
    def draw():
        nonlocal a
        a = (a + 0x6D2B79F5) & M
        t = a
        t = ((t ^ (t >> 15)) * (t | 1)) & M
        m = ((t ^ (t >> 7)) * (t | 61)) & M
        t = t ^ ((t + m) & M)
        return ((t ^ (t >> 14)) & M) / 4294967296.0
    return draw

def hash2(i, j, seed):
    h = (i * 374761393 + j * 668265263 + seed * 2147483647) & M
    h = ((h ^ (h >> 13)) * 1274126177) & M
    h = h ^ (h >> 16)
    return h / 4294967296.0

req = json.load(sys.stdin)
out = {"draws": {}, "hashes": [], "stars": [], "leaves": []}
for seed in req["seeds"]:
    g = mulberry32(seed)
    out["draws"][str(seed)] = [g() for _ in range(req["count"])]
out["hashes"] = [hash2(i, j, s) for (i, j, s) in req["cells"]]
g = mulberry32(4242)
for _ in range(110):
    a = g() * 2 * math.pi
    d = math.sqrt(g()) * 0.94
    b = g()
    r = 0.055 if b > 0.9 else 0.035 if b > 0.65 else 0.02 + g() * 0.012
    out["stars"].append([d * math.cos(a), d * math.sin(a), r, b > 0.9])
g = mulberry32(31337)
for _ in range(15):
    a = g() * 2 * math.pi
    d = math.sqrt(g()) * 0.78
    out["leaves"].append([d * math.cos(a), d * math.sin(a), g() * 2 * math.pi, 0.7 + g() * 0.5])
print(json.dumps(out))
`;

/**
 * Distance to the outline gets its sign from containment: negative inside, positive outside. A
 * segment is measured as a bare line less its radius w, so a point on the line gives -w; equal end
 * points become a Point. The answer holds one list per case, in the order of the points sent.
 */
const GEOMETRY_PY = String.raw`
import json, sys
from shapely.geometry import Point, Polygon, LineString, box
from shapely import affinity

req = json.load(sys.stdin)
pts = [Point(x, y) for (x, y) in req["points"]]
out = []
for c in req["cases"]:
    if c["kind"] == "segment":
        ax, ay, bx, by, w = c["args"]
        line = LineString([(ax, ay), (bx, by)]) if (ax, ay) != (bx, by) else Point(ax, ay)
        out.append([line.distance(p) - w for p in pts])
        continue
    if c["kind"] == "box":
        cx, cy, hx, hy, rot = c["args"]
        g = affinity.rotate(box(cx - hx, cy - hy, cx + hx, cy + hy), rot, origin=(cx, cy), use_radians=True)
    else:
        v = c["args"]
        g = Polygon(list(zip(v[0::2], v[1::2])))
    edge = g.exterior
    out.append([(-1 if g.contains(p) else 1) * edge.distance(p) for p in pts])
print(json.dumps(out))
`;

// A simple polygon that is not convex: an arrow with a notch, listed clockwise.
const ARROW = [-0.8, -0.2, -0.8, 0.2, 0.1, 0.2, 0.1, 0.6, 0.85, 0, 0.1, -0.6, 0.1, -0.2, -0.3, -0.2, -0.5, -0.05, -0.6, -0.2];

/**
 * Takes the coordinate pairs from the back: i = 0 slices 18 to 20, the last vertex (-0.6, -0.2),
 * and i = 9 slices 0 to 2. Reversing the flat list itself would swap x and y. The same outline in
 * both windings shows that the sign does not depend on the listing order.
 */
const ARROW_CCW = Array.from({ length: ARROW.length / 2 }, (_, i) => ARROW.slice(ARROW.length - 2 * i - 2, ARROW.length - 2 * i)).flat();

/**
 * `args` is what Python builds its geometry from and `shape` is the function under test, so the
 * two must describe the same figure.
 */
type Case = { kind: "box" | "segment" | "polygon"; args: number[]; shape: GoboShape };
/**
 * The segment with equal ends reaches the 1e-9 fallback for a zero squared length, where the
 * capsule becomes a circle of radius w.
 */
const CASES: Case[] = [
  { kind: "box", args: [0, 0, 0.58, 0.58, 0], shape: box(0, 0, 0.58, 0.58) },
  { kind: "box", args: [0.2, -0.1, 0.5, 0.15, Math.PI / 6], shape: box(0.2, -0.1, 0.5, 0.15, Math.PI / 6) },
  { kind: "box", args: [-0.3, 0.4, 0.09, 0.9, -1.1], shape: box(-0.3, 0.4, 0.09, 0.9, -1.1) },
  { kind: "segment", args: [-0.55, -0.2, 0, 0.15, 0.06], shape: segment(-0.55, -0.2, 0, 0.15, 0.06) },
  { kind: "segment", args: [0.3, 0.9, -0.7, -0.4, 0.2], shape: segment(0.3, 0.9, -0.7, -0.4, 0.2) },
  { kind: "segment", args: [0.1, 0.1, 0.1, 0.1, 0.05], shape: segment(0.1, 0.1, 0.1, 0.1, 0.05) },
  { kind: "polygon", args: starVerts(5, 0.93, 0.38), shape: polygon(starVerts(5, 0.93, 0.38)) },
  { kind: "polygon", args: starVerts(8, 0.93, 0.42), shape: polygon(starVerts(8, 0.93, 0.42)) },
  { kind: "polygon", args: ngon(3, 0.9), shape: polygon(ngon(3, 0.9)) },
  { kind: "polygon", args: ngon(6, 0.12, Math.PI / 2, 0.3, -0.2), shape: polygon(ngon(6, 0.12, Math.PI / 2, 0.3, -0.2)) },
  { kind: "polygon", args: ARROW, shape: polygon(ARROW) },
  { kind: "polygon", args: ARROW_CCW, shape: polygon(ARROW_CCW) },
];

describe("against independent implementations", () => {
  it("rng draws what a Mulberry32 in Python draws, and the layouts follow", (ctx) => {
    const py = needPython(ctx);
    const seeds = [0, 1, 4242, 31337, 777, 4294967295, 123456789];
    const cells = [[0, 0, 0], [1, 0, 0], [0, 1, 0], [-1, -1, 3], [123456, -98765, 21], [2147483647, -2147483648, 7], [-5, 9, 4294967295]];
    const peer = runPython(py, RANDOM_PY, { seeds, count: 500, cells }) as {
      draws: Record<string, number[]>;
      hashes: number[];
      stars: [number, number, number, boolean][];
      leaves: [number, number, number, number][];
    };
    for (const seed of seeds) {
      const draw = rng(seed);
      // Compared without tolerance: each draw is a 32-bit integer divided by 2^32, which a double
      // holds exactly and JSON text carries unchanged.
      expect(Array.from({ length: 500 }, draw), `seed ${seed}`).toEqual(peer.draws[String(seed)]);
    }
    // `s | 0` turns the seed 4294967295 into -1. Python gets the large number, but the two are
    // equal modulo 2^32, so the masked hash is the same.
    expect(cells.map(([i, j, s]) => hash2(i, j, s | 0))).toEqual(peer.hashes);
    starfieldList.forEach((s, k) => {
      const [x, y, r, sparkle] = peer.stars[k];
      // Positions pass through sine and cosine, whose last bits may differ between
      // implementations, hence the tolerance. The radius below uses plain arithmetic only and must
      // match exactly.
      expect(s.x).toBeCloseTo(x, 12);
      expect(s.y).toBeCloseTo(y, 12);
      expect([s.r, s.sparkle]).toEqual([r, sparkle]);
    });
    leafList.forEach((l, k) => {
      expect([l.x, l.y, l.angle, l.scale].map((v, n) => v - peer.leaves[k][n]).every((d) => Math.abs(d) < 1e-12)).toBe(true);
    });
    expect(bubbleList.length).toBeGreaterThan(0);
  });

  it("box, segment and polygon give shapely's signed distance over a grid", (ctx) => {
    const py = needPython(ctx);
    const points: [number, number][] = [];
    // 49 × 49 = 2401 points reaching past the unit disc. The small shifts move them off round
    // coordinates: the row at y = 0.2, where the arrow has a horizontal edge, is sampled at
    // 0.1993.
    for (let i = 0; i <= 48; i++) for (let j = 0; j <= 48; j++) points.push([-1.2 + i * 0.05 + 0.0013, -1.2 + j * 0.05 - 0.0007]);
    // Only kind and args are sent, since JSON cannot carry the shape functions. In the answer,
    // `peer[n][k]` is case n at point k.
    const peer = runPython(py, GEOMETRY_PY, { points, cases: CASES.map(({ kind, args }) => ({ kind, args })) }) as number[][];
    CASES.forEach((c, n) => {
      let worst = 0;
      points.forEach(([x, y], k) => {
        // Keeping the largest error makes one assertion per case instead of 2401. A NaN from a
        // shape is not lost: Math.max passes it on to the end, and NaN fails the comparison below.
        worst = Math.max(worst, Math.abs(c.shape(x, y) - peer[n][k]));
      });
      expect(worst, `${c.kind} ${c.args.slice(0, 5).join(", ")}`).toBeLessThan(1e-9);
    });
  });
});
