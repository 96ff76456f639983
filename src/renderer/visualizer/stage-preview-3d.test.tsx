// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import type { PatchLayout } from "../../shared/lib/stage/layout";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, type Drawn } from "../../../test/dom";
import "../i18n/catalogue";
import type { Patch } from "../../shared/lib/patches/patch";
import type { Fixture } from "../../shared/lib/fixtures/types";
import { StagePreview3D, type PreviewFixture, type PreviewPatch, type StagePreview3DProps } from "./StagePreview3D";

// The stage pages hand over the stored records as they load them.
export const storedRecordsFit = (p: Patch, f: Fixture): [PreviewPatch, PreviewFixture] => [p, f];

let fake: FakeBridge;
let workspace: (value: unknown) => void;

// Scroll position as the intersection observer reports it.
let observers: ((entries: { isIntersecting: boolean }[]) => void)[] = [];
class FakeIntersectionObserver {
  constructor(private cb: (entries: { isIntersecting: boolean }[]) => void) {
    observers.push(cb);
  }
  observe() {}
  disconnect() {
    observers = observers.filter((o) => o !== this.cb);
  }
}
const scrollTo = (isIntersecting: boolean) => act(async () => observers.forEach((o) => o([{ isIntersecting }])));

beforeEach(() => {
  localStorage.clear();
  observers = [];
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
  // No WebGL in this DOM: the view reports that it cannot draw and still handles its data.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "performance"] });
  fake = new FakeBridge()
    .on("vantrell:workspaces:getActive", () => new Promise((resolve) => (workspace = resolve)))
    .on("vantrell:getLiveFrame", (sig: unknown) => ({ sig: 7, unchanged: sig === 7, channels: sig === 7 ? undefined : { "0:0": 255 } }))
    .install();
});

afterEach(async () => {
  await cleanupDrawn();
  fake.uninstall();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const placed = { id: 1, fixtureId: "f", universe: 1, startAddress: 1, channelCount: 1, positionX: 400, positionY: 400 };
const loose = { id: 2, fixtureId: "f", universe: 1, startAddress: 2, channelCount: 1 };
const props = (extra: Partial<StagePreview3DProps> = {}): StagePreview3DProps => ({
  patches: [placed],
  fixtures: [],
  layouts: new Map(),
  stage: DEFAULT_STAGE_SETTINGS,
  channels: {},
  selectedIds: [],
  onPick: () => undefined,
  cameraScope: "test.view3d",
  autoFit: { dir: [0, 0.5, 1] },
  ...extra,
});
const settle = () => act(async () => flushMicrotasks(10));
const region = () => byTestId("stage-preview")!;

describe("StagePreview3D", () => {
  it("draws no view until the workspace is known, then takes that workspace's stored camera; home forgets it", async () => {
    localStorage.setItem("test.view3d.camera.ws-b", '{"position":[4,5,20],"target":[10,1,7]}');
    await draw(<StagePreview3D {...props()} />);
    expect(byTestId("stage-preview-canvas")).toBeNull();
    await act(async () => workspace({ id: "ws-b" }));
    await settle();
    expect(byTestId("stage-preview-canvas")).not.toBeNull();
    expect(region().dataset.camera).toBe("user");
    await click(byTestId("stage-preview-home"));
    expect(region().dataset.camera).toBe("auto");
    expect(localStorage.getItem("test.view3d.camera.ws-b")).toBeNull();
  });

  it.each([
    ["a failed answer", null],
    ["an answer without an id", { name: "x" }],
  ])("%s uses the default camera key", async (_n, answer) => {
    localStorage.setItem("test.view3d.camera.default", '{"position":[10,5,20],"target":[10,1,7]}');
    await draw(<StagePreview3D {...props()} />);
    await act(async () => workspace(answer));
    await settle();
    expect(region().dataset.camera).toBe("user");
  });

  it.each([
    ["a failed answer", null],
    ["an answer without an id", { name: "x" }],
  ])("a host that keeps no camera without a workspace neither restores nor stores one after %s", async (_n, answer) => {
    const kept = '{"position":[10,5,20],"target":[10,1,7]}';
    localStorage.setItem("test.view3d.camera.default", kept);
    await draw(<StagePreview3D {...props({ autoFit: null, cameraNeedsWorkspace: true })} />);
    await act(async () => workspace(answer));
    await settle();
    expect(region().dataset.camera).toBe("auto");
    await click(byTestId("stage-preview-preset-front"));
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(region().dataset.camera).toBe("user");
    expect(Object.keys(localStorage)).toEqual(["test.view3d.camera.default"]);
    expect(localStorage.getItem("test.view3d.camera.default")).toBe(kept);
  });

  it("without a bridge request function it opens at once on the default camera and polls nothing", async () => {
    fake.uninstall();
    localStorage.setItem("test.view3d.camera.default", '{"position":[10,5,20],"target":[10,1,7]}');
    await draw(<StagePreview3D {...props()} />);
    expect(byTestId("stage-preview-canvas")).not.toBeNull();
    expect(region().dataset.camera).toBe("user");
    fake.install();
  });

  it("polls the live frame at once, each period, on every live-state push, one at a time and with its last signature", async () => {
    await draw(<StagePreview3D {...props()} />);
    await act(async () => workspace({ id: "ws" }));
    await settle();
    expect(fake.calls("vantrell:getLiveFrame")).toEqual([[null]]);
    await act(async () => {
      vi.advanceTimersByTime(100);
      await flushMicrotasks(5);
    });
    expect(fake.calls("vantrell:getLiveFrame")).toEqual([[null], [7]]);
    // Two pushes 10 ms after a load: one more load, 50 ms after the last one began.
    await act(async () => {
      vi.advanceTimersByTime(10);
      fake.emit("vantrell:liveStateUpdated", {});
      fake.emit("vantrell:liveStateUpdated", {});
      await flushMicrotasks(5);
    });
    expect(fake.calls("vantrell:getLiveFrame")).toHaveLength(2);
    await act(async () => {
      vi.advanceTimersByTime(40);
      await flushMicrotasks(5);
    });
    expect(fake.calls("vantrell:getLiveFrame")).toHaveLength(3);
  });

  // Held back by scrolling out of sight, or by the host pausing it while it stays on screen.
  const holds: [string, (shown: Drawn) => Promise<unknown>, (shown: Drawn) => Promise<unknown>][] = [
    ["off screen, polls at once when scrolled back", () => scrollTo(false), () => scrollTo(true)],
    ["paused by its host, polls at once when taken up again", (d) => d.rerender(<StagePreview3D {...props({ paused: true })} />), (d) => d.rerender(<StagePreview3D {...props({ paused: false })} />)],
  ];
  it.each(holds)("stops polling and ignores pushes %s", async (_n, hold, release) => {
    const shown = await draw(<StagePreview3D {...props()} />);
    await act(async () => workspace({ id: "ws" }));
    await settle();
    const n = fake.calls("vantrell:getLiveFrame").length;
    await hold(shown);
    expect(region().dataset.visible).toBe("0");
    await act(async () => {
      fake.emit("vantrell:liveStateUpdated", {});
      vi.advanceTimersByTime(500);
      await flushMicrotasks(5);
    });
    expect(fake.calls("vantrell:getLiveFrame")).toHaveLength(n);
    await release(shown);
    await settle();
    expect(fake.calls("vantrell:getLiveFrame")).toHaveLength(n + 1);
  });

  it.each([
    ["missing", undefined, "Live 3D preview", "Live 3D preview"],
    ["none", null, null, "Live 3D preview"],
    ["given", "Stage preview", "Stage preview", "Stage preview"],
  ])("caption %s", async (_n, title, caption, name) => {
    await draw(<StagePreview3D {...props(title === undefined ? {} : { title })} />);
    expect(region().querySelector(".vt-sp3d__title")?.textContent ?? null).toBe(caption);
    expect(region().getAttribute("aria-label")).toBe(name);
  });

  it("counts unplaced fixtures even when they are left out of the view", async () => {
    await draw(<StagePreview3D {...props({ patches: [placed, loose], hideUnplaced: true })} />);
    expect(byTestId("stage-preview-unplaced")!.textContent).toBe("1 fixture not placed");
    expect(region().dataset.bodies).toBe("1");
  });

  it("places patches by the host's layouts; a layout for an unknown id does nothing", async () => {
    const layout = (id: number): PatchLayout => ({ id, x: 100, y: 100, z: null, yaw: null, pitch: null, mount: null, panInvert: null, tiltInvert: null, path: null, trussId: null });
    await draw(<StagePreview3D {...props({ patches: [placed, loose], layouts: new Map([[2, layout(2)], [9, layout(9)]]) })} />);
    expect(byTestId("stage-preview-unplaced")).toBeNull();
    expect(region().dataset.bodies).toBe("2");
  });

  it.each([
    [{}, false],
    [{ shiftKey: true }, true],
    [{ ctrlKey: true }, true],
    [{ metaKey: true }, true],
  ])("a click with %j reports an additive pick: %s", async (mods, additive) => {
    const onPick = vi.fn();
    fake.uninstall();
    await draw(<StagePreview3D {...props({ onPick })} />);
    const c = byTestId("stage-preview-canvas")!;
    await act(async () => {
      c.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true, button: 0, clientX: 10, clientY: 10, ...mods }));
      c.dispatchEvent(new MouseEvent("pointerup", { bubbles: true, button: 0, clientX: 10, clientY: 10 }));
    });
    expect(onPick).toHaveBeenCalledWith(null, additive);
    fake.install();
  });
});
