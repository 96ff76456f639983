// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { cleanupDrawn, draw } from "../../../test/dom";
import { getPanTiltGroup } from "../../shared/lib/widget-targets/groups";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import type { CalibrationSample } from "../../shared/lib/patches/patch";
import type { PlanNode } from "./plan-nodes";
import { beamOpenWrites, beamToggleIndex, recordSample, useCalibration, type CalibrationApi } from "./use-calibration";
import type { CalibrationPoint } from "./use-stage-data";

/**
 * `over` replaces single fields, such as the `openValue` one of the strobe cases needs.
 */
const ch = (attribute: string, over: Partial<FixtureChannel> = {}): FixtureChannel => ({ name: "", attribute, type: "LTP", ...over });
/** A 16-bit head: pan, pan fine, tilt, tilt fine, dimmer, shutter at DMX 20 of universe 2. */
const HEAD = [ch("pan"), ch("pan_fine"), ch("tilt"), ch("tilt_fine"), ch("dimmer"), ch("shutter")];

/**
 * The pan/tilt group is worked out from the same channel list, so its indexes fit whatever
 * channels a case passes. Without `samples` the patch has no calibration field.
 */
function headNode(channels: FixtureChannel[] = HEAD, samples?: CalibrationSample[]): PlanNode {
  const patch = { id: 7, fixtureId: "h", universe: 2, startAddress: 20, channelCount: channels.length, ...(samples ? { calibration: { samples } } : {}) };
  return { id: 7, patch, fixture: { id: "h", channels }, label: "Spot 1", panTiltGroup: getPanTiltGroup(channels) ?? null, isRobot: true, x: 0, y: 0 } as unknown as PlanNode;
}

/**
 * Three points are exactly enough for a calibration to be stored. The second has no label and a
 * height of 40, so copying a point's position is tested with a z other than 0.
 */
const POINTS: CalibrationPoint[] = [
  { id: "cp-1", label: "DS", x: 400, y: 480, z: 0 },
  { id: "cp-2", label: null, x: 440, y: 400, z: 40 },
  { id: "cp-3", label: "US", x: 360, y: 320, z: 0 },
];

/**
 * `cal` is assigned again on each render of Probe. Read it afresh after every `run`; a value kept
 * from before still holds the older state.
 */
let fake: FakeBridge;
let cal: CalibrationApi;
/**
 * These two spies are shared by all tests, so their call counts are cleared before each one.
 * `mockClear` keeps their implementation.
 */
const loadCalibPoints = vi.fn(async () => undefined);
const loadPatches = vi.fn(async () => undefined);

/**
 * A hook can only run inside a component, so this one draws nothing and hands the hook's result
 * out through `cal`.
 */
function Probe(props: { nodes: PlanNode[] }) {
  cal = useCalibration({ nodes: props.nodes, calibPoints: POINTS, loadCalibPoints, loadPatches });
  return null;
}

/**
 * Lets pending promise callbacks run inside `act`, so the state they set is rendered before the
 * test goes on.
 */
const settle = () => act(async () => flushMicrotasks(10));
/**
 * Waits for `f` inside `act`, whether or not it returns a promise. When it resolves, `cal` comes
 * from the render that followed.
 */
const run = (f: () => unknown) => act(async () => void (await f()));
/** The live writes as [DMX address, value]; the universe and owner are checked once. */
const writes = () => fake.calls("vantrell:setLiveChannel").map((a) => [a[1], a[2]]);
const releases = () => fake.calls("vantrell:live:release");

// The fake bridge has to be in place before a test draws, because starting a calibration already
// sends a release.
beforeEach(() => {
  fake = new FakeBridge().on("vantrell:setLiveChannel", null).on("vantrell:live:release", []).on("db:patches:updateCalibration", null).install();
  loadCalibPoints.mockClear();
  loadPatches.mockClear();
});

// The tree is unmounted while the fake bridge is still installed: unmounting during a calibration
// sends a release, which needs a bridge to go to.
afterEach(async () => {
  await cleanupDrawn();
  fake.uninstall();
});

/**
 * Draws the probe with one head and starts calibrating it. One release has been sent by the time
 * it returns, so later counts have to allow for it.
 */
async function started(node = headNode()) {
  const d = await draw(<Probe nodes={[node]} />);
  await run(() => cal.start(node));
  await settle();
  return d;
}

describe("driving the head", () => {
  it("starting releases what an earlier calibration held and writes nothing", async () => {
    await started();
    expect(releases()).toEqual([[{ owner: "calibration" }]]);
    expect(writes()).toEqual([]);
    // 127 is only the value shown at first. The empty list of writes above proves that it is not
    // sent to the head.
    expect([cal.pan, cal.tilt]).toEqual([127, 127]);
  });

  // The head starts at address 20, with pan at index 0 and tilt at index 2, so the writes go to 20
  // and 22. Values are rounded and then bounded: 31.6 becomes 32, 400 becomes 255 and -3 becomes
  // 0.
  it.each([
    ["pan", (c: CalibrationApi) => c.setPan(200), [[20, 200]]],
    ["tilt", (c: CalibrationApi) => c.setTilt(31.6), [[22, 32]]],
    ["pan over the top", (c: CalibrationApi) => c.setPan(400), [[20, 255]]],
    ["tilt below zero", (c: CalibrationApi) => c.setTilt(-3), [[22, 0]]],
  ])("%s writes only its coarse channel, at once and under the calibration owner", async (_n, act1, want) => {
    await started();
    await run(() => act1(cal));
    expect(writes()).toEqual(want);
    // The first argument is the universe, and the last two are the flag sent with every write and
    // the owner.
    for (const a of fake.calls("vantrell:setLiveChannel")) expect([a[0], a[3], a[4]]).toEqual([2, true, "calibration"]);
  });

  it("never writes the fine channels of pan and tilt", async () => {
    await started();
    // Steps through 0, 51, 102, 153, 204 and 255 on both axes. Addresses 21 and 23, the fine
    // channels, must not turn up.
    for (let v = 0; v <= 255; v += 51) await run(() => (cal.setPan(v), cal.setTilt(v)));
    expect(new Set(writes().map((w) => w[0]))).toEqual(new Set([20, 22]));
  });

  // The numbers are positions in the channel list, not DMX addresses: in HEAD the dimmer is 4 and
  // the shutter 5. The strobe without an open value is written as 0, and the toggle goes past it
  // to the shutter at 3.
  it.each([
    ["a dimmer and a shutter", HEAD, [[4, 255], [5, 255]], 4],
    ["a shutter without a dimmer", [ch("pan"), ch("tilt"), ch("shutter")], [[2, 255]], 2],
    ["a strobe without an open value", [ch("pan"), ch("tilt"), ch("strobe"), ch("shutter")], [[2, 0], [3, 255]], 3],
    ["a strobe with its own open value", [ch("pan"), ch("tilt"), ch("strobe", { openValue: 9 })], [[2, 9]], -1],
    ["nothing that lights", [ch("pan"), ch("tilt"), ch("gobo")], [], -1],
  ])("with %s: turn on light and the show/hide channel", (_n, channels, open, toggle) => {
    expect(beamOpenWrites(channels)).toEqual(open);
    expect(beamToggleIndex(channels)).toBe(toggle);
  });

  it("show/hide switches a shutter-only head between open and 0; a head with neither stays off", async () => {
    const d = await started(headNode([ch("pan"), ch("tilt"), ch("shutter")]));
    await run(() => cal.beamToggle());
    await run(() => cal.beamToggle());
    // The shutter is at index 2 of a head at address 20, hence 22. The first press opens it with
    // 255 and the second closes it with 0.
    expect(writes()).toEqual([[22, 255], [22, 0]]);
    expect(cal.beamOn).toBe(false);
    await d.unmount();
    await started(headNode([ch("pan"), ch("tilt")]));
    await run(() => cal.beamToggle());
    expect(cal.beamOn).toBe(false);
  });
});

describe("samples", () => {
  // The target is the same in all samples here, because the list is keyed by point id and not by
  // position.
  const s = (pointId: string, panDmx: number): CalibrationSample => ({ target: { x: 0, y: 0, z: 0 }, panDmx, tiltDmx: 1, pointId });
  it.each([
    ["a new point is appended", [s("a", 1)], s("b", 2), ["a:1", "b:2"]],
    ["a point recorded again keeps its place with the newer values", [s("a", 1), s("b", 2)], s("a", 9), ["a:9", "b:2"]],
    ["the first sample of an empty list", [], s("a", 3), ["a:3"]],
  ])("%s", (_n, list, add, want) => {
    expect(recordSample(list, add).map((x) => `${x.pointId}:${x.panDmx}`)).toEqual(want);
  });

  it("records the aimed values with a copy of the point; selecting it again returns the head there", async () => {
    await started();
    await run(() => cal.selectPoint("cp-2"));
    // Selecting a point that has no sample yet must not move the head.
    expect(writes()).toEqual([]);
    await run(() => (cal.setPan(10), cal.setTilt(250)));
    await run(() => cal.saveSample());
    await run(() => cal.setPan(99));
    await run(() => cal.selectPoint("cp-1"));
    // The first point has no sample either, so the aim stays at 99 when it is selected.
    expect(cal.pan).toBe(99);
    await run(() => cal.selectPoint("cp-2"));
    expect(cal.samples).toEqual([{ target: { x: 440, y: 400, z: 40 }, panDmx: 10, tiltDmx: 250, pointId: "cp-2" }]);
    expect([cal.pan, cal.tilt]).toEqual([10, 250]);
    // Returning to the second point sends pan first and then tilt, with the recorded 10 and 250 in
    // place of the 99 set in between.
    expect(writes().slice(-2)).toEqual([[20, 10], [22, 250]]);
  });

  it("starts from the samples stored on the patch", async () => {
    await started(headNode(HEAD, [s("cp-1", 40)]));
    expect(cal.samples.map((x) => x.panDmx)).toEqual([40]);
  });

  it.each([
    [0, false],
    [1, false],
    [2, false],
    [3, true],
  ])("with %i samples Save stores them: %s", async (n, stored) => {
    await started();
    // The aim is never moved, so each sample records 127 for both axes; the number of samples is
    // all that matters here.
    for (const p of POINTS.slice(0, n)) {
      await run(() => cal.selectPoint(p.id));
      await run(() => cal.saveSample());
    }
    await run(() => cal.save());
    expect(fake.calls("db:patches:updateCalibration").length).toBe(stored ? 1 : 0);
    if (stored) {
      expect(fake.calls("db:patches:updateCalibration")[0]).toEqual([7, { samples: cal.samples }]);
      expect(loadPatches).toHaveBeenCalledTimes(1);
      // Saving does not end the calibration; the operator leaves it separately.
      expect(cal.active).toBe(true);
    }
  });

  it("a failed save says why, keeps the list and is no longer busy", async () => {
    // The failure is set up in advance but touches only the patch write, so recording the samples
    // works as usual.
    fake.fail("db:patches:updateCalibration", "Error: disk full");
    await started();
    for (const p of POINTS) {
      await run(() => cal.selectPoint(p.id));
      await run(() => cal.saveSample());
    }
    await run(() => cal.save());
    expect(cal.error).toContain("disk full");
    expect(cal.samples.length).toBe(3);
    expect(cal.saving).toBe(false);
  });

  // One stored sample is enough here, since the minimum of three applies to saving and not to
  // clearing.
  it("clear stores no calibration and empties the working list", async () => {
    await started(headNode(HEAD, [s("cp-1", 40)]));
    await run(() => cal.clear());
    expect(fake.calls("db:patches:updateCalibration")).toEqual([[7, null]]);
    expect(cal.samples).toEqual([]);
  });
});

describe("releasing the head", () => {
  // The three ways out take different paths in the hook: `exit` itself, the cleanup on unmount and
  // the pagehide listener.
  it.each([
    ["the close button", async () => run(() => cal.exit())],
    ["the page going away", async (d: { unmount(): Promise<void> }) => d.unmount()],
    ["the window unloading", async () => run(() => void window.dispatchEvent(new Event("pagehide")))],
  ])("%s releases every calibration value", async (_n, leave) => {
    const d = await started();
    await run(() => cal.setPan(3));
    // Starting has already sent one release, so only those after this point are compared.
    const before = releases().length;
    await leave(d);
    expect(releases().slice(before)).toEqual([[{ owner: "calibration" }]]);
  });

  it("exit forgets the head, its unsaved samples and the pending point", async () => {
    await started();
    await run(() => cal.setDraftXY({ x: 1, y: 2 }));
    await run(() => cal.selectPoint("cp-1"));
    await run(() => cal.saveSample());
    await run(() => cal.exit());
    expect([cal.active, cal.node, cal.samples, cal.draftXY, cal.activePointId]).toEqual([false, null, [], null, null]);
    await run(() => window.dispatchEvent(new Event("pagehide")));
    // The two releases are from start and exit. The pagehide event adds none, because its listener
    // goes when the calibration ends.
    expect(releases().length).toBe(2);
  });

  it("writes stop when the calibrated patch is gone", async () => {
    const d = await started();
    // The calibrated id is still set after this, but no node matches it any more, and a live write
    // needs the node for its universe and address.
    await d.rerender(<Probe nodes={[]} />);
    await run(() => cal.setPan(50));
    expect(cal.node).toBeNull();
    expect(writes()).toEqual([]);
  });
});
