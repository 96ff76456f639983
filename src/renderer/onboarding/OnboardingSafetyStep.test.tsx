// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { byTestId, click, draw, press, withFakeBridgeEach } from "../../../test/dom";
import "../i18n/catalogue";
import type { OnboardingState } from "../../shared/lib/onboarding/steps";
import { OnboardingProvider } from "./OnboardingProvider";
import { OnboardingTaskPanel } from "./OnboardingTaskPanel";

/**
 * A getter, not the bridge itself: each test and helper calls it to reach the fake in use at that
 * moment.
 */
const bridge = withFakeBridgeEach();

/**
 * With no completed step the flow stands at safety, and hardware mode gives the list of seven
 * steps that the last test counts.
 */
const atSafety: OnboardingState = { version: 1, status: "active", mode: "hardware", completedSteps: [] };
const snapshot = (state: OnboardingState) => ({ state, eligible: false, evidenceAvailable: true, demoIsolated: false });

/**
 * Each pass waits for a zero-delay timer inside act, so pending promise callbacks and the state
 * updates they cause are applied. Several passes are needed because one answer can set off the
 * next request: a saved mode, for instance, is followed by the progress report.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Prepares the fake bridge for one test and must run before panel(), because the provider sends
 * its first reads as soon as it is drawn. The progress handler replaces the local state, so a
 * later onboarding:get answers with the safety step completed.
 */
function desk(saved: "intensity" | "allChannels", opts: { modeFails?: boolean; modeNever?: boolean } = {}) {
  const b = bridge();
  let state = atSafety;
  b.on("onboarding:get", () => snapshot(state));
  b.on("onboarding:progress", (input: unknown) => {
    state = { ...state, completedSteps: ["safety"] };
    return { ...snapshot(state), accepted: true, input };
  });
  // Without a handler the mode read falls under the "hang" setting and stays pending, which holds
  // the step in its not-yet-loaded condition. The onboarding read has its own handler, so the
  // panel itself still appears.
  if (opts.modeNever) b.unhandled = "hang";
  else b.on("vantrell:grandMasterMode:get", { mode: saved, merge: "modern" });
  // The failure text chosen here comes back in the alert that the failed-save test looks for.
  if (opts.modeFails) b.fail("vantrell:grandMasterMode:set", "disk full");
  else b.on("vantrell:grandMasterMode:set", (mode: unknown) => ({ mode, merge: "modern" }));
  for (const ch of ["db:patches:list", "db:scenes:list", "db:mixerLayouts:list", "db:fixtures:list", "vantrell:getConnectorStatuses"]) b.on(ch, []);
  b.on("vantrell:getLiveState", { channels: {}, blackout: false });
  return b;
}

/**
 * Keeps the order of sending and drops the background reads, so one toEqual proves both which of
 * the two writes went out and which came first. An empty or shorter list means a write was never
 * sent.
 */
const sent = () => bridge().requests.map((r) => r.channel).filter((c) => c === "onboarding:progress" || c === "vantrell:grandMasterMode:set");

/**
 * Draws the real panel inside the real provider, so the tests cover the path from card to bridge.
 * The closing settle lets the onboarding state and the saved mode arrive before a test looks for
 * cards.
 */
async function panel() {
  await draw(
    <OnboardingProvider>
      <OnboardingTaskPanel onNavigate={() => undefined} />
    </OnboardingProvider>,
  );
  await settle();
}

describe("the safety step", () => {
  it("confirming the saved mode sends only the progress report", async () => {
    desk("intensity");
    await panel();
    await click(byTestId("onboarding-safety-confirm"));
    await settle();
    // The selection equals the saved mode here, so a mode write would show up as an extra entry
    // and fail the comparison.
    expect(sent()).toEqual(["onboarding:progress"]);
    expect(bridge().requests.find((r) => r.channel === "onboarding:progress")!.args).toEqual([{ step: "safety", confirmed: true }]);
  });

  it("a changed mode is saved first and the step reported after its answer", async () => {
    desk("allChannels");
    await panel();
    await click(byTestId("onboarding-safety-intensity"));
    await click(byTestId("onboarding-safety-confirm"));
    await settle();
    expect(sent()).toEqual(["vantrell:grandMasterMode:set", "onboarding:progress"]);
    expect(bridge().requests.find((r) => r.channel === "vantrell:grandMasterMode:set")!.args).toEqual(["intensity"]);
  });

  it("a failed save reports nothing and says why", async () => {
    desk("allChannels", { modeFails: true });
    await panel();
    await click(byTestId("onboarding-safety-intensity"));
    await click(byTestId("onboarding-safety-confirm"));
    await settle();
    // The progress channel is missing from the list because the rejected save ends the sequence
    // before the report.
    expect(sent()).toEqual(["vantrell:grandMasterMode:set"]);
    expect(document.body.textContent).toContain("Could not save the mode: disk full");
  });

  it("arrow keys wrap and take the focus; the Active badge stays on the saved mode", async () => {
    desk("intensity");
    await panel();
    const first = byTestId("onboarding-safety-intensity")!;
    // The selected card takes the focus by itself once the mode has loaded; no key or click came
    // before this line.
    expect(document.activeElement).toBe(first);
    await press(first, "ArrowUp");
    const second = byTestId("onboarding-safety-allChannels")!;
    expect(second.getAttribute("aria-checked")).toBe("true");
    expect(document.activeElement).toBe(second);
    // The arrow key changed only the local pick. The badge compares with the saved mode, which is
    // still intensity because nothing was confirmed.
    expect(first.textContent).toContain("Active");
    expect(second.textContent).not.toContain("Active");
    await press(second, "ArrowDown");
    expect(first.getAttribute("aria-checked")).toBe("true");
  });

  it("before the mode loads nothing is selected, the cards and the confirm button are disabled", async () => {
    desk("intensity", { modeNever: true });
    await panel();
    const first = byTestId<HTMLButtonElement>("onboarding-safety-intensity")!;
    // The key handler returns early while the cards are disabled, so this press must leave
    // aria-checked at "false".
    await press(first, "ArrowDown");
    expect([first.disabled, first.getAttribute("aria-checked"), byTestId<HTMLButtonElement>("onboarding-safety-confirm")!.disabled]).toEqual([true, "false", true]);
  });

  it("the panel at the start of a hardware flow folds its list behind a 0 / 7 toggle and offers no Take me there", async () => {
    desk("intensity");
    await panel();
    const toggle = document.querySelector('[data-onboarding="task-steps-toggle"]')!;
    expect(toggle.textContent).toBe("0 / 7 done · all steps");
    expect(document.querySelector(".vt-ob-steps")).toBeNull();
    // The safety step has no page of its own to go to, so the button is left out rather than
    // disabled.
    expect(document.querySelector('[data-onboarding="task-goto"]')).toBeNull();
    await click(toggle);
    expect(document.querySelectorAll(".vt-ob-row")).toHaveLength(7);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
  });
});
