/**
 * Hostile inputs for tests of code that reads what the outside sends (packets, files, requests):
 * seeded, so a failing case is the same on every run and its seed names it. Each generator answers
 * many shapes a careless reader trips on: the wrong type, an empty or enormous value, a number
 * that is not one, keys that reach an object's prototype, nesting deeper than any real document.
 */

import { rng } from "./gobos/noise";

/** A small seeded generator (Mulberry32, the gobos' own): the same seed gives the same sequence on every machine. */
export const seededRandom: (seed: number) => () => number = rng;

const pick = <T>(random: () => number, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

/** Values of every JSON-ish kind and the ones JSON cannot carry but a structured clone can. */
export const ODD_VALUES: readonly unknown[] = [
  undefined,
  null,
  true,
  false,
  0,
  -0,
  -1,
  1.5,
  2 ** 31,
  -(2 ** 53),
  Number.MAX_VALUE,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  "",
  " ",
  "0",
  "-1",
  "NaN",
  "x".repeat(70_000),
  "\u0000",
  "\ud800",
  "../../etc/passwd",
  "'; DROP TABLE scenes; --",
  [],
  [null],
  {},
  { length: 1e9 },
  Object.create(null) as object,
  JSON.parse('{"__proto__": {"polluted": true}}') as object,
  { constructor: { prototype: { polluted: true } } },
  new Uint8Array(3),
];

/**
 * A value shaped like `template` with parts swapped for odd ones: a field's value replaced, a field
 * dropped, a stray field added, an array made huge or nested deep. `template` is never changed.
 */
export function mutateValue(template: unknown, random: () => number, depth = 0): unknown {
  const r = random();
  if (depth > 6 || r < 0.25) return pick(random, ODD_VALUES);
  if (Array.isArray(template)) {
    if (r < 0.35) return Array.from({ length: 10_000 }, () => template[0]);
    return template.map((item) => (random() < 0.3 ? mutateValue(item, random, depth + 1) : item));
  }
  if (template !== null && typeof template === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(template)) {
      const c = random();
      if (c < 0.15) continue;
      out[key] = c < 0.5 ? mutateValue(value, random, depth + 1) : value;
    }
    if (random() < 0.2) out[pick(random, ["__proto__", "constructor", "prototype", "", "toString"])] = pick(random, ODD_VALUES);
    return out;
  }
  return pick(random, ODD_VALUES);
}

/** A value nested `levels` deep in arrays and objects by turns: deeper than any real document. */
export function deeplyNested(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = i % 2 === 0 ? [value] : { a: value };
  return value;
}

/**
 * Bytes like `original` but damaged in one of the ways a file or packet arrives damaged: cut short,
 * bytes flipped, a run duplicated or dropped, a length-like field set to its largest value, or
 * garbage appended. `original` is never changed (a Node Buffer's `slice` is a view, so every
 * answer is made as a new array).
 */
export function mutateBytes(original: Uint8Array, random: () => number): Uint8Array {
  const n = original.length;
  const at = n === 0 ? 0 : Math.floor(random() * n);
  switch (Math.floor(random() * 6)) {
    case 0:
      return new Uint8Array(original.subarray(0, at));
    case 1: {
      const out = new Uint8Array(original);
      const flips = 1 + Math.floor(random() * 8);
      for (let i = 0; i < flips && n > 0; i++) out[Math.floor(random() * n)] = Math.floor(random() * 256);
      return out;
    }
    case 2: {
      const len = Math.floor(random() * Math.min(64, n - at + 1));
      const out = new Uint8Array(n + len);
      out.set(original.subarray(0, at + len));
      out.set(original.subarray(at), at + len);
      return out;
    }
    case 3: {
      const len = Math.floor(random() * Math.min(64, n - at + 1));
      const out = new Uint8Array(n - len);
      out.set(original.subarray(0, at));
      out.set(original.subarray(at + len), at);
      return out;
    }
    case 4: {
      const out = new Uint8Array(original);
      for (let i = at; i < Math.min(n, at + 4); i++) out[i] = 0xff;
      return out;
    }
    default: {
      const extra = new Uint8Array(1 + Math.floor(random() * 256)).map(() => Math.floor(random() * 256));
      const out = new Uint8Array(n + extra.length);
      out.set(original);
      out.set(extra, n);
      return out;
    }
  }
}
