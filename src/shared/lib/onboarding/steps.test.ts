/*
 * Fixes the order of the onboarding steps, which steps depend on which, and what counts as done.
 * The first group passes mode and completed steps as plain values, including unknown ones; the
 * second passes a whole state object, where the status matters as well. Both build on the same two
 * step lists, which differ only in the connection step.
 */
import { describe, expect, it } from "vitest";
import {
  collapsesStepList,
  dependentsOf,
  hasAllRequiredSteps,
  isFlowComplete,
  nextStep,
  nextStepFor,
  prerequisitesFor,
  progressOf,
  requiredSteps,
  sortSteps,
  stepsForMode,
  type OnboardingState,
} from "./steps";

const DEMO_STEPS = ["safety", "patch", "test", "scene", "mixer", "playback"];
/**
 * The connection step goes in directly after safety; the order matters because the lists are
 * compared element by element.
 */
const ALL = ["safety", "connection", ...DEMO_STEPS.slice(1)];

describe("step model", () => {
  // Only demo drops the connection step; no mode and an unknown mode get the full list.
  it.each([
    ["demo", DEMO_STEPS],
    ["hardware", ALL],
    [null, ALL],
    ["practice", ALL],
  ])("stepsForMode(%j)", (mode, steps) => {
    expect(stepsForMode(mode)).toEqual(steps);
  });

  // Prerequisites are complete chains in step order, not just the direct ones. Safety is not among
  // them, playback does not wait for mixer, and an unknown step has none.
  it.each([
    ["playback", "demo", ["patch", "test", "scene"]],
    ["playback", "hardware", ["connection", "patch", "test", "scene"]],
    ["mixer", "demo", ["patch", "test", "scene"]],
    ["patch", "demo", []],
    ["patch", "hardware", ["connection"]],
    ["safety", "hardware", []],
    ["connection", "demo", []],
    ["dance", "hardware", []],
  ])("prerequisitesFor(%j, %j)", (step, mode, expected) => {
    expect(prerequisitesFor(step, mode)).toEqual(expected);
  });

  it.each([
    ["patch", ["test", "scene", "mixer", "playback"]],
    ["test", ["scene", "mixer", "playback"]],
    ["scene", ["mixer", "playback"]],
    ["mixer", []],
    ["safety", []],
    ["x", []],
  ])("dependentsOf(%j)", (step, expected) => {
    expect(dependentsOf(step)).toEqual(expected);
  });

  // The next step is the first required one not yet done, even when later ones are: on hardware,
  // finishing all six demo steps still leaves connection. Null must coincide with all required
  // steps being done, which the second assertion ties together.
  it.each([
    ["hardware", ["safety", "patch"], "connection"],
    ["demo", ["safety", "patch"], "test"],
    ["demo", DEMO_STEPS, null],
    ["hardware", DEMO_STEPS, "connection"],
    ["hardware", [], "safety"],
  ])("nextStepFor(%j, %j) is %j", (mode, done, expected) => {
    expect(nextStepFor(mode, done)).toBe(expected);
    expect(hasAllRequiredSteps(mode, done)).toBe(expected === null);
  });

  // The unknown "x", the number 3 and the second "patch" all drop out.
  it("sortSteps keeps known steps once, in step order", () => {
    expect(sortSteps(["scene", "patch", "x", "patch", 3])).toEqual(["patch", "scene"]);
  });
});

describe("page step model", () => {
  const state = (over: Partial<OnboardingState>): OnboardingState => ({ version: 1, status: "active", mode: "demo", completedSteps: [], ...over });

  it("requires the connection step unless the mode is demo, also with no mode yet", () => {
    expect(requiredSteps(null)).toContain("connection");
    expect(requiredSteps("demo")).not.toContain("connection");
  });

  // A dismissed flow offers no next step although nothing is completed, the same answer as a
  // finished one.
  it.each([
    [state({ completedSteps: ["safety"] }), "patch"],
    [state({ status: "dismissed" }), null],
    [state({ completedSteps: DEMO_STEPS as OnboardingState["completedSteps"] }), null],
  ])("nextStep %#", (s, expected) => {
    expect(nextStep(s)).toBe(expected);
  });

  it("completion and progress count the mode's required steps whatever the status", () => {
    const done = state({ status: "dismissed", completedSteps: DEMO_STEPS as OnboardingState["completedSteps"] });
    expect(isFlowComplete(done)).toBe(true);
    expect(progressOf(state({ mode: "hardware", completedSteps: ["safety", "patch"] }))).toEqual({ completed: 2, total: 7, ratio: 2 / 7 });
    // Connection is not required in demo mode, so completing it counts for nothing: 0 of 6.
    expect(progressOf(state({ completedSteps: ["connection"] }))).toEqual({ completed: 0, total: 6, ratio: 0 });
  });

  it.each([["safety", true], ["patch", false], [null, false]] as const)("collapsesStepList(%j)", (step, expected) => {
    expect(collapsesStepList(step)).toBe(expected);
  });
});
