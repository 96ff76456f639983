import type { OnboardingState } from "../../shared/lib/onboarding/steps";
import { OnboardingService, type OnboardingDeps, type OnboardingLayoutRef, type OnboardingPatchRef, type OnboardingSceneRef } from "./service";

/** A workspace, a store and the outputs in memory; `failSave` makes the next saves answer no. */
export function world(initial: OnboardingState | null = null) {
  const files = { state: initial as OnboardingState | null, exists: initial !== null, failSave: false, saves: 0 };
  const patches = new Map<number, OnboardingPatchRef>();
  const scenes = new Map<string, OnboardingSceneRef>();
  const layouts = new Map<string, OnboardingLayoutRef>();
  const activations = new Map<string, number>();
  const connectors: { id: string; status: string }[] = [];
  const released: number[][] = [];
  let isolated = false;
  let firstChoiceHeld = false;
  let n = 0;
  const counts = { fixtures: 0, stepLoops: 0, fail: false };
  const count = (v: number) => () => {
    if (counts.fail) throw new Error("COUNT (patches) okunamadı");
    return v;
  };
  const deps: OnboardingDeps = {
    store: {
      exists: () => files.exists,
      load: () => (files.state ? structuredClone(files.state) : null),
      save: (s) => {
        if (files.failSave) return false;
        files.saves++;
        files.state = structuredClone(s);
        files.exists = true;
        return true;
      },
      clear: () => {
        files.state = null;
        files.exists = false;
      },
    },
    activeWorkspaceId: "w1",
    workspace: {
      countPatches: () => count(patches.size)(),
      countScenes: () => count(scenes.size)(),
      countMixerLayouts: () => count(layouts.size)(),
      countFixtures: () => count(counts.fixtures)(),
      countStepLoops: () => count(counts.stepLoops)(),
      getPatch: (id) => patches.get(id),
      getScene: (id) => scenes.get(id),
      getMixerLayout: (id) => (layouts.has(id) ? structuredClone(layouts.get(id)!) : undefined),
    },
    writer: {
      createScene: (s) => void scenes.set(s.id, structuredClone(s)),
      updateScene: (id, u) => void scenes.set(id, { id, ...structuredClone(u) }),
      createMixerLayout: (l) => void layouts.set(l.id, structuredClone(l)),
      updateMixerLayout: (id, u) => void layouts.set(id, { ...layouts.get(id)!, layout: structuredClone(u.layout) }),
    },
    liveOverlay: {
      buildSceneValuesForPatches: (ps) => Object.fromEntries(ps.flatMap((p) => [[`p${p.id}`, { 0: 200, 1: 10 }], ["p999", { 0: 1 }]])),
      releasePatch: (u, a, c) => void released.push([u, a, c]),
    },
    getConnectorStatuses: () => connectors,
    getLastSceneActivationAt: (id) => activations.get(id) ?? null,
    demoIsolation: { enter: () => void (isolated = true), exit: () => void (isolated = false), isActive: () => isolated },
    firstChoiceHold: { enter: () => void (firstChoiceHeld = true), exit: () => void (firstChoiceHeld = false), isActive: () => firstChoiceHeld },
    newId: () => `id${++n}`,
  };
  return {
    deps,
    files,
    patches,
    scenes,
    layouts,
    activations,
    connectors,
    released,
    counts,
    isolated: () => isolated,
    firstChoiceHeld: () => firstChoiceHeld,
    setIsolated: (v: boolean) => void (isolated = v),
    service: () => new OnboardingService(deps),
  };
}

