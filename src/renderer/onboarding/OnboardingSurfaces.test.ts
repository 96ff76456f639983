/*
 * Checks the decisions behind the guide's surfaces as plain function calls, without drawing a
 * component or using a bridge. Tables of cases feed a location and a step to guideNavigation and
 * hintAnchor, and an onboarding state to currentStepTarget, and compare the returned target,
 * anchor or null. One test chains currentStepTarget into guideNavigation, the same order in which
 * the "Take me there" button uses them. The last table covers modeForKey, the key rule of the
 * safety step's cards. The guides come from the real stepGuide, so a changed route or anchor there
 * shows up here as well.
 */
import { describe, expect, it } from "vitest";
import { stepGuide } from "./guides";
import { modeForKey } from "./OnboardingSafetyStep";
import type { OnboardingState } from "../../shared/lib/onboarding/steps";
import type { OnboardingSnapshot } from "./client";
import { currentStepTarget, guideNavigation, hintAnchor, type GuideNavigationInput } from "./OnboardingSurfaces";

/**
 * Builds an input that stands for the connection step with no patch and no missing target. The
 * overrides are spread last, so a case names only what differs; one that changes the step must
 * also pass the matching guide, and the route if it is not /settings.
 */
const at = (pathname: string, search: string, over: Partial<GuideNavigationInput>): GuideNavigationInput => ({
  route: "/settings",
  pathname,
  search,
  step: "connection",
  guide: stepGuide("connection"),
  missingGuide: null,
  patchId: null,
  ...over,
});

describe("the guide's navigation", () => {
  // Three outcomes are told apart: null when the user is already there, replace when only the tab
  // changes on the same page, and a plain entry when the page changes. State with the patch id
  // appears only for test and scene, and only when a patch is known and the page is a different
  // one.
  it.each([
    ["connection from the dashboard opens the outputs tab", at("/dashboard", "", {}), { to: "/settings?tab=outputs" }],
    ["again on the outputs tab it does nothing", at("/settings", "?tab=outputs", {}), null],
    ["from the remote tab it replaces the entry", at("/settings", "?tab=remote", {}), { to: "/settings?tab=outputs", replace: true }],
    ["a section that lies on the outputs tab counts as that tab", at("/settings", "?tab=remote&section=dmx", {}), null],
    [
      "test from the dashboard hands the onboarding patch over",
      at("/dashboard", "", { route: "/fixture-control", step: "test", guide: stepGuide("test"), patchId: 7 }),
      { to: "/fixture-control", state: { selectPatchIds: [7] } },
    ],
    [
      "scene hands it over too",
      at("/live", "", { route: "/fixture-control", step: "scene", guide: stepGuide("scene"), patchId: 3 }),
      { to: "/fixture-control", state: { selectPatchIds: [3] } },
    ],
    [
      "test on the fixture control page opens its controls tab in place",
      at("/fixture-control", "", { route: "/fixture-control", step: "test", guide: stepGuide("test"), patchId: 7 }),
      { to: "/fixture-control?tab=controls", replace: true },
    ],
    [
      "test from the stage layout tab opens the controls tab",
      at("/fixture-control", "?tab=layout", { route: "/fixture-control", step: "test", guide: stepGuide("test"), patchId: 7 }),
      { to: "/fixture-control?tab=controls", replace: true },
    ],
    ["scene already on the fixture control page nothing happens: its control is in the header", at("/fixture-control", "?tab=layout", { route: "/fixture-control", step: "scene", guide: stepGuide("scene"), patchId: 7 }), null],
    ["patch opens its page without a hand-over", at("/dashboard", "", { route: "/patch", step: "patch", guide: stepGuide("patch"), patchId: 7 }), { to: "/patch" }],
    ["test without a known patch opens the page bare", at("/dashboard", "", { route: "/fixture-control", step: "test", guide: stepGuide("test") }), { to: "/fixture-control" }],
    [
      "a missing connection target leads to the outputs tab while the step is elsewhere",
      at("/live", "", { step: "playback", guide: stepGuide("playback"), missingGuide: stepGuide("connection") }),
      { to: "/settings?tab=outputs" },
    ],
    ["a settings route without a tab to open is plain navigation", at("/live", "", { step: "playback", guide: stepGuide("playback") }), { to: "/settings" }],
  ])("%s", (_name, input, expected) => {
    // The strict comparison treats a key set to undefined as different from a missing one, so a
    // result must leave out replace and state where they do not apply.
    expect(guideNavigation(input)).toStrictEqual(expected);
  });
});

describe("the step that \"Take me there\" leads to", () => {
  // Four steps are done and the mixer is next. There is no layoutId yet, because the mixer step is
  // the one that makes the layout.
  const DEMO_TO_MIXER: OnboardingState = { version: 1, status: "active", mode: "demo", completedSteps: ["safety", "patch", "test", "scene"], patchId: 4, sceneId: "S" };
  // Adds the finished mixer step and its layout to the state above, which moves the next step to
  // playback.
  const DEMO_TO_PLAYBACK: OnboardingState = { ...DEMO_TO_MIXER, completedSteps: [...DEMO_TO_MIXER.completedSteps, "mixer"], layoutId: "L1" };
  // Leaves evidenceAvailable out unless a case sets it. currentStepTarget refuses only an explicit
  // false, so an absent value counts as usable.
  const snap = (state: OnboardingState, over: Partial<OnboardingSnapshot> = {}): OnboardingSnapshot => ({ state, eligible: false, demoIsolated: true, ...over });
  // What the panel showed when the button was pressed. Set against DEMO_TO_PLAYBACK it plays the
  // part of a stale view.
  const shownMixer = { step: "mixer" as const, state: DEMO_TO_MIXER, patchId: 4 };
  // A fresh answer beats the shown step as a whole: the panel says mixer, the answer has mixer
  // completed, so the target is playback on /live with layout L1. In the patch case the shown
  // patchId is null and the 9 comes from the fresh state. A null answer falls back to what is
  // shown.
  it.each([
    ["the fresh answer moved on to playback: the live page with the mixer step's layout", snap(DEMO_TO_PLAYBACK), shownMixer, { step: "playback", route: "/live", layoutId: "L1", patchId: 4 }],
    ["no fresh answer: the step the panel shows", null, shownMixer, { step: "mixer", route: "/mixer", layoutId: null, patchId: 4 }],
    [
      "the fresh answer moved from patch to test: the patch it names is handed over",
      snap({ version: 1, status: "active", mode: "demo", completedSteps: ["safety", "patch"], patchId: 9 }),
      { step: "patch" as const, state: { version: 1, status: "active", mode: "demo", completedSteps: ["safety"] } as OnboardingState, patchId: null },
      { step: "test", route: "/fixture-control", layoutId: null, patchId: 9 },
    ],
    ["the records are in another workspace: nowhere", snap(DEMO_TO_PLAYBACK, { evidenceAvailable: false }), shownMixer, null],
    ["the flow is finished: nowhere", snap({ ...DEMO_TO_PLAYBACK, completedSteps: ["safety", "patch", "test", "scene", "mixer", "playback"] }), shownMixer, null],
  ] as const)("%s", (_n, fresh, shown, expected) => {
    const target = currentStepTarget({ fresh, shown, fixtureCount: 3 });
    // Reduces the target to four plain values for the table. A null target passes through the &&
    // unchanged and so matches an expected null.
    expect(target && { step: target.step, route: target.guide.route, layoutId: target.layoutId, patchId: target.patchId }).toEqual(expected);
  });

  it("playback from the mixer page opens the live page", () => {
    const target = currentStepTarget({ fresh: snap(DEMO_TO_PLAYBACK), shown: shownMixer, fixtureCount: 3 })!;
    // Patch 4 is passed in, yet the result carries no state, because playback is not one of the
    // steps that hand a patch over.
    expect(guideNavigation({ route: target.guide.route!, pathname: "/mixer", search: "", step: target.step, guide: target.guide, missingGuide: null, patchId: target.patchId })).toEqual({ to: "/live" });
  });
});

describe("the hint's anchor on a page", () => {
  // The number in each row is the layout count, which matters only for the mixer on its own page:
  // 0 frames the new-layout button, 1 the button entry. Elsewhere the settings page may still give
  // a link towards the step, and other pages give null.
  it.each([
    ["the patch page", "/patch", "patch", stepGuide("patch"), 0, "patch-fixture-tree"],
    ["patch from the settings page: the patch link", "/settings", "patch", stepGuide("patch"), 0, "settings-patch-link"],
    ["empty library from the settings page: the library link", "/settings", "patch", stepGuide("patch", { libraryEmpty: true }), 0, "settings-library-link"],
    ["the library detour on its page", "/library", "patch", stepGuide("patch", { libraryEmpty: true }), 0, "fixture-library"],
    ["mixer without a layout: the new-layout button", "/mixer", "mixer", stepGuide("mixer"), 0, "mixer-new-layout"],
    ["mixer with a layout: the scene button entry", "/mixer", "mixer", stepGuide("mixer"), 1, "mixer-button-add"],
    ["connection on the settings page", "/settings", "connection", stepGuide("connection"), 0, "settings-dmx-outputs"],
    ["test seen from the settings page: nothing", "/settings", "test", stepGuide("test"), 0, null],
    ["scene on another page: nothing", "/live", "scene", stepGuide("scene"), 0, null],
    ["playback on the live page", "/live", "playback", stepGuide("playback"), 0, "live-layout-canvas"],
    ["safety has no guide and so no hint", "/settings", "safety", null, 0, null],
  ] as const)("%s", (_name, pathname, step, guide, layoutCount, anchor) => {
    expect(hintAnchor({ pathname, step, guide, layoutCount })).toBe(anchor);
  });
});

describe("the safety step's arrow keys", () => {
  // Intensity is first and allChannels last, so a step past either end lands on the other card.
  // Null has two causes here: a key that is not an arrow, and no selection to start from.
  it.each([
    ["down from the last wraps to the first", "allChannels", "ArrowDown", "intensity"],
    ["right moves on", "intensity", "ArrowRight", "allChannels"],
    ["up from the first wraps to the last", "intensity", "ArrowUp", "allChannels"],
    ["left moves back", "allChannels", "ArrowLeft", "intensity"],
    ["other keys are left alone", "intensity", "Enter", null],
    ["nothing before the mode loads", null, "ArrowDown", null],
  ] as const)("%s", (_name, selected, key, next) => {
    expect(modeForKey(selected, key)).toBe(next);
  });
});
