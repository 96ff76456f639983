/*
 * Drives the repeat counter with timers fired by hand, so no test waits for real time. Scripts of
 * lines and intervals run through one helper that records in order what is said, both whole lines
 * and counts, and each table row compares that record. A last test looks at the timers themselves.
 */
import { describe, expect, it } from "vitest";
import { RepeatCounter, type RepeatTimers } from "./log-repeats";

/** Timers run by hand: `tick()` fires what is due. */
function handTimers(): RepeatTimers & { tick(): void; armed(): number } {
  let next: (() => void)[] = [];
  return {
    // The callback serves as its own handle, which is what `clear` filters by.
    set: (run) => (next.push(run), run),
    clear: (handle) => void (next = next.filter((r) => r !== handle)),
    tick: () => {
      // The list is swapped out before anything runs, because a callback may arm the next
      // interval. That one must wait for the next tick, or two intervals would pass in one.
      const due = next;
      next = [];
      for (const run of due) run();
    },
    armed: () => next.length,
  };
}

/** A line says itself; "~" lets the interval pass. What was said, in order. */
function run(input: string[]): string[] {
  const said: string[] = [];
  const timers = handTimers();
  const counter = new RepeatCounter<string>((line, n) => said.push(`${line} ×${n}`), timers);
  for (const item of input) {
    if (item === "~") timers.tick();
    else if (counter.admit(item, item)) said.push(item);
  }
  // Says a count still pending when the input ends, such as the closing "a ×1" of the flood case.
  counter.flush();
  return said;
}

describe("the repeat counter", () => {
  it.each([
    ["different lines are all said", ["a", "b", "c"], ["a", "b", "c"]],
    ["a run is said once, then counted when another line comes", ["a", "a", "a", "b"], ["a", "a ×2", "b"]],
    ["the same line after another is a new run", ["a", "a", "b", "a", "a"], ["a", "a ×1", "b", "a", "a ×1"]],
    ["a run with no line after it is counted after the interval", ["a", "a", "a", "~"], ["a", "a ×2"]],
    ["a flood that goes on is one count per interval, never the line again", ["a", "a", "~", "a", "a", "a", "~", "a"], ["a", "a ×1", "a ×3", "a ×1"]],
    ["an interval with nothing counted says nothing", ["a", "~", "~", "b"], ["a", "b"]],
    ["the same line after a quiet interval is said whole again", ["a", "a", "~", "~", "a"], ["a", "a ×1", "a"]],
    ["alternating lines are not a run", ["a", "b", "a", "b"], ["a", "b", "a", "b"]],
  ])("%s", (_name, input, said) => {
    expect(run(input)).toEqual(said);
  });

  it("arms one timer per run however long, and none once counted", () => {
    const timers = handTimers();
    const counter = new RepeatCounter<string>(() => undefined, timers);
    counter.admit("a", "a");
    for (let i = 0; i < 100_000; i++) counter.admit("a", "a");
    expect(timers.armed()).toBe(1);
    // A different line flushes the pending count and clears its timer; "b" arms none until it
    // repeats.
    counter.admit("b", "b");
    expect(timers.armed()).toBe(0);
  });
});
