// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw } from "../../../test/dom";
import "../i18n/catalogue";
import { StagePreview3D } from "./StagePreview3D";

let fake: FakeBridge;
let workspace: (value: unknown) => void;

beforeEach(() => {
  localStorage.clear();
  // No canvas in this DOM: the view draws nothing and still handles its data.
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
  vi.restoreAllMocks();
});

const view = (scope = "test.view3d") => (
  <StagePreview3D patches={[{ id: 1, fixtureId: "f", universe: 1, startAddress: 1, channelCount: 1, positionX: 400, positionY: 400 }]} fixtures={[]} layouts={new Map()} stage={DEFAULT_STAGE_SETTINGS} channels={{}} selectedIds={[]} onPick={() => undefined} cameraScope={scope} autoFit={{ dir: [0, 0.5, 1] }} />
);
const settle = () => act(async () => flushMicrotasks(10));

describe("StagePreview3D", () => {
  it("draws no view until the workspace is known, then takes that workspace's stored camera; home forgets it", async () => {
    localStorage.setItem("test.view3d.camera.ws-b", JSON.stringify({ yaw: 0.3, pitch: 0.4, distance: 12, target: [0, 5, 1] }));
    await draw(view());
    expect(byTestId("stage-preview-canvas")).toBeNull();
    await act(async () => workspace({ id: "ws-b" }));
    await settle();
    expect(byTestId("stage-preview-canvas")).not.toBeNull();
    expect(byTestId("stage-preview")!.dataset.camera).toBe("user");
    await click(byTestId("stage-preview-home"));
    expect(byTestId("stage-preview")!.dataset.camera).toBe("auto");
    expect(localStorage.getItem("test.view3d.camera.ws-b")).toBeNull();
  });

  it("a failed workspace answer uses the default camera key", async () => {
    localStorage.setItem("test.view3d.camera.default", JSON.stringify({ yaw: 0, pitch: 0.4, distance: 12, target: [0, 5, 1] }));
    await draw(view());
    await act(async () => workspace(null));
    await settle();
    expect(byTestId("stage-preview")!.dataset.camera).toBe("user");
  });

  it("polls the live frame at once, each period, on every live-state push, one at a time and with its last signature", async () => {
    await draw(view());
    await act(async () => workspace({ id: "ws" }));
    await settle();
    expect(fake.calls("vantrell:getLiveFrame")).toEqual([[undefined]]);
    await act(async () => {
      vi.advanceTimersByTime(100);
      await flushMicrotasks(5);
    });
    expect(fake.calls("vantrell:getLiveFrame")).toEqual([[undefined], [7]]);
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

  it("counts the fixtures without a plan position", async () => {
    await draw(
      <StagePreview3D patches={[{ id: 1, fixtureId: "f", universe: 1, startAddress: 1, channelCount: 1 }, { id: 2, fixtureId: "f", universe: 1, startAddress: 2, channelCount: 1, positionX: 1, positionY: 1 }]} fixtures={[]} layouts={new Map()} stage={DEFAULT_STAGE_SETTINGS} channels={{}} selectedIds={[]} onPick={() => undefined} />,
    );
    expect(byTestId("stage-preview-unplaced")!.textContent).toBe("1 fixture not placed");
  });
});
