/*
 * Checks the onboarding client from both sides: what it lets out to the bridge and what it lets in
 * from it. The two pure helpers are tested on plain values, and the client itself runs over a
 * mocked invoke function that either answers or throws. Error cases compare code and message
 * together, because callers can see both. Several cases start from one shared valid answer and
 * spoil a single member, so a refusal can be traced to that member.
 */
import { describe, expect, it, vi } from "vitest";
import { createOnboardingClient, normalizeSnapshot, progressPayload, type OnboardingInvoke } from "./client";

/**
 * A valid answer that the cases spread and then alter. It carries nextStep, which the page's
 * snapshot does not keep.
 */
const good = { state: { version: 1, status: "active", mode: "demo", completedSteps: ["safety"] }, eligible: false, demoIsolated: true, nextStep: "patch" };

describe("normalizeSnapshot", () => {
  // An unknown status or mode refuses the whole answer, unlike an unknown step, which is merely
  // left out of the list.
  it.each([
    ["an unknown status", { state: { ...good.state, status: "paused" } }],
    ["an unknown mode", { state: { ...good.state, mode: "practice" } }],
    ["no state", { eligible: true }],
    ["null", null],
  ])("rejects %s", (_name, raw) => {
    expect(normalizeSnapshot(raw)).toBeNull();
  });

  it("keeps known steps once, in the given order, and only ids of the right kind", () => {
    // Of the steps, 3 and "dance" are unknown and the second "patch" is a duplicate, which leaves
    // patch, safety. The string patchId "7" is dropped because a number is required, version 9
    // gives way to the page's own version, and eligible 1 becomes false because only true counts.
    const raw = { state: { status: "idle", mode: null, completedSteps: ["patch", "safety", 3, "dance", "patch"], patchId: "7", sceneId: "S", version: 9 }, eligible: 1 };
    expect(normalizeSnapshot(raw)).toEqual({
      state: { version: 1, status: "idle", mode: null, completedSteps: ["patch", "safety"], sceneId: "S" },
      eligible: false,
      demoIsolated: false,
    });
  });

  it("keeps evidenceAvailable only when exactly false and drops the service's own step members", () => {
    const snap = normalizeSnapshot({ ...good, evidenceAvailable: false, requiredSteps: ["safety"] })!;
    expect(snap.evidenceAvailable).toBe(false);
    // Comparing the exact key list shows that requiredSteps and nextStep are gone, which a check
    // of the kept members alone would not reveal.
    expect(Object.keys(snap)).toEqual(["state", "eligible", "demoIsolated", "evidenceAvailable"]);
    expect(normalizeSnapshot({ ...good, evidenceAvailable: true })).not.toHaveProperty("evidenceAvailable");
  });
});

describe("progressPayload", () => {
  // Each row has one member that must vanish: the string "true" for confirmed, the string "5" for
  // patchId, and the unknown member extra.
  it.each([
    [{ step: "test", patchId: 5, confirmed: "true" }, { step: "test", patchId: 5 }],
    [{ step: "test", patchId: "5", confirmed: true }, { step: "test", confirmed: true }],
    [{ step: "mixer", layoutId: "L", sceneId: "S", extra: 1 }, { step: "mixer", sceneId: "S", layoutId: "L" }],
  ])("%j sends %j", (input, expected) => {
    expect(progressPayload(input as never)).toEqual(expected);
  });
});

describe("createOnboardingClient", () => {
  // Builds a client over a mock bridge. With fail given, the bridge throws it; otherwise it
  // returns the answer as it stands. The mock is handed back too, so that a test can inspect the
  // calls.
  const client = (answer: unknown, fail?: unknown) => {
    const invoke = vi.fn<OnboardingInvoke>(async () => {
      if (fail !== undefined) throw fail;
      return answer;
    });
    return { invoke, c: createOnboardingClient(invoke) };
  };

  it("without a bridge is unavailable and rejects every operation so", async () => {
    const c = createOnboardingClient(null);
    expect(c.available).toBe(false);
    // The arguments that the client checks are valid here, so each rejection comes from the absent
    // bridge and not from an argument check.
    for (const op of [c.get(), c.start("demo"), c.dismiss(), c.reset(), c.progress({ step: "safety" }), c.captureFirstScene(), c.createStarterLayout(), c.releaseOverrides(), c.activateTutorialLayout("L")]) {
      await expect(op).rejects.toMatchObject({ name: "OnboardingIpcError", code: "unavailable", message: "Onboarding IPC bridge is not available" });
    }
  });

  it("an answer with an unknown status rejects invalid, naming the channel", async () => {
    const { c } = client({ state: { status: "weird", completedSteps: [] } });
    await expect(c.get()).rejects.toMatchObject({ code: "invalid", message: "Unexpected payload from onboarding:get" });
  });

  // Both refusals contain a complete valid state. They would pass as snapshots if the client did
  // not look at accepted before normalizing.
  it.each([
    ["a refusal with a reason", { ...good, accepted: false, reason: "missing-evidence" }, "missing-evidence"],
    ["a refusal without one", { ...good, accepted: false }, "Progress rejected"],
  ])("progress: %s rejects failed", async (_name, answer, message) => {
    const { c } = client(answer);
    await expect(c.progress({ step: "scene", sceneId: "S" })).rejects.toMatchObject({ code: "failed", message });
  });

  it("a bridge failure carries the handler's message after the last marker", async () => {
    // Electron wraps a handler's error in its own text, so "Error" appears twice. Just the part
    // after the second one may reach the user.
    const { c } = client(null, new Error("Error invoking remote method 'onboarding:start': Error: Onboarding state persist failed"));
    await expect(c.start("hardware")).rejects.toMatchObject({ code: "failed", message: "Onboarding state persist failed" });
  });

  it.each([
    ["start with an unknown mode", (c: ReturnType<typeof createOnboardingClient>) => c.start("practice"), "Unknown onboarding mode: practice"],
    ["progress with an unknown step", (c: ReturnType<typeof createOnboardingClient>) => c.progress({ step: "dance" as never }), "Unknown onboarding step: dance"],
    ["progress without input", (c: ReturnType<typeof createOnboardingClient>) => c.progress(undefined), "Unknown onboarding step: undefined"],
  ])("%s rejects invalid and sends nothing", async (_name, op, message) => {
    // The bridge would answer well, so the rejection can come only from the client's own argument
    // check.
    const { c, invoke } = client(good);
    await expect(op(c)).rejects.toMatchObject({ code: "invalid", message });
    expect(invoke).not.toHaveBeenCalled();
  });

  it("sends the records the channels expect", async () => {
    const { c, invoke } = client(good);
    await c.start("demo");
    await c.progress({ step: "test", patchId: 3, confirmed: "yes" as never });
    await c.activateTutorialLayout("L1");
    // Compares the calls in order. The first two send a record, with the "yes" confirmation
    // dropped from the second, while the layout activation sends the bare id.
    expect(invoke.mock.calls).toEqual([
      ["onboarding:start", { mode: "demo" }],
      ["onboarding:progress", { step: "test", patchId: 3 }],
      ["vantrell:setActiveMixerLayoutId", "L1"],
    ]);
  });

  // The service's reason is renamed to error, extra members such as created are dropped, and a
  // refusal without a reason reads "unknown".
  it.each([
    [{ ok: true, sceneId: "S", created: true }, { ok: true, sceneId: "S" }],
    [{ ok: false, reason: "demo-mode" }, { ok: false, error: "demo-mode" }],
    [{ ok: false }, { ok: false, error: "unknown" }],
  ])("captureFirstScene %j gives %j", async (answer, expected) => {
    expect(await client(answer).c.captureFirstScene("x")).toEqual(expected);
  });

  it("a layout answer without a yes/no ok is invalid", async () => {
    // "yes" is truthy, so a plain truth test on ok would take this answer for a success.
    await expect(client({ ok: "yes" }).c.createStarterLayout()).rejects.toMatchObject({ code: "invalid", message: "Unexpected createStarterLayout payload" });
  });
});
