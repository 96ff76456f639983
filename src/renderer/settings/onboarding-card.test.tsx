// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { changeLanguage } from "../i18n/catalogue";
import { byTestId, cleanupDrawn, draw } from "../../../test/dom";
import { OnboardingContext, type OnboardingFrameState } from "../app/onboarding-slot";
import { OnboardingSettingsCard } from "./GeneralTab";

// Every case draws the same card under the same test ids, so one left behind could answer the next
// case's lookup.
afterEach(() => cleanupDrawn());

describe("the guide's card on the settings page", () => {
  it.each([
    ["a practice left part-way here can be resumed", {}, true],
    ["a practice whose records are in another workspace cannot", { evidenceAvailable: false as const }, false],
  ])("%s", async (_n, over, resumable) => {
    // `over` lands beside `state` in the snapshot, not inside it. The first row leaves
    // `evidenceAvailable` absent and still expects the button: only an explicit false withholds
    // it.
    const value: OnboardingFrameState = { snapshot: { state: { status: "dismissed", mode: "demo" }, ...over }, actions: {} };
    await draw(
      <OnboardingContext.Provider value={value}>
        <OnboardingSettingsCard />
      </OnboardingContext.Provider>,
    );
    // Checked in both rows, since a missing resume button would prove nothing if the card itself
    // had not been drawn.
    expect(byTestId("onboarding-settings-card")).not.toBeNull();
    expect(byTestId("onboarding-settings-resume") !== null).toBe(resumable);
  });

  // A guide left part-way offered "Start guided setup" beside "Restart guided setup": two buttons
  // that read alike for two different things.
  it.each([
    ["demo", "Resume practice"],
    ["hardware", "Resume hardware setup"],
  ])("a left %s guide's resume button reads %s, never like the restart beside it", async (mode, label) => {
    // The labels below are English literals, so the language is set before drawing.
    await changeLanguage("en");
    const value: OnboardingFrameState = { snapshot: { state: { status: "dismissed", mode } }, actions: {} };
    await draw(
      <OnboardingContext.Provider value={value}>
        <OnboardingSettingsCard />
      </OnboardingContext.Provider>,
    );
    const texts = [...byTestId("onboarding-settings-card")!.querySelectorAll("button")].map((b) => b.textContent);
    // Comparing the whole list also fixes order and count: a third button fails, as does restart
    // coming first.
    expect(texts).toEqual([label, "Restart guided setup"]);
  });
});
