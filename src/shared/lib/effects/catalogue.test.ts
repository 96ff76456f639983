/*
 * Checks the effect catalogue against values written out by hand: first the waveform, parameter
 * and colour helpers, then the tables of effects with their schemas and texts, then the samples of
 * the three categories. Most cases go through small helpers that look up an effect by category and
 * id, sample it at a phase and return plain numbers. The expected schemas are kept here as compact
 * texts, so a change in the catalogue must be repeated in them. The last group draws random phases
 * and parameters from each effect's own schema and checks ranges and periodicity. The random
 * effects are compared with direct calls of the noise function, which ties these tests to its
 * seeds and step numbers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import en from "../../../renderer/locales/en/effect";
import tr from "../../../renderer/locales/tr/effect";
import {
  colorEffects,
  EFFECTS_BY_CATEGORY,
  colorList,
  colorListLength,
  colorOf,
  getEffect,
  hsvInto,
  intensityEffects,
  lerpInto,
  movementEffects,
  num,
  readHexColor,
  pulse,
  ramp,
  triangle,
  wrapPhase,
  type EffectDef,
  type ParamMap,
} from "./catalogue";
import { noise } from "./noise";

/**
 * The non-null assertion makes a misspelt id fail at once with a type error on undefined, so it
 * cannot pass unnoticed. Empty parameters make the effect use its built-in defaults.
 */
const move = (id: string, phase: number, params: ParamMap = {}) => {
  const s = getEffect("movement", id)!.sample(phase, params);
  return [s.panNorm, s.tiltNorm];
};
const level = (id: string, phase: number, params: ParamMap = {}) => getEffect("intensity", id)!.sample(phase, params).level;
const rgb = (id: string, phase: number, params: ParamMap = {}) => {
  const c = getEffect("color", id)!.sample(phase, params);
  return [c.r, c.g, c.b];
};
/**
 * Walks the expected list, so entries of the result beyond its length are not compared.
 */
const close = (got: number[], want: number[], digits = 9) => want.forEach((w, i) => expect(got[i]).toBeCloseTo(w, digits));
const RGB = { colors: ["#ff0000", "#00ff00", "#0000ff"] };

describe("waveform primitives and parameters", () => {
  it.each([
    ["wrapPhase(−0.25)", wrapPhase(-0.25), 0.75],
    ["wrapPhase(2.5)", wrapPhase(2.5), 0.5],
    ["wrapPhase(3)", wrapPhase(3), 0],
    ["wrapPhase(−0) is +0", Object.is(wrapPhase(-0), 0) ? 1 : 0, 1],
    ["wrapPhase(NaN)", wrapPhase(NaN), 0],
    ["triangle(0)", triangle(0), -1],
    ["triangle(0.25)", triangle(0.25), 0],
    ["triangle(0.5)", triangle(0.5), 1],
    ["ramp(0)", ramp(0), -1],
    ["pulse(0.5, 0.5)", pulse(0.5, 0.5), -1],
    ["pulse(0.49, 0.5)", pulse(0.49, 0.5), 1],
    ["pulse(0.99, 1.7): the width clamped to 1", pulse(0.99, 1.7), 1],
    ["pulse without a width", pulse(0.6), -1],
  ])("%s", (_n, got, want) => {
    // toBe compares with Object.is, which tells 0 from -0; the rows expecting 0 therefore also
    // reject a negative zero.
    expect(got).toBe(want);
  });

  // The plain formula x - floor(x) fails here: floor(-1e-17) is -1, and -1e-17 + 1 rounds to
  // exactly 1 in a double. A phase of 1 would index one past the end of a colour list.
  it("a tiny negative phase wraps to just below 1, never to 1", () => {
    expect(wrapPhase(-1e-17)).toBeLessThan(1);
    expect(wrapPhase(-1e-17)).toBeGreaterThan(0.99);
  });

  it.each([
    ["a numeric text", { v: "5" }, 9],
    ["a non-finite number", { v: Infinity }, 9],
    ["a missing key", {}, 9],
    ["zero", { v: 0 }, 0],
    ["an inherited name", Object.create({ v: 4 }), 9],
  ])("num: %s", (_n, params, want) => {
    // The fallback 9 differs from the values in the rows, so it shows which path was taken. Zero
    // must come through as given, and a value on the prototype does not count as a parameter.
    expect(num(params, "v", 9)).toBe(want);
  });
});

describe("colour functions", () => {
  it.each([
    [[0, 1, 1], [255, 0, 0]],
    [[1 / 12, 1, 1], [255, 128, 0]],
    [[1 / 6, 1, 1], [255, 255, 0]],
    [[0.25, 0.5, 1], [191, 255, 128]],
    [[1, 1, 1], [255, 0, 0]],
    [[-0.25, 1, 1], [128, 0, 255]],
    [[0.37, 0, 1], [255, 255, 255]],
    [[2 / 3, 1, 0.5], [0, 0, 128]],
  ])("hsvInto(%j) = %j", ([h, s, v], want) => {
    // Hue is in turns and wraps, so 1 is red again and -0.25 equals 0.75. For hue 1/12 the green
    // part is half of 255, 127.5, which must round up to 128.
    const c = hsvInto(h!, s!, v!, { r: 0, g: 0, b: 0 });
    expect([c.r, c.g, c.b]).toEqual(want);
  });

  it.each([
    ["#ff0000", [255, 0, 0]],
    [" \t#ff0000 \n", [255, 0, 0]],
    ["#FF8000", [255, 128, 0]],
    ["#ff8000", [255, 128, 0]],
    ["ff8000", [255, 128, 0]],
    ["# 00ff00", [0, 255, 0]],
    ["0000ff#", [0, 0, 255]],
    ["#fff", [255, 255, 255]],
    ["", [255, 255, 255]],
    ["#g00000", [255, 255, 255]],
    ["#zzzzzz", [255, 255, 255]],
    // Six characters that are not all hexadecimal digits are white, not a partly read number.
    ["0x00ff", [255, 255, 255]],
    ["-fffff", [255, 255, 255]],
    ["12zz56", [255, 255, 255]],
    ["#ff00 0", [255, 255, 255]],
    ["##ff0000", [255, 255, 255]],
  ])("readHexColor(%j) = %j", (text, want) => {
    // The output starts black, so a white result proves that the fallback was written and that the
    // record was not simply left alone.
    const c = readHexColor(text, { r: 0, g: 0, b: 0 });
    expect([c.r, c.g, c.b]).toEqual(want);
  });

  it.each([
    ["an empty list gives red, green, blue", { colors: [] }, [[255, 0, 0], [0, 255, 0], [0, 0, 255]]],
    ["no list gives red, green, blue", {}, [[255, 0, 0], [0, 255, 0], [0, 0, 255]]],
    ["a number in the list is white", { colors: ["#0000ff", 7] }, [[0, 0, 255], [255, 255, 255]]],
  ])("colorOf: %s", (_n, params, want) => {
    const list = colorList(params);
    // The list's length comes from colorListLength and not from the parameter, because an empty or
    // absent list still stands for three colours.
    const colors = Array.from({ length: colorListLength(list) }, (_, i) => colorOf(list, i, { r: 0, g: 0, b: 0 }));
    expect(colors.map((c) => [c.r, c.g, c.b])).toEqual(want);
  });

  // Each step samples the colour wave where it shows its first colour: the colour must follow the
  // list it is given at that moment, whatever lists came before (the reading of colours is remembered).
  it.each([
    ["the same list, a text changed in place", [["#ff0000", "#0000ff"], "edit:#00ff00"], [[255, 0, 0], [0, 255, 0]]],
    ["two layers' lists in turn", [["#ff0000", "#0000ff"], ["#102030", "#0000ff"], ["#ff0000", "#0000ff"]], [[255, 0, 0], [16, 32, 48], [255, 0, 0]]],
    ["an unreadable text after a good one", [["#ff0000"], ["#ff00zz"]], [[255, 0, 0], [255, 255, 255]]],
  ] as const)("colorWave follows its colours: %s", (_n, steps, want) => {
    // At phase 0.75 the sine is at its lowest, so the blend weight is 0 and the first colour shows
    // unmixed.
    const wave = getEffect("color", "colorWave")!;
    let list: string[] = [];
    const seen: number[][] = [];
    for (const step of steps) {
      // An "edit:" step changes the first text inside the same array, while the other steps make a
      // new array. A memory keyed on the array's identity alone would return the old colour for
      // the first and fail the row.
      if (typeof step === "string") list[0] = step.slice("edit:".length);
      else list = [...step];
      const c = wave.sample(0.75, { colors: list }) as { r: number; g: number; b: number };
      // The three numbers are copied out at once, so the comparison at the end holds even if a
      // later sample reuses the same record.
      seen.push([c.r, c.g, c.b]);
    }
    expect(seen).toEqual(want);
  });

  it("lerpInto rounds halves up", () => {
    expect(lerpInto({ r: 0, g: 0, b: 0 }, { r: 255, g: 0, b: 0 }, 0.5, { r: 0, g: 0, b: 0 })).toEqual({ r: 128, g: 0, b: 0 });
  });
});

// Written from the tables of effects, independently of the code: id → parameters as
// key:type:min:max:default (label key when it is not effect.param.<key>).
const SCHEMAS: Record<string, Record<string, string>> = {
  movement: {
    circle: "cycles:number:1:16:1", figure8: "cycles:number:1:16:1", sweepH: "cycles:number:1:16:1", sweepV: "cycles:number:1:16:1",
    fan: "cycles:number:1:16:1", wave: "cycles:number:1:16:1", spiral: "cycles:number:1:16:1", square: "cycles:number:1:16:1",
    ballyhoo: "cycles:number:1:16:1", line: "cycles:number:1:16:1", tiltWave: "cycles:number:1:16:1", panSweep: "cycles:number:1:16:1",
    cross: "cycles:number:1:16:1", zigzag: "cycles:number:1:16:1", bounce: "cycles:number:1:16:1", nod: "cycles:number:1:16:1",
    flyIn: "cycles:number:1:16:1", star: "points:number:3:12:5", flower: "petals:number:2:12:4", heart: "cycles:number:1:16:1",
    randomMove: "cycles:number:1:64:8 seed:number:0:9999:0", infinity: "cycles:number:1:16:1", diamond: "cycles:number:1:16:1",
    triangleMove: "cycles:number:1:16:1", pendulum: "cycles:number:1:16:1", arc: "cycles:number:1:16:1", vShape: "cycles:number:1:16:1",
    lissajous: "cycles:number:1:16:1", corners: "cycles:number:1:16:1",
  },
  intensity: {
    chase: "cycles:number:1:16:1 width:range:0.05:1:0.3", pulse: "cycles:number:1:16:1",
    strobe: "cycles:number:1:32:8 width:range:0.05:0.95:0.5", build: "cycles:number:1:16:1",
    sparkle: "cycles:number:1:64:16 seed:number:0:9999:0", sequential: "cycles:number:1:16:1", rampDown: "cycles:number:1:16:1",
    sineChase: "cycles:number:1:16:1", twinkle: "cycles:number:1:64:24 seed:number:0:9999:0",
    snap: "cycles:number:1:16:1 width:range:0.05:0.95:0.5", heartbeat: "cycles:number:1:16:1",
    flicker: "cycles:number:1:96:40 seed:number:0:9999:0", pyramid: "cycles:number:1:16:1", breathe: "cycles:number:1:16:1",
    doubleStrobe: "cycles:number:1:24:6", stepUp: "cycles(levels):number:2:16:5", gate: "cycles:number:1:16:1 width:range:0.05:0.95:0.85",
    fadeInOut: "cycles:number:1:16:1", randomStep: "cycles:number:1:64:12 seed:number:0:9999:0",
  },
  color: {
    rainbow: "cycles:number:1:8:1 saturation:range:0:1:1", colorChase: "colors:color cycles:number:1:16:1",
    colorFade: "colors:color cycles:number:1:16:1", randomColor: "cycles:number:1:64:8 seed:number:0:9999:0",
    gradientSweep: "colors:color cycles:number:1:16:1", twoColor: "colors:color cycles:number:1:16:1 width:range:0.05:0.95:0.5",
    colorWave: "colors:color cycles:number:1:16:1", strobeColor: "colors:color cycles:number:1:32:8 width:range:0.05:0.95:0.5",
    breathColor: "colors:color cycles:number:1:16:1", sparkleColor: "colors:color cycles:number:1:64:16 seed:number:0:9999:0",
    fire: "cycles:number:1:64:30 seed:number:0:9999:0", rain: "cycles:number:1:64:24 seed:number:0:9999:0",
    drop: "colors:color cycles:number:1:32:4", plasma: "cycles:number:1:8:1 saturation:range:0:1:1",
    comet: "colors:color cycles:number:1:16:3 width:range:0.05:0.9:0.35",
  },
};

/**
 * Brings a schema into the notation of the table above. The label appears in brackets when it
 * differs from the key: the "cycles" of stepUp is labelled "levels" and reads
 * "cycles(levels):number:2:16:5".
 */
function schemaText(def: EffectDef): string {
  return def.paramSchema
    .map((p) => {
      const label = p.labelKey === `effect.param.${p.key}` ? p.key : `${p.key}(${p.labelKey.slice("effect.param.".length)})`;
      if (p.type === "color") {
        // The compact text has no room for the default colours, so they are checked here while the
        // text is built.
        expect(p.default).toEqual(["#ff0000", "#00ff00", "#0000ff"]);
        return `${label}:color`;
      }
      return `${label}:${p.type}:${p.min}:${p.max}:${p.default}`;
    })
    .join(" ");
}

describe("catalogue", () => {
  it("holds 29 movement, 19 intensity and 15 colour effects in offering order with their schemas", () => {
    for (const [category, table] of EFFECTS_BY_CATEGORY) {
      // Object.keys keeps the order in which these names were written, so this compares the
      // offering order as well as the set of ids.
      expect(table.map((d) => d.id)).toEqual(Object.keys(SCHEMAS[category]!));
      for (const def of table) {
        expect(def.category).toBe(category);
        expect(def.labelKey).toBe(`effect.${category}.${def.id}`);
        expect(schemaText(def), def.id).toBe(SCHEMAS[category]![def.id]);
      }
    }
    expect([movementEffects.length, intensityEffects.length, colorEffects.length]).toEqual([29, 19, 15]);
    const ids = [...movementEffects, ...intensityEffects, ...colorEffects].map((d) => d.id);
    // 29 + 19 + 15 is 63, so a set of that size means no id occurs twice, not even in two
    // different categories.
    expect(new Set(ids).size).toBe(63);
  });

  it("names every effect and parameter in the English and Turkish catalogues, and nothing more", () => {
    for (const texts of [en, tr] as Record<string, Record<string, string>>[]) {
      for (const [category, table] of EFFECTS_BY_CATEGORY) {
        // Both sides are sorted because the order of the texts does not matter. Equality fails on
        // a missing effect name and also on one left over from a removed effect.
        expect(Object.keys(texts[category]!).sort()).toEqual(table.map((d) => d.id).sort());
        for (const def of table) for (const p of def.paramSchema) expect(texts.param![p.labelKey.slice("effect.param.".length)], p.labelKey).toBeTruthy();
      }
    }
  });

  // An id is found only within its own category and with its exact case; "pulse" exists as an
  // intensity effect, so asking for it as a colour must give undefined.
  it.each([
    ["color", "pulse", undefined],
    ["movement", "Circle", undefined],
    ["beam", "circle", undefined],
    ["movement", "circle", "circle"],
    ["intensity", "pulse", "pulse"],
    ["color", "fire", "fire"],
  ])("getEffect(%j, %j) is %j", (category, id, want) => {
    expect(getEffect(category, id)?.id).toBe(want);
  });

  // toBe checks that the very same object comes back, and the old numbers in it must be
  // overwritten. With no colours given, colorFade at 1/6 stands half way from red to green, since
  // 1/6 of three colours is 0.5.
  it("writes into a given output record and answers it", () => {
    const out = { panNorm: 9, tiltNorm: 9 };
    expect(getEffect("movement", "circle")!.sample(0, {}, out)).toBe(out);
    expect(out).toEqual({ panNorm: 1, tiltNorm: 0 });
    const c = { r: 1, g: 2, b: 3 };
    expect(getEffect("color", "colorFade")!.sample(1 / 6, {}, c)).toBe(c);
    expect(c).toEqual({ r: 128, g: 128, b: 0 });
  });
});

describe("movement effects", () => {
  // The starting points are fixed for the default parameters. The 5/17 of the heart is 13 - 5 - 2
  // - 1 = 5 from its cosine terms, divided by 17, which puts its lowest point at exactly -1.
  it.each([
    ["circle", 1, 0], ["figure8", 0, 0], ["sweepH", -1, 0], ["sweepV", 0, -1], ["fan", 0, 0.5], ["wave", -1, 0], ["spiral", 0, 0],
    ["square", -1, -1], ["ballyhoo", 0, 1], ["line", -1, -1], ["tiltWave", 0, 0], ["panSweep", 0, 0], ["cross", -1, 0], ["zigzag", -1, -1],
    ["bounce", 0, -1], ["nod", 0, 0], ["flyIn", 1, 0], ["star", 0, -1], ["flower", 1, 0], ["heart", 0, 5 / 17], ["infinity", 1, 0],
    ["diamond", 0, 1], ["triangleMove", 0, 1], ["pendulum", 0, -1], ["arc", -1, 0], ["vShape", -1, 1], ["lissajous", 0, 0], ["corners", -1, -1],
  ])("%s at phase 0 is (%d, %d)", (id, pan, tilt) => {
    close(move(id, 0), [pan, tilt]);
  });

  // A star of n points has 2n vertices, outer ones at radius 1 and inner ones at 0.42. With the
  // default 5, phase 0.1 is the first inner vertex, about (0.2469, -0.3398), and 0.05 is the
  // middle of the edge leading there from (0, -1): (0.1234, -0.6699).
  it.each([
    ["circle at 0.25 turns once", "circle", 0.25, { cycles: 1 }, [0, 1]],
    ["circle at 0.25 with two repeats", "circle", 0.25, { cycles: 2 }, [-1, 0]],
    ["square mid first edge", "square", 0.125, {}, [0, -1]],
    ["square half way", "square", 0.5, {}, [1, 1]],
    ["star halfway to the first inner vertex", "star", 0.05, {}, [0.1234, -0.6699]],
    ["star with 2 points draws 3: vertex 1 of 6", "star", 1 / 6, { points: 2 }, [0.42 * Math.cos(Math.PI / 3 - Math.PI / 2), 0.42 * Math.sin(-Math.PI / 6)]],
    ["star with 4.5 points draws 5", "star", 0.1, { points: 4.5 }, [0.42 * Math.cos(-0.3 * Math.PI), 0.42 * Math.sin(-0.3 * Math.PI)]],
    ["flower with 1 petal uses 2: cos 2a at a quarter", "flower", 0.125, { petals: 1 }, [0, 0]],
    ["spiral without cycles turns 3 times", "spiral", 0.5, {}, [-0.5, 0]],
    ["spiral with the stored 1 turns once", "spiral", 0.25, { cycles: 1 }, [0, 0.25]],
    ["corners at 0.3", "corners", 0.3, {}, [1, -1]],
    ["corners at 0.99", "corners", 0.99, {}, [-1, 1]],
    ["heart's point is down", "heart", 0.5, {}, [0, -1]],
    ["infinity's tilt peak", "infinity", 1 / 8, {}, [Math.SQRT1_2 / 1.5, 2.83 * 0.5 / 1.5]],
    ["cross second half sweeps tilt", "cross", 0.75, {}, [0, 1]],
    ["arc top", "arc", 0.25, {}, [0, 1]],
    ["cycles 0 holds the phase-0 value", "circle", 0.3, { cycles: 0 }, [1, 0]],
    ["negative cycles run backwards", "circle", 0.25, { cycles: -1 }, [0, -1]],
  ])("%s", (_n, id, phase, params, want) => {
    // Three digits are enough here, since the star's midpoint is written rounded to four decimals.
    close(move(id, phase, params), want, 3);
  });

  it("randomMove holds a point for 1/c of a cycle and draws its axes from seed and seed + 101", () => {
    // With the default 8 steps per cycle, 0.01 and 0.12 become 0.08 and 0.96, both in step 0,
    // while 0.13 becomes 1.04 and lies in step 1.
    expect(move("randomMove", 0.01)).toEqual(move("randomMove", 0.12));
    expect(move("randomMove", 0.13)).not.toEqual(move("randomMove", 0.12));
    // Phase 0.5 is step 4. Each draw between 0 and 1 is stretched to -1..1 by 2v - 1, and tilt
    // uses seed 104 so that it does not simply repeat pan.
    expect(move("randomMove", 0.5, { seed: 3 })).toEqual([2 * noise(4, 3) - 1, 2 * noise(4, 104) - 1]);
  });
});

describe("movement shapes match their names", () => {
  const path = (id: string, params: ParamMap = {}, n = 3600) => Array.from({ length: n }, (_, i) => move(id, i / n, params));
  /** How many times the radius reaches a local maximum close to 1 over one cycle. */
  const outerPoints = (pts: number[][]) => {
    const r = pts.map(([x, y]) => Math.hypot(x!, y!));
    // The path is closed, so the neighbours are taken modulo its length. Using >= on one side and
    // > on the other counts two equal samples at a tip once, and the 0.99 limit leaves out the
    // inner vertices.
    return r.filter((v, i) => v > 0.99 && v >= r[(i + r.length - 1) % r.length]! && v > r[(i + 1) % r.length]!).length;
  };
  /** How many times the radius falls to 0: the petals of a rose. */
  const zeros = (pts: number[][]) => pts.filter(([x, y]) => Math.hypot(x!, y!) < 1e-9).length;

  it("heart: the point is down (tilt −1 at pan 0), the dip at the top at 5/17, lobes up to about 0.70", () => {
    const pts = path("heart");
    const lowest = pts.reduce((a, b) => (b[1]! < a[1]! ? b : a));
    close(lowest, [0, -1], 6);
    const highest = Math.max(...pts.map((p) => p[1]!));
    expect(highest).toBeGreaterThan(0.69);
    expect(highest).toBeLessThan(0.71);
    // The widest pan is 16/17, about 0.94, because both axes are divided by the same 17 that
    // brings the point to -1.
    expect(Math.max(...pts.map((p) => Math.abs(p[0]!)))).toBeCloseTo(16 / 17, 6);
  });

  it("star: five outer points by default, seven with points 7", () => {
    expect(outerPoints(path("star"))).toBe(5);
    expect(outerPoints(path("star", { points: 7 }))).toBe(7);
  });

  it("infinity: a lemniscate through the centre twice, pan ±1 and tilt peaking at about ±1.0006", () => {
    const pts = path("infinity", {}, 3600);
    // The centre is crossed at 1/4 and 3/4 of the cycle, which are samples 900 and 2700 of 3600,
    // so both are hit up to rounding error.
    expect(pts.filter(([x, y]) => Math.hypot(x!, y!) < 1e-12)).toHaveLength(2);
    expect(Math.max(...pts.map((p) => p[0]!))).toBeCloseTo(1, 9);
    // The peak lies slightly above 1 because the factor 2.83 is a little more than 2√2. The limit
    // on tilt is therefore not strictly 1 for this effect.
    expect(Math.max(...pts.map((p) => p[1]!))).toBeCloseTo(1.0006, 4);
  });

  it("flower: the rose of k, four petals with petals 2, three (each drawn twice) with 3; the default 4 draws eight", () => {
    // The sample counts make the zeros fall on samples: with 3 petals the first is at 1/12 of the
    // cycle, sample 100 of 1200, and five more follow at steps of 1/6. Three petals drawn twice
    // thus count as 6.
    expect(zeros(path("flower", { petals: 2 }, 800))).toBe(4);
    expect(zeros(path("flower", { petals: 3 }, 1200))).toBe(6);
    expect(zeros(path("flower", {}, 1600))).toBe(8);
  });
});

describe("intensity effects", () => {
  // A phase written as x / 8 or x / 6 means position x inside the first repeat of an effect with
  // that many default cycles. For stepUp with 5 levels, phase 0.2 is level 1 of 0 to 4, so 1/4 =
  // 0.25. Breathe at 0 has a raised sine of 0.5, squared 0.25.
  it.each([
    ["chase with width 1 is always on", "chase", 0.999, { width: 1 }, 1],
    ["strobe with width 1 is on for the first 0.99", "strobe", 0.98 / 8, { width: 1 }, 1],
    ["strobe with width 1 is off for the last 0.01", "strobe", 0.995 / 8, { width: 1 }, 0],
    ["width 0 counts as 0.01 (on at the start)", "gate", 0.005, { width: 0 }, 1],
    ["width 0 counts as 0.01 (off after)", "snap", 0.02, { width: 0 }, 0],
    ["snap at the width itself is off", "snap", 0.5, {}, 0],
    ["snap just before the width is on", "snap", 0.49, {}, 1],
    ["stepUp 0", "stepUp", 0, {}, 0],
    ["stepUp 0.2", "stepUp", 0.2, {}, 0.25],
    ["stepUp 0.4", "stepUp", 0.4, {}, 0.5],
    ["stepUp 0.6", "stepUp", 0.6, {}, 0.75],
    ["stepUp 0.8", "stepUp", 0.8, {}, 1],
    ["stepUp 0.99", "stepUp", 0.99, {}, 1],
    ["stepUp with 1 level uses 2 (first half)", "stepUp", 0.49, { cycles: 1 }, 0],
    ["stepUp with 1 level uses 2 (second half)", "stepUp", 0.5, { cycles: 1 }, 1],
    ["doubleStrobe at 0.12 is off", "doubleStrobe", 0.12 / 6, {}, 0],
    ["doubleStrobe at 0.24 is on", "doubleStrobe", 0.24 / 6, {}, 1],
    ["doubleStrobe at 0.36 is off", "doubleStrobe", 0.36 / 6, {}, 0],
    ["heartbeat first beat", "heartbeat", 0.12, {}, 1],
    ["heartbeat second beat", "heartbeat", 0.3, {}, 1],
    ["pulse at 0", "pulse", 0, {}, 0.5],
    ["pulse at 0.25", "pulse", 0.25, {}, 1],
    ["sineChase at 0.25", "sineChase", 0.25, {}, 1],
    ["pyramid at 0", "pyramid", 0, {}, 0],
    ["pyramid at 0.5", "pyramid", 0.5, {}, 1],
    ["fadeInOut at 0", "fadeInOut", 0, {}, 0],
    ["fadeInOut at 0.5", "fadeInOut", 0.5, {}, 1],
    ["build at 0", "build", 0, {}, 0],
    ["build at 0.5", "build", 0.5, {}, 0.5],
    ["rampDown at 0", "rampDown", 0, {}, 1],
    ["sequential peaks at the middle", "sequential", 0.5, {}, 1],
    ["sequential is 0 at the quarter", "sequential", 0.25, {}, 0],
    ["breathe squares the raised sine", "breathe", 0, {}, 0.25],
  ])("%s", (_n, id, phase, params, want) => {
    expect(level(id, phase, params)).toBeCloseTo(want, 9);
  });

  it("heartbeat is about 0.039 between the beats and practically 0 at the half", () => {
    expect(level("heartbeat", 0.21)).toBeCloseTo(0.0392, 4);
    // The tails of the beats do not reach 0 exactly, so this asks for a very small level and not
    // for 0.
    expect(level("heartbeat", 0.5)).toBeLessThan(1e-6);
  });

  it("twinkle holds one level for 1/24 of a cycle; the random effects follow their drawn value", () => {
    // Times the default 24, the phases become 0.24 and 0.96, both in step 0, so the two levels
    // must be identical and toBe needs no tolerance.
    expect(level("twinkle", 0.01)).toBe(level("twinkle", 0.04));
    const v = noise(16 * 0.3, 5);
    // The threshold splits the draws: above 0.7 gives full level, the rest a faint glow of 0.3
    // times the draw. A draw of 0.5 would thus show 0.15.
    expect(level("sparkle", 0.3, { seed: 5 })).toBe(v > 0.7 ? 1 : 0.3 * v);
    const f = noise(40 * 0.3, 5);
    expect(level("flicker", 0.3, { seed: 5 })).toBe(f > 0.5 ? f : 0.2 * f);
    expect(level("randomStep", 0.3, { seed: 5 })).toBe(noise(12 * 0.3, 5) > 0.5 ? 1 : 0);
  });
});

describe("colour effects", () => {
  const GREEN = [0, 255, 0];
  // Comet has 3 default repeats and a width of 0.35, so q = 0.175 is half way down its tail:
  // 127.5, rounded to 128. For strobeColor at 0.4 the colour follows the phase, floor(0.4 × 3) =
  // 1, green; counting flashes would give number 3 and so red.
  it.each([
    ["colorChase at 0.34 is green", "colorChase", 0.34, RGB, GREEN],
    ["colorChase at 0.999 is blue", "colorChase", 0.999, RGB, [0, 0, 255]],
    ["colorFade at 1/6 blends red and green", "colorFade", 1 / 6, RGB, [128, 128, 0]],
    ["gradientSweep is colorFade", "gradientSweep", 1 / 6, RGB, [128, 128, 0]],
    ["colorFade blends the last back into the first", "colorFade", 5 / 6, RGB, [128, 0, 128]],
    ["strobeColor red at 0.05", "strobeColor", 0.05, RGB, [255, 0, 0]],
    ["strobeColor black at 0.1", "strobeColor", 0.1, RGB, [0, 0, 0]],
    ["strobeColor green at 0.4", "strobeColor", 0.4, RGB, GREEN],
    ["drop full at a repeat's start", "drop", 0.25, RGB, [255, 0, 0]],
    ["comet half bright at q = 0.175", "comet", 0.175 / 3, RGB, [128, 0, 0]],
    ["comet black from q = 0.35", "comet", 0.35 / 3, RGB, [0, 0, 0]],
    ["rainbow red at 0", "rainbow", 0, {}, [255, 0, 0]],
    ["rainbow green at 1/3", "rainbow", 1 / 3, {}, GREEN],
    ["rainbow with saturation 0 is white", "rainbow", 0.7, { saturation: 0 }, [255, 255, 255]],
    ["rainbow saturation clamped", "rainbow", 0, { saturation: -3 }, [255, 255, 255]],
    ["plasma at 0 is red", "plasma", 0, {}, [255, 0, 0]],
    ["twoColor second colour after the width", "twoColor", 0.6, RGB, GREEN],
    ["colorWave at 0 is half way", "colorWave", 0, RGB, [128, 128, 0]],
    ["breathColor at 0.25 full", "breathColor", 0.25, RGB, [255, 0, 0]],
    ["an invalid colour text shows white", "colorChase", 0, { colors: ["nope", "#000000"] }, [255, 255, 255]],
    ["an empty list is red, green, blue", "colorChase", 0.5, { colors: [] }, GREEN],
  ])("%s", (_n, id, phase, params, want) => {
    expect(rgb(id, phase, params)).toEqual(want);
  });

  // With a single entry the next colour is the first one again, so a blend mixes the colour with
  // itself. The phase 0.999 covers the wrap at the end of the list.
  it.each(["colorChase", "colorFade", "gradientSweep", "twoColor", "colorWave"])("%s with one colour shows it all the time", (id) => {
    for (const phase of [0, 0.13, 0.5, 0.77, 0.999]) expect(rgb(id, phase, { colors: ["#123456"] })).toEqual([0x12, 0x34, 0x56]);
  });

  it("fire spans dark red to orange-yellow; rain holds dark blue at draws up to 0.78", () => {
    for (let seed = 0; seed < 50; seed++) {
      // One draw sets the hue, between red and 0.13 of a turn, and a second from seed + 13 sets
      // the brightness from 0.45 up. Phase 3/30 is step 3 of the default 30.
      const want = hsvInto(0.13 * noise(3, seed), 1, 0.45 + 0.55 * noise(3, seed + 13), { r: 0, g: 0, b: 0 });
      expect(rgb("fire", 3 / 30, { seed })).toEqual([want.r, want.g, want.b]);
    }
    // The lowest draws give a dark red, the highest approach orange-yellow.
    expect(hsvInto(0, 1, 0.45, { r: 0, g: 0, b: 0 })).toEqual({ r: 115, g: 0, b: 0 });
    // 0.99999 stands in for the highest draws. Hue 0.13 is 0.78 of the way from red to yellow, and
    // 0.78 × 255 rounds to 199.
    expect(hsvInto(0.13 * 0.99999, 1, 0.45 + 0.55 * 0.99999, { r: 0, g: 0, b: 0 })).toEqual({ r: 255, g: 199, b: 0 });
    for (let e = 0; e < 200; e++) {
      const v = noise(e, 0);
      // The phase runs far past 1 here, up to 199/24, and the expected draw goes on with step e
      // and does not start over at 24.
      const c = rgb("rain", e / 24);
      // Above 0.78 the draw blends from (0, 80, 160) to (160, 230, 255). A draw of 0.89 is half
      // way, (0.89 - 0.78) / 0.22 = 0.5, and gives red 80 and green 155.
      if (v <= 0.78) expect(c).toEqual([0, 12, 40]);
      else expect(c).toEqual([0, 80, 160].map((a, i) => Math.round(a + ([160, 230, 255][i]! - a) * ((v - 0.78) / 0.22))));
    }
  });

  it("sparkleColor is black below 0.6 and picks its colour by a second draw from seed + 7", () => {
    for (let e = 0; e < 100; e++) {
      const c = rgb("sparkleColor", e / 16, RGB);
      // The first draw decides whether a sparkle shows, the second which colour: 0.5 × 3 is 1.5,
      // index 1, green. A separate seed keeps the choice of colour independent of the 0.6
      // threshold.
      if (noise(e, 0) < 0.6) expect(c).toEqual([0, 0, 0]);
      else expect(c).toEqual([[255, 0, 0], [0, 255, 0], [0, 0, 255]][Math.floor(noise(e, 7) * 3)]);
    }
  });
});

// In-bounds parameters of an entry, drawn from its own schema.
function paramsFor(def: EffectDef): fc.Arbitrary<Record<string, unknown>> {
  const fields: Record<string, fc.Arbitrary<unknown>> = {};
  for (const p of def.paramSchema) {
    // Colour lists include arbitrary texts and may be empty, so the fallbacks for unreadable
    // colours and for an empty list are exercised too.
    if (p.type === "color") fields[p.key] = fc.array(fc.oneof(fc.string(), fc.constantFrom("#ff8000", "#FFFFFF", "#000000")), { maxLength: 6 });
    else if (p.type === "range") fields[p.key] = fc.double({ min: p.min!, max: p.max!, noNaN: true });
    else fields[p.key] = fc.integer({ min: p.min!, max: p.max! });
  }
  // With no key required, a drawn record may lack some or all parameters, which also tests the
  // built-in defaults.
  return fc.record(fields, { requiredKeys: [] });
}

/**
 * Two sources are joined: the whole range of finite doubles, where huge phases have no fraction
 * left, and -4 to 4, where the fractions are fine and the waveforms really vary.
 */
const anyPhase = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.double({ min: -4, max: 4, noNaN: true }));

describe("catalogue properties", () => {
  it.each(intensityEffects.map((d) => [d.id, d] as const))("%s stays within 0..1 for any phase", (_id, def) => {
    fc.assert(
      fc.property(anyPhase, paramsFor(def), (phase, params) => {
        // Comparing in this way also fails for NaN, as both comparisons are then false.
        const v = def.sample(phase, params).level;
        expect(v >= 0 && v <= 1).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it.each(colorEffects.map((d) => [d.id, d] as const))("%s gives whole numbers 0..255 for any phase", (_id, def) => {
    fc.assert(
      fc.property(anyPhase, paramsFor(def), (phase, params) => {
        const c = def.sample(phase, params);
        // isInteger rejects NaN and infinities as well as fractions, so one condition covers each
        // way a channel could go wrong.
        for (const v of [c.r, c.g, c.b]) expect(Number.isInteger(v) && v >= 0 && v <= 255).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it.each(movementEffects.map((d) => [d.id, d] as const))("%s gives finite values and repeats with period 1", (_id, def) => {
    fc.assert(
      // Phases k + i/256 are exact, so phase + 1 lands on the same wrapped phase even at a jump.
      fc.property(fc.integer({ min: -4, max: 3 }), fc.integer({ min: 0, max: 255 }), paramsFor(def), (k, i, params) => {
        const phase = k + i / 256;
        const a = def.sample(phase, params);
        // Only finiteness is asked for, not -1..1, because the tilt of infinity slightly exceeds
        // 1.
        expect(Number.isFinite(a.panNorm) && Number.isFinite(a.tiltNorm)).toBe(true);
        // randomMove is left out of the repeat check: one whole phase later its step number is
        // higher by the cycle count, so it may draw different points.
        if (def.id === "randomMove") return;
        const b = def.sample(phase + 1, params);
        // The tolerance is for smooth shapes, whose angle may differ by a rounding error one turn
        // later; at jumps the exact phases already guarantee the same side.
        expect(b.panNorm).toBeCloseTo(a.panNorm, 5);
        expect(b.tiltNorm).toBeCloseTo(a.tiltNorm, 5);
      }),
      { numRuns: 200 },
    );
  });
});
