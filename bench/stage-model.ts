/**
 * Stage plan model benchmark, in Node: a rig of 500 patches (30 of them curved LED strips, 100
 * hung on one of 10 trusses) on a 40 × 30 m stage. Prints the p99 (or the median of repeated runs)
 * of: merging a reloaded patch list with one changed row; a commit of 50 edits followed by the
 * shown layouts; one drag move of a truss (snap of the dragged point plus the follow edits of its
 * 100 hung fixtures); placing the plan's 500 fixture and 10 truss labels; placing 300 screen labels.
 * The two placements are checked against a plain rendering of the same rules.
 * Goals: merge < 1 ms, commit p99 < 2 ms, drag move p99 < 1 ms, plan labels < 8 ms, screen labels < 4 ms.
 * Run: npx tsx bench/stage-model.ts
 */
import { performance } from "node:perf_hooks";
import type { Patch } from "../src/shared/lib/patches/patch";
import { ledPathPreset } from "../src/shared/lib/stage/led-path-edit";
import { fixturePlanLabel, placeLabelsInto, placePlanLabels, planLabelOptions, trussPlanLabel, type LabelOffset, type PlanLabelInput, type PlanLabelOptions, type PlanLabelSpot, type ScreenLabelCandidate, type ScreenLabelOptions } from "../src/shared/lib/stage/labels";
import { candidateOffsetsForTests, clampIntoView, segmentHitsBox } from "../src/shared/lib/stage/labels";
import { normalizeStageSettings } from "../src/shared/lib/stage/stage-settings";
import { normalizeTruss, type Truss } from "../src/shared/lib/stage/truss";
import { hangZ, snapToTruss, trussFollowEdits } from "../src/shared/lib/stage/truss-geometry";
import { LayoutEditor } from "../src/renderer/stage/layout-editor";
import { mergeRows } from "../src/renderer/stage/stage-data";
import { lowerRank as percentile, median } from "./_stats";
import { figure } from "./_report";

const stage = normalizeStageSettings({ widthM: 40, depthM: 30, originX: 1000, originY: 1300 });
/**
 * Two rows of five, 340 apart in x and 500 in y: truss 7 stands at x = 300 + 2 * 340 = 980, y =
 * 700.
 */
const trusses: Truss[] = Array.from({ length: 10 }, (_, i) =>
  normalizeTruss({ id: `t${i}`, x: 300 + (i % 5) * 340, y: 200 + Math.floor(i / 5) * 500, length: 320, z: 240, createdAt: i }) as Truss,
);
const patches: Patch[] = [];
// The index decides the kind: 0 to 99 hang, 100 to 129 are strips, the rest are plain heads. Ids
// are index + 1, and the plan label block below relies on that to find a row by id.
for (let i = 0; i < 500; i++) {
  const hung = i < 100;
  const strip = i >= 100 && i < 130;
  // Hung fixtures are dealt out ten to a truss: index 37 goes to truss 7 in slot 3, at t.x - 150 +
  // 90 = t.x - 60. For the others this truss is left unused.
  const t = trusses[i % 10];
  const p: Patch = {
    id: i + 1,
    fixtureId: strip ? "strip" : "head",
    label: `${strip ? "Strip" : "Spot"} ${i + 1}`,
    universe: 1 + Math.floor(i / 40),
    startAddress: 1 + (i % 40) * 12,
    channelCount: 12,
    createdAt: 0,
    positionX: hung ? t.x - 150 + Math.floor(i / 10) * 30 : 200 + (i % 25) * 64,
    positionY: hung ? t.y : 320 + Math.floor(i / 25) * 48,
    positionZ: hung ? hangZ(t) : 0,
    orientationYaw: (i * 37) % 360,
  };
  if (hung) {
    p.trussId = t.id;
    p.mount = "hung";
  }
  if (strip) p.path = ledPathPreset(i % 2 ? "arc" : "circle", { radiusM: 0.4 });
  patches.push(p);
}

/** Times each run after a few untimed ones, so that the figures are of compiled code. */
function timed(fn: () => void, runs: number, warmUp = 20): number[] {
  // Counters that fn keeps run on through the warm-up, so with the default of 20 the first timed
  // call is its 21st.
  for (let i = 0; i < warmUp; i++) fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  // The times come back in run order, so callers sort them before taking a percentile.
  return out;
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
const report = (name: string, ms: number, goal: number) => figure(name, ms, "ms", { below: goal });

// --- Merge of a reload with one changed row ------------------------------------------------------
{
  let held = patches.map((p) => ({ ...p }));
  const samples: number[] = [];
  for (let i = 0; i < 350; i++) {
    // A reload brings new objects for every row, as a reply off the bridge does.
    const next = held.map((p) => ({ ...p }));
    // Since next is copied from held, exactly one row differs in content on each pass. With 350
    // passes over 500 rows, no row is changed twice.
    next[i % 500] = { ...next[i % 500], label: `changed ${i}` };
    const t0 = performance.now();
    held = mergeRows(held, next);
    // The first 50 merges are warm-up, which leaves 300 samples.
    if (i >= 50) samples.push(performance.now() - t0);
  }
  report("stage data merge, one changed row of 500 (p99)", percentile(samples.sort((a, b) => a - b), 0.99), 1);
}

// --- Commit of 50 edits and the shown layouts ----------------------------------------------------
{
  // The editor reads rows through a callback and writes them back through setPatches, so each
  // commit works on the result of the one before.
  let rows = patches;
  const editor = new LayoutEditor<Patch>({
    patches: () => rows,
    setPatches: (u) => (rows = u(rows)),
    trusses: () => trusses,
    invoke: () => null,
    changed: () => undefined,
  });
  editor.layouts();
  let step = 0;
  const samples = timed(() => {
    step++;
    const edits = Array.from({ length: 50 }, (_, k) => {
      // Ids stay within 101 to 500, so hung fixtures are never edited. Step 1 takes 151 to 200,
      // step 8 wraps round to 101 to 150, and a batch holds no id twice.
      const id = 101 + ((step * 50 + k) % 400);
      // An id comes round again after eight steps with the same k, so its x always differs from
      // the last visit and no edit repeats the held position.
      return { id, change: { x: 200 + ((step + k) % 300), y: 300 + (k % 7) } };
    });
    editor.commit("arrange", edits);
    editor.layouts();
  }, 500);
  editor.dispose();
  console.log(`  commit median ${fmt(median(samples))}`);
  report("commit of 50 edits with the shown layouts (p99)", percentile(samples.sort((a, b) => a - b), 0.99), 2);
}

// --- One drag move of a truss with 100 hung fixtures ---------------------------------------------
{
  const editor = new LayoutEditor<Patch>({ patches: () => patches, setPatches: () => undefined, trusses: () => trusses, invoke: () => null, changed: () => undefined });
  const layouts = editor.layouts();
  // All 100 hung fixtures on one truss, as on a long front truss.
  const front = trusses[0];
  // Copies, so the editor's own layouts keep their truss. Just the truss id is changed; the
  // positions stay spread over the ten original trusses.
  const hung = [...layouts.values()].filter((l) => l.trussId !== null).map((l) => ({ ...l, trussId: front.id }));
  let k = 0;
  const samples = timed(() => {
    k++;
    // Each move is worked out from the resting truss, not from the previous move, so offsets don't
    // add up: k = 45 gives x + 5 and y + 15.
    const after = { ...front, x: front.x + (k % 40), y: front.y + ((k * 3) % 20) };
    snapToTruss({ x: after.x + 13, y: after.y + 7 }, trusses, 14);
    trussFollowEdits(hung, front, after);
  }, 1000);
  editor.dispose();
  report("snap and follow edits of one drag move, 100 hung fixtures (p99)", percentile(samples.sort((a, b) => a - b), 0.99), 1);
}

// --- Plan labels -----------------------------------------------------------------------------------

/** The placement rules written out plainly, without any of the shortcuts of the real code. */
function plainPlanLabels(inputs: readonly PlanLabelInput[], o: PlanLabelOptions): Map<number, PlanLabelSpot> {
  const gap = o.gap ?? 3;
  const pad = o.arrowPad ?? 4;
  // A missing bound leaves that side open.
  const g = o.bounds ?? {};
  const r = o.radius;
  const out = new Map<number, PlanLabelSpot>();
  const placed: { l: number; t: number; r: number; b: number }[] = [];
  const arrows = inputs.filter((i) => i.arrow && (i.arrow.dx || i.arrow.dy));
  // Placement is greedy and a placed label is never moved, so this order decides who gets the
  // better spot. The id settles ties, which keeps the result independent of input order.
  const order = [...inputs].sort((a, b) => a.y - b.y || a.x - b.x || a.id - b.id);
  for (const inp of order) {
    const first = inp.prefer === "above" ? inp.aboveTop : inp.belowTop;
    const second = inp.prefer === "above" ? inp.belowTop : inp.aboveTop;
    // Sideways offset that leaves exactly the gap between the symbol's radius and the label:
    // radius 12, gap 3 and width 40 give 35, so the label's near edge lies at 15.
    const s = r + gap + inp.w / 2;
    // Order is preference: the label's own spots, the preferred side, the opposite side, then
    // right and left. None of these needs a leader.
    const near = [...(inp.spots ?? []), { cx: 0, top: first }, { cx: 0, top: second }, { cx: s, top: -inp.h / 2 }, { cx: -s, top: -inp.h / 2 }].map((p) => ({ ...p, leader: false }));
    const far: PlanLabelSpot[] = [];
    for (let a = -4; a <= 4; a++)
      for (let b = -5; b <= 5; b++) {
        // In the symbol's own row just the columns 3 and 4 steps out are kept.
        if (b === 0 && Math.abs(a) < 3) continue;
        const cx = a * (inp.w / 2 + gap);
        // Rows count outwards from the normal spots: b = -1 is aboveTop itself, and b = 3 is
        // belowTop plus two label heights and gaps.
        const top = b < 0 ? inp.aboveTop + (b + 1) * (inp.h + gap) : b > 0 ? inp.belowTop + (b - 1) * (inp.h + gap) : -inp.h / 2;
        // Grid spots that coincide with a near one, such as a = 0 with b = 1 or -1, are dropped so
        // that the version without a leader stands.
        if (!near.some((n) => Math.abs(n.cx - cx) <= 1e-6 && Math.abs(n.top - top) <= 1e-6)) far.push({ cx, top, leader: true });
      }
    // Measured from the anchor to the label's centre, hence the half height. Equal distances go to
    // the upper spot, then the left one.
    const d = (p: PlanLabelSpot) => Math.sqrt(p.cx ** 2 + (p.top + inp.h / 2) ** 2);
    far.sort((p, q) => d(p) - d(q) || p.top - q.top || p.cx - q.cx);
    const boxOf = (p: PlanLabelSpot) => ({ l: inp.x + p.cx - inp.w / 2, t: inp.y + p.top, r: inp.x + p.cx + inp.w / 2, b: inp.y + p.top + inp.h });
    // Strict comparisons: boxes exactly one gap apart don't collide.
    const hit = (a: { l: number; t: number; r: number; b: number }, p: { l: number; t: number; r: number; b: number }) => a.l < p.r + gap && a.r > p.l - gap && a.t < p.b + gap && a.b > p.t - gap;
    let chosen: PlanLabelSpot | undefined;
    // The first pass refuses spots that touch an arrow, the label's own included. If nothing fits,
    // a second pass allows them; without arrows one pass is enough.
    for (const avoid of arrows.length ? [true, false] : [false]) {
      chosen = [...near, ...far].find((p) => {
        const bx = boxOf(p);
        if ((g.minX !== undefined && bx.l < g.minX) || (g.maxX !== undefined && bx.r > g.maxX) || (g.minY !== undefined && bx.t < g.minY) || (g.maxY !== undefined && bx.b > g.maxY)) return false;
        if ((inp.bounds?.minX !== undefined && bx.l < inp.bounds.minX) || (inp.bounds?.maxX !== undefined && bx.r > inp.bounds.maxX)) return false;
        if (placed.some((q) => hit(bx, q))) return false;
        // Every other symbol blocks as a square of side 2r, whether or not its label has been
        // placed yet.
        if (inputs.some((o2) => o2.id !== inp.id && hit(bx, { l: o2.x - r, t: o2.y - r, r: o2.x + r, b: o2.y + r }))) return false;
        if (avoid && arrows.some((a) => segmentHitsBox(a.x, a.y, a.x + (a.arrow?.dx ?? 0), a.y + (a.arrow?.dy ?? 0), bx, pad))) return false;
        return true;
      });
      if (chosen) break;
    }
    // When nothing fits, the first near spot is used even if it overlaps, so every input gets an
    // entry. Its box still blocks later labels.
    const spot = chosen ?? near[0];
    placed.push(boxOf(spot));
    // Rebuilt with a fixed set and order of keys, because same() compares JSON text.
    out.set(inp.id, { cx: spot.cx, top: spot.top, leader: spot.leader });
  }
  return out;
}

function plainScreenLabels(cands: readonly ScreenLabelCandidate[], o: ScreenLabelOptions): Map<number, LabelOffset> {
  const pad = o.padding ?? 2;
  const out = new Map<number, LabelOffset>();
  const placed: number[][] = [];
  // x is the label's centre and y its bottom edge. Priority above 0 overrides maxDepth but not the
  // view or depth tests; higher priority goes first, then the nearer label.
  const shown = cands
    .filter((c) => c.depth > 0 && (c.depth <= (o.maxDepth ?? Infinity) || (c.priority ?? 0) > 0) && Number.isFinite(c.x) && Number.isFinite(c.y) && c.x + c.w / 2 >= 0 && c.x - c.w / 2 <= o.viewWidth && c.y >= 0 && c.y - c.h <= o.viewHeight)
    .sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0) || a.depth - b.depth || a.id - b.id);
  for (const c of shown) {
    const list = candidateOffsetsForTests(c.w, c.h);
    for (let i = 0; i < list.length; i++) {
      // The first candidate is pulled into view; the others are taken as they are and skipped if
      // their padded box leaves the view.
      const off = i === 0 ? clampIntoView(c, pad, o) : list[i];
      // Both boxes carry the padding, so labels end up at least twice pad apart, 4 by default.
      const bx = [c.x + off.dx - c.w / 2 - pad, c.y + off.dy - c.h - pad, c.x + off.dx + c.w / 2 + pad, c.y + off.dy + pad];
      if (i > 0 && (bx[0] < 0 || bx[2] > o.viewWidth || bx[1] < 0 || bx[3] > o.viewHeight)) continue;
      if (placed.some((q) => bx[0] < q[2] && q[0] < bx[2] && bx[1] < q[3] && q[1] < bx[3])) continue;
      placed.push(bx);
      // Unlike the plan labels, a candidate that fits nowhere gets no entry at all.
      out.set(c.id, off);
      break;
    }
  }
  return out;
}

/**
 * Map order doesn't matter, but key order inside each value does. An id missing from b counts as a
 * difference.
 */
const same = <T>(a: Map<number, T>, b: Map<number, T>) => a.size === b.size && [...a].every(([k, v]) => JSON.stringify(b.get(k)) === JSON.stringify(v));

{
  const editor = new LayoutEditor<Patch>({ patches: () => patches, setPatches: () => undefined, trusses: () => trusses, invoke: () => null, changed: () => undefined });
  const inputs: PlanLabelInput[] = [
    ...[...editor.layouts().values()].map((l) =>
      fixturePlanLabel({ id: l.id, x: l.x ?? 0, y: l.y ?? 0, label: patches[l.id - 1].label ?? "", z: l.z, yaw: l.yaw, mount: l.mount, isStrip: l.path !== null }, "en"),
    ),
    ...trusses.map((t, i) => trussPlanLabel(t, i, stage, "en")),
  ];
  editor.dispose();
  const options = planLabelOptions(stage);
  const samples = timed(() => placePlanLabels(inputs, options), 30);
  // Checked once, outside the timed runs, on the same inputs and options.
  const equal = same(placePlanLabels(inputs, options), plainPlanLabels(inputs, options));
  report(`placePlanLabels of ${inputs.length} labels (median)`, median(samples), 8);
  // The figure is a flag, 0 for equal and 1 for any difference, not a count of labels.
  figure("placePlanLabels: labels placed unlike the plain placement", equal ? 0 : 1, "", { atMost: 0 });
}

{
  // Positions are scattered by remainders, so every run gets the same set: candidate 50 lands at x
  // = 40 + 50, y = 40 + 610. Every fiftieth has priority, six in all.
  const cands: ScreenLabelCandidate[] = Array.from({ length: 300 }, (_, i) => ({
    id: i,
    x: 40 + ((i * 97) % 1200),
    y: 40 + ((i * 53) % 680),
    w: 40 + (i % 5) * 12,
    h: 18,
    depth: 1 + (i % 37),
    priority: i % 50 === 0 ? 2 : 0,
  }));
  const options = { viewWidth: 1280, viewHeight: 720 };
  // Into a kept map, as the 3D view places its labels every frame.
  const out = new Map<number, LabelOffset>();
  const samples = timed(() => placeLabelsInto(cands, options, out), 50);
  // A fresh map here, so the comparison doesn't depend on what the timed runs left in the kept
  // one.
  const equal = same(placeLabelsInto(cands, options, new Map()), plainScreenLabels(cands, options));
  report("placeLabels of 300 candidates (median)", median(samples), 4);
  figure("placeLabels: labels placed unlike the plain placement", equal ? 0 : 1, "", { atMost: 0 });
}
