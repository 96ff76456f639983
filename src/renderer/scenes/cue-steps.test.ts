/*
 * Pins the step operations of a cue list with fixed tables, plus one property test that runs
 * random chains of insertions and removals. Most numbering cases compare shown labels, so the
 * rising-number rule and the formatting are exercised together. Some cases check identity as well
 * as values: a name edit that changes nothing must hand back the same array. Later groups cover
 * timing limits, badly shaped stored data, drafts kept through a reload, and typed times.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  clampFadeMs,
  delayTextProblem,
  durationTextProblem,
  fadeTextProblem,
  effectiveHundredths,
  formatStepNumber,
  getShortestDurationMs,
  hasPointNumbers,
  insertStepAt,
  keepDirtyDrafts,
  normalizeStepTiming,
  readCueLoop,
  removeStepAt,
  renumberSteps,
  setStepName,
  stepLabelsOf,
  cueEditableOf,
  type CueLoop,
  type CueStep,
} from "./cue-steps";

/**
 * An undefined entry gives a step with no number key at all; the cast lets wrongly typed entries
 * such as the text "2" through as stored data.
 */
const numbered = (...ns: Array<unknown>): CueStep[] => ns.map((n) => (n === undefined ? { values: {} } : ({ values: {}, number: n } as CueStep)));
const labels = (steps: CueStep[]) => stepLabelsOf(steps);

describe("shown numbers and labels", () => {
  // A stored number counts only if it is positive, has at most two decimals and is above the one
  // before; otherwise the step takes the next whole number. For 0.5, 0.25 the second is 25
  // hundredths, not above 50, so it shows 1.
  it.each([
    { name: "unnumbered steps count 1, 2, 3", steps: numbered(undefined, undefined, undefined), want: ["1", "2", "3"] },
    { name: "repeated numbers rise", steps: numbered(1, 1, 1), want: ["1", "2", "3"] },
    { name: "a falling number takes the next whole one", steps: numbered(2, 1), want: ["2", "3"] },
    { name: "a smaller decimal after a larger one", steps: numbered(0.5, 0.25), want: ["0.5", "1"] },
    { name: "zero is missing", steps: numbered(0), want: ["1"] },
    { name: "negative is missing", steps: numbered(-1), want: ["1"] },
    { name: "text is missing", steps: numbered("2"), want: ["1"] },
    { name: "three decimals are missing", steps: numbered(1.234), want: ["1"] },
  ])("$name", ({ steps, want }) => {
    expect(labels(steps)).toEqual(want);
  });

  // The part after the point is padded to two digits before a trailing zero is dropped: 105 leaves
  // 5, padded to 05, so it can't read as 1.5.
  it.each([
    [105, "1.05"],
    [110, "1.1"],
    [10, "0.1"],
    [150, "1.5"],
    [200, "2"],
  ])("%i hundredths read %s", (h, text) => expect(formatStepNumber(h)).toBe(text));

  it.each([
    { steps: numbered(1, 2, 3), want: false },
    { steps: numbered(undefined, undefined, undefined), want: false },
    { steps: numbered(1, 1.5, 2), want: true },
    { steps: numbered(1, 3), want: true },
  ])("point numbers of $steps.length steps: $want", ({ steps, want }) => expect(hasPointNumbers(steps)).toBe(want));
});

describe("insertion", () => {
  const empty: CueStep = { values: {} };
  // A free number is sought as the next whole, then the next tenth, then the midpoint, which gives
  // 195 hundredths between 1.9 and 2. With no gap, the new step and those after it under the same
  // whole number are respaced. If that fails too, the block is widened back to the whole number,
  // so 1.99 becomes 1.1 and the new step 1.2. A NaN index means the end.
  it.each([
    { name: "into an empty list", steps: [], at: 0, want: ["1"] },
    { name: "between 1 and 2", steps: numbered(1, 2), at: 1, want: ["1", "1.1", "2"] },
    { name: "between 1.1 and 2", steps: numbered(1, 1.1, 2), at: 2, want: ["1", "1.1", "1.2", "2"] },
    { name: "between 1.9 and 2", steps: numbered(1.9, 2), at: 1, want: ["1.9", "1.95", "2"] },
    { name: "between 1.99 and 2 respaces backwards", steps: numbered(1, 1.99, 2), at: 2, want: ["1", "1.1", "1.2", "2"] },
    { name: "at the top of 1, 2", steps: numbered(1, 2), at: 0, want: ["0.1", "1", "2"] },
    { name: "at the top of 0.01, 1", steps: numbered(0.01, 1), at: 0, want: ["0.1", "0.2", "1"] },
    { name: "between 1.5 and 1.51 moves the block on", steps: numbered(1, 1.5, 1.51, 1.52, 2), at: 2, want: ["1", "1.5", "1.6", "1.7", "1.8", "2"] },
    { name: "after 3.5 at the end", steps: numbered(1, 3.5), at: Number.NaN, want: ["1", "3.5", "4"] },
  ])("$name", ({ steps, at, want }) => {
    const out = insertStepAt(steps, at, empty);
    expect(labels(out)).toEqual(want);
    expect(out.every((s) => typeof s.number === "number")).toBe(true);
  });

  // Only 99 hundredths lie between 1 and 2, so 99 inserted steps still fit and the hundredth
  // forces whole numbers throughout. The flag remembers that moment, because the next insertion
  // brings point numbers back. Each new step lands at index 1, so the last name is found there.
  it("200 insertions behind step 1 of 1, 2 keep rising numbers and fall back to 1…n", () => {
    let steps = numbered(1, 2);
    let renumbered = false;
    for (let k = 0; k < 200; k++) {
      steps = insertStepAt(steps, 1, { values: {}, name: `n${k}` });
      const h = effectiveHundredths(steps);
      expect(h.every((v, i) => i === 0 || v > h[i - 1])).toBe(true);
      if (h.every((v, i) => v === (i + 1) * 100)) renumbered = true;
    }
    expect(steps).toHaveLength(202);
    expect(renumbered).toBe(true);
    expect(steps[1].name).toBe("n199");
  });

  it("removing step 2 of 1, 2, 3 leaves 1, 3; renumbering gives 1, 2", () => {
    // Removal writes the shown numbers 1, 2, 3 into the steps before it filters; without that, the
    // two left would count 1, 2 again. A fractional index removes nothing.
    const out = removeStepAt(numbered(undefined, undefined, undefined), 1);
    expect(labels(out)).toEqual(["1", "3"]);
    expect(labels(renumberSteps(out))).toEqual(["1", "2"]);
    expect(labels(removeStepAt(numbered(1, 2), 1.5))).toEqual(["1", "2"]);
  });

  it("any stored numbers and any run of insertions and removals keep numbers rising, two decimals, input untouched", () => {
    const stored = fc.array(fc.oneof(fc.constant(undefined), fc.double({ min: -5, max: 50, noNaN: true }), fc.integer({ min: 1, max: 4000 }).map((h) => h / 100)), { maxLength: 12 });
    const ops = fc.array(fc.record({ insert: fc.boolean(), at: fc.nat(20) }), { maxLength: 40 });
    fc.assert(
      fc.property(stored, ops, (ns, run) => {
        let steps = numbered(...ns);
        for (const op of run) {
          const before = JSON.stringify(steps);
          // Insert positions may lie past the end, where they are clamped. Removal positions wrap
          // round the length, and Math.max keeps the modulo from giving NaN on an empty list.
          const next = op.insert ? insertStepAt(steps, op.at, { values: {} }) : removeStepAt(steps, op.at % Math.max(1, steps.length));
          expect(JSON.stringify(steps)).toBe(before);
          steps = next;
          const shown = effectiveHundredths(steps);
          shown.forEach((h, i) => {
            expect(Number.isInteger(h)).toBe(true);
            if (i > 0) expect(h).toBeGreaterThan(shown[i - 1]);
          });
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("names", () => {
  const steps: CueStep[] = [{ values: {} }, { values: {}, name: "Blue wash" }, { values: {}, name: "   " }];
  // The limit counts code points, so the emoji is one of the 60 although it takes two string
  // units. The stored blank name already reads as no name, yet its key must still be deleted, so
  // that case has to give a new list.
  it.each([
    { name: "inner and outer spaces collapse", raw: "  Red   and  blue ", index: 0, want: "Red and blue" },
    { name: "70 characters with one outside the basic plane are cut to 60", raw: "🎭" + "a".repeat(69), index: 0, want: "🎭" + "a".repeat(59) },
    { name: "blanks remove the name", raw: "    ", index: 1, want: undefined },
    { name: "a stored blank name is cleared", raw: "", index: 2, want: undefined },
  ])("$name", ({ raw, index, want }) => {
    const out = setStepName(steps, index, raw);
    expect(out).not.toBe(steps);
    expect(out[index].name).toBe(want);
    expect("name" in out[index]).toBe(want !== undefined);
  });

  it.each([
    { name: "the same name", raw: " Blue  wash", index: 1 },
    { name: "no name on an unnamed step", raw: " ", index: 0 },
    { name: "an index outside the list", raw: "x", index: 7 },
  ])("$name gives the same list", ({ raw, index }) => expect(setStepName(steps, index, raw)).toBe(steps));
});

describe("timing", () => {
  // The step length is bounded first and the fade is then cut to it: a length of 10 ms becomes 25,
  // so a fade of 100 becomes 25. A step without a duration counts as 25 ms, while an empty list
  // gives the upper limit of an hour.
  it("normalises durations and fades", () => {
    expect(normalizeStepTiming({ values: {}, duration: 0.01 })).toEqual({ values: {}, duration: 0.025 });
    expect(normalizeStepTiming({ values: {}, duration: 2, fade: 5 })).toEqual({ values: {}, duration: 2, fade: 2 });
    expect(clampFadeMs(100, 10)).toBe(25);
    expect(getShortestDurationMs([])).toBe(3_600_000);
    expect(getShortestDurationMs([{ values: {}, duration: 3 }, { values: {} }])).toBe(25);
  });
});

describe("reading and drafts", () => {
  it("steps that are not objects or whose values are no map read as empty steps", () => {
    const loop = readCueLoop({ id: "a", name: "A", steps: [7, null, { values: [1] , duration: 2 }, { values: { p1: { 0: 5 } } }] })!;
    expect(loop.steps).toEqual([{ values: {} }, { values: {} }, { values: {}, duration: 2 }, { values: { p1: { 0: 5 } } }]);
    expect(readCueLoop("x")).toBeNull();
  });

  const loop = (id: string, steps: CueStep[], fade = 2, name = id): CueLoop => ({ id, name, steps, fade });
  // List a differs from its loaded base, so its local steps survive under the stored name. List b
  // differs too but is the one to take as stored, and c equals its base, so the stored steps win.
  it("keeps an edited list's local steps, takes `takeId` as stored, drops lists gone", () => {
    const one = [{ values: {}, duration: 1 }];
    const two = [{ values: {}, duration: 2 }];
    const loaded = new Map([["a", cueEditableOf(loop("a", one))], ["b", cueEditableOf(loop("b", one))], ["c", cueEditableOf(loop("c", one))]]);
    const local = [loop("a", two), loop("b", two), loop("c", one), loop("gone", two)];
    const stored = [loop("a", one, 2, "A renamed"), loop("b", one), loop("c", two)];
    const out = keepDirtyDrafts(stored, local, loaded, "b");
    expect(out.map((l) => [l.id, l.name, l.steps[0].duration])).toEqual([
      ["a", "A renamed", 2],
      ["b", "b", 1],
      ["c", "c", 2],
    ]);
  });
});

describe("typed times refused rather than moved", () => {
  it.each([
    ["an empty step fade is none", "", 1000, "step", null],
    ["a fade within the step", "500", 1000, "step", null],
    ["a fade as long as the step", "1000", 1000, "step", null],
    ["a fade of -5: refused, not saved as 0", "-5", 1000, "step", ["cueStack.stepFadeOutOfRange", { max: 1000 }]],
    ["a fade longer than the step: refused, not cut", "1500", 1000, "step", ["cueStack.stepFadeOutOfRange", { max: 1000 }]],
    ["a fade that is no number", "1e", 1000, "step", ["cueStack.typedNotNumber", undefined]],
  ] as const)("%s", (_name, text, max, of, want) => {
    const got = fadeTextProblem(text, max, of);
    expect(got === null ? null : [got.key, got.values]).toEqual(want);
  });

  it.each([
    ["", null],
    ["0", null],
    ["2.5", null],
    ["-1", "cueStack.delayBelowZero"],
  ])("delay %j", (text, want) => {
    expect(delayTextProblem(text)?.key ?? null).toBe(want);
  });

  // Both bounds are accepted. Unlike the fade and delay fields, an empty field is refused here,
  // since a step must have a length.
  it.each([
    ["25", null],
    ["3600000", null],
    ["10", "cueStack.durationOutOfRange"],
    ["0", "cueStack.durationOutOfRange"],
    ["", "cueStack.durationOutOfRange"],
    ["3600001", "cueStack.durationOutOfRange"],
  ])("step length %j", (text, want) => {
    expect(durationTextProblem(text)?.key ?? null).toBe(want);
  });
});
