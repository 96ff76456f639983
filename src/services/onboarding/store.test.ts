import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFaults } from "../../../test/fs-faults";
import { tempDir } from "../../../test/tree";
import { createInitialOnboardingState, OnboardingStore, parseOnboardingState } from "./store";

const base = { version: 1, status: "active", mode: "hardware", completedSteps: [] as unknown[] };

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("parseOnboardingState", () => {
  it.each([
    ["version 2", { ...base, version: 2 }],
    ["an unknown status", { ...base, status: "paused" }],
    ["an unknown mode", { ...base, mode: "practice" }],
    ["completedSteps not a list", { ...base, completedSteps: "patch" }],
    ["a list", [base]],
    ["null", null],
  ])("rejects %s", (_name, value) => {
    expect(parseOnboardingState(value)).toBeNull();
  });

  it.each([
    ["sorts and de-duplicates steps", { ...base, completedSteps: ["scene", "patch", "dance", "patch"] }, { completedSteps: ["patch", "scene"] }],
    ["puts safety first when completed", { ...base, status: "completed", completedSteps: ["patch"] }, { completedSteps: ["safety", "patch"] }],
    ["empties steps without a mode", { ...base, status: "completed", mode: null, completedSteps: ["patch"] }, { mode: null, completedSteps: [] }],
  ])("%s", (_name, value, expected) => {
    expect(parseOnboardingState(value)).toMatchObject(expected);
  });

  it.each([0, -3, 2.5, "4"])("drops patchId %j and keeps the rest", (patchId) => {
    const out = parseOnboardingState({ ...base, patchId, sceneId: "", layoutId: "L1", stamp: 5 })!;
    expect(out).toEqual({ version: 1, status: "active", mode: "hardware", completedSteps: [], layoutId: "L1" });
  });
});

describe("OnboardingStore", () => {
  it("load gives nothing for a missing or rejected file; exists still sees a rejected one", () => {
    const dir = tempDir();
    const store = new OnboardingStore(dir);
    expect(store.load()).toBeNull();
    expect(store.exists()).toBe(false);
    writeFileSync(join(dir, "onboarding-state.json"), '{"version":2}');
    expect(store.load()).toBeNull();
    expect(store.exists()).toBe(true);
  });

  it.each([
    ["broken JSON", "{not json"],
    ["a list", "[1]"],
    ["nesting past the state-file cap", "[".repeat(100) + "]".repeat(100)],
  ])("a file holding %s reads as nothing, stays in place unlogged, and the next save replaces it", (_name, text) => {
    const dir = tempDir();
    const file = join(dir, "onboarding-state.json");
    writeFileSync(file, text);
    const warn = vi.mocked(console.warn);
    warn.mockClear();
    const store = new OnboardingStore(dir);
    expect(store.load()).toBeNull();
    expect(store.exists()).toBe(true);
    expect(readdirSync(dir)).toEqual(["onboarding-state.json"]);
    expect(warn).not.toHaveBeenCalled();
    expect(store.save(createInitialOnboardingState())).toBe(true);
    expect(store.load()).toEqual(createInitialOnboardingState());
  });

  it("saves two-space JSON with a line feed and loads it back", () => {
    const dir = join(tempDir(), "nested");
    const store = new OnboardingStore(dir);
    const state = { ...createInitialOnboardingState(), evidenceWorkspaceId: "w1" };
    expect(store.save(state)).toBe(true);
    expect(readFileSync(join(dir, "onboarding-state.json"), "utf8")).toBe(JSON.stringify(state, null, 2) + "\n");
    expect(store.load()).toEqual(state);
  });

  it.each([
    ["the folder cannot be made", 1],
    ["the temporary cannot be written", 2],
    ["the rename is refused", 3],
  ])("a save that fails when %s answers false, keeps the old file and leaves no temporary", (_name, step) => {
    const dir = tempDir();
    const store = new OnboardingStore(dir);
    store.save(createInitialOnboardingState());
    const before = readFileSync(join(dir, "onboarding-state.json"), "utf8");
    const faults = installFaults({ failAt: step });
    let saved: boolean;
    try {
      saved = store.save({ ...createInitialOnboardingState(), status: "active" });
    } finally {
      faults.restore();
    }
    expect(saved).toBe(false);
    expect(readFileSync(join(dir, "onboarding-state.json"), "utf8")).toBe(before);
    expect(readdirSync(dir)).toEqual(["onboarding-state.json"]);
    expect(console.warn).toHaveBeenCalledWith("[Onboarding]", "Durum kaydedilemedi:", expect.anything());
  });

  it("clear removes the file and its temporary and succeeds when neither exists", () => {
    const dir = tempDir();
    const store = new OnboardingStore(dir);
    store.clear();
    store.save(createInitialOnboardingState());
    writeFileSync(join(dir, "onboarding-state.json.tmp"), "");
    store.clear();
    expect(readdirSync(dir)).toEqual([]);
  });
});
