/**
 * The guided first show in real Chromium against the running program, empty workspace: the page's
 * provider reports each step right after the user's act and never before; a patch made before the
 * flow began never counts; a reload keeps the step and the baseline.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, pageInvoke, startApp, type StartedApp } from "./harness";

let app: StartedApp | undefined;

beforeAll(async () => {
  app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" } });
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

/** Calls one of the provider's actions in the page. */
const action = (name: string, ...args: unknown[]) =>
  app!.page.evaluate(
    ([n, a]) => (window as any).__vantrellOnboarding.actions[n as string](...(a as unknown[])),
    [name, args] as const,
  );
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

describe("the guided first show on a running program", () => {
  it("each step is reported after the user's act; an older patch never counts; a reload keeps step and baseline", async () => {
    await app!.page.waitForFunction(() => (window as any).__vantrellOnboarding?.snapshot, null, { timeout: 10_000 });
    await invoke("db:fixtures:create", { id: "ob-dim", model: "Dimmer", channels: [{ name: "D", attribute: "dimmer", type: "HTP" }] });
    await invoke("db:patches:create", { fixtureId: "ob-dim", universe: 1, startAddress: 1, channelCount: 1, label: "Before" });
    const [older] = (await invoke("db:patches:list")) as { id: number }[];

    await action("start", "demo");
    await expect.poll(step).toBe("safety");
    expect(await log()).toEqual([]);
    await expectReportAfter(() => action("confirmSafety"), "safety");
    await expect.poll(step).toBe("patch");

    // The older patch is in the baseline: several polls pass and nothing is reported.
    await app!.page.waitForTimeout(3500);
    expect((await log()).filter((e) => e.input.step === "patch")).toEqual([]);
    const baseline = await app!.page.evaluate(() => localStorage.getItem("vantrell.onboarding.baseline.v1"));
    expect(JSON.parse(baseline!)).toMatchObject({ mode: "demo", patchIds: [older!.id] });

    const patchReport = await expectReportAfter(() => invoke("db:patches:create", { fixtureId: "ob-dim", universe: 1, startAddress: 20, channelCount: 1, label: "Mine" }), "patch");
    expect(patchReport.input.patchId).not.toBe(older!.id);
    await expect.poll(step).toBe("test");

    await app!.page.reload();
    await app!.page.waitForFunction(() => (window as any).__vantrellOnboarding?.step === "test", null, { timeout: 15_000 });
    expect(await app!.page.evaluate(() => localStorage.getItem("vantrell.onboarding.baseline.v1"))).toBe(baseline);

    await invoke("vantrell:setLiveChannel", 1, 20, 255, true, "onboarding");
    await expectReportAfter(() => action("confirmPhysicalResponse"), "test");
    await expect.poll(step).toBe("scene");

    const patchId = patchReport.input.patchId!;
    await expectReportAfter(() => invoke("db:scenes:create", { id: "ob-scene", name: "First", values: { [`p${patchId}`]: { 0: 255 } } }), "scene");
    await expect.poll(step).toBe("mixer");

    const layout = { canvasWidthPx: 800, canvasHeightPx: 500, items: [{ id: "b1", type: "sceneButton", xPx: 0, yPx: 0, widthPx: 100, heightPx: 100, config: { sceneId: "ob-scene" } }] };
    await expectReportAfter(() => invoke("db:mixerLayouts:create", { id: "ob-layout", name: "Mixer", layout }), "mixer");
    await expect.poll(step).toBe("playback");

    await expectReportAfter(() => invoke("vantrell:setActiveScene", "ob-scene"), "playback");
    await expect.poll(() => invoke("onboarding:get").then((s) => s.state.status)).toBe("completed");
  }, 120_000);
});
