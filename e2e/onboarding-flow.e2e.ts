/**
 * The guided first show in real Chromium against the running program, empty workspace, each act
 * made by the user on its real page: the page's provider reports each step right after the act and
 * never before; a patch made before the flow began never counts; a reload keeps step and baseline.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, pageInvoke, startApp, type StartedApp } from "./harness";
import { GOTO, layoutFromScenesOnPage, patchOnPage, pressSceneOnLive, raiseDimmerOnPage, recordSceneOnPage, route } from "./onboarding-helpers";

let app: StartedApp | undefined;

beforeAll(async () => {
  app = await startApp({ firstRunGuide: true, env: { VANTRELL_TEST_BRIDGE: "1" } });
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

const invoke = pageInvoke(() => app!.page);

interface LogEntry {
  at: number;
  input: { step?: string; patchId?: number; sceneId?: string; layoutId?: string };
  accepted: boolean;
}
const log = () => invoke("test:onboarding:progressLog") as Promise<LogEntry[]>;

const step = () => app!.page.evaluate(() => (window as any).__vantrellOnboarding?.step ?? null);

/** The user's act, then the report that must follow it, after it and not before. */
async function expectReportAfter(act: () => Promise<unknown>, stepName: string): Promise<LogEntry> {
  const before = (await log()).length;
  const t = Date.now();
  await act();
  await expect.poll(async () => (await log()).slice(before).some((e) => e.input.step === stepName && e.accepted), { timeout: 10_000 }).toBe(true);
  const entry = (await log()).slice(before).find((e) => e.input.step === stepName && e.accepted)!;
  expect(entry.at).toBeGreaterThanOrEqual(t - 5);
  return entry;
}

const goto = () => app!.page.locator(GOTO).click();

describe("the guided first show on a running program", () => {
  it("each step is reported after the user's act on its page; an older patch never counts; a reload keeps step and baseline", async () => {
    const page = app!.page;
    await page.waitForFunction(() => (window as any).__vantrellOnboarding?.snapshot, null, { timeout: 10_000 });
    await invoke("db:fixtures:create", { id: "ob-dim", model: "Guide Dimmer", channels: [{ name: "D", attribute: "dimmer", type: "HTP" }] });
    await invoke("db:patches:create", { fixtureId: "ob-dim", universe: 1, startAddress: 1, channelCount: 1, label: "Before" });
    const [older] = (await invoke("db:patches:list")) as { id: number }[];

    await page.locator('[data-onboarding="welcome-demo"]').click();
    await expect.poll(step).toBe("safety");
    expect(await log()).toEqual([]);
    await expect.poll(() => page.getByTestId("onboarding-safety-confirm").isDisabled()).toBe(false);
    await expectReportAfter(() => page.getByTestId("onboarding-safety-confirm").click(), "safety");
    await expect.poll(step).toBe("patch");

    // The older patch is in the baseline: several polls pass and nothing is reported.
    await page.waitForTimeout(3500);
    expect((await log()).filter((e) => e.input.step === "patch")).toEqual([]);
    const baseline = await page.evaluate(() => localStorage.getItem("vantrell.onboarding.baseline.v1"));
    expect(JSON.parse(baseline!)).toMatchObject({ mode: "demo", patchIds: [older!.id] });

    await goto();
    await expect.poll(() => route(page)).toBe("/patch");
    const patchReport = await expectReportAfter(() => patchOnPage(page, "ob-dim", "Guide Dimmer", 20), "patch");
    expect(patchReport.input.patchId).not.toBe(older!.id);
    await expect.poll(step).toBe("test");

    await page.reload();
    await page.waitForFunction(() => (window as any).__vantrellOnboarding?.step === "test", null, { timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem("vantrell.onboarding.baseline.v1"))).toBe(baseline);

    // The raised dimmer alone is not the answer: the report waits for the user's confirmation.
    await goto();
    await expect.poll(() => route(page)).toBe("/fixture-control");
    await raiseDimmerOnPage(page);
    await expect.poll(async () => (await invoke("vantrell:getLiveState")).channels?.["0:19"]).toBe(255);
    await page.waitForTimeout(2000);
    expect((await log()).filter((e) => e.input.step === "test")).toEqual([]);
    await expectReportAfter(() => page.getByRole("button", { name: "Yes, I can see the values" }).click(), "test");
    await expect.poll(step).toBe("scene");

    const sceneReport = await expectReportAfter(() => recordSceneOnPage(page, "First"), "scene");
    await expect.poll(step).toBe("mixer");

    await goto();
    await expect.poll(() => route(page)).toBe("/mixer");
    await expectReportAfter(() => layoutFromScenesOnPage(page, "Mixer"), "mixer");
    await expect.poll(step).toBe("playback");

    await expectReportAfter(() => pressSceneOnLive(page, sceneReport.input.sceneId!), "playback");
    await expect.poll(() => invoke("onboarding:get").then((s) => s.state.status)).toBe("completed");
  }, 180_000);
});
