// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { byTestId, cleanupDrawn, draw } from "../../../test/dom";
import { OnboardingContext, type OnboardingFrameState } from "../app/onboarding-slot";
import { OnboardingSettingsCard } from "./GeneralTab";

afterEach(() => cleanupDrawn());

describe("the guide's card on the settings page", () => {
  it.each([
    ["a practice left part-way here can be resumed", {}, true],
    ["a practice whose records are in another workspace cannot", { evidenceAvailable: false as const }, false],
  ])("%s", async (_n, over, resumable) => {
    const value: OnboardingFrameState = { snapshot: { state: { status: "dismissed", mode: "demo" }, ...over }, actions: {} };
    await draw(
      <OnboardingContext.Provider value={value}>
        <OnboardingSettingsCard />
      </OnboardingContext.Provider>,
    );
    expect(byTestId("onboarding-settings-card")).not.toBeNull();
    expect(byTestId("onboarding-settings-resume") !== null).toBe(resumable);
  });
});
