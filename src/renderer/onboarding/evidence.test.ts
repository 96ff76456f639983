/*
 * Pins down how the guide judges progress from the workspace's data: which patch, scene or layout
 * belongs to it, when a step counts as done, and which surface is shown. A baseline of ids
 * separates what existed earlier from what the user adds during the guide. The cases build small
 * partial states and workspaces through the helpers at the top, so each spells out only the
 * members it depends on. Later groups cover the safety choice and the merging of polled answers,
 * where object identity matters as well as content.
 */
import { describe, expect, it, vi } from "vitest";
import type { OnboardingState } from "../../shared/lib/onboarding/steps";
import type { OnboardingSnapshot } from "./client";
import {
  BASELINE_STORAGE_KEY,
  applySafetyChoice,
  buildTroubleshooting,
  detectMissingTargets,
  emptyWorkspace,
  evidenceKey,
  findLayoutWithSceneButton,
  isPatchOutputting,
  mergeWorkspace,
  newest,
  observeStepEvidence,
  patchChannelKeys,
  readBaseline,
  resolveOnboardingPatch,
  resolveSurface,
  sameData,
  sliceArgs,
  sliceValue,
  writeBaseline,
  type OnboardingWorkspace,
  type StorageLike,
} from "./evidence";

/**
 * An active hardware flow with nothing completed, unless a case overrides it.
 */
const state = (over: Partial<OnboardingState> = {}): OnboardingState => ({ version: 1, status: "active", mode: "hardware", completedSteps: [], ...over });
/**
 * Every patch sits at universe 2, address 10, with 3 channels, so the expected channel keys are
 * the same throughout; only the id and creation time vary.
 */
const patch = (id: number, createdAt?: number) => ({ id, universe: 2, startAddress: 10, channelCount: 3, createdAt });
const ws = (over: Partial<OnboardingWorkspace>): OnboardingWorkspace => ({ ...emptyWorkspace(), ...over });
/**
 * A storage backed by a Map. A missing key reads as null, as in the browser's own storage, and the
 * map is exposed so that a test can plant or read the raw text.
 */
const memory = (): StorageLike & { data: Map<string, string> } => {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
};

describe("patch output", () => {
  it("a patch at U2/10 with 3 channels has keys 1:9-1:11", () => {
    // Universe and address count from 1 but the keys count from 0: universe 2 becomes 1, address
    // 10 becomes 9, and three channels run to 11.
    expect(patchChannelKeys(patch(1))).toEqual(["1:9", "1:10", "1:11"]);
  });

  // The blackout and master 0 rows repeat the channel value of the first row, so only the blocking
  // setting can turn the result to false. In the fourth row 1:12 lies just past the patch's last
  // channel, 1:11.
  it.each([
    ["a value on its channel", { channels: { "1:10": 4 }, master: 255 }, true],
    ["blackout", { channels: { "1:10": 4 }, master: 255, blackout: true }, false],
    ["master 0", { channels: { "1:10": 4 }, master: 0 }, false],
    ["values elsewhere only", { channels: { "1:12": 4, "0:9": 9 }, master: 255 }, false],
    ["no live state", null, false],
  ])("isPatchOutputting with %s is %s", (_name, live, expected) => {
    expect(isPatchOutputting(patch(1), live)).toBe(expected);
  });
});

describe("resolving the guide's objects", () => {
  it("takes the newest patch outside the baseline; a claimed patch that is gone gives none", () => {
    // Patch 5 has the later creation time, 10 against 1, but it is in the baseline. The answer is
    // therefore 7.
    const w = ws({ patches: [patch(5, 10), patch(7, 1)] });
    const baseline = { patchIds: [5], sceneIds: [], layoutIds: [] };
    expect(resolveOnboardingPatch({ state: state(), workspace: w, baseline })?.id).toBe(7);
    // The state claims patch 7, which the workspace no longer has; patch 5 must not be offered in
    // its place.
    expect(resolveOnboardingPatch({ state: state({ patchId: 7 }), workspace: ws({ patches: [patch(5)] }), baseline })).toBeUndefined();
  });

  it("on equal creation times the later one in the list wins; an absent time counts as 0", () => {
    // a and b tie at 3 and c counts as 0, so the later of the tied pair, b, wins.
    expect(newest([{ id: "a", createdAt: 3 }, { id: "b", createdAt: 3 }, { id: "c" }])?.id).toBe("b");
    expect(newest([])).toBeUndefined();
  });

  // L0 has a button, but for another scene. L1 and L2 both match S, and L1 comes first. In L1 the
  // button follows a fader, so the search has to look beyond the first item.
  it("the first layout in list order with a button for the scene", () => {
    const layouts = [
      { id: "L0", layout: { items: [{ type: "sceneButton", config: { sceneId: "other" } }] } },
      { id: "L1", layout: { items: [{ type: "fader" }, { type: "sceneButton", config: { sceneId: "S" } }] } },
      { id: "L2", layout: { items: [{ type: "sceneButton", config: { sceneId: "S" } }] } },
      { id: "L3", layout: { items: "broken" } },
    ];
    expect(findLayoutWithSceneButton(layouts, "S")?.id).toBe("L1");
    expect(findLayoutWithSceneButton(layouts, null)).toBeUndefined();
  });
});

describe("observeStepEvidence", () => {
  // Patch 5 and scene "old" existed before the guide began, so neither may count as the user's
  // work.
  const base = { patchIds: [5], sceneIds: ["old"], layoutIds: [] };

  // With a null baseline old and new objects cannot be told apart, so nothing is reported even
  // though patch 7 and scene "new" are there.
  it.each([
    ["patch", null, undefined],
    ["patch", base, { step: "patch", patchId: 7 }],
    ["scene", null, undefined],
    ["scene", base, { step: "scene", sceneId: "new" }],
  ] as const)("%s with baseline %j gives %j: patch and scene wait for the baseline", (step, baseline, expected) => {
    const w = ws({ patches: [patch(5), patch(7)], scenes: [{ id: "old" }, { id: "new" }] });
    // A null result is turned into undefined, so that the rows can write "nothing observed" in one
    // way.
    expect(observeStepEvidence(step, { state: state({ patchId: step === "scene" ? 7 : undefined }), workspace: w, baseline, responseConfirmed: false }) ?? undefined).toEqual(expected);
  });

  it("test needs the user's confirmation and the patch outputting", () => {
    // Channel 1:9 belongs to the patch and carries 200, but the blackout keeps it from counting as
    // output.
    const w = ws({ patches: [patch(7)], live: { channels: { "1:9": 200 }, master: 255, blackout: true } });
    const ctx = { state: state({ patchId: 7 }), workspace: w, baseline: base };
    // The user confirmed, but the patch is dark.
    expect(observeStepEvidence("test", { ...ctx, responseConfirmed: true })).toBeNull();
    // The same workspace with the blackout gone, so now only the confirmation decides.
    const lit = ws({ ...w, live: { channels: { "1:9": 200 }, master: 255 } });
    expect(observeStepEvidence("test", { ...ctx, workspace: lit, responseConfirmed: false })).toBeNull();
    expect(observeStepEvidence("test", { ...ctx, workspace: lit, responseConfirmed: true })).toEqual({ step: "test", patchId: 7, confirmed: true });
  });

  it("playback needs the scene live above level 0", () => {
    const ctx = { state: state({ sceneId: "S" }), baseline: base, responseConfirmed: false };
    // Being listed among the active scenes is not enough: at level 0 the scene does not count as
    // playing, while at 0.5 below it does.
    expect(observeStepEvidence("playback", { ...ctx, workspace: ws({ scenes: [{ id: "S" }], live: { activeScenes: [{ sceneId: "S", level: 0 }] } }) })).toBeNull();
    expect(observeStepEvidence("playback", { ...ctx, workspace: ws({ scenes: [{ id: "S" }], live: { activeScenes: [{ sceneId: "S", level: 0.5 }] } }) })).toEqual({ step: "playback", sceneId: "S" });
  });

  // The key is step, patch, scene and layout joined by colons, with an empty place for an absent
  // id. The first row shows that confirmed is not part of it.
  it.each([
    [{ step: "safety", confirmed: true }, "safety:::"],
    [{ step: "patch", patchId: 7 }, "patch:7::"],
    [{ step: "mixer", sceneId: "S", layoutId: "L" }, "mixer::S:L"],
  ] as const)("evidence key of %j is %j", (e, key) => {
    expect(evidenceKey(e)).toBe(key);
  });
});

describe("baseline storage", () => {
  // Each row spoils one thing: a well-formed baseline stored for demo but read for hardware, text
  // that JSON.parse throws on, and a patch id that is a string instead of a number.
  it.each([
    ["another mode", JSON.stringify({ mode: "demo", patchIds: [], sceneIds: [], layoutIds: [] })],
    ["not JSON", "{"],
    ["ids of the wrong kind", JSON.stringify({ mode: "hardware", patchIds: ["5"], sceneIds: [], layoutIds: [] })],
  ])("ignores a stored baseline of %s", (_name, raw) => {
    const s = memory();
    // Written straight into the map, since writeBaseline would produce only well-formed text.
    s.data.set(BASELINE_STORAGE_KEY, raw);
    expect(readBaseline(s, "hardware")).toBeNull();
  });

  it("keeps a baseline for its mode, and swallows a refusing storage", () => {
    const s = memory();
    // The 42 is passed as the capture time. It is stored beside the ids and the mode, but reading
    // gives back the ids alone.
    writeBaseline(s, "demo", { patchIds: [1], sceneIds: [], layoutIds: ["L"] }, 42);
    expect(JSON.parse(s.data.get(BASELINE_STORAGE_KEY)!)).toEqual({ patchIds: [1], sceneIds: [], layoutIds: ["L"], mode: "demo", capturedAt: 42 });
    expect(readBaseline(s, "demo")).toEqual({ patchIds: [1], sceneIds: [], layoutIds: ["L"] });
    // Browser storage can throw on access, for instance when it is blocked. Writing must then do
    // nothing, and reading must act as if no baseline were stored.
    const refusing: StorageLike = { getItem: () => { throw new Error("denied"); }, setItem: () => { throw new Error("denied"); }, removeItem: () => {} };
    expect(() => writeBaseline(refusing, "demo", { patchIds: [], sceneIds: [], layoutIds: [] })).not.toThrow();
    expect(readBaseline(refusing, "demo")).toBeNull();
  });
});

describe("missing targets", () => {
  it("a deleted patch after patch and test lists both; a layout without the button lists mixer", () => {
    // Six steps are completed. Patch 7 is gone, which undoes both patch and test. Scene S still
    // exists, so scene stays done. Layout L exists but holds no button for S, so mixer is listed.
    // Safety and connection depend on none of these objects.
    const s = state({ completedSteps: ["safety", "connection", "patch", "test", "scene", "mixer"], patchId: 7, sceneId: "S", layoutId: "L" });
    const w = ws({ patches: [], scenes: [{ id: "S" }], layouts: [{ id: "L", layout: { items: [] } }] });
    expect(detectMissingTargets(s, w)).toEqual(["patch", "test", "mixer"]);
  });
});

describe("resolveSurface", () => {
  const snap = (over: Partial<OnboardingState>, extra: Partial<OnboardingSnapshot> = {}): OnboardingSnapshot => ({ state: state(over), eligible: false, demoIsolated: false, ...extra });
  // Every step the completion cases need; with this list the surface changes from the panel to the
  // completion card.
  const all = ["safety", "connection", "patch", "test", "scene", "mixer", "playback"] as OnboardingState["completedSteps"];
  // The first two rows hold an active flow that would otherwise show the panel, so they prove that
  // an absent bridge and unavailable evidence take precedence. The last two rows differ in the
  // welcome request, which alone reopens a dismissed guide.
  it.each([
    ["no bridge", { available: false, snapshot: snap({}) }, "none"],
    ["another workspace's evidence", { snapshot: snap({}, { evidenceAvailable: false }) }, "none"],
    ["an active flow", { snapshot: snap({}) }, "panel"],
    ["active and complete", { snapshot: snap({ completedSteps: all }) }, "completion"],
    ["active, complete, acknowledged", { snapshot: snap({ completedSteps: all }), completionAcknowledged: true }, "none"],
    ["idle and eligible", { snapshot: snap({ status: "idle", mode: null }, { eligible: true }) }, "welcome"],
    ["dismissed with a welcome request", { snapshot: snap({ status: "dismissed" }), welcomeRequested: true }, "welcome"],
    ["dismissed", { snapshot: snap({ status: "dismissed" }) }, "none"],
  ])("%s shows %s", (_name, input, expected) => {
    // The defaults come first in the spread, so a row overrides only what it names.
    expect(resolveSurface({ available: true, welcomeRequested: false, completionAcknowledged: false, ...input })).toBe(expected);
  });
});

describe("buildTroubleshooting", () => {
  const connected = [{ id: "artnet", status: "connected" }];
  // The rows fix the order of precedence. The first has a blackout but no connector, and reports
  // the connector. The second has a blackout and master 0, and reports the blackout. Only when
  // none of these blocks the output is the lack of a channel value named.
  it.each([
    [[], { blackout: true }, "noConnector"],
    [connected, { blackout: true, master: 0 }, "blackout"],
    [connected, { master: 0 }, "masterZero"],
    [connected, { master: 255, channels: {} }, "noValue"],
  ])("the first blocking cause is %#", (connectors, live, code) => {
    const items = buildTroubleshooting({ connectors, live, patch: patch(1) });
    // One blocking cause leads the list, followed by the four general checks in a fixed order.
    expect(items.map((i) => i.code)).toEqual([code, "address", "mode", "cabling", "power"]);
    expect(items[0]!.textKey).toBe(`onboarding.trouble.${code}`);
  });
});

describe("applySafetyChoice", () => {
  // The columns are the selected mode, the saved mode, what the save answers, the expected save
  // calls and the result. In the first row the modes are equal, so nothing is saved, yet the
  // choice is still confirmed.
  it.each([
    ["the saved mode", "intensity", "intensity", true, [], "kept"],
    ["a new mode", "all", "intensity", true, ["all"], "applied"],
    ["a refused save", "all", "intensity", false, ["all"], "failed"],
  ])("with %s", async (_name, selected, saved, saves, setCalls, result) => {
    const setMode = vi.fn(async () => saves);
    const confirm = vi.fn(async () => undefined);
    expect(await applySafetyChoice({ selected, saved, setMode, confirm })).toBe(result);
    // The mock is declared without parameters, so its recorded calls have to be cast before the
    // first argument can be read.
    expect(setMode.mock.calls.map((c) => (c as unknown[])[0])).toEqual(setCalls);
    // A refused save must not be confirmed, or the safety step would pass with a mode that was not
    // stored.
    expect(confirm).toHaveBeenCalledTimes(saves ? 1 : 0);
  });

  it("a failing confirm is failed", async () => {
    // The modes match, so confirm is the only thing that can fail. Its rejection becomes the
    // "failed" result instead of reaching the caller.
    expect(await applySafetyChoice({ selected: "a", saved: "a", setMode: () => true, confirm: () => Promise.reject(new Error("x")) })).toBe("failed");
  });
});

describe("merging a poll's answers", () => {
  // The fourth row is the subtle one: both records have two keys, and looking up b or c on the
  // other side also gives undefined. Comparing key counts and values alone would call them equal,
  // so the key itself must be present.
  it.each([
    ["equal lists of records", [{ id: 1, a: { b: [1, 2] } }], [{ id: 1, a: { b: [1, 2] } }], true],
    ["a field changed deep down", [{ id: 1, a: { b: [1, 2] } }], [{ id: 1, a: { b: [1, 3] } }], false],
    ["a record more", [{ id: 1 }], [{ id: 1 }, { id: 2 }], false],
    ["a key absent on one side, another on the other", { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ["a key more", { a: 1 }, { a: 1, b: null }, false],
    ["a list against a record with its indexes", [1], { 0: 1 }, false],
    ["null against an empty record", null, {}, false],
    ["0 against false", 0, false, false],
  ])("%s: same %s", (_name, a, b, same) => {
    expect(sameData(a, b)).toBe(same);
    // Run both ways round, so that an extra key is noticed whichever side has it.
    expect(sameData(b, a)).toBe(same);
  });

  it("an answer with the held data keeps the held workspace; a changed slice alone is replaced", () => {
    const held = ws({ patches: [patch(1), patch(2)], scenes: [{ id: "s", values: { p1: { 0: 9 } } }] });
    // The answer is built from new objects with equal content. toBe asks for the very same
    // workspace back, so code comparing by reference sees no change after an uneventful poll.
    expect(mergeWorkspace(held, { patches: [patch(1), patch(2)], scenes: [{ id: "s", values: { p1: { 0: 9 } } }] })).toBe(held);
    const next = mergeWorkspace(held, { patches: [patch(1), patch(2)], scenes: [{ id: "s", values: { p1: { 0: 10 } } }] });
    expect(next).not.toBe(held);
    // Only the scenes differ, 9 against 10, so the patches keep their old reference inside the new
    // workspace.
    expect(next.patches).toBe(held.patches);
    expect(next.scenes).toEqual([{ id: "s", values: { p1: { 0: 10 } } }]);
    // The held workspace must not be altered in place; the change lives only in the new one.
    expect(held.scenes[0]!.values).toEqual({ p1: { 0: 9 } });
  });

  it("the live state is asked with the version held, and an unchanged answer keeps the held state", () => {
    // The held version goes along as the argument. Without a version, or for another slice, the
    // argument list is empty.
    expect(sliceArgs("live", ws({ live: { version: "r.4", channels: {} } }))).toEqual(["r.4"]);
    expect(sliceArgs("live", ws({ live: { channels: {} } }))).toEqual([]);
    expect(sliceArgs("patches", ws({ live: { version: "r.4" } }))).toEqual([]);
    // An unchanged answer has no channels in it. Giving no slice at all keeps the merge from
    // overwriting the held live state with that bare answer.
    expect(sliceValue("live", { version: "r.4", unchanged: true })).toEqual({});
    expect(sliceValue("live", { version: "r.5", channels: { "0:0": 3 } })).toEqual({ live: { version: "r.5", channels: { "0:0": 3 } } });
  });
});
