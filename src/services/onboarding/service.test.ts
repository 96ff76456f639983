import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OnboardingState } from "../../shared/lib/onboarding/steps";
import { EVIDENCE_ELSEWHERE, OnboardingService, PERSIST_FAILED, type OnboardingLayoutRef, type OnboardingPatchRef, type OnboardingSceneRef } from "./service";
import { mutateValue, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import { world } from "./service.test-helpers";
import { parseOnboardingState } from "./store";

const patch = (id: number): OnboardingPatchRef => ({ id, fixtureId: "f", universe: 1, startAddress: 1, channelCount: 3 });
const sceneFor = (id: string, patchId: number): OnboardingSceneRef => ({ id, name: id, values: { [`p${patchId}`]: { 0: 255 } } });
const layoutWith = (id: string, sceneId: string | null): OnboardingLayoutRef => ({
  id,
  name: id,
  layout: { canvasWidthPx: 800, items: sceneId ? [{ id: "b", type: "sceneButton", config: { sceneId } }] : [{ id: "f", type: "fader", config: {} }] },
});

/** A hardware flow proven up to `last`, with patch 5, scene S and layout L in the workspace. */
function provenHardware(w: ReturnType<typeof world>) {
  w.patches.set(5, patch(5));
  w.scenes.set("S", sceneFor("S", 5));
  w.layouts.set("L", layoutWith("L", "S"));
  w.activations.set("S", 1);
  w.files.state = {
    version: 1,
    status: "completed",
    mode: "hardware",
    completedSteps: ["safety", "connection", "patch", "test", "scene", "mixer", "playback"],
    evidenceWorkspaceId: "w1",
    patchId: 5,
    sceneId: "S",
    layoutId: "L",
  };
  w.files.exists = true;
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("OnboardingService progress", () => {
  it("walks a practice flow step by step on workspace evidence", () => {
    const w = world();
    const s = w.service();
    s.start("demo");
    expect(w.isolated()).toBe(true);
    expect(s.progress({ step: "safety", confirmed: true }).accepted).toBe(true);
    expect(s.progress({ step: "patch", patchId: 7 })).toMatchObject({ accepted: false, reason: "missing-evidence" });
    w.patches.set(7, patch(7));
    expect(s.progress({ step: "patch", patchId: 7 }).accepted).toBe(true);
    expect(s.progress({ step: "test", confirmed: true }).accepted).toBe(true);
    w.scenes.set("S", sceneFor("S", 7));
    expect(s.progress({ step: "scene", sceneId: "S" }).accepted).toBe(true);
    w.activations.set("S", 10);
    // Playing the scene does not wait for the mixer step.
    expect(s.progress({ step: "playback" }).accepted).toBe(true);
    w.layouts.set("L", layoutWith("L", "S"));
    const last = s.progress({ step: "mixer", layoutId: "L" });
    expect(last).toMatchObject({ accepted: true, nextStep: null, state: { status: "completed", patchId: 7, sceneId: "S", layoutId: "L" } });
    expect(w.files.state).toEqual(last.state);
  });

  it.each([
    ["no argument", undefined, "unknown-step"],
    ["an unknown step", { step: "dance" }, "unknown-step"],
    ["test confirmed as text", { step: "test", confirmed: "true" }, "not-confirmed"],
    ["test without confirmation", { step: "test" }, "not-confirmed"],
    ["scene before test in hardware", { step: "scene", sceneId: "S" }, "out-of-order"],
    ["connection with only a non-physical connector", { step: "connection" }, "missing-evidence"],
  ])("refuses %s", (_name, input, reason) => {
    const w = world({ version: 1, status: "active", mode: "hardware", completedSteps: ["safety", "connection", "patch"], patchId: 5 });
    w.patches.set(5, patch(5));
    w.connectors.push({ id: "virtual", status: "connected" }, { id: "artnet", status: "error" });
    const answer = w.service().progress(input as never);
    expect(answer).toMatchObject({ accepted: false, reason });
    if (reason === "not-confirmed") expect(answer.state.completedSteps).toEqual(["safety", "connection", "patch"]);
  });

  it("Tuya alone proves the connection step", () => {
    const w = world({ version: 1, status: "active", mode: "hardware", completedSteps: ["safety"] });
    w.connectors.push({ id: "artnet", status: "disconnected" }, { id: "tuya", status: "connected" });
    expect(w.service().progress({ step: "connection" }).accepted).toBe(true);
  });

  it.each([
    ["connection in demo", "demo", true, "connection", "step-not-in-mode"],
    ["demo without isolation", "demo", false, "safety", "demo-not-isolated"],
  ])("refuses %s", (_name, mode, isolated, step, reason) => {
    const w = world({ version: 1, status: "active", mode: mode as "demo", completedSteps: [] });
    w.setIsolated(isolated);
    expect(w.service().progress({ step, confirmed: true })).toMatchObject({ accepted: false, reason });
  });

  it("playback needs an activation in this run: after a restart the claim is missing evidence", () => {
    const w = world();
    w.patches.set(5, patch(5));
    w.scenes.set("S", sceneFor("S", 5));
    w.files.state = { version: 1, status: "active", mode: "demo", completedSteps: ["safety", "patch", "test", "scene"], patchId: 5, sceneId: "S" };
    w.setIsolated(true);
    expect(w.service().progress({ step: "playback" })).toMatchObject({ accepted: false, reason: "missing-evidence" });
    w.activations.set("S", 3);
    expect(w.service().progress({ step: "playback" })).toMatchObject({ accepted: true, state: { status: "active" } });
  });

  it("a scene holding an empty entry for the patch proves the scene step; another patch's scene does not", () => {
    const w = world({ version: 1, status: "active", mode: "demo", completedSteps: ["safety", "patch", "test"], patchId: 5 });
    w.setIsolated(true);
    w.patches.set(5, patch(5));
    w.scenes.set("other", sceneFor("other", 6));
    w.scenes.set("empty", { id: "empty", name: "e", values: { p5: {} } });
    const s = w.service();
    expect(s.progress({ step: "scene", sceneId: "other" }).reason).toBe("missing-evidence");
    expect(s.progress({ step: "scene", sceneId: "empty" }).accepted).toBe(true);
  });

  it("an already completed step of a completed flow is accepted without a save", () => {
    const w = world();
    provenHardware(w);
    const s = w.service();
    expect(s.progress({ step: "patch", patchId: 5 })).toMatchObject({ accepted: true, state: { status: "completed" } });
    expect(w.files.saves).toBe(0);
  });

  it("a save failing during progress leaves the step open in memory and on disk and raises", () => {
    const w = world({ version: 1, status: "active", mode: "hardware", completedSteps: [] });
    const s = w.service();
    w.files.failSave = true;
    expect(() => s.progress({ step: "safety", confirmed: true })).toThrow("Onboarding state persist failed");
    expect(w.files.state!.completedSteps).toEqual([]);
    w.files.failSave = false;
    expect(s.getSnapshot().state.completedSteps).toEqual([]);
  });

  it("refuses with workspace-mismatch while the evidence is another workspace's", () => {
    const w = world({ version: 1, status: "active", mode: "hardware", completedSteps: ["safety"], evidenceWorkspaceId: "w2" });
    expect(w.service().progress(undefined)).toMatchObject({ accepted: false, reason: "workspace-mismatch", evidenceAvailable: false, eligible: false });
  });
});

describe("OnboardingService reconcile", () => {
  it.each([
    ["the patch", (w: ReturnType<typeof world>) => w.patches.delete(5), ["safety", "connection"], { patchId: undefined, sceneId: "S", layoutId: "L" }],
    ["the layout", (w: ReturnType<typeof world>) => w.layouts.delete("L"), ["safety", "connection", "patch", "test", "scene", "playback"], { layoutId: undefined }],
    [
      "the scene button",
      (w: ReturnType<typeof world>) => w.layouts.set("L", layoutWith("L", null)),
      ["safety", "connection", "patch", "test", "scene", "playback"],
      { layoutId: "L" },
    ],
    ["the scene", (w: ReturnType<typeof world>) => w.scenes.delete("S"), ["safety", "connection", "patch", "test"], { sceneId: undefined, layoutId: "L" }],
  ])("deleting %s reopens what it proved and saves", (_name, remove, steps, ids) => {
    const w = world();
    provenHardware(w);
    remove(w);
    const snap = w.service().getSnapshot();
    expect(snap.state.completedSteps).toEqual(steps);
    expect(snap.state.status).toBe("active");
    for (const [k, v] of Object.entries(ids)) expect(snap.state[k as keyof OnboardingState]).toEqual(v);
    expect(w.files.state).toEqual(snap.state);
  });

  it("a mixer step held without any layout id reopens at the next get", () => {
    const w = world();
    provenHardware(w);
    delete w.files.state!.layoutId;
    const snap = w.service().getSnapshot();
    expect(snap.state.completedSteps).toEqual(["safety", "connection", "patch", "test", "scene", "playback"]);
    expect(snap.state.status).toBe("active");
  });

  it("a read-only state file makes get fail and keeps the saved progress", () => {
    const w = world();
    provenHardware(w);
    w.patches.delete(5);
    w.files.failSave = true;
    const s = w.service();
    expect(() => s.getSnapshot()).toThrow("Onboarding state persist failed");
    expect(w.files.state!.completedSteps).toHaveLength(7);
  });

  it("an older practice flow with patch done but no patch id starts over, safety included; a refused disk keeps the file", () => {
    const old: OnboardingState = { version: 1, status: "completed", mode: "demo", completedSteps: ["safety", "patch", "test", "scene", "mixer", "playback"] };
    const w = world(old);
    w.files.failSave = true;
    expect(() => w.service().getSnapshot()).toThrow("Onboarding state persist failed");
    expect(w.files.state).toEqual(old);
    w.files.failSave = false;
    const snap = w.service().getSnapshot();
    expect(snap.state).toMatchObject({ status: "active", completedSteps: [] });
    expect(w.files.state).toMatchObject({ status: "active", completedSteps: [] });
  });

  it("hardware progress is never migrated", () => {
    const w = world({ version: 1, status: "active", mode: "hardware", completedSteps: ["safety", "connection"] });
    expect(w.service().getSnapshot().state.completedSteps).toEqual(["safety", "connection"]);
  });
});

describe("OnboardingService start, dismiss, reset", () => {
  it("a mode switch empties the steps, keeps the ids and follows the isolation", () => {
    const w = world();
    w.patches.set(5, patch(5));
    w.scenes.set("S", sceneFor("S", 5));
    w.files.state = { version: 1, status: "active", mode: "demo", completedSteps: ["safety", "patch", "test", "scene"], patchId: 5, sceneId: "S", layoutId: "gone" };
    w.files.exists = true;
    const s = w.service();
    expect(s.start("demo").state.completedSteps).toEqual(["safety", "patch", "test", "scene"]);
    expect(w.isolated()).toBe(true);
    const hw = s.start("hardware");
    expect(hw.state).toMatchObject({ mode: "hardware", completedSteps: [], patchId: 5, sceneId: "S", evidenceWorkspaceId: "w1" });
    expect(w.isolated()).toBe(false);
  });

  it("start on a completed flow whose objects still prove it answers completed", () => {
    const w = world();
    provenHardware(w);
    expect(w.service().start("hardware").state.status).toBe("completed");
  });

  it.each([
    ["start demo", (s: OnboardingService) => s.start("demo"), false],
    ["start hardware", (s: OnboardingService) => s.start("hardware"), true],
    ["dismiss", (s: OnboardingService) => s.dismiss(), true],
  ])("a failing save during %s leaves state and isolation as before", (_name, act, isolatedBefore) => {
    const prior: OnboardingState = { version: 1, status: "active", mode: "hardware", completedSteps: ["safety"], evidenceWorkspaceId: "w1" };
    const w = world(prior);
    w.setIsolated(isolatedBefore);
    const s = w.service();
    w.files.failSave = true;
    expect(() => act(s)).toThrow("Onboarding state persist failed");
    expect(w.isolated()).toBe(isolatedBefore);
    w.files.failSave = false;
    expect(s.getSnapshot().state).toEqual(prior);
  });

  it("start raises for another workspace's evidence; reset then start works here", () => {
    const w = world({ version: 1, status: "active", mode: "hardware", completedSteps: ["safety"], evidenceWorkspaceId: "w2" });
    const s = w.service();
    expect(s.getSnapshot()).toMatchObject({ evidenceAvailable: false, eligible: false });
    expect(() => s.start("demo")).toThrow("Onboarding evidence belongs to another workspace; reset to start here");
    s.reset();
    expect(s.start("demo").state).toMatchObject({ status: "active", evidenceWorkspaceId: "w1" });
  });

  it("eligibility: fresh and empty yes, after dismiss no, after a hardware reset yes again, not with content or a failing count", () => {
    const w = world();
    const s = w.service();
    expect(s.getSnapshot().eligible).toBe(true);
    expect(s.dismiss().eligible).toBe(false);
    expect(s.reset().eligible).toBe(true);
    expect(w.files.exists).toBe(false);
    w.counts.stepLoops = 1;
    expect(s.getSnapshot().eligible).toBe(false);
    w.counts.stepLoops = 0;
    w.counts.fail = true;
    expect(s.getSnapshot().eligible).toBe(false);
    expect(console.warn).toHaveBeenCalledWith("[Onboarding]", "Uygunluk hesaplanamadı:", expect.any(Error));
  });

  it("reset in practice saves idle with the demo mode and leaves the isolation on", () => {
    const w = world({ version: 1, status: "active", mode: "demo", completedSteps: ["safety"], patchId: 3 });
    w.setIsolated(true);
    const snap = w.service().reset();
    expect(w.files.state).toEqual({ version: 1, status: "idle", mode: "demo", completedSteps: [] });
    expect(snap).toMatchObject({ eligible: false, demoIsolated: true });
  });

  it("a reset whose save fails restores the exact state", () => {
    const prior: OnboardingState = { version: 1, status: "active", mode: "demo", completedSteps: ["safety"], patchId: 3, evidenceWorkspaceId: "w1" };
    const w = world(prior);
    const s = w.service();
    w.files.failSave = true;
    expect(() => s.reset()).toThrow("Onboarding state persist failed");
    w.files.failSave = false;
    expect(s.dismiss().state).toEqual({ ...prior, status: "dismissed" });
  });

  it("dismiss in practice keeps the isolation; outside practice it ends it", () => {
    const demo = world({ version: 1, status: "active", mode: "demo", completedSteps: [] });
    demo.setIsolated(true);
    demo.service().dismiss();
    expect(demo.isolated()).toBe(true);
    const none = world();
    none.setIsolated(true);
    none.service().dismiss();
    expect(none.isolated()).toBe(false);
  });
});

describe("OnboardingService start-up restore", () => {
  it.each(["idle", "active", "dismissed", "completed"] as const)("a saved practice state (%s) isolates before the first snapshot", (status) => {
    const w = world({ version: 1, status, mode: "demo", completedSteps: [], evidenceWorkspaceId: "w1" });
    expect(w.service().restoreRuntimeState().demoIsolated).toBe(true);
  });

  it.each([
    ["unbound practice", { evidenceWorkspaceId: undefined }, true],
    // Practice holds the installation's outputs: a workspace switch must not let frames out unasked.
    ["another workspace's practice", { evidenceWorkspaceId: "w2" }, true],
  ])("%s isolates: %j", (_name, over, expected) => {
    const state = { version: 1, status: "active", mode: "demo", completedSteps: [], ...over } as OnboardingState;
    if (over.evidenceWorkspaceId === undefined) delete state.evidenceWorkspaceId;
    const w = world(state);
    expect(w.service().restoreRuntimeState().demoIsolated).toBe(expected);
    expect(w.isolated()).toBe(expected);
  });
});

describe("OnboardingService first-start hold", () => {
  const answered: OnboardingState = { version: 1, status: "dismissed", mode: null, completedSteps: [] };

  type World = ReturnType<typeof world>;
  const nothing = (_w: World): void => undefined;
  const cases: [string, OnboardingState | null, (w: World) => void, boolean][] = [
    ["a fresh folder with an empty workspace", null, nothing, true],
    ["a folder whose welcome was answered", answered, nothing, false],
    ["a fresh folder whose workspace holds a patch (an older installation)", null, (w) => void w.patches.set(1, patch(1)), false],
    ["a fresh folder whose counts cannot be read", null, (w) => void (w.counts.fail = true), false],
  ];
  it.each(cases)("%s: held at start-up %s", (_name, initial, prepare, held) => {
    const w = world(initial);
    prepare(w);
    w.service().restoreRuntimeState();
    expect(w.firstChoiceHeld()).toBe(held);
  });

  it.each([
    ["I have lighting hardware", (s: OnboardingService) => s.start("hardware"), false],
    ["Practice without hardware", (s: OnboardingService) => s.start("demo"), true],
    ["Skip for now", (s: OnboardingService) => s.dismiss(), false],
  ] as const)("answering with %s releases the hold (practice keeps its own isolation: %s)", (_name, answer, practice) => {
    const w = world();
    const s = w.service();
    s.restoreRuntimeState();
    answer(s);
    expect(w.firstChoiceHeld()).toBe(false);
    expect(w.isolated()).toBe(practice);
  });

  it("an answer whose save fails keeps the outputs held; the next one releases them", () => {
    const w = world();
    const s = w.service();
    s.restoreRuntimeState();
    w.files.failSave = true;
    expect(() => s.start("hardware")).toThrow(PERSIST_FAILED);
    expect(() => s.dismiss()).toThrow(PERSIST_FAILED);
    expect(w.firstChoiceHeld()).toBe(true);
    w.files.failSave = false;
    s.start("hardware");
    expect(w.firstChoiceHeld()).toBe(false);
  });

  it("is released once the welcome would no longer open by itself, and never comes back on a reset", () => {
    const w = world();
    const s = w.service();
    s.restoreRuntimeState();
    s.getSnapshot();
    expect(w.firstChoiceHeld()).toBe(true);
    w.patches.set(1, patch(1));
    s.getSnapshot();
    expect(w.firstChoiceHeld()).toBe(false);
    w.patches.clear();
    s.start("hardware");
    s.reset();
    expect(s.getSnapshot().eligible).toBe(true);
    expect(w.firstChoiceHeld()).toBe(false);
  });
});

describe("OnboardingService practice begun in another workspace", () => {
  const elsewhere = () =>
    world({ version: 1, status: "active", mode: "demo", completedSteps: ["safety", "patch"], evidenceWorkspaceId: "w2", patchId: 5, sceneId: "S" });

  it("leaving it for the hardware guide starts afresh here, with the outputs free", () => {
    const w = elsewhere();
    const s = w.service();
    expect(s.restoreRuntimeState()).toMatchObject({ demoIsolated: true, evidenceAvailable: false });
    const next = s.start("hardware");
    expect(next.state).toEqual({ version: 1, status: "active", mode: "hardware", completedSteps: [], evidenceWorkspaceId: "w1" });
    expect(next.demoIsolated).toBe(false);
    expect(w.isolated()).toBe(false);
  });

  it("continuing the practice here is still refused, and the outputs stay held", () => {
    const w = elsewhere();
    const s = w.service();
    s.restoreRuntimeState();
    expect(() => s.start("demo")).toThrow(EVIDENCE_ELSEWHERE);
    expect(w.isolated()).toBe(true);
  });

  it("a failed save while leaving keeps the outputs held and the other workspace's record", () => {
    const w = elsewhere();
    const s = w.service();
    s.restoreRuntimeState();
    w.files.failSave = true;
    expect(() => s.start("hardware")).toThrow(PERSIST_FAILED);
    expect(w.isolated()).toBe(true);
    w.files.failSave = false;
    expect(s.getSnapshot().state).toMatchObject({ mode: "demo", evidenceWorkspaceId: "w2", patchId: 5 });
  });
});

describe("OnboardingService first scene and starter layout", () => {
  const active = (): ReturnType<typeof world> => {
    const w = world({ version: 1, status: "active", mode: "hardware", completedSteps: ["safety", "connection", "patch", "test"], patchId: 5 });
    w.patches.set(5, patch(5));
    return w;
  };

  it("captureFirstScene twice makes one scene, renames it and keeps only the onboarding patch's values", () => {
    const w = active();
    const s = w.service();
    const first = s.captureFirstScene({ name: "  Warm  " });
    expect(first).toEqual({ ok: true, sceneId: "id1", created: true, channelCount: 3 });
    expect(w.scenes.get("id1")).toEqual({ id: "id1", name: "Warm", values: { p5: { 0: 200, 1: 10 } } });
    expect(w.files.state!.sceneId).toBe("id1");
    expect(s.captureFirstScene({})).toMatchObject({ ok: true, sceneId: "id1", created: false });
    expect(w.scenes.size).toBe(1);
    expect(w.scenes.get("id1")!.name).toBe("Onboarding Scene");
  });

  it("a failing save before the capture writes no scene", () => {
    const w = active();
    const s = w.service();
    w.files.failSave = true;
    expect(() => s.captureFirstScene(undefined)).toThrow("Onboarding state persist failed");
    expect(w.scenes.size).toBe(0);
  });

  it.each([
    ["demo", { mode: "demo" }, "demo-mode"],
    ["not active", { status: "dismissed" }, "not-active"],
    ["elsewhere", { evidenceWorkspaceId: "w2" }, "workspace-mismatch"],
  ])("capture and layout refuse %s", (_name, over, reason) => {
    const w = world({ version: 1, status: "active", mode: "hardware", completedSteps: [], patchId: 5, sceneId: "S", ...over } as OnboardingState);
    w.patches.set(5, patch(5));
    w.scenes.set("S", sceneFor("S", 5));
    expect(w.service().captureFirstScene({})).toEqual({ ok: false, reason });
    expect(w.service().createStarterLayout({})).toEqual({ ok: false, reason });
  });

  it("createStarterLayout builds the button; a layout whose button was deleted gets one back, then nothing is written", () => {
    const w = active();
    w.scenes.set("S", sceneFor("S", 5));
    w.files.state!.sceneId = "S";
    const s = w.service();
    expect(s.createStarterLayout({})).toEqual({ ok: true, layoutId: "id1", itemId: "id2", created: true });
    expect(w.layouts.get("id1")).toEqual({
      id: "id1",
      name: "Onboarding Mixer",
      layout: {
        canvasWidthPx: 800,
        canvasHeightPx: 500,
        items: [{ id: "id2", type: "sceneButton", xPx: 24, yPx: 24, widthPx: 160, heightPx: 120, config: { sceneId: "S", buttonType: "toggle", label: "S" } }],
      },
    });
    w.layouts.set("id1", { id: "id1", name: "Mine", layout: { canvasWidthPx: 900, items: [{ id: "k", type: "fader" }] } });
    const again = s.createStarterLayout({ name: "Other" });
    expect(again).toEqual({ ok: true, layoutId: "id1", itemId: "id3", created: false });
    expect(w.layouts.get("id1")!.name).toBe("Mine");
    expect((w.layouts.get("id1")!.layout.items as unknown[]).map((i) => (i as { id: string }).id)).toEqual(["k", "id3"]);
    const before = JSON.stringify(w.layouts.get("id1"));
    expect(s.createStarterLayout({})).toEqual({ ok: true, layoutId: "id1", itemId: "id3", created: false });
    expect(JSON.stringify(w.layouts.get("id1"))).toBe(before);
  });

  it("releases the onboarding patch's channels, none without a patch", () => {
    const w = active();
    w.patches.set(5, { ...patch(5), universe: 2, startAddress: 10 });
    expect(w.service().releaseOnboardingOverrides()).toEqual({ ok: true, releasedChannels: 3 });
    expect(w.released).toEqual([[2, 10, 3]]);
    expect(world().service().releaseOnboardingOverrides()).toEqual({ ok: true, releasedChannels: 0 });
  });
});

describe("evidence and answers of odd shapes", () => {
  it("a seeded sweep of stored states and step evidence: answers or the service's own errors only, and every saved state reads back", () => {
    const random = seededRandom(11);
    const stored = { version: 1, status: "active", mode: "hardware", completedSteps: ["safety"], evidenceWorkspaceId: "w1" };
    for (let n = 0; n < 600; n++) {
      const w = world(parseOnboardingState(n % 2 === 0 ? structuredClone(stored) : mutateValue(stored, random)));
      w.patches.set(1, patch(1));
      w.scenes.set("s1", sceneFor("s1", 1));
      w.connectors.push({ id: "artnet", status: "connected" });
      w.files.failSave = random() < 0.1;
      const s = w.service();
      const inputs = [{ step: "connection" }, { step: "patch", patchId: 1 }, { step: "test", confirmed: true }, { step: "scene", sceneId: "s1" }, { step: "mixer", layoutId: "id2" }];
      for (const input of inputs) {
        try {
          s.progress(mutateValue(input, random) as never);
          s.progress(input);
          s.captureFirstScene(mutateValue({ name: "Wash" }, random) as never);
          s.createStarterLayout(mutateValue({ name: "Mixer" }, random) as never);
          JSON.stringify(s.getSnapshot());
        } catch (err) {
          expect([PERSIST_FAILED, EVIDENCE_ELSEWHERE], `case ${n}`).toContain((err as Error).message);
        }
      }
      if (w.files.state) expect(parseOnboardingState(JSON.parse(JSON.stringify(w.files.state))), `case ${n}`).toEqual(w.files.state);
    }
  });
});
