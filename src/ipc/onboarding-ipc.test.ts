/*
 * Covers the onboarding requests on two levels. The first group registers the handlers over a
 * service built from a test world, whose saves and isolation flag can be inspected and whose disk
 * can be made to fail. The second group uses the real dependencies: the output hold, the live
 * overlay store and the row counter. These real parts keep state outside a single test, so what a
 * test enters or writes has to be released again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { REQUESTS } from "../shared/lib/requests";
import { remoteChannelAccess } from "../services/remote/tiers";
import { getLiveOverlayStore } from "../services/engine/process-engine";
import { createOnboardingDeps, countRows, enterDemoOutputIsolation, exitDemoOutputIsolation, isDemoOutputIsolated, ONBOARDING_DEMO_SUPPRESSION_OWNER } from "../services/onboarding/runtime";
import { hasOutputSuppressionOwner } from "../services/outputs/suppression";
import { world } from "../services/onboarding/service.test-helpers";
import { registerOnboardingIpc } from "./onboarding-ipc";

const CHANNELS = [
  "onboarding:get",
  "onboarding:start",
  "onboarding:dismiss",
  "onboarding:reset",
  "onboarding:progress",
  "onboarding:captureFirstScene",
  "onboarding:createStarterLayout",
  "onboarding:releaseOverrides",
];

/**
 * The registration receives a getter, not a service, and calls it when a request arrives. That is
 * why the getter may name the service constant declared on the line below it: a registration that
 * called the getter at once would throw a ReferenceError here.
 */
function handlers(w = world()) {
  const table = new Map<string, (...args: unknown[]) => unknown>();
  registerOnboardingIpc((channel, fn) => table.set(channel, fn), () => service);
  const service = w.service();
  return { call: (channel: string, ...args: unknown[]) => table.get(channel)!(...args), table, w };
}

// The overlay store is reached through a shared getter, so values left by the patch release test
// would otherwise stay live for later tests.
afterEach(() => getLiveOverlayStore().releaseLive());

describe("onboarding requests", () => {
  it("registers the eight channels, each in the contract and refused to every remote role", () => {
    const { table } = handlers();
    // The comparison is exact, so an additional channel fails it too. With VANTRELL_TEST_BRIDGE
    // set to "1" in the environment, the progress log channel would be a ninth entry.
    expect([...table.keys()].sort()).toEqual([...CHANNELS].sort());
    for (const channel of CHANNELS) {
      expect(Object.hasOwn(REQUESTS, channel)).toBe(true);
      expect(remoteChannelAccess(channel, "designer")).toBe("denied");
      expect(remoteChannelAccess(channel, "operator")).toBe("denied");
    }
  });

  // The handler replaces whatever is not an object with an empty record, so the service sees a
  // report without a step. A bare text counts as no object, even if it reads like a step name.
  it.each([
    ["no argument", undefined],
    ["null", null],
    ["a text", "safety"],
  ])("progress with %s is refused as an unknown step, not failed", (_name, arg) => {
    const { call } = handlers();
    expect(call("onboarding:progress", arg)).toMatchObject({ accepted: false, reason: "unknown-step" });
  });

  it("progress answers workspace-mismatch while the evidence is another workspace's", () => {
    const { call } = handlers(world({ version: 1, status: "active", mode: "demo", completedSteps: [], evidenceWorkspaceId: "w2" }));
    // No step is sent here either, yet the answer is not unknown-step: the workspace is checked
    // before the step.
    expect(call("onboarding:progress")).toMatchObject({ accepted: false, reason: "workspace-mismatch" });
  });

  // The bare text "demo" is refused although it is a valid mode, because the mode is read from a
  // field of an object. No save may happen, since the handler answers with the snapshot and does
  // not call start.
  it.each([[undefined], [{}], [{ mode: "practice" }], ["demo"]])("start with %j answers the snapshot unchanged", (arg) => {
    const { call, w } = handlers();
    expect(call("onboarding:start", arg)).toMatchObject({ state: { status: "idle", mode: null } });
    expect(w.files.saves).toBe(0);
  });

  it("start in practice isolates; the snapshot says so", () => {
    const { call, w } = handlers();
    expect(call("onboarding:start", { mode: "demo" })).toMatchObject({ state: { status: "active", mode: "demo" }, demoIsolated: true });
    expect(w.isolated()).toBe(true);
  });

  it("a refused disk fails the request with the persist message", () => {
    const { call, w } = handlers();
    // The failure is switched on before the request, and the mode is valid, so the call gets as
    // far as saving. The error has to pass through the handler and not become an ordinary answer.
    w.files.failSave = true;
    expect(() => call("onboarding:start", { mode: "hardware" })).toThrow("Onboarding state persist failed");
  });
});

describe("real onboarding dependencies", () => {
  it("the practice isolation is the output hold of owner onboarding-demo, entered once and left", () => {
    expect(ONBOARDING_DEMO_SUPPRESSION_OWNER).toBe("onboarding-demo");
    enterDemoOutputIsolation();
    // Entering twice and leaving once must end the hold, so entries are not counted. A counter
    // would still stand at 1 after the first exit. The second exit below shows that leaving
    // without a hold does no harm.
    enterDemoOutputIsolation();
    expect(hasOutputSuppressionOwner("onboarding-demo")).toBe(true);
    expect(isDemoOutputIsolated()).toBe(true);
    exitDemoOutputIsolation();
    expect(hasOutputSuppressionOwner("onboarding-demo")).toBe(false);
    exitDemoOutputIsolation();
    expect(isDemoOutputIsolated()).toBe(false);
    // The service gets these very functions as its isolation.
    const isolation = createOnboardingDeps("/nonexistent", "w1").demoIsolation;
    isolation.enter();
    expect([hasOutputSuppressionOwner("onboarding-demo"), isolation.isActive()]).toEqual([true, true]);
    isolation.exit();
    expect([hasOutputSuppressionOwner("onboarding-demo"), isolation.isActive()]).toEqual([false, false]);
  });

  // Channels are written with universe and address starting at 1, while the keys start at 0:
  // universe 2, address 10 is key 1:9. Three channels from address 10 cover 10 to 12, so address
  // 13 (key 1:12) keeps its 90 although it has the same owner. Address 11 lies inside the range,
  // but the panel's 40 at key 1:10 stays because it belongs to another owner.
  it("the release of a patch at U2/10 with 3 channels frees the guide's keys 1:9-1:11; another owner's value stays", () => {
    const live = getLiveOverlayStore();
    for (const addr of [10, 11, 12]) live.setLiveChannel(2, addr, 200, true, "onboarding");
    live.setLiveChannel(2, 13, 90, true, "onboarding");
    live.setLiveChannel(2, 11, 40, true, "panel:desktop");
    createOnboardingDeps("/nonexistent", "w1").liveOverlay.releasePatch(2, 10, 3);
    expect(live.getOwnerValues("onboarding")).toEqual(Object.assign(Object.create(null), { "1:12": 90 }));
    expect(live.getOwnerValues("panel:desktop")).toEqual(Object.assign(Object.create(null), { "1:10": 40 }));
  });

  // A count that arrives as the text "4" is refused, not converted, and a missing row is an error,
  // not a count of zero. The type of the expected value picks the branch: a number is compared, a
  // text is the message to be thrown.
  it.each([
    ["a count", { n: 4 }, 4],
    ["no number", { n: "4" }, "COUNT (scenes) okunamadı"],
    ["no row", undefined, "COUNT (scenes) okunamadı"],
  ])("countRows reads %s", (_name, answer, expected) => {
    const seen: string[] = [];
    // The comma expression records the statement and then returns the row's answer, so the last
    // check can prove that exactly one query ran.
    const db = { run: () => {}, all: () => [], get: (sql: string) => (seen.push(sql), answer) } as never;
    if (typeof expected === "number") expect(countRows("scenes", db)).toBe(expected);
    else expect(() => countRows("scenes", db)).toThrow(expected);
    expect(seen).toEqual(["SELECT COUNT(*) AS n FROM scenes"]);
  });

  it("countRows refuses a table outside its list without asking the database", () => {
    // This double would answer a valid count of 1, so the error can only come from the table name.
    const db = { run: () => {}, all: () => [], get: () => ({ n: 1 }) } as never;
    expect(() => countRows("users; DROP TABLE patches" as never, db)).toThrow("okunamadı");
  });
});
