// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OnboardingState } from "../../shared/lib/onboarding/steps";
import { BASELINE_STORAGE_KEY, DEMO_STORE_KEY } from "./evidence";
import { announceWrite } from "../lib/workspace-writes";
import { OnboardingProvider, useOnboarding, type OnboardingContextValue } from "./OnboardingProvider";

// React reads this flag to learn that updates are wrapped in act; without it, each act call logs a
// warning about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A main process in miniature: the onboarding state, the workspace lists and a log of progress calls. */
function desk(initial: OnboardingState) {
  const d = {
    state: initial,
    patches: [] as Array<Record<string, unknown>>,
    scenes: [] as Array<Record<string, unknown>>,
    layouts: [] as Array<Record<string, unknown>>,
    live: { channels: {}, master: 255, blackout: false, activeScenes: [] } as Record<string, unknown>,
    progress: [] as Array<Record<string, unknown>>,
    refuse: new Set<string>(),
  };
  // Practice isolation is derived from the mode on every answer, so a start that changes the mode
  // also changes this flag.
  const snap = () => ({ state: structuredClone(d.state), eligible: false, demoIsolated: d.state.mode === "demo" });
  // Answers are copies, as the bridge's decoded JSON always is: the page never holds the desk's own lists.
  const invoke = vi.fn(async (channel: string, arg?: unknown) => structuredClone(await answer(channel, arg)));
  const answer = async (channel: string, arg?: unknown): Promise<unknown> => {
    // A channel that is not listed throws, so a new request from the provider has to be answered
    // here or in a wrapper, as the dismiss and active layout tests do.
    switch (channel) {
      case "onboarding:get":
        return snap();
      case "onboarding:start":
        // Completed steps and recorded ids are carried over; a start changes the status and the
        // mode alone.
        d.state = { ...d.state, status: "active", mode: (arg as { mode: "demo" }).mode };
        return snap();
      case "onboarding:progress": {
        const p = arg as Record<string, unknown>;
        // Logged before the refusal is decided, so `progress` lists what the page sent, not what
        // was accepted. The refused scene test relies on that to count attempts.
        d.progress.push(p);
        if (d.refuse.has(String(p.step))) return { ...snap(), accepted: false, reason: "missing-evidence" };
        d.state = { ...d.state, completedSteps: [...d.state.completedSteps, p.step as never] };
        // An id is stored only when the report carries one of the right type, so a report without
        // it leaves the earlier id in place.
        if (typeof p.patchId === "number") d.state.patchId = p.patchId;
        if (typeof p.sceneId === "string") d.state.sceneId = p.sceneId;
        return { ...snap(), accepted: true };
      }
      case "db:patches:list":
        return d.patches;
      case "db:scenes:list":
        return d.scenes;
      case "db:mixerLayouts:list":
        return d.layouts;
      case "db:fixtures:list":
        return [];
      case "vantrell:getLiveState":
        return d.live;
      case "vantrell:getConnectorStatuses":
        return [];
      default:
        throw new Error(`unexpected ${channel}`);
    }
  };
  return { d, invoke };
}

let root: Root | null = null;
let seen: OnboardingContextValue | null = null;

let renders = 0;

/**
 * Hands the latest context value to the tests through `seen` and counts its own draws, which the
 * test of unchanged polls compares.
 */
function Probe() {
  seen = useOnboarding();
  renders++;
  return null;
}

async function mount(invoke: (channel: string, ...args: unknown[]) => Promise<unknown>) {
  const host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => {
    root!.render(
      <OnboardingProvider invoke={invoke}>
        <Probe />
      </OnboardingProvider>,
    );
  });
  await settle();
}

/**
 * The first act moves the fake clock and lets the promises behind each timer run. The second, at 0
 * ms, picks up work that the resulting draw has started, such as requests made from effects.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * A `completedSteps` given in `over` replaces the default list instead of adding to it, so callers
 * name "safety" again.
 */
const active = (over: Partial<OnboardingState>): OnboardingState => ({ version: 1, status: "active", mode: "demo", completedSteps: ["safety"], ...over });

// The fake clock has to be in place before a provider mounts, or its poll would run on real time
// and settle could not drive it.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
// The provider is unmounted while the fake clock still stands, so timers it clears on the way out
// belong to the clock that made them. The root may already be null when a test has unmounted it
// itself.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  seen = null;
  renders = 0;
  vi.useRealTimers();
});

describe("OnboardingProvider", () => {
  it("a patch that existed before the flow is never the guide's: with baseline 5, patch 7 is reported", async () => {
    const { d, invoke } = desk(active({}));
    localStorage.setItem(BASELINE_STORAGE_KEY, JSON.stringify({ mode: "demo", patchIds: [5], sceneIds: [], layoutIds: [], capturedAt: 1 }));
    // Patch 5 has a later creation time (9) than patch 7 (1), so the test fails if time decides
    // what is new instead of the ids in the baseline.
    d.patches = [{ id: 5, universe: 1, startAddress: 1, channelCount: 1, createdAt: 9 }];
    await mount(invoke);
    // 1600 ms passes one poll of 1500 ms, with a little to spare.
    await settle(1600);
    expect(d.progress).toEqual([]);
    d.patches.push({ id: 7, universe: 1, startAddress: 5, channelCount: 1, createdAt: 1 });
    await settle(1600);
    // The whole log is compared, so a second report of the same patch would fail here too.
    expect(d.progress).toEqual([{ step: "patch", patchId: 7 }]);
    expect(seen!.step).toBe("test");
  });

  it("a baseline stored for practice is ignored in hardware: a new one is taken from what exists", async () => {
    const { d, invoke } = desk(active({ mode: "hardware", completedSteps: ["safety", "connection"] }));
    // This practice baseline lists no patches. Were it used in hardware mode, patch 3 would look
    // new and be reported; with a fresh baseline it counts as already there.
    localStorage.setItem(BASELINE_STORAGE_KEY, JSON.stringify({ mode: "demo", patchIds: [], sceneIds: [], layoutIds: [], capturedAt: 1 }));
    d.patches = [{ id: 3, universe: 1, startAddress: 1, channelCount: 1 }];
    await mount(invoke);
    await settle(3200);
    expect(d.progress).toEqual([]);
    expect(JSON.parse(localStorage.getItem(BASELINE_STORAGE_KEY)!)).toMatchObject({ mode: "hardware", patchIds: [3] });
  });

  it("a response confirmed during blackout sends no test report; releasing blackout sends it at the next poll", async () => {
    const { d, invoke } = desk(active({ completedSteps: ["safety", "patch"], patchId: 7 }));
    d.patches = [{ id: 7, universe: 1, startAddress: 1, channelCount: 2 }];
    // The level of 200 and the confirmation are both present, which leaves the blackout as the one
    // thing holding the report back.
    d.live = { channels: { "0:1": 200 }, master: 255, blackout: true, activeScenes: [] };
    await mount(invoke);
    act(() => seen!.actions.confirmPhysicalResponse());
    await settle(1600);
    expect(d.progress).toEqual([]);
    // The confirmation is not given again: it has to outlast the blackout for the next poll to
    // send it.
    d.live = { ...d.live, blackout: false };
    await settle(1600);
    expect(d.progress).toEqual([{ step: "test", patchId: 7, confirmed: true }]);
  });

  it("a refused scene is not sent again until a refresh, but a second new scene is sent at once", async () => {
    const { d, invoke } = desk(active({ completedSteps: ["safety", "patch", "test"], patchId: 7 }));
    localStorage.setItem(BASELINE_STORAGE_KEY, JSON.stringify({ mode: "demo", patchIds: [], sceneIds: [], layoutIds: [], capturedAt: 1 }));
    d.refuse.add("scene");
    d.scenes = [{ id: "A", createdAt: 1 }];
    await mount(invoke);
    await settle(1600);
    // A second poll finds the same scene A, and the log below must still hold one attempt.
    await settle(1600);
    expect(d.progress).toEqual([{ step: "scene", sceneId: "A" }]);
    expect(seen!.error).toEqual({ code: "failed", message: "missing-evidence" });
    // The refusal covers the step, so B is refused as well. It is sent all the same because
    // refused attempts are remembered per scene.
    d.scenes = [{ id: "B", createdAt: 2 }, ...d.scenes];
    await settle(1600);
    expect(d.progress.map((p) => p.sceneId)).toEqual(["A", "B"]);
    // With B gone again, A is the one scene left to retry after the refresh.
    d.scenes = [{ id: "A", createdAt: 1 }];
    await act(async () => seen!.actions.refresh());
    await settle(1600);
    // The refresh frees the refused keys: what the workspace shows is tried once more.
    expect(d.progress.slice(2).map((p) => p.sceneId)).toContain("A");
    // One attempt before the refresh and one after it: the refresh allows a single retry, not one
    // at every poll.
    expect(d.progress.filter((p) => p.sceneId === "A")).toHaveLength(2);
  });

  // The step takes the newest new scene the page sees at the poll that first finds one, and from
  // then on the guide names the scene it recorded, whatever is saved after it.
  it.each([
    ["saved faster than the 1500 ms poll: the newest of those the poll found", [500, 650, 650], "R"],
    ["saved one per poll: the first one saved", [500, 1500, 1500], "M"],
  ])("three scenes %s is the step's scene and the one the guide names", async (_name, gaps, recorded) => {
    const { d, invoke } = desk(active({ completedSteps: ["safety", "patch", "test"], patchId: 7 }));
    localStorage.setItem(BASELINE_STORAGE_KEY, JSON.stringify({ mode: "demo", patchIds: [], sceneIds: [], layoutIds: [], capturedAt: 1 }));
    d.patches = [{ id: 7, universe: 1, startAddress: 1, channelCount: 1 }];
    await mount(invoke);
    let at = 0;
    // Each gap is the wait before a save, and `at` is the running clock. In the first row the
    // saves fall at 500, 1150 and 1800 ms, so the poll at 1500 finds M and R and takes R. In the
    // second they fall at 500, 2000 and 3500 ms, so the same poll finds M alone.
    for (const [i, id] of ["M", "R", "B"].entries()) {
      await settle(gaps[i]!);
      at += gaps[i]!;
      d.scenes = [{ id, name: id, createdAt: at }, ...d.scenes];
    }
    await settle(1600 * 4);
    // Several more polls have passed with all three scenes present, and there must still be a
    // single report.
    expect(d.progress).toEqual([{ step: "scene", sceneId: recorded }]);
    expect(seen!.step).toBe("mixer");
    // B is the newest scene by now, so this tells the recorded scene from the latest one.
    expect(seen!.onboardingScene?.id).toBe(recorded);
  });

  it("a scene saved in the page moves the step on at once, without waiting for the next poll", async () => {
    const { d, invoke } = desk(active({ completedSteps: ["safety", "patch", "test"], patchId: 7 }));
    localStorage.setItem(BASELINE_STORAGE_KEY, JSON.stringify({ mode: "demo", patchIds: [], sceneIds: [], layoutIds: [], capturedAt: 1 }));
    await mount(invoke);
    d.scenes = [{ id: "S", name: "Look", createdAt: 5 }];
    // Another kind of write, or none, reads nothing before the poll is due.
    await settle(100);
    expect(d.progress).toEqual([]);
    act(() => announceWrite("scenes"));
    // The clock does not move here, so the report below can come from the announced write but not
    // from the poll.
    await settle();
    expect(d.progress).toEqual([{ step: "scene", sceneId: "S" }]);
    expect(seen!.step).toBe("mixer");
  });

  it("busy holds while any of two overlapping requests runs, not only until the first ends", async () => {
    const { invoke } = desk(active({ completedSteps: ["safety", "patch"], patchId: 7 }));
    const pending: Array<() => void> = [];
    const slow = vi.fn(async (channel: string, arg?: unknown) => {
      // Only these two channels are held, each until its entry in `pending` is called; the
      // provider's other requests go straight through. The dismissal is answered here because the
      // desk does not know that channel.
      if (channel === "onboarding:progress" || channel === "onboarding:dismiss") await new Promise<void>((done) => pending.push(done));
      if (channel === "onboarding:dismiss") return { state: { ...active({}), status: "dismissed" }, eligible: false, demoIsolated: false };
      return invoke(channel, arg);
    });
    await mount(slow);
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    // Both requests start in the same act, the progress report first, so the first resolver taken
    // from `pending` is the report's.
    act(() => {
      first = seen!.actions.reportProgress({ step: "test", patchId: 7, confirmed: true });
      second = seen!.actions.dismiss();
    });
    await settle();
    expect(seen!.busy).toBe(true);
    await act(async () => {
      pending.shift()!();
      await first;
    });
    // The report has ended and the dismissal has not. A plain on and off flag would already read
    // false here, so the provider has to keep track of both.
    expect(seen!.busy).toBe(true);
    await act(async () => {
      pending.shift()!();
      await second;
    });
    expect(seen!.busy).toBe(false);
  });

  it("switching from practice to hardware clears the baseline and the practice key; the same mode keeps them", async () => {
    const { invoke } = desk(active({}));
    await mount(invoke);
    localStorage.setItem(DEMO_STORE_KEY, "x");
    // The desk is already in practice, so this start changes no mode and must leave both keys
    // alone.
    await act(async () => void (await seen!.actions.start("demo")));
    expect(localStorage.getItem(DEMO_STORE_KEY)).toBe("x");
    expect(localStorage.getItem(BASELINE_STORAGE_KEY)).not.toBeNull();
    await act(async () => void (await seen!.actions.start("hardware")));
    expect(localStorage.getItem(DEMO_STORE_KEY)).toBeNull();
    await settle();
    // A new baseline has been taken by now, so the old one's removal shows in the stored mode and
    // not in an empty key.
    expect(JSON.parse(localStorage.getItem(BASELINE_STORAGE_KEY)!)).toMatchObject({ mode: "hardware" });
  });

  it("activateTutorialLayout sends the layout id; with another workspace's evidence it sends nothing", async () => {
    // Undefined leaves the answer without the field, which must count as available; an explicit
    // false is what blocks the call.
    for (const [evidenceAvailable, expected] of [[undefined, 1], [false, 0]] as const) {
      const { invoke } = desk(active({}));
      const wrapped = vi.fn(async (channel: string, arg?: unknown) => {
        if (channel === "vantrell:setActiveMixerLayoutId") return null;
        const answer = await invoke(channel, arg);
        return channel === "onboarding:get" && evidenceAvailable === false ? { ...(answer as object), evidenceAvailable: false } : answer;
      });
      await mount(wrapped);
      await act(async () => seen!.actions.activateTutorialLayout("L1"));
      const sent = wrapped.mock.calls.filter(([c]) => c === "vantrell:setActiveMixerLayoutId");
      expect(sent).toHaveLength(expected);
      if (expected) expect(sent[0]).toEqual(["vantrell:setActiveMixerLayoutId", "L1"]);
      // Each pass mounts a provider of its own, and afterEach knows just the last root, so this
      // one is taken down here.
      act(() => root?.unmount());
      root = null;
    }
  });

  it("without a bridge: surface none, the workspace actions answer unavailable and progress rejects", async () => {
    const host = document.createElement("div");
    root = createRoot(host);
    await act(async () => root!.render(<OnboardingProvider invoke={null}><Probe /></OnboardingProvider>));
    expect(seen!.surface).toBe("none");
    // The two kinds of action fail differently: workspace actions resolve to an answer with an
    // error, while a progress report rejects, so a caller has to catch it.
    expect(await seen!.actions.captureFirstScene()).toEqual({ ok: false, error: "unavailable" });
    await expect(seen!.actions.reportProgress({ step: "safety", confirmed: true })).rejects.toMatchObject({ code: "unavailable" });
  });
  it("polls that find the same data draw nothing again; a moved live state is asked by its version and then drawn", async () => {
    const { d, invoke } = desk(active({ completedSteps: ["safety", "patch"], patchId: 4 }));
    d.patches = [{ id: 4, universe: 1, startAddress: 1, channelCount: 1 }];
    d.live = { version: "r.1", channels: {}, master: 255, blackout: false, activeScenes: [] };
    await mount(invoke);
    await settle(1600);
    expect(seen!.step).toBe("test");
    // Counted once the first data is in, so the draws that loading needs are left out.
    const drawn = renders;
    const held = seen!.workspace;
    await settle(1600 * 3);
    expect(renders).toBe(drawn);
    // Every answer is a fresh copy, so keeping the same object means the provider compared
    // contents and held on to what it had.
    expect(seen!.workspace).toBe(held);
    // The last request passes the version already held, which is how the page asks whether the
    // live state has moved.
    expect(invoke.mock.calls.filter(([c]) => c === "vantrell:getLiveState").at(-1)).toEqual(["vantrell:getLiveState", "r.1"]);
    d.live = { version: "r.2", channels: { "0:0": 200 }, master: 255, blackout: false, activeScenes: [] };
    await settle(1600);
    expect(seen!.workspace.live).toEqual(d.live);
    // A change in the live state alone must not replace the patch list, or whatever depends on
    // that list would be worked out again.
    expect(seen!.workspace.patches).toBe(held.patches);
  });
});
